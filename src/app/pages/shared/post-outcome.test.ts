/*
 * Checks how a failed post is sorted into refused, not sent or unknown, from the rejected value
 * and the state of the connection.
 */
import { describe, expect, it } from 'vitest'
import { noAnswer } from '../../services/platform-ports'
import { POST_OUTCOME, postOutcome, type PostOutcome } from './post-outcome'

describe('the outcome of a post that did not succeed', () => {
  // The connection decides only when there was no answer. The refusal's `status` is a text, not an
  // HTTP number, so it is never compared with 500.
  it.each<[string, unknown, boolean, PostOutcome]>([
    ['a 500 after the work', { status: 500, data: '' }, true, POST_OUTCOME.unknown],
    ['a 503 of a proxy', { status: 503, data: null }, true, POST_OUTCOME.unknown],
    ['no answer while connected', noAnswer(), true, POST_OUTCOME.unknown],
    ['no answer without any connection', noAnswer(), false, POST_OUTCOME.notSent],
    ["the service's refusal", { status: 'ERROR', message: 'Not allowed' }, true, POST_OUTCOME.refused],
    ['a 404', { status: 404, data: '' }, true, POST_OUTCOME.refused],
    ['a text rejection', 'Data was not cached.', true, POST_OUTCOME.refused],
    ['nothing at all', undefined, true, POST_OUTCOME.refused],
  ])('%s', (_case, failure, connected, outcome) => {
    expect(postOutcome(failure, connected)).toBe(outcome)
  })
})
