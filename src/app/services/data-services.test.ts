import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../../../devserver/server'
import type { Fault } from '../../../devserver/controls'
import { appFor, logIn, startStandIn, unreachableUrl } from '../../test/stand-in'
import { createTestApp, type TestApp } from '../../test/harness'
import { createFakePlatform } from '../platform/fake'
import { FakeDevice } from '../platform/device.fake'
import { fix } from '../platform/position.fake'
import { localDate } from '../core/time'

let standIn: StandIn
let app: TestApp
/**
 * The user key of the login made for `app`. A test that logs in a second app must hand that app's
 * own key to `lastBody`, since this one is only the default.
 */
let key: string

// Each test gets a fresh stand-in: check-ins it accepts would otherwise leave the crew member checked in.
beforeEach(async () => {
  standIn = await startStandIn()
  app = await appFor(standIn)
  key = await logIn(app)
  // Switched on after the login, so that recording starts with the test's own calls.
  standIn.controls.recording = true
})
afterEach(() => standIn.close())

/**
 * A function, because `app` has no value yet when the tests are collected. It reads the app's own
 * clock, so the expected date agrees with the date the services send.
 */
const TODAY = () => localDate(app.platform.clock.now())
/**
 * Looks the services up at each call, so that a test gets those of its own app and not of an
 * earlier one.
 */
const svc = () => ({ assignments: app.get('assignments'), checkIns: app.get('checkIns'), users: app.get('users') })
type Svc = ReturnType<typeof svc>

/** The body the stand-in received for the last call, without the key that ends every body. */
function lastBody(userKey = key): string {
  // Takes the newest request, so the call under test must have been awaited and nothing else
  // posted since.
  const request = standIn.controls.received.at(-1)!
  // Checked before the cut below, which removes characters by count and would cut off any other
  // ending just as well.
  expect(request.body.endsWith(`user_key=${userKey}`), 'the key is the last field').toBe(true)
  // With a key K, `id=2&user_key=K` is cut to `id=2&` and then to `id=2`. A call without fields
  // sends only the key and gives an empty string, which is what the cases without fields expect.
  return request.body.slice(0, -`user_key=${userKey}`.length).replace(/&$/, '')
}

async function cachedKeys(): Promise<string[]> {
  const raw = await app.platform.sqlite.raw('dovrane_db')
  // Has the answers written to the table before it is read; a select without this step could miss
  // an answer that is not stored yet.
  await app.get('database').writeAnswers()
  return raw.selectValues("SELECT api_call || ' ' || query_params_json FROM cached_responses") as string[]
}

