import { publicEndpoint, refusal, STATUS, textField, type ApiResponse, type EndpointTable, type PublicContext } from '../api'
import type { CheckIn } from '../data'

export const LOGIN_REFUSED = 'The username or password is incorrect.'

/** The part of the open check-in's assignment that the app keeps as the current assignment. */
function assignmentOf(checkIn: CheckIn): Record<string, unknown> {
  return { id: checkIn.assignment_id, org_id: checkIn.org_id, shift_id: checkIn.shift_id, job_id: checkIn.job_id }
}

function loginUser({ body, data }: PublicContext): ApiResponse {
  const user = data.verifyLogin(textField(body, 'user_email'), textField(body, 'password'))
  if (!user) return refusal(LOGIN_REFUSED)

  const checkIn = data.openCheckIn(user)
  const { logo_multimedia_id, logo_url } = data.company
  return {
    status: STATUS.success,
    with_temporary: false,
    login_details: {
      ...data.userRecord(user),
      user_key: data.openSession(user),
      check_in: checkIn ? structuredClone(checkIn) : {},
      assignment: checkIn ? assignmentOf(checkIn) : {},
      latest_version: data.latest_version,
      // Without a logo of its own the company sends no logo fields, and the app shows the product logo.
      ...(logo_multimedia_id ? { logo_multimedia_id, logo_url } : {}),
    },
  }
}

export const AUTH_ENDPOINTS: EndpointTable = {
  'api/login_user': publicEndpoint(loginUser),
}
