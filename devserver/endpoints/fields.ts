import { zonedDateTime } from '../../src/app/core/time'
import { textField, type FormBody } from '../api'

/** A number field of the body; 0 when absent or not a number. */
export function numberField(body: FormBody, name: string): number {
  const n = Number(textField(body, name))
  return Number.isFinite(n) ? n : 0
}

/** A list field (name[0], name[1], ...) as texts; a single value counts as a list of one. */
export function listField(body: FormBody, name: string): string[] {
  const value = body[name]
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string')
  if (value && typeof value === 'object') return Object.values(value).filter((v): v is string => typeof v === 'string')
  return typeof value === 'string' && value !== '' ? [value] : []
}

/** The records of a `multiple` field, each as the parsed form gave it. */
export function multipleField(body: FormBody): FormBody[] {
  const value = body.multiple
  const list = Array.isArray(value) ? value : value && typeof value === 'object' ? Object.values(value) : []
  return list.filter((v): v is FormBody => typeof v === 'object' && v !== null)
}

/** A JSON text field (the app sends item lists so); undefined when absent or not JSON. */
export function jsonField(body: FormBody, name: string): unknown {
  try {
    return JSON.parse(textField(body, name))
  } catch {
    return undefined
  }
}

/** The service's clock, "YYYY-MM-DD HH:mm:ss" in its own zone. */
export function serverNow(): string {
  return zonedDateTime(Date.now())
}

/**
 * The zone of a user who has none of their own: the stand-in's machine's, since the phones of
 * tests and demos run on that machine; the day list matches these times against the phone's dates.
 */
const machineZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'

/**
 * The user's wall-clock time now, for a `_local` field that the request does not carry. Never the
 * service's zone: the phones read `_local` times as their own.
 */
export function userNow(user: { timezone?: string }): string {
  return zonedDateTime(Date.now(), user.timezone || machineZone())
}

/** The next id after the highest of the records and a floor. */
export function nextId(records: ReadonlyArray<{ id: unknown }>, floor: number): number {
  return records.reduce((max, r) => (typeof r.id === 'number' && r.id > max ? r.id : max), floor) + 1
}
