/*
 * Posts through the HTTP client and checks what goes out, what is cached, and which dialogs,
 * log-outs and network events follow. Tests of the wire run against one local service shared by
 * the whole file, whose controls inject faults and record requests. Tests that need an exact
 * status and text stub the port instead. Order matters within a test: the user and any cached
 * answer are set up first, the fault comes next, and the post under test last, because `post`
 * reads the store and the service's address when it is called.
 */
import { inspect } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Fault } from '../../../devserver/controls'
import { NOT_JSON_BODY } from '../../../devserver/controls'
import type { StandIn } from '../../../devserver/server'
import { FakeDevice } from '../platform/device.fake'
import { createFakePlatform } from '../platform/fake'
import type { HttpAnswer, HttpPort } from '../platform/http.port'
import { CONNECTION } from '../platform/network.port'
import { defaultState } from '../store'
import { createTestApp, type TestApp } from '../../test/harness'
import { appFor, CREW, logIn, startStandIn, unreachableUrl } from '../../test/stand-in'
import { CACHE_MISS, type ReturnType } from './answer-cache'
import { PHRASES, POST_TIMEOUT_MS, serverProblem } from './http.service'

/**
 * Has to equal the support address in the test app's scope: `serverProblem` puts it inside the
 * phrase, and the dialogs below are compared whole.
 */
const SUPPORT = 'support@dovrane.com'
const SERVER_PROBLEM = { kind: 'alert', message: serverProblem(SUPPORT), title: PHRASES.failureTitle, buttons: ['OK'] }
const NO_CONNECTION = { kind: 'alert', message: PHRASES.noConnection, title: PHRASES.failureTitle, buttons: ['OK'] }

let standIn: StandIn
/**
 * Assigned to `scope.url_str` in the middle of a test. `post` builds its address from the scope on
 * each call, so the change takes effect from the next post on.
 */
let closedUrl: string

beforeAll(async () => {
  standIn = await startStandIn()
  closedUrl = await unreachableUrl()
})
afterAll(() => standIn.close())
// The service outlives the single test, so a fault, a cookie or recorded requests left in its
// controls would reach the next one.
afterEach(() => standIn.controls.clear())

function recorded(): string[] {
  return standIn.controls.received.map((request) => request.body)
}

describe('request body', () => {
  it('is the form encoding of the fields with user_key last, byte for byte as the service got it', async () => {
    const app = await appFor(standIn)
    await app.get('store').set({ this_user: { language: 'en', user_key: 'k-123' } })
    standIn.controls.recording = true
    // Holds one field for each encoding rule: a nested list becomes bracketed names with the
    // brackets percent-encoded, the space becomes %20 and not a plus sign, the ampersand is
    // escaped, and the null `job_id` is left out of the body altogether.
    await app.get('http').post('api/heartbeat', { org_id: 12, tasks: [{ id: 5, completed: 1 }], user_notes: 'a b&c', job_id: null })
    expect(recorded()).toEqual(['org_id=12&tasks%5B0%5D%5Bid%5D=5&tasks%5B0%5D%5Bcompleted%5D=1&user_notes=a%20b%26c&user_key=k-123'])
  })

  // The key comes from a spread followed by `user_key: user_key ?? ''`. Undefined fields therefore
  // still send an empty key, and a `user_key` the caller already has keeps its position while its
  // value is replaced: 'old' between a and b goes out as a=1, user_key=k, b=2.
  it.each([
    ['no fields and no user', undefined, {}, 'user_key='],
    ['a user without a key', { a: 1 }, { language: 'fr' }, 'a=1&user_key='],
    ['a user_key of the caller, kept in its place with the state\'s value', { a: 1, user_key: 'old', b: 2 }, { user_key: 'k' }, 'a=1&user_key=k&b=2'],
  ])('sends %s', async (_case, fields, this_user, body) => {
    const app = await appFor(standIn)
    app.get('store').set({ this_user }, false)
    standIn.controls.recording = true
    await app.get('http').post('api/heartbeat', fields)
    expect(recorded()).toEqual([body])
  })

  it('leaves the caller\'s fields as they were', async () => {
    const app = await appFor(standIn)
    app.get('store').set({ this_user: { user_key: 'k' } }, false)
    const fields = { a: 1, nested: { b: [1, 2] }, gone: null }
    // A deep copy, because `post` copies only the top level of the fields: the nested object is
    // the caller's own while it is being encoded, and a change inside it would show up only
    // against a separate clone.
    const before = structuredClone(fields)
    await app.get('http').post('api/heartbeat', fields)
    expect(fields).toEqual(before)
  })

  it('sends back the cookie the service set', async () => {
    const app = await appFor(standIn)
    standIn.controls.recording = true
    standIn.controls.cookie = 'dv_session=abc123; Path=/; HttpOnly'
    await app.get('http').post('api/heartbeat')
    await app.get('http').post('api/heartbeat')
    // The first post has no cookie to send. The second returns just the name and value, without
    // the Path and HttpOnly attributes.
    expect(standIn.controls.received.map((request) => request.cookie)).toEqual(['', 'dv_session=abc123'])
  })
})