describe('every operation posts its fields in order and resolves as its contract says', () => {
  // Each row holds a name, the call, the endpoint, the expected body, whether the answer is
  // cached, and a check of the result. Bodies are compared as sent, so field order and escaping
  // count: `[0]` appears as `%5B0%5D`, a space as `%20`. An 'instance' assignment ends on the day
  // it starts, while a 'future' one runs to 2999-12-31. The `extra` field given to `add` is
  // missing from its expected body, because unknown fields must not be sent.
  const cases: Array<[string, (s: Svc) => Promise<unknown>, string, () => string, boolean, (v: unknown) => void]> = [
    ['getAllWithSchedule', (s) => s.assignments.getAllWithSchedule(), 'api/get_assignments', () => `with_schedule=true&now_local=${TODAY()}`, true, (v) => expect((v as unknown[]).length).toBe(7)],
    ['getAllWithScheduleByDate', (s) => s.assignments.getAllWithScheduleByDate('2026-01-19', true), 'api/get_assignments', () => 'with_schedule=true&now_local=2026-01-19', true, (v) => expect((v as Array<{ date: string }>)[0].date).toBe('2026-01-19')],
    ['getAll', (s) => s.assignments.getAll(), 'api/get_assignments', () => `now_local=${TODAY()}`, true, (v) => expect(Array.isArray(v)).toBe(true)],
    ['getForLocation', (s) => s.assignments.getForLocation('101'), 'api/get_assignments', () => `org_id=101&now_local=${TODAY()}`, true, (v) => expect((v as Array<{ children: unknown[] }>)[0].children).toHaveLength(2)],
    ['getForLocationAndShift', (s) => s.assignments.getForLocationAndShift('104', '302'), 'api/get_assignments', () => `org_id=104&shift_id=302&now_local=${TODAY()}`, true, (v) => expect(v).toBeDefined()],
    ['getShift', (s) => s.assignments.getShift(302, true), 'api/get_shift', () => `id=302&date=${TODAY()}`, false, (v) => expect(v).toMatchObject({ id: 302 })],
    ['createForUser instance', (s) => s.assignments.createForUser(104, 302, 0, 2, '2026-01-20', 'instance'), 'api/create_assignment', () => 'org_id=104&shift_id=302&job_id=0&uid=2&from_date=2026-01-20&thru_date=2026-01-20', false, (v) => expect(v).toMatchObject({ status: 'SUCCESS' })],
    ['createForUser future', (s) => s.assignments.createForUser(104, 302, 0, 2, '2026-01-20', 'future'), 'api/create_assignment', () => 'org_id=104&shift_id=302&job_id=0&uid=2&from_date=2026-01-20&thru_date=2999-12-31', false, (v) => expect(v).toMatchObject({ status: 'SUCCESS' })],
    ['removeForUser', (s) => s.assignments.removeForUser(104, 302, 0, 2, '2026-01-20', 'instance'), 'api/remove_assignment', () => 'facility_id=104&shift_id=302&job_id=0&user_id=2&from_date=2026-01-20&thru_date=2026-01-20', false, (v) => expect(v).toMatchObject({ status: 200 })],
    ['getWaypointsByOrgId', (s) => s.checkIns.getWaypointsByOrgId(101, '2026-01-19', 301), 'api/get_waypoints_by_location', () => 'org_id=101&all_users=true&current_date=2026-01-19&shift_id=301', true, (v) => expect(v).toHaveLength(2)],
    ['getWaypointsByOrgIdForUser', (s) => s.checkIns.getWaypointsByOrgIdForUser(101, '2026-01-19', 301), 'api/get_waypoints_by_location', () => 'org_id=101&current_date=2026-01-19&shift_id=301', true, (v) => expect(v).toHaveLength(2)],
    ['getWaypointsByOrgIdAll', (s) => s.checkIns.getWaypointsByOrgIdAll([{ org_id: 101, current_date: '2026-01-19', shift_id: 301 }]), 'api/get_waypoints_by_location', () => 'multiple%5B0%5D%5Borg_id%5D=101&multiple%5B0%5D%5Bcurrent_date%5D=2026-01-19&multiple%5B0%5D%5Bshift_id%5D=301&all_users=true', false, (v) => expect(v).toMatchObject([{ params: { org_id: '101' } }])],
    ['getWaypointsByOrgIdForUserAll', (s) => s.checkIns.getWaypointsByOrgIdForUserAll([{ org_id: 101, current_date: '2026-01-19', shift_id: 301 }]), 'api/get_waypoints_by_location', () => 'multiple%5B0%5D%5Borg_id%5D=101&multiple%5B0%5D%5Bcurrent_date%5D=2026-01-19&multiple%5B0%5D%5Bshift_id%5D=301', false, (v) => expect(v).toHaveLength(1)],
    ['getWaypointsForUserAll', (s) => s.checkIns.getWaypointsForUserAll(), 'api/get_user_suborgs', () => '', true, (v) => expect(v).toHaveLength(2)],
    ['getAllForMap', (s) => s.checkIns.getAllForMap(), 'api/get_all_child_check_in_status_by_location', () => `given_date=${TODAY()}`, true, (v) => expect(Array.isArray(v)).toBe(true)],
    ['getByUserID', (s) => s.checkIns.getByUserID('1', '2026-01-01', '2026-01-15'), 'api/get_hours_payperiod', () => 'for_user=1&from_date=2026-01-01&thru_date=2026-01-15&return_open_today=true&return_paycodes=true&return_locations=true', true, (v) => expect(v).toHaveProperty('1')],
    ['add', (s) => s.checkIns.add({ uid: 1, org_id: 104, check_in_local: '2026-01-02 08:00:00', check_out_local: '2026-01-02 12:00:00', pay_code_id: 1, notes: '', user_notes: 'x', extra: 1 }), 'api/create_check_in_web', () => 'uid=1&org_id=104&check_in_local=2026-01-02%2008%3A00%3A00&check_out_local=2026-01-02%2012%3A00%3A00&pay_code_id=1&notes=&user_notes=x', false, (v) => expect(v).toMatchObject({ org_id: 104 })],
    ['review', (s) => s.checkIns.review('2026-01-01', '2026-01-15'), 'api/update_check_ins_reviewed', () => 'from_date=2026-01-01&thru_date=2026-01-15', false, (v) => expect(v).toBe(true)],
    ['createWaypoint in a browser', (s) => s.checkIns.createWaypoint('HP-LOBBY-N'), 'api/create_waypoint', () => 'barcode=HP-LOBBY-N&latitude=90&longitude=90&accuracy=0', false, (v) => expect(v).toMatchObject({ org_id: 102 })],
    ['getById', (s) => s.users.getById(2), 'api/get_user', () => 'id=2', false, (v) => expect(v).toMatchObject({ id: 2 })],
    ['getAll users', (s) => s.users.getAll(false, false, true), 'api/get_users', () => 'selected_fields=true', false, (v) => expect(v).toHaveLength(6)],
    ['getAllByLocation', (s) => s.users.getAllByLocation(104), 'api/get_users_by_org', () => 'org_id=104&with_check_in=true', false, (v) => expect(v).toMatchObject([{ id: 1 }, { id: 4 }, { id: 5 }, { id: 6 }])],
    ['getAllByLocation of a list', (s) => s.users.getAllByLocation([104, 105]), 'api/get_users_by_org', () => 'org_id%5B0%5D=104&org_id%5B1%5D=105&with_check_in=true', false, (v) => expect(v).toHaveLength(2)],
    ['getCustomUserFields', (s) => s.users.getCustomUserFields(), 'api/get_user_fields', () => '', true, (v) => expect(v).toHaveLength(4)],
    ['update', (s) => s.users.update({ id: 1, language: 'fr', pin: '4321' }), 'api/update_user', () => 'id=1&language=fr&pin=4321', false, (v) => expect(v).toBe(1)],
  ]

  it.each(cases)('%s', async (_name, call, endpoint, body, cached, check) => {
    check(await call(svc()))
    expect(standIn.controls.received.at(-1)!.endpoint).toBe(endpoint)
    // The expected body is built only here, since several rows put today's date in it and need the
    // running app for that.
    expect(lastBody()).toBe(body())
    // The space after the endpoint keeps `api/get_user` from also matching rows of
    // `api/get_users`.
    const keys = (await cachedKeys()).filter((k) => k.startsWith(`${endpoint} `))
    // Works in both directions: a row marked false fails when its answer was cached, just as a row
    // marked true fails when it was not.
    expect(keys.length > 0, `cached: ${keys.join(', ')}`).toBe(cached)
  })
})

