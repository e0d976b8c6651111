import type { ReturnType } from './answer-cache'
import type { HttpResponse } from './http.service'

export type { HttpResponse }

/** What a data service needs of the server client; tests hand in a small fake of it. */
export interface Poster {
  post(url: string, data?: object, should_cache?: boolean, return_type?: ReturnType, skip_alert?: boolean): Promise<HttpResponse<unknown>>
}

export type Envelope = { status?: unknown; data?: unknown } & Record<string, unknown>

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
