import type { Container } from '../../container'
import { NO_ANSWER_STATUS, CONNECTION } from '../../services/platform-ports'
import { isResultUnknown, wasNotReceived } from '../../services/data-call'

/** What became of a post that did not end in the service's "SUCCESS". */
export const POST_OUTCOME = {
  /** The service answered and did not do the work (its `alert`, if any, has been shown). */
  refused: 'refused',
  /** The phone had no connection: the post never left, and sending again is safe. */
  notSent: 'not_sent',
  /** A 5xx, or no answer although the phone was connected: the service may well have done the work. */
  unknown: 'unknown',
} as const
export type PostOutcome = (typeof POST_OUTCOME)[keyof typeof POST_OUTCOME]

/** The texts shown when a post's result is unknown: nothing in them invites a second tap. */
export const UNKNOWN_RESULT_PHRASES = {
  title: 'Result unknown',
  message: 'The server did not confirm this, though it may have been saved. The app will check; do not send it again.',
} as const

const isHttpFailure = (value: unknown): value is { status: number } =>
  typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number'

/**
 * Tells a refusal from a post whose result is unknown, by what the server client rejected with:
 * its failure record carries the HTTP status (0 for no answer), a refusal is the service's own
 * envelope. A connection cut after the service did the work, or a fault of the service after its
 * write, looks to the phone like any failure, so neither may be taken for work that did not happen.
 */
export function postOutcome(failure: unknown, connected: boolean): PostOutcome {
  const post = isResultUnknown(failure) ? failure.failure : failure
  if (isHttpFailure(post) && post.status === NO_ANSWER_STATUS && !connected) return POST_OUTCOME.notSent
  if (isResultUnknown(failure)) return POST_OUTCOME.unknown
  // Looked for on the service and not found: not done, and another try is looked for first.
  if (wasNotReceived(failure)) return POST_OUTCOME.refused
  if (!isHttpFailure(failure)) return POST_OUTCOME.refused
  if (failure.status >= 500) return POST_OUTCOME.unknown
  if (failure.status === NO_ANSWER_STATUS) return connected ? POST_OUTCOME.unknown : POST_OUTCOME.notSent
  return POST_OUTCOME.refused
}

export interface FailureDeps {
  /** The server client's failure dialog: no connection, or the server problem. */
  alertFailure: (language?: string, unanswered?: boolean) => void
  alert: (message: string, title: string) => Promise<unknown>
  connected: () => boolean
  t: (phrase: string) => string
  language?: string
}

/**
 * Tells the user what became of a write whose post was made with the server client's own alerts
 * turned off, and says which it was, so that the screen keeps the input only where sending it
 * again cannot make a second copy. A refusal has shown the service's own alert already.
 */
export function tellPostFailure(deps: FailureDeps, failure: unknown): PostOutcome {
  const outcome = postOutcome(failure, deps.connected())
  if (outcome === POST_OUTCOME.unknown) deps.alert(deps.t(UNKNOWN_RESULT_PHRASES.message), deps.t(UNKNOWN_RESULT_PHRASES.title)).catch(() => undefined)
  else if (outcome === POST_OUTCOME.notSent) deps.alertFailure(deps.language, true)
  else if (isHttpFailure(failure)) deps.alertFailure(deps.language, false)
  return outcome
}

/** The failure dependencies of a screen, from the container, in the user's language. */
export function failureDeps(container: Container, language: string | undefined): FailureDeps {
  const platform = container.get('platform')
  const lang = container.get('lang')
  return {
    alertFailure: (lang_, unanswered) => container.get('http').alertFailure(lang_, unanswered),
    alert: (message, title) => platform.dialogs.alert(message, title),
    connected: () => platform.network.connectionType() !== CONNECTION.none,
    t: (phrase) => lang.get(phrase, language),
    language,
  }
}
