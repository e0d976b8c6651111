import type { Clock } from './clock'
import { FORM_CONTENT_TYPE, noAnswer, type HttpAnswer, type HttpPort } from './http.port'

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>

/** Form posts through the page's fetch; the browser and the phones' web views keep the cookies. */
export class FetchHttp implements HttpPort {
  constructor(
    private readonly clock: Clock,
    // Called through globalThis: a browser refuses a fetch called detached from its window.
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  ) {}

  async postForm(url: string, body: string, options: { timeoutMs: number }): Promise<HttpAnswer> {
    const controller = new AbortController()
    const timer = this.clock.setTimeout(() => controller.abort(), options.timeoutMs)
    try {
      const response = await this.fetchFn(url, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body,
        signal: controller.signal,
      })
      // The time-out also covers a body that stops half-way.
      return { status: response.status, text: await response.text() }
    } catch {
      // Fetch's own error names the address and can carry the request; callers get the plain record.
      throw noAnswer()
    } finally {
      this.clock.clearTimeout(timer)
    }
  }
}