describe('bad input to a call rejects instead of throwing at its caller', () => {
  // The `as never` casts get null and undefined past the compiler, as untyped data could at run
  // time.
  it.each([
    ['getWaypointsByOrgIdAll', (s: Svc) => s.checkIns.getWaypointsByOrgIdAll(null as never)],
    ['getWaypointsByOrgIdForUserAll', (s: Svc) => s.checkIns.getWaypointsByOrgIdForUserAll(undefined as never)],
    ['add', (s: Svc) => s.checkIns.add(null as never)],
    ['update', (s: Svc) => s.checkIns.update(undefined as never)],
  ])('%s', async (_name, call) => {
    let result: Promise<unknown> | undefined
    // The call runs inside a function so that an immediate throw is told apart from a rejected
    // promise. The promise is kept in `result`, and its rejection is checked next.
    expect(() => (result = call(svc()))).not.toThrow()
    await expect(result).rejects.toBeDefined()
  })
})

describe('check-in and check-out', () => {
  // Tasks are numbered across both lists and then reversed: a1, a2, b1, b2 go out as b2, b1, a2,
  // a1. Optional fields are sent only where a task has them, and a zero such as `last_end: 0`
  // still counts as present.
  const A = { tasks: [{ id: 'a1', completed: true }, { id: 'a2', completed: false, duration: 5 }] }
  const B = { tasks: [{ id: 'b1', completed: false, last_end: 0 }, { id: 'b2', completed: true }] }

  it('sends 90/90 and zeros from a desktop browser, and the checklists last task first', async () => {
    const checkIn = await svc().assignments.checkIn(1, 812, 302, 0, 104, [A, B], null, true, 'Cedar Grove Clinic', 1)
    expect(checkIn).toMatchObject({ org_id: 104, shift_id: 302 })
    // Decoded first, so that the brackets and spaces of the nested task fields can be read in the
    // expected text.
    expect(decodeURIComponent(lastBody())).toBe(
      'user_id=1&assignment_id=812&org_id=104&shift_id=302&in_latitude=90&in_longitude=90&in_accuracy=0&in_altitude=0&in_altitude_accuracy=0' +
        '&tasks[0][id]=b2&tasks[0][completed]=true&tasks[1][id]=b1&tasks[1][completed]=false&tasks[1][last_end]=0' +
        '&tasks[2][id]=a2&tasks[2][completed]=false&tasks[2][duration]=5&tasks[3][id]=a1&tasks[3][completed]=true&org_description=Cedar Grove Clinic',
    )
    // The check-out names the check-in that the server has just answered with. Here 'incomplete'
    // becomes `incomplete=1`, and the empty checklist adds no task field.
    await svc().assignments.checkOut(1, 'incomplete', [], null, true, 'done', 1, checkIn.id)
    expect(decodeURIComponent(lastBody())).toBe(
      `user_id=1&user_notes=done&out_latitude=90&out_longitude=90&out_accuracy=0&out_altitude=0&out_altitude_accuracy=0&incomplete=1&current_check_in_id=${checkIn.id}`,
    )
  })

  async function phoneApp(configure: (p: ReturnType<typeof createFakePlatform>) => void) {
    const platform = createFakePlatform({ device: new FakeDevice('android') })
    configure(platform)
    platform.device.fireReady()
    const phone = await appFor(standIn, { platform })
    const phoneKey = await logIn(phone)
    return { phone, phoneKey }
  }

  it('sends the fix of a phone', async () => {
    // The altitude values are set by hand, so that the test can tell them from the zeros sent
    // without a fix.
    const { phone, phoneKey } = await phoneApp((p) => (p.position.current = { ...fix(41.5, -87.25, 8), coords: { latitude: 41.5, longitude: -87.25, accuracy: 8, altitude: 180, altitudeAccuracy: 3 } }))
    await phone.get('assignments').checkIn(1, 0, 0, 0, 105, [], null, true)
    // Zero is not treated alike in all fields: assignment 0 is sent as `assignment_id=0`, while
    // shift 0 is left out of the body.
    expect(lastBody(phoneKey)).toBe('user_id=1&assignment_id=0&org_id=105&in_latitude=41.5&in_longitude=-87.25&in_accuracy=8&in_altitude=180&in_altitude_accuracy=3&org_description=')
    // Exactly one position request is allowed. A `maximumAge` of 0 rules out an older, cached fix.
    expect(phone.platform.position.asked).toEqual([{ maximumAge: 0, timeout: 20_000, enableHighAccuracy: true }])
  })

  it('sends 90/90 when the phone finds no fix within 20 seconds', async () => {
    // This promise neither resolves nor rejects, so only the app's own time limit can end the
    // wait.
    const { phone } = await phoneApp((p) => (p.position.getCurrentPosition = () => new Promise(() => {})))
    // Not awaited yet: the check-in cannot finish until the fake clock is moved on, and awaiting
    // it here would hang the test.
    const pending = phone.get('assignments').checkIn(1, 0, 0, 0, 105, [], null, true)
    await phone.platform.clock.advance(20_000)
    await pending
    const body = standIn.controls.received.at(-1)!.body
    expect(body).toContain('in_latitude=90&in_longitude=90&in_accuracy=0')
  })
})

