import type { ReturnType } from './answer-cache'
import type { HttpResponse } from './http.service'

export type { HttpResponse }

/** What a data service needs of the server client; tests hand in a small fake of it. */
export interface Poster {
  post(url: string, data?: object, should_cache?: boolean, return_type?: ReturnType, skip_alert?: boolean): Promise<HttpResponse<unknown>>
}

export type Envelope = { status?: unknown; data?: unknown } & Record<string, unknown>

/**
 * Whether a post's failure leaves its fate unknown: no answer came, or the service failed (5xx)
 * after it may have done the work. A 2xx refusal or a 4xx says the work was not done.
 */
export function outcomeUnknown(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return true
  const status = (failure as Envelope).status
  return typeof status === 'number' && (status === 0 || status >= 500)
}

/**
 * What a post rejects with when it may have reached the service and no read could find the
 * record: the screen says that the result is unknown and will be checked, not that it failed,
 * and a second try of the same record is looked for first rather than sent again.
 */
export class ResultUnknown extends Error {
  readonly resultUnknown = true
  constructor(readonly failure: unknown) {
    super('The result is unknown; the app will check.')
  }
}

export function isResultUnknown(err: unknown): err is ResultUnknown {
  return err instanceof ResultUnknown
}

/** Failures of posts looked for on the service and not found there: the work was not done. */
const notReceived = new WeakSet<object>()

/**
 * Whether a post's answer was lost but a read of the service found no trace of it: the screen
 * may keep the input for another try, which is looked for first all the same.
 */
export function wasNotReceived(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && notReceived.has(failure)
}

/**
 * Posts records that must reach the service once. A post whose fate is unknown is looked for at
 * once: found, it is done; not found, it failed; when the service cannot be asked, the result is
 * unknown. Either way a later post of the same record is looked for before it is sent again.
 */
export class OncePoster {
  /** Records in doubt, by their key, with the moment of their first post. */
  private readonly doubtful = new Map<string, number>()

  constructor(private readonly now: () => number) {}

  async post<T>(key: string, send: () => Promise<T>, find: (since: number) => Promise<T | undefined>): Promise<T> {
    const since = this.doubtful.get(key)
    if (since !== undefined) {
      let found: T | undefined
      try {
        found = await find(since)
      } catch (err) {
        throw new ResultUnknown(err)
      }
      this.doubtful.delete(key)
      if (found !== undefined) return found
    }
    const posted = this.now()
    try {
      return await send()
    } catch (err) {
      if (!outcomeUnknown(err)) throw err
      // A slow service may still do the work after the look: the next try asks first all the same.
      this.doubtful.set(key, posted)
      let found: T | undefined
      try {
        found = await find(posted)
      } catch {
        throw new ResultUnknown(err)
      }
      if (found === undefined) {
        if (typeof err === 'object' && err !== null) notReceived.add(err)
        throw err
      }
      this.doubtful.delete(key)
      return found
    }
  }
}

export function isSuccess(answer: unknown): answer is Envelope {
  return Boolean(answer && typeof answer === 'object' && (answer as Envelope).status === 'SUCCESS')
}

/**
 * The one call pattern of the data services: post the record, resolve with the selected part of
 * a "SUCCESS" envelope, and reject with the whole envelope otherwise (or with `refused`, for the
 * operations that answer a refusal with a fixed value), or with the post's own failure.
 */
export async function callEnvelope<T = unknown>(
  http: Poster,
  url: string,
  params: object | undefined,
  options: {
    cache?: boolean
    returnType?: ReturnType
    skipAlert?: boolean
    select?: (answer: Envelope) => unknown
    refused?: unknown
  } = {},
): Promise<T> {
  const response = await http.post(url, params, options.cache ?? false, options.returnType, options.skipAlert ?? false)
  const answer = response.data
  if (!isSuccess(answer)) throw 'refused' in options ? options.refused : answer
  return (options.select ? options.select(answer) : answer.data) as T
}

/** Bare-list answers: a non-empty list resolves; an empty one rejects with the operation's fixed text. */
export async function callList<T = unknown>(
  http: Poster,
  url: string,
  params: object | undefined,
  options: { cache?: boolean; returnType: ReturnType; skipAlert?: boolean; emptyText: unknown },
): Promise<T[]> {
  const response = await http.post(url, params, options.cache ?? false, options.returnType, options.skipAlert ?? false)
  const list = response.data
  if (Array.isArray(list) && list.length) return list as T[]
  throw options.emptyText
}
