import type { ApiResponse } from './api'
import { zonedToMs } from '../src/app/core/time'
import { DEFAULT_SEED, latestTimeOn } from './data'

/**
 * A minute after the last record of the seed's demo day, on the service's clock: a stand-in
 * started then keeps the seed's dates as written, so a test may compare them.
 */
export const SEED_DAY_NOW = zonedToMs(`${DEFAULT_SEED.demo_day} ${latestTimeOn(DEFAULT_SEED, DEFAULT_SEED.demo_day!)}`)! + 60_000

/** Percent-encodes fields as the app's form encoding does (blanks as %20, brackets as %5B and %5D). */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** Posts to an endpoint the way the app does; a text body is sent as it is. */
export async function postForm(
  baseUrl: string,
  endpoint: string,
  body: Record<string, string> | string = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Headers; answer: ApiResponse }> {
  const response = await fetch(`${baseUrl}?view=${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : formBody(body),
  })
  return { status: response.status, headers: response.headers, answer: (await response.json()) as ApiResponse }
}

/** Posts a multipart form the way the app's upload does: the text fields in order, then the file part. */
export async function postUpload(
  baseUrl: string,
  endpoint: string,
  fields: Array<[string, string]>,
  file?: { field?: string; name: string; type: string; bytes: Uint8Array },
): Promise<{ status: number; answer: ApiResponse }> {
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  if (file) form.append(file.field ?? 'media_file', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name)
  const response = await fetch(`${baseUrl}?view=${endpoint}`, { method: 'POST', body: form })
  return { status: response.status, answer: (await response.json()) as ApiResponse }
}
