import { mergeEndpoints, type EndpointTable } from '../api'
import { AUTH_ENDPOINTS } from './auth'
import { ERROR_ENDPOINTS } from './errors'
import { MEDIA_ENDPOINTS } from './media'
import { SYSTEM_ENDPOINTS } from './system'

/** Every endpoint the stand-in answers; a new group is one more file named here. */
export const ENDPOINTS: Readonly<EndpointTable> = Object.freeze(mergeEndpoints(AUTH_ENDPOINTS, ERROR_ENDPOINTS, MEDIA_ENDPOINTS, SYSTEM_ENDPOINTS))
