import {
  publicEndpoint,
  refusal,
  STATUS,
  success,
  textField,
  userEndpoint,
  type ApiResponse,
  type EndpointTable,
  type PublicContext,
  type UserContext,
} from '../api'
import type { CheckIn, DataSet, SeedUser } from '../data'

export const LOGIN_REFUSED = 'The username or password is incorrect.'
export const RESET_EMAIL_MISSING = 'Enter the e-mail address you log in with.'
// The same answer whether or not the address is known, so that nobody can find out who has an account.
export const RESET_EMAIL_SENT = 'If an account uses this address, an e-mail with a link to reset its password is on its way.'
export const NEW_PASSWORD_MISSING = 'Enter a new password.'
export const NEW_PASSWORDS_DIFFER = 'The new passwords do not match.'
export const PASSWORD_REPLACED = 'Your password has been changed. Log in with the new one.'

/** The part of the open check-in's assignment that the app keeps as the current assignment. */
function assignmentOf(checkIn: CheckIn): Record<string, unknown> {
  return { id: checkIn.assignment_id, org_id: checkIn.org_id, shift_id: checkIn.shift_id, job_id: checkIn.job_id }
}

/** The user as the app sets up its log-in state from: the record, the session's key, the open work and the logo. */
function loginDetails(data: DataSet, user: SeedUser, user_key: string): Record<string, unknown> {
  const checkIn = data.openCheckIn(user)
  const { logo_multimedia_id, logo_url } = data.company
  return {
    ...data.userRecord(user),
    user_key,
    check_in: checkIn ? structuredClone(checkIn) : {},
    assignment: checkIn ? assignmentOf(checkIn) : {},
    latest_version: data.latest_version,
    // Without a logo of its own the company sends no logo fields, and the app shows the product logo.
    ...(logo_multimedia_id ? { logo_multimedia_id, logo_url } : {}),
  }
}

function loginUser({ body, data }: PublicContext): ApiResponse {
  const login = textField(body, 'user_email')
  const password = textField(body, 'password')
  const user = data.verifyLogin(login, password)
  if (user) {
    return { status: STATUS.success, with_temporary: false, login_details: loginDetails(data, user, data.openSession(user)) }
  }
  // A temporary password opens no session: it must be replaced first.
  if (data.verifyTemporaryLogin(login, password)) return { status: STATUS.success, with_temporary: true }
  return refusal(LOGIN_REFUSED)
}

function setPasswordTemp({ body, data }: PublicContext): ApiResponse {
  const user = data.verifyTemporaryLogin(textField(body, 'user_email'), textField(body, 'password'))
  if (!user) return refusal(LOGIN_REFUSED)
  const next = textField(body, 'set_pass')
  if (next === '') return refusal(NEW_PASSWORD_MISSING)
  if (next !== textField(body, 'set_pass_confirm')) return refusal(NEW_PASSWORDS_DIFFER)
  data.replacePassword(user, next)
  return success(null, { message: PASSWORD_REPLACED })
}

function logoutUser({ data, user_key }: UserContext): ApiResponse {
  data.endSession(user_key)
  return success(null)
}

function getAuthUser({ data, user, user_key }: UserContext): ApiResponse {
  return success(loginDetails(data, user, user_key))
}

function sendEmailForgottenPassword({ body, data }: PublicContext): ApiResponse {
  const email = textField(body, 'email').trim()
  if (email === '') return refusal(RESET_EMAIL_MISSING)
  if (data.userByLogin(email)) data.password_reset_requests.push(email)
  return success(null, { message: RESET_EMAIL_SENT })
}

function updatePushDevice({ body, data, user }: UserContext): ApiResponse {
  const device = {
    user_id: user.id,
    device_id: textField(body, 'device_id'),
    device_type: textField(body, 'device_type'),
    app_version: textField(body, 'app_version'),
    phone_model: textField(body, 'phone_model'),
  }
  data.push_devices.set(user.id, device)
  return success(device)
}

export const AUTH_ENDPOINTS: EndpointTable = {
  'api/login_user': publicEndpoint(loginUser),
  'api/set_password_temp': publicEndpoint(setPasswordTemp),
  'api/send_email_forgotten_password': publicEndpoint(sendEmailForgottenPassword),
  'api/logout_user': userEndpoint(logoutUser),
  'api/get_auth_user': userEndpoint(getAuthUser),
  'api/get_company_settings': userEndpoint(({ data }) => success(structuredClone(data.company_settings))),
  'api/update_push_device': userEndpoint(updatePushDevice),
}
