import { readFileSync } from 'node:fs'
import { inspect } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { NOT_JSON_BODY } from '../../../devserver/controls'
import { DEFAULT_SEED, type CheckIn } from '../../../devserver/data'
import { RESET_EMAIL_MISSING, RESET_EMAIL_SENT } from '../../../devserver/endpoints/auth'
import { createStandIn, type StandIn } from '../../../devserver/server'
import { SEED_DAY_NOW } from '../../../devserver/testing'
import type { FakePlatform } from '../platform/fake'
import { createFakePlatform } from '../platform/fake'
import { FakeDevice } from '../platform/device.fake'
import type { DevicePlatform } from '../platform/device.port'
import { FAKE_DATA_DIR, FAKE_TEMP_DIR, FakeFileSystem } from '../platform/filesystem.fake'
import { FakeTransfer } from '../platform/transfer.fake'
import { FetchTransfer } from '../platform/transfer.fetch'
import type { FilePart, TransferAnswer, TransferPort } from '../platform/transfer.port'
import { PRODUCT_LOGO } from '../store'
import type { TestApp } from '../../test/harness'
import { appFor, CREW, startStandIn, unreachableUrl } from '../../test/stand-in'
import { createTestApp } from '../../test/harness'
import { CACHE_MISS } from './answer-cache'
import { withoutPrivate, type LoginDetails } from './auth.service'

/**
 * The second user of the cache tests, who must be someone other than `CREW` for the clearing to
 * show.
 */
const SUPERVISOR = { user_email: 'supervisor@example.com', password: 'supervisor-demo' } as const
/**
 * The capitals in the file name matter: the iOS case expects "larkspur-logo.png" from
 * "Larkspur-Logo.PNG", which would prove nothing with a lower-case name.
 */
const LOGO_PATH = 'uploads/company/Larkspur-Logo.PNG'
const LOGO_BYTES = readFileSync(new URL('../../../devserver/uploads/company/Larkspur-Logo.PNG', import.meta.url))
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

/**
 * Assigned in `beforeAll`, so code that runs while the tests are being collected, such as a
 * `describe` body or an `it.each` table, must not read it directly.
 */
let standIn: StandIn
/**
 * An address where nothing answers, for the failure with status 0, as opposed to a service that
 * answers with an error.
 */
let closedUrl: string

beforeAll(async () => {
  standIn = await startStandIn()
  closedUrl = await unreachableUrl()
})
afterAll(() => standIn.close())
afterEach(() => {
  standIn.controls.clear()
  standIn.data.useCompanyLogo(false)
})

/** Transfers that a test can wait out, so that a logo which is not stored is known not to come later. */
class WatchedTransfer implements TransferPort {
  /**
   * Transfers stay in this list after they settle; waiting for a settled one again costs nothing.
   */
  private readonly started: Promise<unknown>[] = []

  constructor(private readonly next: TransferPort = new FetchTransfer()) {}

