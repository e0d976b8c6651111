import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LOGIN_PATH, mergeEndpoints, publicEndpoint, STATUS, success, userEndpoint, type EndpointTable } from './api'
import { ENDPOINTS } from './endpoints'
import { createStandIn, type StandIn } from './server'
import { postForm } from './testing'

const INDEX_HTML = '<!doctype html><title>crew app</title>'
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const line${i} = 'a line of the bundle'`).join('\n')
const seen: { user_id?: number }[] = []

// Test-only endpoints, registered through the same table the real ones use.
const TEST_ENDPOINTS: EndpointTable = {
  ...ENDPOINTS,
  'test/echo': publicEndpoint(({ body }) => success(body)),
  'test/whoami': userEndpoint(({ user }) => {
    // Recorded inside the handler, so a request turned away before it leaves no entry.
    seen.push({ user_id: user.id })
    return success({ id: user.id })
  }),
  'test/fails': publicEndpoint(() => {
    throw new Error('handler fault')
  }),
}

let standIn: StandIn
let appDir: string

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'stand-in-app-'))
  writeFileSync(join(appDir, 'index.html'), INDEX_HTML)
  writeFileSync(join(appDir, 'app.js'), 'export {}')
  writeFileSync(join(appDir, 'bundle.js'), BUNDLE)
  writeFileSync(join(appDir, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]))
  standIn = await createStandIn({ port: 0, staticDir: appDir, endpoints: TEST_ENDPOINTS })
})

afterAll(async () => {
  // The server reads from the folder, so it is stopped before the folder is removed.
  await standIn.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Logs in with the account that the sessions test below expects to be user 1.
 */
async function logIn(): Promise<string> {
  const { answer } = await postForm(standIn.url, 'api/login_user', { user_email: 'crew@example.com', password: 'crew-demo', from_mobile_app: 'true' })
  return (answer.login_details as { user_key: string }).user_key
}

describe('endpoints', () => {
  it('answers the heartbeat with success without a session, as before any log-in', async () => {
    const { status, answer } = await postForm(standIn.url, 'api/heartbeat', { user_key: '' })
    expect(status).toBe(200)
    expect(answer.status).toBe(STATUS.success)
  })

  it('answers an unknown endpoint with HTTP 200 and a refusal that names it', async () => {
    const { status, answer } = await postForm(standIn.url, 'api/no_such_thing')
    expect(status).toBe(200)
    expect(answer.status).not.toBe(STATUS.success)
    expect(answer.message).toContain('api/no_such_thing')
    // A `redirect` is what a request without a session gets, so its absence tells an unknown name
    // from a missing log-in.
    expect(answer.redirect).toBeUndefined()
  })

  it('does not take members of the object prototype for endpoints', async () => {
    // Plain objects inherit `constructor`, so a bare lookup of that name in the table would find a
    // function. Only the table's own names may count as endpoints.
    const { answer } = await postForm(standIn.url, 'constructor')
    expect(answer.status).not.toBe(STATUS.success)
    expect(answer.message).toContain('constructor')
  })

  it('refuses to register one endpoint name in two groups', () => {
    const heartbeat = ENDPOINTS['api/heartbeat']
    // `toThrow` with a string looks for it within the message, so the error has to quote the
    // clashing name.
    expect(() => mergeEndpoints({ 'api/heartbeat': heartbeat }, { 'api/heartbeat': heartbeat })).toThrow('"api/heartbeat"')
  })

  it('answers a POST without "?view=" with 404', async () => {
    const response = await fetch(standIn.url, { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(response.status).toBe(404)
  })

  it('answers a failing handler with HTTP 500 and keeps serving', async () => {
    // Keeps the expected error out of the test output. The spy is restored before the first
    // expectation, so a failing one cannot leave `console.error` silenced for later tests.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { status, answer } = await postForm(standIn.url, 'test/fails')
    consoleError.mockRestore()
    expect(status).toBe(500)
    expect(answer.status).not.toBe(STATUS.success)
    expect((await postForm(standIn.url, 'api/heartbeat')).answer.status).toBe(STATUS.success)
  })
})

describe('sessions', () => {
  it.each([
    ['no key', {}],
    ['an empty key', { user_key: '' }],
    ['an unknown key', { user_key: 'f'.repeat(64) }],
  ])('sends a request with %s to the log-in screen without running the endpoint', async (_case, body) => {
    // Emptied in place, since the handler pushes to this same array and earlier tests may have
    // left entries that would spoil the last check.
    seen.length = 0
    const { status, answer } = await postForm(standIn.url, 'test/whoami', body)
    expect(status).toBe(200)
    expect(answer.status).not.toBe(STATUS.success)
    expect(answer.redirect).toBe(LOGIN_PATH)
    expect(seen).toEqual([])
  })

  it('runs the endpoint for the user whose log-in issued the key', async () => {
    const user_key = await logIn()
    const { answer } = await postForm(standIn.url, 'test/whoami', { user_key })
    expect(answer).toMatchObject({ status: STATUS.success, data: { id: 1 } })
  })
})

describe('form bodies', () => {
  // `%5B` and `%5D` are the brackets, so `tasks[0][id]=5&tasks[0][completed]=1` has to become a
  // list with one record of two fields. Numbers stay text, since a form carries no types, and a
  // field without a value is kept as an empty string.
  it.each([
    ['a bracketed name', 'a%5Bb%5D=1', { a: { b: '1' } }],
    [
      'the app\'s own encoding of a list of records',
      'org_id=12&tasks%5B0%5D%5Bid%5D=5&tasks%5B0%5D%5Bcompleted%5D=1&user_notes=a%20b%26c&user_key=',
      { org_id: '12', tasks: [{ id: '5', completed: '1' }], user_notes: 'a b&c', user_key: '' },
    ],
    ['a list of plain values', 'ids%5B0%5D=3&ids%5B1%5D=4', { ids: ['3', '4'] }],
    [
      'six levels of nesting, as a batched request with attachments',
      'multiple%5B0%5D%5Btasks%5D%5B0%5D%5Battachments%5D%5B0%5D%5Bid%5D=9',
      { multiple: [{ tasks: [{ attachments: [{ id: '9' }] }] }] },
    ],
    ['text beyond ASCII', 'note=%C3%A9t%C3%A9%20%E2%9C%93', { note: 'été ✓' }],
  ])('parses %s', async (_case, body, expected) => {
    const { answer } = await postForm(standIn.url, 'test/echo', body)
    expect(answer.data).toEqual(expected)
  })

  it('parses lists longer than the parser\'s usual limit of 20 as lists', async () => {
    const body = Array.from({ length: 50 }, (_, i) => `ids%5B${i}%5D=${i}`).join('&')
    const { answer } = await postForm(standIn.url, 'test/echo', body)
    // Had the parser fallen back to an object keyed by index, it would have no `length` and this
    // would fail.
    expect((answer.data as { ids: unknown }).ids).toHaveLength(50)
  })

  it('refuses a body that is not form-encoded', async () => {
    const { status, answer } = await postForm(standIn.url, 'test/echo', '{"a":1}', { 'Content-Type': 'application/json' })
    // Here the HTTP status itself reports the refusal, unlike the 200 that goes with an unknown
    // endpoint or a missing session.
    expect(status).toBe(415)
    expect(answer.status).not.toBe(STATUS.success)
  })
})

describe('the built app', () => {
  // The last two paths name no file; they stand for pages inside the app, so the server falls back
  // to index.html. The last one also carries `?view=`, which must not turn a GET into an API call.
  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/checkin/assignments', 'text/html'],
    ['/locations/104/302/2025-01-06/0?view=api/heartbeat', 'text/html'],
  ])('serves index.html for %s, never cached', async (path, type) => {
    const response = await fetch(new URL(path, standIn.url))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain(type)
    expect(response.headers.get('cache-control')).toBe('no-store')
    expect(await response.text()).toBe(INDEX_HTML)
  })

  it.each([
    ['/app.js', 'text/javascript'],
    ['/sqlite3.wasm', 'application/wasm'],
  ])('serves %s as %s', async (path, type) => {
    const response = await fetch(new URL(path, standIn.url))
    expect(response.status).toBe(200)
    // An exact match, so a charset suffix would fail here, while the test of the page accepts one
    // through `toContain`.
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('cache-control')).not.toBe('no-store')
  })

  // Falling back to the page here would give a script request HTML with status 200 and hide that
  // the file is missing.
  it('answers a missing file with 404 rather than the page', async () => {
    const response = await fetch(new URL('/assets/missing.js', standIn.url))
    expect(response.status).toBe(404)
  })
})

describe('compression', () => {
  const longBody = { notes: 'swept the lobby and the stairs; '.repeat(100) }

  // The third row lists brotli last and still expects it, so the server's own preference decides,
  // not the order in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('sends the app\'s files and the API\'s answers compressed for "Accept-Encoding: %s"', async (accepted, used) => {
    const file = await fetch(new URL('/bundle.js', standIn.url), { headers: { 'Accept-Encoding': accepted } })
    expect(file.headers.get('content-encoding')).toBe(used)
    // `fetch` decodes the body but leaves the `content-encoding` header readable, so the header
    // shows what was used and the text shows that it decodes to the original.
    expect(await file.text()).toBe(BUNDLE)

    const answer = await fetch(new URL('?view=test/echo', standIn.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': accepted },
      body: new URLSearchParams(longBody),
    })
    expect(answer.headers.get('content-encoding')).toBe(used)
    expect(await answer.json()).toEqual({ status: STATUS.success, data: longBody })
  })

  it('sends everything as it is to a client that accepts no compression', async () => {
    // `identity` is asked for by name because `fetch` adds an `Accept-Encoding` of its own when
    // none is given.
    const file = await fetch(new URL('/bundle.js', standIn.url), { headers: { 'Accept-Encoding': 'identity' } })
    expect(file.headers.get('content-encoding')).toBeNull()
    expect(await file.text()).toBe(BUNDLE)
  })
})

describe('cross-origin requests from a phone', () => {
  const origin = 'capacitor://localhost'

  it('answers a preflight for the phone\'s origin with credentials allowed', async () => {
    const response = await fetch(`${standIn.url}?view=api/heartbeat`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(response.status).toBe(204)
    // Browsers reject the wildcard `*` on requests with credentials, so the answer has to repeat
    // the exact origin.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin)
    expect(response.headers.get('access-control-allow-credentials')).toBe('true')
    expect(response.headers.get('access-control-allow-methods')).toContain('POST')
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type')
  })

  it('echoes the origin on an answer', async () => {
    const { headers } = await postForm(standIn.url, 'api/heartbeat', {}, { Origin: origin })
    expect(headers.get('access-control-allow-origin')).toBe(origin)
    expect(headers.get('access-control-allow-credentials')).toBe('true')
  })
})

describe('the browser tests\' reset', () => {
  it.each([
    [true, 'puts the data back as seeded', 0],
    [false, 'is an unknown endpoint on a stand-in started without it', 1],
  ])('with testReset %s %s', async (testReset, _name, updatesLeft) => {
    const service = await createStandIn({ port: 0, testReset })
    try {
      // The added entry shows whether the reset ran: none is left if it did, one if the endpoint
      // was unknown.
      service.data.task_entry_updates.push({ id: 1 })
      const { answer } = await postForm(service.url, '__test/reset')
      expect(answer.status).toBe(testReset ? STATUS.success : STATUS.error)
      expect(service.data.task_entry_updates).toHaveLength(updatesLeft)
    } finally {
      await service.close()
    }
  })
})

describe('faults that do the work and lose the answer', () => {
  /** Posts on a connection of its own; a second post on it reuses it, as a browser does. */
  function connection() {
    // With one socket at most, and that one kept open, the agent has to send the second post over
    // the connection of the first.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const post = (endpoint: string, fields: Record<string, string>) =>
      new Promise<{ status: number; body: string } | 'cut'>((resolve) => {
        const req = request(`${standIn.url}?view=${endpoint}`, { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
          let body = ''
          // Reading the body to its end also frees the socket for the next post.
          res.on('data', (chunk) => (body += chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        // A connection closed before the answer surfaces as an error. It resolves to 'cut' instead
        // of rejecting, so a test can compare it like any other result.
        req.on('error', () => resolve('cut'))
        req.end(new URLSearchParams(fields).toString())
      })
    return { post, close: () => agent.destroy() }
  }

  it('answers a fresh connection normally and cuts the next call on the kept-alive one after the work', async () => {
    const user_key = await logIn()
    const before = seen.length
    // The first post comes on a fresh connection and leaves the fault unspent. The second reuses
    // that connection, runs and is cut, which spends the single time allowed, so the third gets an
    // answer. Before that third post `seen` has grown by 2, because the cut call ran as well.
    standIn.controls.fail('test/whoami', { kind: 'run_then_cut_kept_alive' }, { times: 1 })
    const { post, close } = connection()
    try {
      expect(await post('test/whoami', { user_key })).toMatchObject({ status: 200 })
      expect(await post('test/whoami', { user_key })).toBe('cut')
      expect(seen.length - before, 'both calls did the work').toBe(2)
      expect(await post('test/whoami', { user_key }), 'the fault was used up').not.toBe('cut')
    } finally {
      close()
      // Done even when an expectation fails, so an unspent fault cannot hit a later test of the
      // same endpoint.
      standIn.controls.clear()
    }
  })

  it('runs the endpoint twice and answers the second for a post its browser sent again', async () => {
    const user_key = await logIn()
    const before = seen.length
    standIn.controls.fail('test/whoami', { kind: 'run_twice' }, { times: 1 })
    const { status, answer } = await postForm(standIn.url, 'test/whoami', { user_key })
    expect([status, answer.status]).toEqual([200, STATUS.success])
    // The client posts once and sees one ordinary answer, so only `seen` reveals the second run: a
    // length of 5 before the call would be 7 now.
    expect(seen.length - before).toBe(2)
    standIn.controls.clear()
  })
})
