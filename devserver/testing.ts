import type { ApiResponse } from './api'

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
