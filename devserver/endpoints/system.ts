import { publicEndpoint, success, type EndpointTable } from '../api'

export const SYSTEM_ENDPOINTS: EndpointTable = {
  // The app asks this before anyone is logged in (start, resume, the log-in screen), so it needs no session.
  'api/heartbeat': publicEndpoint(() => success(true)),
}
