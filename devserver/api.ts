import type { ParsedQs } from 'qs'
import type { DataSet, SeedUser } from './data'
import type { MultipartForm } from './multipart'

export const STATUS = { success: 'SUCCESS', error: 'ERROR' } as const

/** Where the app sends a user whose session the service no longer knows. */
export const LOGIN_PATH = '/login'

/** The answer envelope; endpoint-specific values sit beside the standard members. */
export interface ApiResponse {
  status: string
  data?: unknown
  message?: string
  /** The app shows entry 1. */
  error_reasons?: Record<string, string>
  alert?: string
  redirect?: string
  [member: string]: unknown
}

/** Some endpoints answer a bare list instead of an envelope. */
export type Answer = ApiResponse | unknown[]

/** A form body as parsed: texts, nested records and lists of them. */
export type FormBody = ParsedQs

export interface PublicContext {
  endpoint: string
  body: FormBody
  data: DataSet
  /** A multipart request's form; `body` then holds its text fields. */
  upload?: MultipartForm
}

export interface UserContext extends PublicContext {
  user: SeedUser
  user_key: string
}

export type Endpoint =
  | { public: true; handle(context: PublicContext): Answer | Promise<Answer> }
  | { public: false; handle(context: UserContext): Answer | Promise<Answer> }

/** Endpoint name (as in "?view=") to its handler. */
export type EndpointTable = Record<string, Endpoint>

/** An endpoint that answers without a session: the log-in ones and the reachability check. */
export function publicEndpoint(handle: (context: PublicContext) => Answer | Promise<Answer>): Endpoint {
  return { public: true, handle }
}

/** An endpoint for a logged-in user; the server answers a missing or unknown key before it runs. */
export function userEndpoint(handle: (context: UserContext) => Answer | Promise<Answer>): Endpoint {
  return { public: false, handle }
}

export function success(data: unknown, extra: Record<string, unknown> = {}): ApiResponse {
  return { status: STATUS.success, data, ...extra }
}

/** A refusal the app shows: the text as `message` and as entry 1 of `error_reasons`. */
export function refusal(message: string, extra: Record<string, unknown> = {}): ApiResponse {
  return { status: STATUS.error, data: null, message, error_reasons: { 1: message }, ...extra }
}

/** The app logs the user out and opens the log-in screen on a `redirect`. */
export function sessionExpired(): ApiResponse {
  return refusal('Your session has expired. Please log in again.', { redirect: LOGIN_PATH })
}

/** A single text field of the body; the empty text when absent or not a text. */
export function textField(body: FormBody, name: string): string {
  const value = body[name]
  return typeof value === 'string' ? value : ''
}

/** Joins endpoint groups; a name claimed by two groups is a mistake, not an override. */
export function mergeEndpoints(...groups: EndpointTable[]): EndpointTable {
  const table: EndpointTable = {}
  for (const group of groups) {
    for (const [name, endpoint] of Object.entries(group)) {
      if (Object.hasOwn(table, name)) throw new Error(`Endpoint "${name}" is registered twice.`)
      table[name] = endpoint
    }
  }
  return table
}
