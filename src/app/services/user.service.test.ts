/*
 * Runs UserService on a scripted server client together with the database and store of a test app.
 * Each test lists answers by endpoint, calls the service, then looks at what came back, at the
 * recorded requests or at the `users` collection. The service starts its profile saves without
 * awaiting them, so tests that read fetched profiles back first send another query through the
 * same database.
 */
import { describe, expect, it } from 'vitest'
import { createReadyApp } from '../../test/harness'
import type { HttpResponse, Poster } from './data-call'
import { UserService } from './user.service'

type Call = { url: string; data?: object; cache?: boolean; type?: string; skip?: boolean }

/** A server client that answers from a table and records what it was asked. */
function fakeHttp(answers: Record<string, unknown | Error>): Poster & { calls: Call[] } {
  const calls: Call[] = []
  return {
    calls,
    async post(url, data, cache, type, skip): Promise<HttpResponse<unknown>> {
      calls.push({ url, data, cache, type, skip })
      // An endpoint absent from the table answers with undefined data and status 200, not with a
      // failure.
      const answer = answers[url]
      // The Error only marks the entry as failing; the service sees this plain object instead.
      if (answer instanceof Error) throw { status: 0, data: null }
      return { data: answer, status: 200 }
    },
  }
}

async function users(answers: Record<string, unknown | Error>) {
  const app = await createReadyApp()
  const http = fakeHttp(answers)
  const service = new UserService(http, app.get('database'), app.get('store'))
  return { app, http, service, db: app.get('database') }
}

const OFFLINE = new Error('offline')

describe('hasModule', () => {
  // Both sides are compared as text: 30 and '30' match, but '030' equals neither. Undefined
  // modules give false before any comparison.
  it.each([
    [30, ['30'], true],
    [30, [30], true],
    [30, ['030'], false],
    ['20', [20], true],
    ['20', ['20'], true],
    ['030', [30], false],
    [['12', '13'], [13], true],
    [[12, 13, 32], [32], true],
    [[12, 13, 32], ['13'], true],
    [[12, 13, 32], [], false],
    [[], [30], false],
    [30, undefined, false],
  ])('%j with modules %j is %s', async (wanted, modules, expected) => {
    const { service } = await users({})
    expect(service.hasModule(wanted, { this_user: { modules } })).toBe(expected)
  })

  it('is false for the default user before login', async () => {
    const { service } = await users({})
    expect(service.hasModule(30)).toBe(false)
  })
})

describe('profiles kept on the phone', () => {
  it('saves a fetched profile without its PIN and serves it offline', async () => {
    // This endpoint answers with an envelope, so the profile sits under `data`; `api/get_users`
    // below gives a bare list.
    const online = await users({ 'api/get_user': { status: 'SUCCESS', data: { id: 7, first_name: 'Ana', pin: '1234' } } })
    // The PIN is dropped from the stored copy alone; the caller still gets the profile as fetched.
    expect(await online.service.getById(7)).toMatchObject({ id: 7, pin: '1234' })
    // getById returns before its save is done; this query's result is unused, it just lets the
    // write go first.
    await online.db.query('main', { stmt: 'SELECT 1' })
    const offline = new UserService(fakeHttp({ 'api/get_user': OFFLINE }), online.db, online.app.get('store'))
    expect(await offline.getById(7)).toEqual({ id: 7, first_name: 'Ana', updated: null })
    // Id 8 was never stored, so the fallback finds an empty list and gives an empty object.
    expect(await offline.getById(8)).toEqual({})
  })

  it('answers getAll from the stored profiles when the server fails or gives none', async () => {
    const { service, db } = await users({ 'api/get_users': OFFLINE })
    expect(await service.getAll()).toEqual([])
    await db.saveToCollection({ params: { id: 3 }, obj: { id: 3 } }, 'users')
    expect(await service.getAll()).toEqual([{ id: 3, updated: null }])
  })

  // The service turns both ids into numbers before comparing. Comparing them raw would take '1'
  // and 1 for different users in the last two rows and save the own profile too.
  it.each([
    ['numbers', 1, 1, 2],
    ['the answer\'s ids as text', 1, '1', '2'],
    ['the own id as text', '1', 1, 2],
  ])('stores every other user of a detailed list but leaves the own profile alone: %s', async (_case, ownId, firstId, otherId) => {
    const { service, app, db } = await users({ 'api/get_users': [{ id: firstId, pin: '9' }, { id: otherId, pin: '8' }] })
    await app.get('store').set({ this_user: { id: ownId, language: 'en', user_key: 'k' } })
    // The `own` mark is missing from the server's answer, so finding it afterwards shows the
    // stored profile was not replaced.
    await db.saveToCollection({ params: { id: 1 }, obj: { id: 1, own: true } }, 'users')
    await service.getAll(true)
    await db.query('main', { stmt: 'SELECT 1' })
    expect(await db.getFromCollection({}, 'users', true)).toEqual([
      { id: 1, own: true, updated: null },
      { id: otherId, updated: null },
    ])
  })
})

describe('requests', () => {
  it.each([
    ['getAll()', (s: UserService) => s.getAll(), { selected_fields: true }],
    ['getAll(true, true, true)', (s: UserService) => s.getAll(true, true, true), { selected_fields: true, with_details: true, include_restricted_users: true }],
    ['getAllByLocation', (s: UserService) => s.getAllByLocation(12, true), { org_id: 12, with_check_in: true }],
  ])('%s posts its fields in order', async (_name, call, body) => {
    // The user list must not be empty: getAll treats an empty one as a failure and turns to the
    // stored profiles.
    const { service, http } = await users({ 'api/get_users': [{ id: 1 }], 'api/get_users_by_org': { status: 'SUCCESS', data: [] } })
    await call(service)
    // Comparing the JSON text also checks the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(http.calls[0].data)).toBe(JSON.stringify(body))
  })

  it('resolves update with the top-level id and rejects a refusal with the answer', async () => {
    const ok = await users({ 'api/update_user': { status: 'SUCCESS', id: 7 } })
    // The id stands beside `status` here, not under `data`, and update picks it from there.
    await expect(ok.service.update({ id: 7, language: 'fr', pin: '1' })).resolves.toBe(7)
    const refused = { status: 'ERROR', message: 'PIN in use' }
    const bad = await users({ 'api/update_user': refused })
    await expect(bad.service.update({ id: 7 })).rejects.toEqual(refused)
  })

  it('serves the custom fields from the stored list when offline', async () => {
    const online = await users({ 'api/get_user_fields': { status: 'SUCCESS', data: [{ id: 1 }] } })
    await expect(online.service.getCustomUserFields()).resolves.toEqual([{ id: 1 }])
    // A bare list is the shape the cache keeps, so this answer plays the offline case without a
    // failing request.
    const cached = await users({ 'api/get_user_fields': [{ id: 1 }] })
    await expect(cached.service.getCustomUserFields()).resolves.toEqual([{ id: 1 }])
  })
})
