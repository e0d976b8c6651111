import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../../../devserver/server'
import { CONNECTION } from '../platform/network.port'
import { appFor, logIn, startStandIn, unreachableUrl } from '../../test/stand-in'
import { descriptionOf, ERROR_REPORT_ENDPOINT, traceOf } from './errors.service'

let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandIn()
})
afterAll(() => standIn.close())
afterEach(() => standIn.controls.clear())

async function loggedIn() {
  const app = await appFor(standIn)
  const key = await logIn(app)
  return { app, key, errors: app.get('errors') }
}

describe('report', () => {
  it('sends the code, trace and description in that order, and resolves with nothing', async () => {
    const { app, key, errors } = await loggedIn()
    // Turned on only after the login, so the list of received bodies holds the report alone.
    standIn.controls.recording = true
    await expect(errors.report('check_in', '""', '"Scanner busy"')).resolves.toBeUndefined()
    expect(standIn.controls.received.map((r) => r.body)).toEqual([
      `error_code=check_in&trace=%22%22&description=%22Scanner%20busy%22&user_key=${key}`,
    ])
    expect(standIn.data.error_reports.at(-1)).toEqual({ user_id: 1, error_code: 'check_in', trace: '""', description: '"Scanner busy"' })
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('sends a service answer as nested fields, without the key or password it may hold', async () => {
    const { errors } = await loggedIn()
    const answer = { status: 'ERROR', message: 'Closed', login: { user_key: 'k', password: 'p', id: 4 } }
    await errors.report('check_in', '""', answer)
    // `id` went out as the number 4 and comes back as '4', since form fields carry only text.
    expect(standIn.data.error_reports.at(-1)?.description).toEqual({ status: 'ERROR', message: 'Closed', login: { id: '4' } })
  })

  // The faults are functions because this table is built before `beforeAll` has set `standIn`.
  it.each([
    ['a refusal', () => standIn.controls.fail(ERROR_REPORT_ENDPOINT, { kind: 'refusal' }), undefined],
    ['HTTP 500', () => standIn.controls.fail(ERROR_REPORT_ENDPOINT, { kind: 'http_error', http_status: 500 }), { status: 500 }],
  ])('rejects on %s and shows nothing', async (_case, fault, reason) => {
    const { app, errors } = await loggedIn()
    fault()
    // A refusal rejects with `undefined`, which could be mistaken for a promise that resolved with
    // nothing; the 'resolved' marker keeps the two apart.
    const failure = await errors.report('check_in', '""', '"x"').then(
      () => 'resolved',
      (err: unknown) => err,
    )
    if (reason === undefined) expect(failure).toBeUndefined()
    else expect(failure).toMatchObject(reason)
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('without a network drops the report silently', async () => {
    const { app, errors } = await loggedIn()
    app.platform.network.set(CONNECTION.none)
    app.get('scope').url_str = await unreachableUrl()
    await expect(errors.report('check_in', '""', '"x"')).rejects.toEqual({ status: 0, data: null })
    expect(app.platform.dialogs.shown).toEqual([])
  })
})

describe('report texts from a failure', () => {
  const error = new Error('Camera in use')

  // The stack text differs from machine to machine, so the expected trace is taken from the same
  // `error` object.
  it.each([
    ['an error', error, JSON.stringify(error.stack)],
    ['a failure record without a stack', { status: 0, data: null }, '""'],
    ['a message text', 'offline', '""'],
    ['nothing', undefined, '""'],
  ])('trace of %s', (_case, failure, trace) => {
    expect(traceOf(failure)).toBe(trace)
  })

  // A non-empty message wins over the rest of the failure; without one the whole value is written
  // as JSON. `undefined` has no JSON text, so it becomes 'null'.
  it.each([
    ['an error', error, '"Camera in use"'],
    ['a message text', 'Data was not cached.', '"Data was not cached."'],
    ['an answer with a message', { status: 'ERROR', message: 'Not on shift' }, '"Not on shift"'],
    ['a failure record', { status: 500, data: { status: 'ERROR' } }, '{"status":500,"data":{"status":"ERROR"}}'],
    ['nothing', undefined, 'null'],
  ])('description of %s', (_case, failure, description) => {
    expect(descriptionOf(failure)).toBe(description)
  })

  it('leaves keys and passwords out of a description at any depth', () => {
    const failure = { status: 200, data: { user_key: 'k-1', list: [{ password: 'p-1', set_pass: 'p-2', ok: 1 }] } }
    expect(descriptionOf(failure)).toBe('{"status":200,"data":{"list":[{"ok":1}]}}')
  })
})
