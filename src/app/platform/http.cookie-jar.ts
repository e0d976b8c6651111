import type { Clock } from './clock'
import { FetchHttp, type FetchFn } from './http.fetch'
import type { HttpAnswer, HttpPort } from './http.port'

/**
 * Form posts for Node tests. Node's fetch keeps no cookies, so a small jar does what the
 * browser does: it keeps what the service sets and sends it back to the same host.
 */
export class NodeHttp implements HttpPort {
  private readonly jar = new Map<string, Map<string, string>>()
  private readonly fetchHttp: FetchHttp

  constructor(clock: Clock) {
    this.fetchHttp = new FetchHttp(clock, this.fetchWithCookies)
  }

  postForm(url: string, body: string, options: { timeoutMs: number }): Promise<HttpAnswer> {
    return this.fetchHttp.postForm(url, body, options)
  }

  /** The cookies held for a host, as the `Cookie` header sends them. */
  cookiesFor(url: string): string {
    const cookies = this.jar.get(new URL(url).hostname)
    return cookies ? [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') : ''
  }

  private readonly fetchWithCookies: FetchFn = async (input, init) => {
    const cookie = this.jar.size ? this.cookiesFor(input) : ''
    const response = await globalThis.fetch(input, cookie ? { ...init, headers: { ...(init.headers as Record<string, string>), Cookie: cookie } } : init)
    this.keep(input, response.headers.getSetCookie())
    return response
  }

  private keep(url: string, setCookies: string[]): void {
    if (!setCookies.length) return
    const host = new URL(url).hostname
    let cookies = this.jar.get(host)
    if (!cookies) this.jar.set(host, (cookies = new Map()))
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';')
      const at = pair.indexOf('=')
      if (at <= 0) continue
      const name = pair.slice(0, at).trim()
      const value = pair.slice(at + 1).trim()
      const maxAge = attributes.map((a) => a.trim().toLowerCase()).find((a) => a.startsWith('max-age='))
      // A service ends a cookie by setting it again with no lifetime left.
      if (maxAge !== undefined && Number(maxAge.slice('max-age='.length)) <= 0) cookies.delete(name)
      else cookies.set(name, value)
    }
  }
}