  getBytes(url: string): Promise<TransferAnswer<Uint8Array>> {
    return this.watch(this.next.getBytes(url))
  }
  postMultipart(url: string, fields: ReadonlyArray<readonly [string, string]>, file: FilePart): Promise<TransferAnswer<string>> {
    return this.watch(this.next.postMultipart(url, fields, file))
  }
  /** Resolves once every transfer begun so far has settled and what follows it on the device has run. */
  async idle(): Promise<void> {
    // `allSettled` rather than `all`: some tests wait for a download that fails, and that failure
    // must not reject here. Transfers begun after this call are not waited for.
    await Promise.allSettled(this.started)
    // A zero timer fires after the pending promise callbacks have run, which gives the steps
    // chained to a finished transfer time to store the logo.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  /**
   * Hands back the very promise it notes, so the app sees the same result or rejection as without
   * the watching.
   */
  private watch<T>(transfer: Promise<T>): Promise<T> {
    this.started.push(transfer)
    return transfer
  }
}

/** Temporary files of an Apple device sit below "/private", which its web view cannot show them from. */
class AppleFileSystem extends FakeFileSystem {
  override async tempDirectory(): Promise<string> {
    return FAKE_TEMP_DIR.replace('file://', 'file:///private')
  }
}

/**
 * The app is given `platform`; the test keeps `watched` to wait for the downloads that the app
 * starts through it.
 */
interface Phone {
  platform: FakePlatform
  watched: WatchedTransfer
}

/**
 * Builds a phone whose transfers pass through two layers: the outer `FakeTransfer` lists the
 * requests for assertions, the inner `WatchedTransfer` can be waited out, and the given port or a
 * real fetch does the work.
 */
function phone(kind: DevicePlatform = 'web', options: { files?: FakeFileSystem; userAgent?: string; transfer?: TransferPort } = {}): Phone {
  const watched = new WatchedTransfer(options.transfer)
  // A given user agent wins over the one that goes with the kind, so a "web" phone can still
  // present itself as an iPhone. A "web" phone without one leaves the choice to `FakeDevice`.
  const userAgent = options.userAgent ?? (kind === 'ios' ? IPHONE : kind === 'android' ? ANDROID : undefined)
  // `files` is left out altogether when not given, instead of being passed as undefined, which
  // could displace a default.
  const platform = createFakePlatform({ device: new FakeDevice(kind, userAgent), transfer: new FakeTransfer(watched), ...(options.files ? { files: options.files } : {}) })
  // The phone's storage answers only after the bridge is up.
  platform.device.fireReady()
  return { platform, watched }
}

/**
 * The defaults are evaluated at each call, so every call without a phone gets a fresh one, and
 * `standIn` is read after `beforeAll` has set it.
 */
async function appOn(device: Phone = phone(), service: StandIn = standIn): Promise<TestApp> {
  return appFor(service, { platform: device.platform })
}

/** A log-in as the login screen makes it: the request, then the log-in state from its answer. */
async function logInAs(app: TestApp, who: { user_email: string; password: string } = CREW): Promise<LoginDetails> {
  // A refused log-in resolves too, without `login_details`. The check below turns that into a
  // clear error here instead of a puzzling one in a later assertion.
  const answer = (await app.get('auth').login(who.user_email, who.password)).data
  if (!answer.login_details) throw new Error(`The log-in of ${who.user_email} was refused`)
  await app.get('auth').setAuth(answer.login_details)
  return answer.login_details
}

/** The same phone started again, once its writes are done: a new app on the same device and databases. */
async function restart(app: TestApp, url = standIn.url): Promise<TestApp> {
  // A trivial query on each database is awaited so that writes begun before it are finished. This
  // relies on a database running its statements in the order they were given.
  for (const db of ['main', 'state'] as const) await app.get('database').query(db, { stmt: 'SELECT 1' })
  // The platform object carries the device and its databases over. Both addresses are set to the
  // same one, so the app reaches it whichever of the two it picks.
  const again = createTestApp({ platform: app.platform, settings: { urls: { prod: url, dev: url } } })
  await again.get('http').whenDbReady()
  return again
}

/**
 * The bodies sent to one endpoint, in order of arrival. The test must switch recording on
 * beforehand, and does so after a log-in when that log-in is not what it examines.
 */
function sent(endpoint: string): string[] {
  return standIn.controls.received.filter((request) => request.endpoint === endpoint).map((request) => request.body)
}

describe('login', () => {
  it('posts user_email, password and from_mobile_app, then the empty key of nobody logged in', async () => {
    const app = await appOn()
    standIn.controls.recording = true
    await app.get('auth').login(CREW.user_email, CREW.password)
    // Comparing the whole body pins the order of the fields as well as their values, with
    // `user_key` last and empty because no user is logged in yet.
    expect(sent('api/login_user')).toEqual(['user_email=crew%40example.com&password=crew-demo&from_mobile_app=true&user_key='])
  })

  it('hands a refused log-in to the caller with its reason, showing no dialog', async () => {
    const app = await appOn()
    // A refusal is an ordinary answer: the promise resolves, and the caller must look at `status`
    // to tell it from a success. The reason is read under key 1, not 0.
    const answer = (await app.get('auth').login(CREW.user_email, 'wrong')).data
    expect(answer.status).not.toBe('SUCCESS')
    expect(answer.error_reasons?.[1]).toBe('The username or password is incorrect.')
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('shows the server problem and rejects when the service does not answer', async () => {
    const app = await appOn()
    // Unlike a refusal, an answer outside 2xx rejects, and here the dialog is wanted: exactly one
    // is shown.
    standIn.controls.fail('api/login_user', { kind: 'http_error', http_status: 503 })
    await expect(app.get('auth').login(CREW.user_email, CREW.password)).rejects.toMatchObject({ status: 503 })
    expect(app.platform.dialogs.shown).toHaveLength(1)
  })
})

describe('setAuth', () => {
  // Belongs to user 1, whose `current_check_in` the second case points at it. The all-zero
  // `check_out` is what a check-in that has not ended carries.
  const openCheckIn: CheckIn = {
    id: 'c0ffee00-0000-4000-8000-000000000001',
    user_id: 1,
    assignment_id: 812,
    org_id: 104,
    shift_id: 302,
    job_id: 0,
    org_description: 'Cedar Grove Clinic',
    check_in: '2025-01-06 17:02:00',
    check_out: '0000-00-00 00:00:00',
    check_in_local: '2025-01-06 17:02:00',
    check_out_local: '0000-00-00 00:00:00',
    pay_code_id: 0,
    status: 0,
  }

  // Without a check-in the state gets empty objects, not null. With one, the assignment is drawn
  // from the check-in: `assignment_id` 812 becomes `id` 812, and org 104, shift 302 and job 0 are
  // taken over, the zero included.
  it.each([
    ['no open check-in', 0, {}, {}],
    ['an open check-in', openCheckIn.id, openCheckIn, { id: 812, org_id: 104, shift_id: 302, job_id: 0 }],
  ])('for a user with %s stores and announces that check-in and its assignment', async (_case, current, checkIn, assignment) => {
    const service = await createStandIn({
      port: 0,
      now: SEED_DAY_NOW,
      seed: { ...DEFAULT_SEED, users: DEFAULT_SEED.users.map((u) => (u.id === 1 ? { ...u, current_check_in: current } : u)), check_ins: [openCheckIn] },
    })
    try {
      const app = await appOn(phone(), service)
      const announced: unknown[] = []
      // The listener must be in place before the log-in. It reads the store inside the handler,
      // since a look afterwards could not tell which came first.
      app.get('events').on('change_check_in_state', (record) => announced.push({ record, stored: app.get('store').get().current_check_in }))
      const details = await logInAs(app)
      // Announced before anything is stored: the state still held the default then.
      expect(announced).toEqual([{ record: checkIn, stored: null }])
      const { authenticated, this_user, current_check_in, current_assignment } = app.get('store').get()
      // The log-in answer holds the PIN but the stored user must not, so the expected user is the
      // answer without it.
      const { pin: _pin, ...kept } = details as LoginDetails & { pin?: string }
      expect({ authenticated, this_user, current_check_in, current_assignment }).toEqual({
        authenticated: true,
        this_user: kept,
        current_check_in: checkIn,
        current_assignment: assignment,
      })
    } finally {
      await service.close()
    }
  })

  it('puts the keys in the live state at once and saves them for the next start', async () => {
    const app = await appOn()
    const details = (await app.get('auth').login(CREW.user_email, CREW.password)).data.login_details as LoginDetails
    // Deliberately not awaited yet: the next expectation passes only if `setAuth` fills the live
    // state before it first waits for anything. A wait added ahead of that step would break this.
    const saved = app.get('auth').setAuth(details)
    expect(app.get('store').get()).toMatchObject({ authenticated: true, this_user: { id: 1, user_key: details.user_key } })
    // The restart below reads the saved state, so the save has to be complete first.
    await saved
    const again = await restart(app)
    expect(await again.get('store').pull_from_db()).toMatchObject({ authenticated: true, this_user: { id: 1 }, current_check_in: {} })
  })

  it('keeps the PIN out of the live and the saved state', async () => {
    const app = await appOn()
    const details = await logInAs(app)
    // Guards the test itself: if the seed user had no PIN, finding none later would prove nothing.
    expect((details as { pin?: string }).pin, 'the seed user has a PIN').toBeTruthy()
    // A second save of an unrelated field, so that the row examined below is one that a later
    // change has written and not just the one from the log-in.
    await app.get('store').set({ header: 'x' })
    // Reads the row directly instead of through the store, which could hide a PIN that is
    // nevertheless in the saved text.
    const db = await app.platform.sqlite.raw('dovrane_state_db')
    const saved = String(db.selectValue('SELECT obj_json FROM collection_state WHERE id = 1'))
    // Shows that the row really holds the logged-in user, so the absence of "pin" is not merely
    // that of an empty state.
    expect(saved).toContain('"user_key"')
    expect(saved).not.toContain('"pin"')
    expect(app.get('store').get().this_user).not.toHaveProperty('pin')
  })

  it('takes uid as the id when the service sends no id', async () => {
    const app = await appOn()
    await app.get('auth').setAuth({ uid: 7, user_key: 'k' })
    // `uid` is kept beside the `id` copied from it, so the stored user has 7 under both names.
    expect(app.get('store').get().this_user).toEqual({ uid: 7, id: 7, user_key: 'k' })
  })
})

describe('the company logo at log-in', () => {
  // A function, because `standIn` has no value yet when this `describe` body runs.
  const address = () => `${standIn.url}${LOGO_PATH}`
  const COMPANY_LOGO = { has_custom_logo: true, logo_multimedia_id: 1 }

  // Phones and expected logos are functions for the same reason: the table is built before
  // `beforeAll` has started the service. What is stored in `logo` depends on the platform: an
  // address, the picture itself or a bare file name.
  it.each<[string, () => Phone, () => string]>([
    ['a desktop browser keeps its address', () => phone('web'), address],
    ['Android keeps the picture as a data URL', () => phone('android'), () => `data:image/png;base64,${LOGO_BYTES.toString('base64')}`],
    ['iOS keeps the lower-cased file name', () => phone('ios'), () => 'larkspur-logo.png'],
  ])('%s', async (_case, device, logo) => {
    // Must come before the log-in, whose answer tells the app which logo the company has.
    standIn.data.useCompanyLogo(true)
    const on = device()
    const app = await appOn(on)
    await logInAs(app)
    await on.watched.idle()
    expect(app.get('store').get()).toMatchObject({ logo: logo(), ...COMPANY_LOGO })
    // The logo must survive a restart too, so it is looked for in the saved state as well as in
    // the live one.
    const again = await restart(app)
    expect(await again.get('store').pull_from_db()).toMatchObject({ logo: logo(), ...COMPANY_LOGO })
  })

  it('downloads the iOS logo into the temporary directory without "/private" and copies it to the data directory', async () => {
    standIn.data.useCompanyLogo(true)
    // This file system reports a temporary directory with "/private" in it, while the check below
    // reads from `FAKE_TEMP_DIR` without it: the file is found there only when the prefix was cut
    // before the download was stored.
    const files = new AppleFileSystem()
    const on = phone('ios', { files })
    await logInAs(await appOn(on))
    await on.watched.idle()
    for (const dir of [FAKE_TEMP_DIR, FAKE_DATA_DIR]) {
      expect(Buffer.from(await files.read(`${dir}company_logo/larkspur-logo.png`)).equals(LOGO_BYTES), dir).toBe(true)
    }
  })

  it('sets the iOS logo even when the copy into the data directory fails', async () => {
    standIn.data.useCompanyLogo(true)
    const files = new FakeFileSystem()
    // Makes the step from the temporary to the data directory fail. The download itself has
    // succeeded by then, and that is enough for the logo to be set.
    files.failing.set('copy', new Error('The disk is full'))
    const on = phone('ios', { files })
    const app = await appOn(on)
    await logInAs(app)
    await on.watched.idle()
    expect(app.get('store').get()).toMatchObject({ logo: 'larkspur-logo.png', ...COMPANY_LOGO })
  })

  it.each<[string, DevicePlatform]>([
    ['Android', 'android'],
    ['iOS', 'ios'],
  ])('leaves the logo shown before on %s when the picture cannot be fetched', async (_case, kind) => {
    // A new id with a path to a picture that the service does not have: the log-in announces a
    // logo, but its download fails.
    standIn.data.company.logo_multimedia_id = 2
    standIn.data.company.logo_url = 'uploads/company/gone.png'
    const on = phone(kind)
    const app = await appOn(on)
    // The earlier logo has id 1 and the announced one id 2, so an id stored before the download
    // had succeeded would show up in the last assertion.
    await app.get('store').set({ logo: 'earlier.png', has_custom_logo: true, logo_multimedia_id: 1 })
    await logInAs(app)
    await on.watched.idle()
    // Proves that the picture was asked for, and just once. Otherwise an unchanged logo could also
    // mean that nothing had been tried.
    expect(on.platform.transfer.requests).toEqual([{ kind: 'get', url: `${standIn.url}uploads/company/gone.png` }])
    expect(app.get('store').get()).toMatchObject({ logo: 'earlier.png', has_custom_logo: true, logo_multimedia_id: 1 })
  })

  it('on Android keeps nothing that is not a picture, such as a Wi-Fi log-in page answered with 200', async () => {
    standIn.data.useCompanyLogo(true)
    // Answers with status 200 and a body that is no picture, so a check of the status alone would
    // store the page as the logo.
    const page: TransferPort = {
      getBytes: async () => ({ status: 200, statusText: 'OK', body: new TextEncoder().encode(NOT_JSON_BODY) }),
      postMultipart: () => Promise.reject(new Error('no uploads here')),
    }
    const on = phone('android', { transfer: page })
    const app = await appOn(on)
    await logInAs(app)
    await on.watched.idle()
    expect(app.get('store').get()).toMatchObject({ logo: PRODUCT_LOGO, has_custom_logo: false })
  })

  it('goes back to the product logo for a company without one, even after a company logo was shown', async () => {
    const app = await appOn()
    await app.get('store').set({ logo: 'company.png', has_custom_logo: true, logo_multimedia_id: 1 })
    await logInAs(app)
    // All three fields go back together; an id left at 1 beside the product logo would contradict
    // `has_custom_logo`.
    expect(app.get('store').get()).toMatchObject({ logo: PRODUCT_LOGO, has_custom_logo: false, logo_multimedia_id: 0 })
  })

  it('changes nothing for a logo id without a path', async () => {
    const on = phone('android')
    const app = await appOn(on)
    await app.get('store').set({ logo: 'company.png', has_custom_logo: true, logo_multimedia_id: 1 })
    // Details made by hand, with logo id 3 and no path. An id other than 0 does not mean a company
    // without a logo, so nothing is reset, and without a path there is nothing to fetch.
    await app.get('auth').setAuth({ id: 1, logo_multimedia_id: 3 })
    expect(app.get('store').get()).toMatchObject({ logo: 'company.png', has_custom_logo: true, logo_multimedia_id: 1 })
    expect(on.platform.transfer.requests).toEqual([])
  })
})

describe('getAuthUser', () => {
  it.each([
    ['authenticated', true],
    ['not authenticated', false],
  ])('serves a saved user with an id without asking the service (%s)', async (_case, authenticated) => {
    const app = await appOn()
    await logInAs(app)
    // The flag is varied to show that the saved user's id decides whether the service is asked,
    // not `authenticated`.
    await app.get('store').set({ authenticated })
    const again = await restart(app)
    // Switched on after the log-in and the restart, so an empty list below means that
    // `getAuthUser` itself sent nothing.
    standIn.controls.recording = true
    await expect(again.get('auth').getAuthUser()).resolves.toMatchObject({ id: 1, first_name: 'Marta' })
    expect(standIn.controls.received).toEqual([])
  })

  it('rejects with no value and asks nothing when nobody is logged in', async () => {
    const app = await appOn()
    standIn.controls.recording = true
    // The rejection carries undefined, not an `Error`, so callers must not read a message or a
    // status from it.
    await expect(app.get('auth').getAuthUser()).rejects.toBeUndefined()
    expect(standIn.controls.received).toEqual([])
  })

  it('asks the service when logged in without a user id, and sets up the log-in state from the answer', async () => {
    const app = await appOn()
    const { user_key } = await logInAs(app)
    // A key without an id, in a state marked as logged in, is the case in which the user has to be
    // fetched. The key is still valid at the service from the log-in above.
    await app.get('store').set({ this_user: { user_key }, authenticated: true })
    await expect(app.get('auth').getAuthUser()).resolves.toMatchObject({ id: 1, user_key })
    expect(app.get('store').get().this_user).toMatchObject({ id: 1, first_name: 'Marta' })
  })

  it('serves the cached answer without a dialog when the service fails', async () => {
    const app = await appOn()
    const { user_key } = await logInAs(app)
    await app.get('store').set({ this_user: { user_key }, authenticated: true })
    await app.get('auth').getAuthUser()
    // The first call put the full user back into the state. Without removing the id again, the
    // second call would be served from there and the cache would go untested.
    await app.get('store').set({ this_user: { user_key }, authenticated: true })
    standIn.controls.fail('api/get_auth_user', { kind: 'http_error', http_status: 503 })
    await expect(app.get('auth').getAuthUser()).resolves.toMatchObject({ id: 1, user_key })
    expect(app.platform.dialogs.shown).toEqual([])
  })

  // The two reasons differ in type: a refusal rejects with the service's answer object, while a
  // failure with nothing cached rejects with the plain `CACHE_MISS` text.
  it.each([
    ['refuses', { kind: 'refusal', message: 'No.' } as const, { status: 'ERROR', message: 'No.' }],
    ['fails with nothing cached', { kind: 'http_error', http_status: 503 } as const, CACHE_MISS],
  ])('rejects when the service %s', async (_case, fault, reason) => {
    const app = await appOn()
    // No log-in and no earlier `getAuthUser` here, so there is no cached answer that could stand
    // in for the failure.
    await app.get('store').set({ this_user: { user_key: 'k' }, authenticated: true })
    standIn.controls.fail('api/get_auth_user', fault)
    // Text must match exactly; of an answer object just the listed fields are compared, so others
    // in it do no harm.
    await expect(app.get('auth').getAuthUser()).rejects.toEqual(typeof reason === 'string' ? reason : expect.objectContaining(reason))
    expect(app.platform.dialogs.shown).toEqual([])
  })
})

describe('logout', () => {
  it('ends the session at the service with the user\'s key and resets the state, keeping the logo', async () => {
    const app = await appOn()
    const { user_key } = await logInAs(app)
    await app.get('store').set({ logo: 'company.png', has_custom_logo: true, logo_multimedia_id: 1 })
    standIn.controls.recording = true
    await expect(app.get('auth').logout()).resolves.toBeUndefined()
    // The body carries the user's real key although the state ends up with an empty one, so the
    // key has to be taken before the state is reset.
    expect(sent('api/logout_user')).toEqual([`user_key=${user_key}`])
    // The key no longer finds a user at the service, so the session is over there as well and not
    // just on the phone.
    expect(standIn.data.userByKey(user_key as string)).toBeUndefined()
    expect(app.get('store').get()).toMatchObject({ authenticated: false, this_user: { language: 'en', user_key: '' }, logo: 'company.png' })
    await expect(app.get('auth').getAuthUser()).rejects.toBeUndefined()
  })

  // The addresses are functions because `closedUrl` is set in `beforeAll`. Status 0 stands for no
  // answer at all.
  it.each([
    ['does not answer', () => closedUrl, { status: 0 }],
    ['answers outside 2xx', () => standIn.url, { status: 500 }],
  ])('logs the phone out all the same when the service %s, and rejects with the failure', async (_case, url, failure) => {
    const app = await appOn()
    await logInAs(app)
    standIn.controls.fail('api/logout_user', { kind: 'http_error', http_status: 500 })
    // The log-in needed a working service, so the address is changed by restarting the phone, and
    // the saved log-in is then loaded into the new app.
    const offline = await restart(app, url())
    await offline.get('store').pull_from_db()
    await expect(offline.get('auth').logout()).rejects.toMatchObject(failure)
    expect(offline.get('store').get()).toMatchObject({ authenticated: false, this_user: { user_key: '' } })
    expect(offline.platform.dialogs.shown).toEqual([])
    // Another start shows that the log-out was saved despite the failure; otherwise the old user
    // would be back.
    const later = await restart(offline)
    await expect(later.get('auth').getAuthUser()).rejects.toBeUndefined()
  })
})

describe('the answer cache across users', () => {
  // Asks the database itself, so the service cannot fill in for an empty cache. For 'object' the
  // payload comes wrapped as `{ data: { data: payload, status: 'SUCCESS' } }`, hence the nested
  // `data` expected below.
  const settingsCached = (app: TestApp) => app.get('database').getByRequest('api/get_company_settings', undefined, 'object')

  // Both cases log out, yet the same user finds everything again: the log-out leaves the cache
  // alone, and it is the log-in of a different user that empties it.
  it.each([
    ['a second user finds it empty', SUPERVISOR, false],
    ['the same user again keeps it', CREW, true],
  ])('%s, after a log-out and a restart', async (_case, next, kept) => {
    const first = await appOn()
    await logInAs(first)
    await first.get('auth').getCompanySettings()
    const db = first.get('database')
    // Alerts and the cached tasks belong to the first user and have to go with a change of user.
    // The check-in and the issue with id 0 are work still to be sent, and have to stay for either
    // user.
    await db.saveToCollection({ params: { id: 71 }, obj: { id: 71, title: 'Shift reminder' } }, 'alerts')
    await db.saveToCollection({ params: { id: 'queued', user_id: 1, in_out: 'in' }, obj: { org_id: 104 } }, 'check_ins')
    await db.saveToCollection({ params: { id: 0, org_id: 104, temp_uuid: 'queued-issue' }, obj: { id: 'queued-issue' } }, 'issues')
    await first.get('store').set({ cached_tasks_by_hash: { h: [{ id: 5, completed: true }] }, current_task: { id: 5, last_start: 1 } })
    await first.get('auth').logout()
    // The cached answers must be in the database before the restart. If they were lost with the
    // first app, the second user would find the cache empty for the wrong reason.
    await db.writeAnswers()
    const app = await restart(first)
    await app.get('store').pull_from_db()
    await logInAs(app, next)
    // `kept` drives the expectations that depend on the user: settings, alerts and cached tasks.
    // The two counts of queued work are the same in both cases.
    if (kept) await expect(settingsCached(app)).resolves.toMatchObject({ data: { data: DEFAULT_SEED.company_settings } })
    else await expect(settingsCached(app)).rejects.toBe(CACHE_MISS)
    const again = app.get('database')
    expect(await again.getFromCollection({}, 'alerts', true)).toHaveLength(kept ? 1 : 0)
    expect(app.get('store').get().cached_tasks_by_hash).toEqual(kept ? { h: [{ id: 5, completed: true }] } : {})
    expect(await again.getFromCollection({}, 'check_ins', true), 'queued work is never cleared').toHaveLength(1)
    expect(await again.getFromCollection({ id: 0 }, 'issues', true)).toHaveLength(1)
  })

  it('serves a second user offline nothing of the first user\'s answers, the key among them', async () => {
    const app = await appOn()
    const { user_key } = await logInAs(app)
    // Without the id, `getAuthUser` asks the service, which puts an answer holding the first
    // user's key into the cache.
    await app.get('store').set({ this_user: { user_key }, authenticated: true })
    await app.get('auth').getAuthUser()
    await app.get('auth').getCompanySettings()
    await app.get('auth').logout()
    await logInAs(app, SUPERVISOR)
    // The faults are set after the second log-in, so each request below has nothing but the cache
    // to fall back on, and a leftover answer would be served.
    standIn.controls.fail('api/get_company_settings', { kind: 'http_error', http_status: 503 })
    standIn.controls.fail('api/get_auth_user', { kind: 'http_error', http_status: 503 })
    await expect(app.get('auth').getCompanySettings()).rejects.toBe(CACHE_MISS)
    // Posted directly with caching on, because `getAuthUser` would answer from the state, where
    // the second user has an id.
    await expect(app.get('http').post('api/get_auth_user', undefined, true, 'object', true)).rejects.toBe(CACHE_MISS)
  })
})

describe('the password and key in the console', () => {
  it('appear in no console line of a log-in, a refused one, the user check and failed log-outs', async () => {
    const lines: string[] = []
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // `inspect` with depth 8 writes out nested objects, so a key deep inside a logged error or
      // request is found too; plain text conversion would give "[object Object]".
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => inspect(a, { depth: 8 })).join(' ')))
    }
    try {
      const app = await appOn()
      await app.get('auth').login(CREW.user_email, 'wrong-secret')
      const { user_key } = await logInAs(app)
      // Makes the saving of the state fail, to catch an error report that would print the user's
      // record along with it.
      app.platform.sqlite.failOn = 'collection_state'
      await app.get('auth').setAuth({ id: 1, user_key: user_key as string }).catch(() => undefined)
      // User 2 follows user 1 here, so the first user's cached answers have to be cleared, and
      // this time that step fails.
      app.platform.sqlite.failOn = 'cached_responses'
      await app.get('auth').setAuth({ id: 2, user_key: user_key as string }).catch(() => undefined)
      // Lifted again before the state is set, since that has to be saved without trouble.
      app.platform.sqlite.failOn = null
      await app.get('store').set({ this_user: { user_key }, authenticated: true })
      standIn.controls.fail('api/get_auth_user', { kind: 'not_json' })
      await app.get('auth').getAuthUser().catch(() => undefined)
      standIn.controls.fail('api/logout_user', { kind: 'http_error', http_status: 500 })
      await app.get('store').set({ this_user: { id: 1, user_key }, authenticated: true })
      await app.get('auth').logout().catch(() => undefined)
      // Lets reports that are written after the awaited calls have returned arrive before the
      // lines are searched.
      await new Promise((resolve) => setTimeout(resolve, 0))
      for (const secret of [CREW.password, 'wrong-secret', user_key as string]) {
        // The label says which kind of secret turned up without repeating it.
        expect(lines.filter((line) => line.includes(secret)), `console lines holding ${secret === user_key ? 'the key' : 'a password'}`).toEqual([])
      }
    } finally {
      // In `finally`, so that a failed check does not leave the console silent for the tests that
      // follow.
      vi.restoreAllMocks()
    }
  })
})