/** Answers every post with the given status and body, as a stub of the port. */
function answering(status: number, text: string): HttpPort {
  return { postForm: async (): Promise<HttpAnswer> => ({ status, text }) }
}

async function appAnswering(status: number, text: string): Promise<TestApp> {
  const app = createTestApp({ platform: createFakePlatform({ http: answering(status, text) }) })
  // Answers are cached only once the databases are open. Without this wait the post could skip the
  // cache, and the rows expecting a stored value would fail.
  await app.get('http').whenDbReady()
  return app
}

describe('what is cached', () => {
  // What is stored is the envelope's `data` when it has one, else the whole decoded value. With no
  // `status` in the body, HTTP 200 counts as success and 201 does not. 'array_no_success' accepts
  // any decoded JSON, so the ERROR answer without `data` is stored whole, but the check for JSON
  // comes before it.
  it.each<[string, number, string, ReturnType, unknown]>([
    ['the data of a "SUCCESS" envelope', 200, '{"status":"SUCCESS","data":[1]}', 'object', [1]],
    ['nothing of another status', 200, '{"status":"ERROR","data":[1]}', 'object', CACHE_MISS],
    ['the whole answer of a bare list', 200, '[1,2]', 'array', [1, 2]],
    ['nothing of a bare list with HTTP 201', 201, '[1,2]', 'array', CACHE_MISS],
    ['any answer counted as successful whatever it holds', 200, '{"status":"ERROR"}', 'array_no_success', { status: 'ERROR' }],
    ['nothing of a body that is not JSON, even when anything counts', 200, NOT_JSON_BODY, 'array_no_success', CACHE_MISS],
  ])('%s', async (_case, status, text, return_type, stored) => {
    const app = await appAnswering(status, text)
    // The row whose body is not JSON rejects here. Only the state of the cache matters to this
    // test, so the rejection is dropped.
    await app.get('http').post('api/get_alerts', { since: 1 }, true, return_type).catch(() => undefined)
    // Read straight after the post, with no `writeAnswers` in between, so an answer still waiting
    // to be written must be found too.
    const read = app.get('database').getByRequest('api/get_alerts', { since: 1 }, 'array')
    if (stored === CACHE_MISS) await expect(read).rejects.toBe(CACHE_MISS)
    else await expect(read).resolves.toEqual({ data: stored })
  })

  it('keys the answer on the caller\'s fields, never on the user\'s key', async () => {
    const app = await appAnswering(200, '{"status":"SUCCESS","data":7}')
    app.get('store').set({ this_user: { user_key: 'secret-key' } }, false)
    await app.get('http').post('api/get_count', { org_id: 12, user_key: 'mine' }, true, 'object')
    // Raw SQL sees only what is in the table, so the deferred answers are written out before the
    // rows are selected.
    await app.get('database').writeAnswers()
    const db = await app.platform.sqlite.raw('dovrane_db')
    const rows = db.selectObjects('SELECT api_call, query_params_json FROM cached_responses')
    // The caller's 'mine' is stripped from the cache key, and the state's key was added only to
    // the request body, so neither is found in the row.
    expect(rows).toEqual([{ api_call: 'api/get_count', query_params_json: '{"org_id":12}' }])
  })
})

