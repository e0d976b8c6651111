import { describe, expect, it } from 'vitest'
import type { Fault } from '../../../devserver/controls'
import { runOperation, useSession, type OperationCase } from '../../test/requests'
import { localDateTime } from '../core/time'

const session = useSession()
const services = () => ({ surveys: session.app.get('surveys') })
type S = ReturnType<typeof services>

/**
 * The 0 and the two false values are there to be posted as '0' and 'false'; an encoder that
 * dropped falsy values would fail the rows below. The object is shared by the tests, so those that
 * queue it pass a clone.
 */
const ANSWERED = { survey: { title: 'Before you start', questions: [{ id: 1, value: 0, exception: false }], exception: false, org_id: 105 } }
const ANSWERED_BODY = {
  'survey[title]': 'Before you start',
  'survey[questions][0][id]': '1',
  'survey[questions][0][value]': '0',
  'survey[questions][0][exception]': 'false',
  'survey[exception]': 'false',
  'survey[org_id]': '105',
}

describe('every questionnaire operation posts its fields in order and resolves as its contract says', () => {
  const cases: OperationCase<S>[] = [
    [
      'getByLocation of a location that asks one',
      (s) => s.surveys.getByLocation(105, '2026-01-15', 304, 0),
      'api/get_survey_by_location',
      { id: '105', current_date: '2026-01-15', shift_id: '304', job_id: '0' },
      '{"id":105,"current_date":"2026-01-15","shift_id":304,"job_id":0}',
      (v) => expect(v).toMatchObject({ title: 'Before you start', questions: [{ id: 1 }, { id: 2 }] }),
    ],
    ['getByLocation of a location that asks none', (s) => s.surveys.getByLocation(104, '2026-01-15', 302, 0), 'api/get_survey_by_location', { id: '104', current_date: '2026-01-15', shift_id: '302', job_id: '0' }, '{"id":104,"current_date":"2026-01-15","shift_id":302,"job_id":0}', (v) => expect(v).toEqual([])],
    ['createResponse from the location screen', (s) => s.surveys.createResponse(ANSWERED, undefined, true), 'api/create_survey_response', ANSWERED_BODY, false, (v) => expect(v).toEqual({ id: 1 })],
    ['createResponse with its time last', (s) => s.surveys.createResponse(ANSWERED, '2026-01-15 05:58:00'), 'api/create_survey_response', { ...ANSWERED_BODY, date_created: '2026-01-15 05:58:00' }, false, (v) => expect(v).toEqual({ id: 1 })],
  ]

  it.each(cases)('%s', (...row) => runOperation(session, services(), row))

  it('leaves the caller\'s record as it was', async () => {
    const record = structuredClone(ANSWERED)
    // date_created is put on a shallow copy, so the record passed in gains no field.
    await services().surveys.createResponse(record, '2026-01-15 05:58:00')
    expect(record).toEqual(ANSWERED)
    expect(session.standIn.data.survey_answers).toHaveLength(1)
  })
})

describe('answers the service does not take wait on the phone', () => {
  // createResponse catches whatever callEnvelope throws, so a refusal is queued just as a failed
  // HTTP status is.
  it.each<[string, Fault]>([
    ['no answer within 2xx', { kind: 'http_error', http_status: 502 }],
    ['a refusal', { kind: 'refusal', message: 'Survey closed' }],
  ])('queues the answers after %s and resolves with a placeholder', async (_name, fault) => {
    session.standIn.controls.fail('api/create_survey_response', fault)
    const heard: boolean[] = []
    // The listener has to be there before the call, since queue emits the event before
    // createResponse resolves.
    session.app.get('events').on('change_items_for_sync_state', (v) => heard.push(v))

    const placeholder = await services().surveys.createResponse(structuredClone(ANSWERED), undefined, true)

    const rows = await session.app.get('database').getEntriesFromCollection({}, 'surveys')
    expect(rows).toMatchObject([{ id: (placeholder as { id: string }).id, record: { ...ANSWERED, creation_datetime: localDateTime(session.app.platform.clock.now()) } }])
    // toEqual refuses the extra fields that toMatchObject lets pass, so the row holds the answers
    // and creation_datetime but no date_created, as none was given.
    expect(rows[0].record).toEqual({ ...ANSWERED, creation_datetime: localDateTime(session.app.platform.clock.now()) })
    // The fake clock stands at 15:00 UTC in January: 09:00 in the service's zone.
    expect(placeholder).toEqual({ creation_datetime: '2026-01-15 09:00:00', id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) })
    expect(heard).toEqual([true])
  })

  it('queues each answer under an id of its own', async () => {
    session.standIn.controls.fail('api/create_survey_response', { kind: 'http_error', http_status: 500 })
    const first = await services().surveys.createResponse(structuredClone(ANSWERED))
    const second = await services().surveys.createResponse(structuredClone(ANSWERED))
    const rows = await session.app.get('database').getEntriesFromCollection({}, 'surveys')
    // Both rows survive though their answers are alike, because queue draws a new id for each call
    // and files the row under it.
    expect(rows.map((r) => r.id)).toEqual([(first as { id: string }).id, (second as { id: string }).id])
    expect(new Set(rows.map((r) => r.id)).size).toBe(2)
  })
})