describe('the other requests', () => {
  it('sends a temporary password\'s replacement in its field order', async () => {
    const app = await appOn()
    standIn.controls.recording = true
    await app.get('auth').setTempPassword('crew@example.com', 'temp-1', 'new 1', 'new 1')
    // Spaces are sent as "%20", not "+", and the trailing key is empty because this happens before
    // a log-in.
    expect(sent('api/set_password_temp')).toEqual(['user_email=crew%40example.com&password=temp-1&set_pass=new%201&set_pass_confirm=new%201&user_key='])
  })

  // `as const` keeps 'resolves' and 'rejects' as literal types, so the outcome can pick the
  // matching property of `expect` below. Either way the value is the bare message, not an answer
  // object or an `Error`.
  it.each([
    ['resolves with the message of a sent e-mail', 'crew@example.com', 'resolves', RESET_EMAIL_SENT],
    ['rejects with the message of a refusal', '', 'rejects', RESET_EMAIL_MISSING],
  ] as const)('sendPasswordResetEmail %s', async (_case, email, outcome, message) => {
    const app = await appOn()
    await expect(app.get('auth').sendPasswordResetEmail(email))[outcome].toBe(message)
  })

  it('getCompanySettings resolves with the settings and serves them offline without a dialog', async () => {
    const app = await appOn()
    await logInAs(app)
    // This call also fills the cache that the second one falls back on once the service answers
    // with 503.
    await expect(app.get('auth').getCompanySettings()).resolves.toEqual(DEFAULT_SEED.company_settings)
    standIn.controls.fail('api/get_company_settings', { kind: 'http_error', http_status: 503 })
    await expect(app.get('auth').getCompanySettings()).resolves.toEqual(DEFAULT_SEED.company_settings)
    expect(app.platform.dialogs.shown).toEqual([])
  })

  // A null registration id drops the `device_id` field entirely instead of sending it empty or as
  // the text "null".
  it.each([
    ['with a registration id', 'reg-1', 'device_id=reg-1&device_type=android&app_version=10940&phone_model=Acme%20Pixel%208%2014&user_key='],
    ['without one, sending no device_id', null, 'device_type=android&app_version=10940&phone_model=Acme%20Pixel%208%2014&user_key='],
  ])('updateDeviceId %s resolves with the answer\'s data', async (_case, deviceId, body) => {
    const app = await appOn()
    const { user_key } = await logInAs(app)
    standIn.controls.recording = true
    await expect(app.get('auth').updateDeviceId(deviceId, 'android', 10940, 'Acme Pixel 8 14')).resolves.toMatchObject({ user_id: 1, device_type: 'android' })
    // The key is made at log-in, so it is appended to the expected body here and cannot be part of
    // the table.
    expect(sent('api/update_push_device')).toEqual([body + user_key])
  })
})

describe('Apple devices', () => {
  it.each([
    [IPHONE, true],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X)', true],
    [ANDROID, false],
  ])('isAppleTrash for %s is %s', async (userAgent, apple) => {
    // The phone's kind stays "web" throughout, so the result can come from the user agent alone.
    const app = await appOn(phone('web', { userAgent }))
    expect(app.get('auth').isAppleTrash()).toBe(apple)
  })

  // The second path has "/private" twice and keeps the inner one, which is a real directory name
  // there; the third has none and comes back unchanged.
  it.each([
    ['file:///private/var/mobile/tmp/', 'file:///var/mobile/tmp/'],
    ['file:///private/var/private/tmp/', 'file:///var/private/tmp/'],
    ['file:///var/mobile/tmp/', 'file:///var/mobile/tmp/'],
  ])('cuts only the first "/private" of %s', (path, cut) => {
    expect(withoutPrivate(path)).toBe(cut)
  })
})