describe('answers', () => {
  it('resolves with the decoded answer and its HTTP status', async () => {
    const app = await appFor(standIn)
    await expect(app.get('http').post('api/heartbeat')).resolves.toEqual({ data: { status: 'SUCCESS', data: true }, status: 200 })
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('shows the answer\'s alert with an empty title and still resolves', async () => {
    const app = await appFor(standIn)
    standIn.controls.fail('api/heartbeat', { kind: 'alert', alert: 'The site is closed today.' })
    // The last argument skips failure dialogs only. An `alert` inside a 2xx answer is shown all
    // the same.
    const response = await app.get('http').post('api/heartbeat', {}, false, 'object', true)
    expect(response.data).toMatchObject({ status: 'SUCCESS', alert: 'The site is closed today.' })
    expect(app.platform.dialogs.shown).toEqual([{ kind: 'alert', message: 'The site is closed today.', title: '', buttons: ['OK'] }])
  })
})

describe('a redirect', () => {
  it('logs the user out in their language and opens an in-app path', async () => {
    const app = await appFor(standIn)
    await logIn(app)
    // `post` takes the language before it handles the answer, so the dialog is still in Spanish
    // although the log-out has put the default user back by the time the test looks.
    app.get('store').get().this_user.language = 'es'
    standIn.controls.fail('api/heartbeat', { kind: 'redirect', redirect: '/checkin/assignments' })
    const lang = app.get('lang')

    await app.get('http').post('api/heartbeat')

    expect(app.get('store').get()).toMatchObject({ authenticated: false, this_user: defaultState().this_user })
    expect(app.navigator.reloads).toEqual(['/checkin/assignments'])
    const dialog = app.platform.dialogs.shown[0]
    expect(dialog).toMatchObject({ message: lang.get(PHRASES.loggedOut, 'es'), title: lang.get(PHRASES.loggedOutTitle, 'es') })
    // Had the lookup returned the English phrase for both sides, the comparison above would pass
    // without any translation, so the text must also differ from the source phrase.
    expect(dialog.message).not.toBe(PHRASES.loggedOut)
  })

  // A path is accepted only if it starts with one slash that is followed by neither a slash nor a
  // backslash. The first four values break that in different ways, and the number 5 fails the
  // check for a string, which is why it needs a cast to get past the fault's type.
  it.each(['https://elsewhere.example', '//elsewhere.example/login', '/\\elsewhere.example', 'checkin', 5])(
    'to %j logs out to the log-in screen instead',
    async (redirect) => {
      const app = await appFor(standIn)
      await logIn(app)
      standIn.controls.fail('api/heartbeat', { kind: 'redirect', redirect: redirect as string })
      await app.get('http').post('api/heartbeat')
      expect(app.navigator.reloads).toEqual(['/login'])
      expect(app.get('store').get().authenticated).toBe(false)
    },
  )

  it('changes nothing when no one is logged in', async () => {
    const app = await appFor(standIn)
    // A user is present but `authenticated` is not true, and that flag alone decides whether a
    // redirect is followed. The id of 3 shows afterwards that the state was not reset.
    app.get('store').set({ this_user: { language: 'en', user_key: 'k', id: 3 } }, false)
    standIn.controls.fail('api/heartbeat', { kind: 'redirect', redirect: '/login' })
    await app.get('http').post('api/heartbeat')
    expect([...app.navigator.paths, ...app.navigator.reloads]).toEqual([])
    expect(app.platform.dialogs.shown).toEqual([])
    expect(app.get('store').get().this_user).toMatchObject({ id: 3 })
  })
})

/**
 * Exactly one of the two keys is given in a row, and the test picks its assertion by looking for
 * `resolves`.
 */
type Outcome = { resolves: unknown } | { rejects: unknown }

describe('failures', () => {
  const SUCCESS_ANSWER = { status: 'SUCCESS', data: true }
  const refused = (message: string) => ({ status: 'ERROR', data: null, message, error_reasons: { 1: message } })

  // Three rules explain the rows. A cacheable call that finds nothing rejects with the cache's
  // error in place of the HTTP failure. A cached answer has no HTTP status, and its stored payload
  // `true` comes back inside a SUCCESS envelope because the read asks for 'object'. A 200 body
  // that is not JSON counts as no answer, so it shows the no-connection dialog even though the
  // network is up.
  it.each<[string, Fault | 'unreachable' | 'offline', { cached?: boolean; cache?: boolean; skip?: boolean }, object | null, Outcome]>([
    ['no connection', 'offline', {}, NO_CONNECTION, { rejects: { status: 0, data: null } }],
    ['nobody listening', 'unreachable', {}, SERVER_PROBLEM, { rejects: { status: 0, data: null } }],
    ['HTTP 500', { kind: 'http_error', http_status: 500 }, {}, SERVER_PROBLEM, { rejects: { status: 500, data: refused('A test made this endpoint fail.') } }],
    ['HTTP 500, skipping alerts', { kind: 'http_error', http_status: 500 }, { skip: true }, null, { rejects: { status: 500, data: refused('A test made this endpoint fail.') } }],
    ['a body that is not JSON', { kind: 'not_json' }, {}, NO_CONNECTION, { rejects: { status: 0, data: null } }],
    ['a body that is not JSON with an answer cached', { kind: 'not_json' }, { cached: true, cache: true }, null, { resolves: { data: { data: true, status: 'SUCCESS' } } }],
    ['a refusal', { kind: 'refusal', message: 'No.' }, { cache: true }, null, { resolves: { data: refused('No.'), status: 200 } }],
    ['HTTP 500 with an answer cached', { kind: 'http_error', http_status: 500 }, { cached: true, cache: true }, null, { resolves: { data: { data: true, status: 'SUCCESS' } } }],
    ['no connection with an answer cached', 'offline', { cached: true, cache: true }, null, { resolves: { data: { data: true, status: 'SUCCESS' } } }],
    ['HTTP 500 with nothing cached', { kind: 'http_error', http_status: 500 }, { cache: true }, SERVER_PROBLEM, { rejects: CACHE_MISS }],
    ['no connection with nothing cached', 'offline', { cache: true }, NO_CONNECTION, { rejects: CACHE_MISS }],
    ['HTTP 500 with nothing cached, skipping alerts', { kind: 'http_error', http_status: 500 }, { cache: true, skip: true }, null, { rejects: CACHE_MISS }],
  ])('%s', async (_case, fault, options, dialog, outcome) => {
    const app = await appFor(standIn)
    const http = app.get('http')
    // Fills the cache while the service still answers; the fault set below then has a copy to fall
    // back on.
    if (options.cached) await expect(http.post('api/heartbeat', {}, true, 'object')).resolves.toMatchObject({ data: SUCCESS_ANSWER })

    if (fault === 'offline' || fault === 'unreachable') {
      // Both cases fail because of the closed address. The connection type only selects the
      // wording: with none, the dialog speaks of the connection, otherwise of the server.
      app.get('scope').url_str = closedUrl
      if (fault === 'offline') app.platform.network.set(CONNECTION.none)
    } else {
      standIn.controls.fail('api/heartbeat', fault)
    }
    const result = http.post('api/heartbeat', {}, options.cache ?? false, 'object', options.skip ?? false)

    if ('resolves' in outcome) await expect(result).resolves.toEqual(outcome.resolves)
    else await expect(result).rejects.toEqual(outcome.rejects)
    // Dialogs are not awaited by `post`, but they are requested before it rejects, so they are
    // already recorded here.
    expect(app.platform.dialogs.shown).toEqual(dialog ? [dialog] : [])
  })

  it('translates the failure dialog into the user\'s language', async () => {
    const app = await appFor(standIn)
    app.get('store').set({ this_user: { language: 'de', user_key: '' } }, false)
    standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 503 })
    await expect(app.get('http').post('api/heartbeat')).rejects.toMatchObject({ status: 503 })
    const lang = app.get('lang')
    expect(app.platform.dialogs.shown).toMatchObject([{ message: lang.get(serverProblem(SUPPORT), 'de'), title: lang.get(PHRASES.failureTitle, 'de') }])
    expect(app.platform.dialogs.shown[0].title).not.toBe(PHRASES.failureTitle)
  })

  it('gives up on a service that never answers, as if it had not answered at all', async () => {
    const app = await appFor(standIn)
    standIn.controls.fail('api/heartbeat', { kind: 'no_answer' })
    let settled = false
    const result = app.get('http').post('api/heartbeat')
    // Attaches a handler at once. The post rejects while the clock is being advanced, before the
    // assertion below awaits it, and would otherwise be reported as an unhandled rejection.
    result.catch(() => undefined).finally(() => (settled = true))
    // The clock may move only after the request has arrived. Advanced earlier, it could pass the
    // time-out before the timer was set, and the post would wait on.
    await vi.waitFor(() => expect(standIn.controls.held).toBe(1))
    expect(settled).toBe(false)

    await app.platform.clock.advance(POST_TIMEOUT_MS)

    await vi.waitFor(() => expect(settled, 'the post still waits after its time-out').toBe(true))
    await expect(result).rejects.toEqual({ status: 0, data: null })
    // The server-problem dialog is right here: a time-out makes the port reject, which is not
    // marked as unanswered, and the fake network still reports a connection.
    expect(app.platform.dialogs.shown).toEqual([SERVER_PROBLEM])
    await vi.waitFor(() => expect(standIn.controls.held).toBe(0))
  })
})

