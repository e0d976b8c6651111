/** The key and shapes of the answer cache, which lives in the main database. */
export type ReturnType = 'object' | 'array' | 'array_no_success'

export interface CacheEntry {
  /** The endpoint, as passed to `post`. */
  url: string
  query_params?: unknown
  result: unknown
}

export const CACHE_MISS = 'Data was not cached.'

/**
 * The request's own JSON text, in the caller's field order: the same call must build the same
 * fields in the same order and types to find its answer again. No parameters at all is "BLANK".
 */
export function cacheKey(query_params: unknown): string {
  if (query_params === undefined || query_params === null) return 'BLANK'
  const text = JSON.stringify(query_params)
  return text === '{}' ? 'BLANK' : text
}

/** A stored payload shaped like the live answer its caller expects. */
export function wrapCached(payload: unknown, return_type?: ReturnType): { data: unknown } {
  if (return_type === 'object') return { data: { data: payload, status: 'SUCCESS' } }
  return { data: payload }
}
