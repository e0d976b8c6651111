import { SUCCESS, type HTTP } from './http.service'

export const ERROR_REPORT_ENDPOINT = 'api/create_mobile_error_report'

/** Members that hold the user's key or a password; no report ever carries them. */
const SECRET_FIELDS: ReadonlySet<string> = new Set(['user_key', 'password', 'set_pass', 'set_pass_confirm'])

/** Sends reports of failures on the device to the service; a report that cannot be sent is lost. */
export class ErrorsService {
  constructor(private readonly http: HTTP) {}

  /**
   * Resolves with nothing once the service took the report; rejects with nothing when it refused,
   * and with the failure when it was not reached. Never cached, never a dialog of its own.
   */
  async report(code: string, trace: string, description: unknown): Promise<void> {
    const fields = { error_code: code, trace, description: withoutSecrets(description) }
    const response = await this.http.post(ERROR_REPORT_ENDPOINT, fields, false, 'object', true)
    if (response.data?.status !== SUCCESS) throw undefined
  }
}

/** `trace` of a report: the JSON text of the failure's stack, or of the empty text when it has none. */
export function traceOf(failure: unknown): string {
  const stack = isObject(failure) ? failure.stack : undefined
  return JSON.stringify(typeof stack === 'string' ? stack : '')
}

/** `description` of a report: the JSON text of the failure's message, or of the failure itself. */
export function descriptionOf(failure: unknown): string {
  const message = isObject(failure) ? failure.message : undefined
  const value = typeof message === 'string' && message !== '' ? message : withoutSecrets(failure)
  return JSON.stringify(value) ?? JSON.stringify(null)
}

/** A copy without the user's key and passwords at any depth; a loop is cut where it closes. */
export function withoutSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return undefined
  seen.add(value)
  const copy = Array.isArray(value)
    ? value.map((element) => withoutSecrets(element, seen))
    : Object.fromEntries(
        Object.entries(value)
          .filter(([name]) => !SECRET_FIELDS.has(name))
          .map(([name, member]) => [name, withoutSecrets(member, seen)]),
      )
  seen.delete(value)
  return copy
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