describe('check-in without the service', () => {
  async function offlineApp() {
    // No login can succeed at an unreachable address, so the signed-in user is written straight
    // into the store once the database is ready.
    const offline = createTestApp({ settings: { urls: { prod: await unreachableUrl(), dev: '' } } })
    await offline.get('http').whenDbReady()
    await offline.get('store').set({ this_user: { id: 1, user_key: 'k', language: 'en' }, authenticated: true })
    return offline
  }

  it('queues the check-in, resolves a placeholder and announces the queued work', async () => {
    const offline = await offlineApp()
    const heard: boolean[] = []
    // Registered before the check-in, because the event is raised while the check-in is being
    // queued.
    offline.get('events').on('change_items_for_sync_state', (v) => heard.push(v))
    const checkIn = await offline.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
    const rows = await offline.get('database').getEntriesFromCollection({}, 'check_ins')
    expect(rows).toHaveLength(1)
    expect(rows[0].record).toMatchObject({ user_id: 1, org_id: 104, in_out: 'in', tasks: [], check_in_datetime: checkIn.check_in_local })
    // The placeholder carries the id of the queued row, which lets a later check-out refer to it.
    // The all-zero dates stand for a check-out that has not happened.
    expect(checkIn).toMatchObject({ id: rows[0].id, check_out: '0000-00-00 00:00:00', check_out_local: '0000-00-00 00:00:00', status: 0, shift_id: 0, job_id: 0 })
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(checkIn)).toEqual(['assignment_id', 'check_in', 'check_in_local', 'check_out', 'check_out_local', 'id', 'job_id', 'org_id', 'pay_code_id', 'shift_id', 'status', 'user_id'])
    expect(heard).toEqual([true])
    await offline.get('assignments').checkOut(1, '', [], null, true, '', true, checkIn.id)
    const after = await offline.get('database').getEntriesFromCollection({}, 'check_ins')
    expect(after.map((r) => r.record.in_out)).toEqual(['in', 'out'])
    // The check-out gets a row of its own and does not replace the check-in. The test does not
    // move the clock between the two, so ids taken from the time alone would collide here.
    expect(after[0].id).not.toBe(after[1].id)
  })

  // Both false and 0 must refuse, since callers pass this permission as a boolean or as a number.
  it.each([false, 0])('refuses without queueing when offline check-in is not allowed (%s)', async (allowed) => {
    const offline = await offlineApp()
    await expect(offline.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, '', allowed)).rejects.toThrow(
      'You must have a data connection to perform this action.',
    )
    expect(await offline.get('database').getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('rejects a refused check-in with the answer and queues nothing', async () => {
    // A refusal is a definite answer, so the work was not done and queueing it would only repeat
    // the refused request.
    standIn.controls.fail('api/create_check_in', { kind: 'refusal', message: 'Not assigned here' })
    await expect(svc().assignments.checkIn(1, 0, 0, 0, 104, [], null, true)).rejects.toMatchObject({ status: 'ERROR', message: 'Not assigned here' })
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  // The last column says whether `sent_at` must be set. A connection cut before the work is marked
  // too, because the app cannot tell that case from a cut after it. Only with no connection at all
  // is it certain that nothing arrived.
  it.each<[string, Fault | 'offline', boolean]>([
    ['the work done and the connection cut', { kind: 'run_then_cut' }, true],
    ['the work done and a 500 answered', { kind: 'run_then_500' }, true],
    ['the connection cut before the work', { kind: 'cut' }, true],
    ['a Wi-Fi sign-in page answered', { kind: 'not_json' }, true],
    ['no connection at all', 'offline', false],
  ])('queues a check-in after %s, marked as possibly taken only when it may have reached the service', async (_case, fault, marked) => {
    if (fault === 'offline') {
      app.platform.network.set('none')
      // The address is made unreachable as well, so that a post tried in spite of the network
      // state could not get through either.
      app.get('scope').url_str = await unreachableUrl()
    } else standIn.controls.fail('api/create_check_in', fault)
    const placeholder = await svc().assignments.checkIn(1, 0, 0, 0, 104, [], null, true)
    const [row] = await app.get('database').getEntriesFromCollection({}, 'check_ins')
    expect(row.id).toBe(placeholder.id)
    // `row.row` holds the queue's own columns, which are kept beside the stored record and not in
    // it.
    expect(row.row.sent_at !== null, 'marked as possibly taken').toBe(marked)
  })

  it.each([
    ['check-in', (a: TestApp) => a.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true)],
    ['check-out', (a: TestApp) => a.get('assignments').checkOut(1, '', [], null, true)],
  ])('rejects a %s whose queueing fails with its own text, not the database\'s', async (_kind, call) => {
    const offline = await offlineApp()
    // Replaces the method on the app's own database service, so that queueing fails after the post
    // has already failed.
    offline.get('database').saveToCollection = () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error'))
    // The rejection is a plain string, so it is compared with `toBe` and not by an error's
    // message.
    await expect(call(offline)).rejects.toBe('Unable to save check-in.')
  })

  it('queues when the service answers outside 2xx', async () => {
    standIn.controls.fail('api/check_out', { kind: 'http_error', http_status: 500 })
    // A queued check-out resolves with true, unlike a queued check-in, which resolves with a
    // placeholder record.
    await expect(svc().assignments.checkOut(1, 'complete', [], null, true)).resolves.toBe(true)
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toMatchObject([{ in_out: 'out' }])
  })
})

describe('answers kept for offline use', () => {
  it('answers the schedule offline from the cache, but not a record built with other types', async () => {
    await svc().assignments.getForLocation('101', true)
    standIn.controls.fail('api/get_assignments', { kind: 'http_error', http_status: 503 })
    await expect(svc().assignments.getForLocation('101', true)).resolves.toBeDefined()
    // The cache is looked up by the parameters as JSON, where "101" and 101 differ. The number
    // therefore misses the answer stored for the string, although both would post the same text.
    await expect(svc().assignments.getForLocation(101, true)).rejects.toBe('Data was not cached.')
  })

  it.each([
    ['add', 'api/create_check_in_web', (s: Svc) => s.checkIns.add({ uid: 1, org_id: 104, check_in_local: '2026-01-02 08:00:00', check_out_local: '2026-01-02 12:00:00', pay_code_id: 1, notes: '', user_notes: '' })],
    ['update', 'api/update_check_in', (s: Svc) => s.checkIns.update({ check_in_id: 7001, org_id: 101, check_in_local: '2026-01-02 08:00:00', check_out_local: '2026-01-02 12:00:00', pay_code_id: 1, notes: '', user_notes: '' })],
  ] as const)('never answers a time-sheet %s from an earlier answer when the service fails', async (_name, endpoint, write) => {
    // The first write succeeds, so there is an earlier answer to the very same input that a cache
    // could wrongly hand back.
    await write(svc())
    standIn.controls.fail(endpoint, { kind: 'http_error', http_status: 503 })
    // The service's own 503 must come through. An old success would make the user believe that the
    // second write was saved.
    await expect(write(svc())).rejects.toMatchObject({ status: 503 })
  })
})