describe('whether the service is reached, for the offline bar', () => {
  // The listed values are the whole sequence of events, starting with `true` from the first post.
  // An HTTP error announces nothing by itself; `false` is sent when the port rejects or when the
  // phone's copy is served. That is why 503 with nothing stored leaves just [true].
  it.each<[string, Fault | 'unreachable' | null, boolean, boolean[]]>([
    ['an answer', null, false, [true]],
    ['nobody listening', 'unreachable', false, [true, false]],
    ['HTTP 503 answered from the phone\'s copy', { kind: 'http_error', http_status: 503 }, true, [true, false]],
    ['HTTP 503 with nothing stored', { kind: 'http_error', http_status: 503 }, false, [true]],
  ])('after %s', async (_case, fault, cached, announced) => {
    const app = await appFor(standIn)
    const http = app.get('http')
    const seen: boolean[] = []
    app.get('events').on('change_network_state', (up) => seen.push(up))
    await http.post('api/heartbeat', {}, true, 'object')
    if (fault === 'unreachable') app.get('scope').url_str = closedUrl
    else if (fault) standIn.controls.fail('api/heartbeat', fault)
    // The empty object matches the cache key of the first post, while { other: 1 } has no stored
    // answer.
    const params = cached ? {} : { other: 1 }
    await http.post('api/heartbeat', params, fault !== null, 'object', true).catch(() => undefined)
    // Repeats the same post: the state is already announced, so no second event may follow.
    await http.post('api/heartbeat', params, fault !== null, 'object', true).catch(() => undefined)
    expect(seen, 'each change is announced once').toEqual(announced)
    expect(app.platform.dialogs.shown).toEqual([])
  })
})

