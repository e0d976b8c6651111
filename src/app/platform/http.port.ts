/** The content type of every form post; the service reads the fields as UTF-8. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'

/** Any answer the service gave, whatever its HTTP status; the body as it came. */
export interface HttpAnswer {
  status: number
  text: string
}

/**
 * A failed request as callers see it: the HTTP status (0 when nothing answered) and the
 * answer's decoded body. It never holds the request, so no key or password travels with it.
 */
export interface HttpFailure {
  status: number
  data: unknown
}

export const NO_ANSWER_STATUS = 0

export function noAnswer(): HttpFailure {
  return { status: NO_ANSWER_STATUS, data: null }
}

/** Form posts to the service, with its cookies. */
export interface HttpPort {
  /**
   * Resolves with every answer, whatever its status; rejects with `noAnswer()` when there is
   * no connection, the connection breaks or `timeoutMs` passes first.
   */
  postForm(url: string, body: string, options: { timeoutMs: number }): Promise<HttpAnswer>
}