describe('the databases', () => {
  it('open on a phone only after the device-ready signal', async () => {
    const platform = createFakePlatform({ device: new FakeDevice('android') })
    const app = createTestApp({ platform })
    app.get('http')
    // Gives pending work a turn, so the empty list shows that opening waits for the signal and not
    // merely that it had no time to start.
    await platform.clock.advance(0)
    expect(platform.sqlite.opened).toEqual([])
    platform.device.fireReady()
    await app.get('http').whenDbReady()
    expect(platform.sqlite.opened.length).toBeGreaterThan(0)
  })

  // The ready signal is never fired, so the cache is not consulted, and the caller gets the HTTP
  // failure and not a cache miss.
  it('while not yet open, a failed cached call rejects with the failure and shows its dialog', async () => {
    const platform = createFakePlatform({ device: new FakeDevice('ios'), http: answering(500, '{}') })
    const app = createTestApp({ platform })
    await expect(app.get('http').post('api/heartbeat', {}, true, 'object')).rejects.toEqual({ status: 500, data: {} })
    expect(platform.dialogs.shown).toEqual([SERVER_PROBLEM])
  })
})

describe('secrets', () => {
  const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const

  it.each<[string, Fault | 'unreachable']>([
    ['HTTP 500', { kind: 'http_error', http_status: 500 }],
    ['a body that is not JSON', { kind: 'not_json' }],
    ['nobody listening', 'unreachable'],
  ])('a log-in that meets %s leaves the password and key in no failure and no console line', async (_case, fault) => {
    const lines: string[] = []
    // Installed before the app is created so that lines logged during start-up are caught as well.
    // The depth of 10 opens nested objects that the default depth would shorten.
    const spies = consoleMethods.map((method) =>
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(inspect(args, { depth: 10 }))),
    )
    try {
      const app = await appFor(standIn)
      // Logs in first, so the state holds a real key and the failing post carries both that key
      // and the password.
      const key = await logIn(app)
      if (fault === 'unreachable') app.get('scope').url_str = closedUrl
      else standIn.controls.fail('api/login_user', fault)

      const failure = await app
        .get('http')
        .post('api/login_user', { ...CREW, from_mobile_app: true })
        .then(
          (response) => response,
          (err: unknown) => err,
        )

      // Hidden properties are included because an error's message and stack are not enumerable and
      // could hold parts of the request.
      const seen = inspect(failure, { depth: 10, showHidden: true }) + lines.join('\n')
      expect(seen).not.toContain(CREW.password)
      expect(seen).not.toContain(key)
      expect(Object.keys(failure as object).sort()).toEqual(['data', 'status'])
    } finally {
      // Restored even when an assertion throws; otherwise the console would stay silenced for
      // later tests.
      for (const spy of spies) spy.mockRestore()
    }
  })
})
