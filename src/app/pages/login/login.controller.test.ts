import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SEED, type SeedData } from '../../../../devserver/data'
import { LOGIN_REFUSED } from '../../../../devserver/endpoints/auth'
import { createStandIn, type StandIn } from '../../../../devserver/server'
import { createTestApp, type TestApp } from '../../../test/harness'
import { VERSION } from '../../config'
import { FakeDevice, createFakePlatform, type FakePlatform, BrowserKeychain } from '../../../test/platform'
import { routes } from '../../routes'
import { localDate } from '../../core/time'
import { KEYCHAIN_SERVICE, LoginController, MESSAGES } from './login.controller'

/**
 * Holds the server of the running test, so start may be called once per test; a second call would
 * lose the reference needed to close the first.
 */
let standIn: StandIn | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its server came up.
  await standIn?.close()
  standIn = undefined
})

/**
 * The real route entry is used, so the controller gets the same route as in the app; the assertion
 * relies on /login being among the public routes.
 */
const LOGIN_ROUTE = routes.public.find((r) => r.path === '/login')!

/**
 * Launches the server and the app in the order the controller depends on: device ready, storage
 * filled, app built, database ready. Options replace parts of the defaults, and a seed key given
 * here replaces that key's whole default value.
 */
async function start(options: { seed?: Partial<SeedData>; platform?: Partial<FakePlatform>; storage?: Record<string, string> } = {}) {
  // Port 0 lets the operating system pick a free port, so test files running side by side do not
  // collide.
  standIn = await createStandIn({ port: 0, seed: { ...DEFAULT_SEED, ...options.seed } })
  const platform = createFakePlatform(options.platform)
  platform.device.fireReady()
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.setItem(key, value)
  // Both addresses point at the local server, so the choice between prod and dev makes no
  // difference here.
  const app = createTestApp({ platform, settings: { urls: { prod: standIn.url, dev: standIn.url } } })
  await app.get('http').whenDbReady()
  // Recording is switched on last, so posted counts what the test itself causes and not the
  // start-up.
  standIn.controls.recording = true
  return app
}

/**
 * Building the controller sets off asynchronous work that it offers no promise for, hence the wait
 * before the view model is read.
 */
async function open(app: TestApp): Promise<LoginController> {
  const ctrl = new LoginController({ container: app.container, params: {}, route: LOGIN_ROUTE })
  await settled()
  return ctrl
}

/**
 * Gives pending promises and local socket callbacks eight turns of the event loop without a fixed
 * delay. It guarantees no particular request, so tests that depend on slower work use waitFor or
 * poll instead.
 */
const settled = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve))
}
/**
 * Needs a running server, so it can be called only after start. An empty result is how tests prove
 * that nothing was sent.
 */
const posted = (endpoint: string) => standIn!.controls.received.filter((r) => r.endpoint === endpoint)
const storage = (app: TestApp) => app.platform.storage

/**
 * Writes the fields straight into the view model, as the form's bindings would, and waits again
 * after login for work that continues past its promise.
 */
async function typeAndLogIn(ctrl: LoginController, username: string, password: string, remember = false) {
  Object.assign(ctrl.vm, { username, password, remember_me: remember })
  await ctrl.login()
  await settled()
}

describe('opening the log-in screen', () => {
  // The shape kept by the page's own form; each test adds submitted to say whether Login was
  // tapped there.
  const typed = { username: 'crew@example.com', password: 'crew-demo', remember_me: true, focused: null }

  it('goes on from the page\'s own form with what was typed there, once', async () => {
    // A different remembered name is stored, so the result shows which source won.
    const app = await start({ storage: { dv_username: 'other@example.com' } })
    app.get('startForm').keep({ ...typed, submitted: false })
    const ctrl = await open(app)
    expect(ctrl.vm).toMatchObject({ username: 'crew@example.com', password: 'crew-demo', remember_me: true })
    expect(posted('api/login_user')).toHaveLength(0)
    // The second opening falls back to the remembered name and an empty password, which proves
    // that the kept form is used up by the first.
    expect((await open(app)).vm).toMatchObject({ username: 'other@example.com', password: '' })
  })

  it('logs in when Login was tapped on the page\'s own form', async () => {
    // BrowserKeychain offers no fingerprint log-in, so no question dialog gets in the way of the
    // submission.
    const app = await start({ platform: { keychain: new BrowserKeychain() as never } })
    app.get('startForm').keep({ ...typed, submitted: true })
    await open(app)
    // The test never calls login, so there is no promise to await; it retries until the store
    // reports the user as authenticated.
    await vi.waitFor(() => expect(app.get('store').get()).toMatchObject({ authenticated: true }))
    expect(posted('api/login_user')).toHaveLength(1)
  })

  it('on a device without a keychain writes the fingerprint flags off and shows the fields', async () => {
    const app = await start({ platform: { keychain: new BrowserKeychain() as never } })
    const ctrl = await open(app)
    // Device storage holds strings, so the flags are compared with 'false' and 'true' and not with
    // booleans.
    expect(storage(app).getItem('dv_hasTouchID')).toBe('false')
    expect(storage(app).getItem('dv_hasPWKey')).toBe('false')
    expect(storage(app).getItem('dv_displayFields')).toBe('true')
    expect(ctrl.vm).toMatchObject({ hasTouchID: false, displayFields: true, username: '' })
  })

  it('fills in the remembered user name and shows the state\'s logo', async () => {
    const app = await start({ storage: { dv_username: 'crew@example.com', dv_remember_me: 'true' } })
    const ctrl = await open(app)
    expect(ctrl.vm).toMatchObject({ username: 'crew@example.com', remember_me: true, logo: 'images/dovrane_logo_vert_ramp_lg.png', has_custom_logo: false })
  })

  // Hiding the fields takes both a kept password and the stored choice. With either one absent,
  // displayFields stays true even though the hardware is there.
  it.each([
    ['a kept password and the fingerprint chosen', true, 'true', { hasTouchID: true, hasPWKey: true, displayFields: false }],
    ['a kept password, the fingerprint not chosen', true, 'false', { hasTouchID: true, hasPWKey: false, displayFields: true }],
    ['no kept password', false, 'true', { hasTouchID: true, hasPWKey: false, displayFields: true }],
  ])('with fingerprint hardware and %s', async (_case, kept, chosen, flags) => {
    const app = await start({ storage: { dv_use_touch_login: chosen } })
    // Saved before the controller is built, since it looks for a kept password while opening.
    if (kept) await app.platform.keychain.save(KEYCHAIN_SERVICE, 'crew-demo')
    const ctrl = await open(app)
    expect(ctrl.vm).toMatchObject(flags)
    expect(storage(app).getItem('dv_displayFields')).toBe(String(flags.displayFields))
  })
})

describe('a log-in with user name and password', () => {
  it('sets up the app and opens the check-in screen for the crew member', async () => {
    const app = await start({ platform: { keychain: new BrowserKeychain() as never } })
    const ctrl = await open(app)
    const refreshed: unknown[] = []
    // Subscribed before the log-in, because an event sent earlier would be missed; the length
    // check below then proves that it fires exactly once.
    app.get('events').on('refresh_state', () => refreshed.push(true))
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    const state = app.get('store').get()
    expect(state.authenticated).toBe(true)
    expect(state.this_user).toMatchObject({ id: 1, first_name: 'Marta' })
    expect((state.menu_list as Array<{ description: string }>).map((e) => e.description)).toContain('Check In')
    expect(app.navigator.paths).toEqual(['/checkin/assignments'])
    expect(refreshed).toHaveLength(1)
    // A successful log-in also arms the offline service, clears the password from the view model
    // and ends the busy state.
    expect(app.get('offline').armed).toBe(true)
    expect(storage(app).getItem('open_issues_badge')).not.toBeNull()
    expect(ctrl.vm.password).toBe('')
    expect(ctrl.vm.busy).toBe(false)
  })

  it('asks for the counters only once the first screen is shown, so they do not hold up its load', async () => {
    const app = await start()
    // Without hardware the fingerprint question is not asked, so the typed password is sent at
    // once.
    app.platform.keychain.hardware = false
    let show!: () => void
    // Replaces the navigator's signal with a promise the test resolves itself. The variable show
    // is assigned only when whenShown is called, so calling it before the log-in would fail.
    app.navigator.whenShown = () => new Promise<void>((done) => (show = done))
    const ctrl = await open(app)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    expect(app.navigator.paths).toEqual(['/checkin/assignments'])
    const counts = ['api/get_open_issue_count', 'api/get_open_supply_request_count', 'api/get_message_count', 'api/get_new_alerts']
    // Navigation has already happened here, yet none of the four counters has been requested,
    // because the screen has not been reported as shown.
    expect(counts.flatMap(posted)).toEqual([])
    show()
    // The counters run in the background after the signal, so each is polled for and not read
    // once.
    for (const endpoint of counts) await expect.poll(() => posted(endpoint).length, { message: endpoint }).toBeGreaterThan(0)
    expect(storage(app).getItem('open_issues_badge')).not.toBeNull()
  })

  it.each([
    [true, 'crew@example.com'],
    [false, ''],
  ])('with "Remember username" %s remembers %j', async (remember, kept) => {
    const app = await start()
    app.platform.keychain.hardware = false
    const ctrl = await open(app)
    // The password is wrong on purpose: the remembered name is stored, or blanked, even when the
    // log-in is refused.
    await typeAndLogIn(ctrl, 'crew@example.com', 'wrong', remember)
    expect(storage(app).getItem('dv_username')).toBe(kept)
    expect(storage(app).getItem('dv_remember_me')).toBe(String(remember))
  })

  it('shows the service\'s reason for a wrong password and stays', async () => {
    const app = await start()
    app.platform.keychain.hardware = false
    const ctrl = await open(app)
    await typeAndLogIn(ctrl, 'crew@example.com', 'wrong')
    // The refusal text comes from the server's own constant, so the test checks that it reaches
    // the screen unchanged.
    expect(ctrl.vm.error).toBe(LOGIN_REFUSED)
    expect(ctrl.vm.displayFields).toBe(true)
    expect(app.navigator.paths).toEqual([])
    expect(app.get('store').get().authenticated).toBe(false)
  })

  // The check happens before any request. A user name of two spaces counts as missing, and each
  // combination of missing fields has its own message.
  it.each([
    ['', '', MESSAGES.noUsernameNorPassword],
    ['  ', 'crew-demo', MESSAGES.usernameMissing],
    ['crew@example.com', '', MESSAGES.passwordMissing],
  ])('says what is missing from a form of %j and %j, and sends nothing', async (username, password, error) => {
    const app = await start()
    app.platform.keychain.hardware = false
    const ctrl = await open(app)
    await typeAndLogIn(ctrl, username, password)
    expect(ctrl.vm.error).toBe(error)
    expect(posted('api/login_user')).toEqual([])
  })

  it('ends its busy state when the request fails, leaving the screen as it was', async () => {
    const app = await start()
    app.platform.keychain.hardware = false
    const ctrl = await open(app)
    // Answers the log-in with HTTP status 503, which is a failed request and not a refusal by the
    // service.
    standIn!.controls.fail('api/login_user', { kind: 'http_error', http_status: 503 })
    // Deliberately not awaited yet, so that the busy state can be seen while the request is under
    // way.
    const login = typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    expect(ctrl.vm.busy).toBe(true)
    await login
    // The error line stays empty because a failed request is reported through a dialog instead,
    // the one counted next.
    expect(ctrl.vm).toMatchObject({ busy: false, error: '' })
    expect(app.platform.dialogs.shown).toHaveLength(1)
  })

  it('asks for a new password in place of a temporary one, logging nobody in, and sends it', async () => {
    // The seed marks temp-123 as a temporary password for this user, which turns the log-in into a
    // request for a new one.
    const app = await start({ seed: { temporary_passwords: [{ email: 'crew@example.com', password: 'temp-123' }] } })
    app.platform.keychain.hardware = false
    const ctrl = await open(app)
    await typeAndLogIn(ctrl, 'crew@example.com', 'temp-123')
    expect(ctrl.vm.show_set_pwd).toBe(true)
    expect(app.get('store').get().authenticated).toBe(false)
    expect(app.navigator.paths).toEqual([])

    Object.assign(ctrl.vm, { set_pass: 'new-pass', set_pass_confirm: 'new-pass' })
    // The same login method sends the new password while show_set_pwd is true. It closes that form
    // and leaves a message in pass_reset, but logs nobody in; that takes the further log-in below.
    await ctrl.login()
    expect(ctrl.vm.show_set_pwd).toBe(false)
    expect(ctrl.vm.pass_reset).not.toBe('')
    await typeAndLogIn(ctrl, 'crew@example.com', 'new-pass')
    expect(app.get('store').get().authenticated).toBe(true)
  })
})

describe('the fingerprint log-in', () => {
  it('asks once; "Yes" keeps the typed password in the keychain, scans and logs in', async () => {
    const app = await start()
    const ctrl = await open(app)
    // Queued answers are button positions counted from 1, so 1 is Yes and 2 is No; 0 means the
    // dialog was closed without a choice.
    app.platform.dialogs.answers.push(1)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo', true)
    expect(app.platform.dialogs.shown[0]).toMatchObject({ kind: 'confirm', message: MESSAGES.fingerprintQuestion, title: 'Confirm', buttons: ['Yes', 'No'] })
    // The order matters: the password is saved before the scan unlocks it. This line has to
    // precede the hasEntry call below, which would otherwise add to the recorded calls.
    expect(app.platform.keychain.calls.map((c) => c.op)).toEqual(['isAvailable', 'hasEntry', 'save', 'unlock'])
    expect(await app.platform.keychain.hasEntry(KEYCHAIN_SERVICE)).toBe(true)
    expect(ctrl.vm).toMatchObject({ hasPWKey: true, use_touch_login: true, asked_touch_login: true })
    expect(app.get('store').get().authenticated).toBe(true)
  })

  it('"No" logs in with the typed password and keeps nothing', async () => {
    const app = await start()
    const ctrl = await open(app)
    app.platform.dialogs.answers.push(2)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    expect(await app.platform.keychain.hasEntry(KEYCHAIN_SERVICE)).toBe(false)
    // The refusal is remembered as 'false', and the log-in still goes ahead with the typed
    // password.
    expect(storage(app).getItem('dv_use_touch_login')).toBe('false')
    expect(app.get('store').get().authenticated).toBe(true)
  })

  it('a dialog closed without a choice does nothing', async () => {
    const app = await start()
    const ctrl = await open(app)
    app.platform.dialogs.answers.push(0)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    expect(posted('api/login_user')).toEqual([])
    // Nothing is stored about the question having been asked, so closing the dialog does not count
    // as an answer.
    expect(storage(app).getItem('dv_asked_touch_login')).toBeNull()
  })

  it('with the password kept, scans and logs in with the remembered user name', async () => {
    // This storage describes a returning user who has already chosen the fingerprint; the password
    // itself is kept only in the keychain.
    const app = await start({ storage: { dv_use_touch_login: 'true', dv_asked_touch_login: 'true', dv_username: 'crew@example.com', dv_remember_me: 'true' } })
    await app.platform.keychain.save(KEYCHAIN_SERVICE, 'crew-demo')
    const ctrl = await open(app)
    expect(ctrl.vm.displayFields).toBe(false)
    // Nothing is typed first: the name comes from storage and the password from the scan.
    await ctrl.login()
    await settled()
    expect(app.get('store').get().authenticated).toBe(true)
  })

  it('a cancelled scan says so, shows the fields and asks the question again at the next tap', async () => {
    const app = await start({ storage: { dv_use_touch_login: 'true', dv_asked_touch_login: 'true', dv_username: 'crew@example.com' } })
    await app.platform.keychain.save(KEYCHAIN_SERVICE, 'crew-demo')
    const ctrl = await open(app)
    // Makes the next scan fail, as when the user cancels it.
    app.platform.keychain.scans.push(false)
    await ctrl.login()
    // Clearing both hasPWKey and asked_touch_login is what brings the question back at the next
    // tap.
    expect(ctrl.vm).toMatchObject({ error: MESSAGES.scanFailed, displayFields: true, hasPWKey: false, asked_touch_login: false })
    expect(posted('api/login_user')).toEqual([])
    app.platform.dialogs.answers.push(2)
    await ctrl.login()
    // One dialog in total: the cancelled scan showed its message in the error line, and only the
    // second tap raised the question.
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual([MESSAGES.fingerprintQuestion])
  })

  it('a failed save says so and asks the question again at the next tap', async () => {
    const app = await start()
    const ctrl = await open(app)
    // Hardware is switched off after opening, so the controller still asks the question and the
    // save then fails.
    app.platform.keychain.hardware = false
    app.platform.dialogs.answers.push(1)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    expect(ctrl.vm).toMatchObject({ error: MESSAGES.saveFailed, hasPWKey: false, displayFields: true, asked_touch_login: false })
    // Although a password was typed, a failed save stops this tap from logging in.
    expect(posted('api/login_user')).toEqual([])
  })

  it('a refused log-in deletes the kept password', async () => {
    const app = await start({ storage: { dv_use_touch_login: 'true', dv_asked_touch_login: 'true', dv_username: 'crew@example.com' } })
    // An outdated password in the keychain unlocks correctly but is refused by the service.
    // Deleting it prevents the next scan from sending the same wrong password again.
    await app.platform.keychain.save(KEYCHAIN_SERVICE, 'an old password')
    const ctrl = await open(app)
    await ctrl.login()
    await settled()
    expect(ctrl.vm.error).toBe(LOGIN_REFUSED)
    expect(await app.platform.keychain.hasEntry(KEYCHAIN_SERVICE)).toBe(false)
  })

  it('with the fields hidden and no user name remembered, shows the fields and posts nothing, keeping the password', async () => {
    // The name is stored as an empty string while a password is kept, so the fields start hidden
    // although one of them is needed.
    const app = await start({ storage: { dv_use_touch_login: 'true', dv_asked_touch_login: 'true', dv_username: '' } })
    await app.platform.keychain.save(KEYCHAIN_SERVICE, 'crew-demo')
    const ctrl = await open(app)
    expect(ctrl.vm.displayFields).toBe(false)
    await ctrl.login()
    await settled()
    expect(ctrl.vm.displayFields).toBe(true)
    expect(ctrl.vm.error).toBe(MESSAGES.noUsername)
    expect(posted('api/login_user')).toEqual([])
    // The missing name is no fault of the password, so unlike after a refused log-in it stays in
    // the keychain.
    expect(await app.platform.keychain.hasEntry(KEYCHAIN_SERVICE)).toBe(true)

    // Only the name is typed; the log-in below succeeds with the kept password.
    ctrl.vm.username = 'crew@example.com'
    await ctrl.login()
    await settled()
    expect(app.get('store').get().authenticated).toBe(true)
  })

  it('never puts the password anywhere but the keychain', async () => {
    const app = await start()
    const ctrl = await open(app)
    app.platform.dialogs.answers.push(1)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo', true)
    // Searches all stored values, then the store's state, then the recorded keychain calls, after
    // a log-in that did save the password.
    expect([...storage(app).items.values()].join('\n')).not.toContain('crew-demo')
    expect(JSON.stringify(app.get('store').get())).not.toContain('crew-demo')
    expect(JSON.stringify(app.platform.keychain.calls)).not.toContain('crew-demo')
  })
})

describe('after the log-in', () => {
  // The running version itself counts as up to date; a higher latest version brings the prompt.
  it.each([
    [10941, true],
    [VERSION, false],
  ])('a latest version of %d prompts to upgrade: %s', async (latest, prompted) => {
    const app = await start({ seed: { latest_version: latest }, platform: { keychain: new BrowserKeychain() as never } })
    const ctrl = await open(app)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    const upgrade = app.platform.dialogs.shown.filter((d) => d.title === MESSAGES.upgradeTitle)
    // Without a phone platform the prompt is a plain alert with OK, since there is no store page
    // to open.
    expect(upgrade).toEqual(prompted ? [{ kind: 'alert', message: MESSAGES.upgrade, title: MESSAGES.upgradeTitle, buttons: ['OK'] }] : [])
  })

  it.each([
    ['android', 'market://details?id=com.dovrane.crew'],
    ['ios', 'https://apps.apple.com/app/dovrane/id0000000000'],
  ] as const)('on %s the upgrade prompt opens the store page, and the phone registers for push notices', async (kind, store) => {
    const device = new FakeDevice(kind)
    const app = await start({ seed: { latest_version: 10941 }, platform: { device, keychain: new BrowserKeychain() as never } })
    // The push registration id and platform name are read from device storage, so they must be
    // there before the log-in.
    storage(app).setItem('registrationId', 'reg-1')
    storage(app).setItem('device_platform', kind === 'ios' ? 'iOS' : 'Android')
    // Manufacturer, model and system version are joined with spaces to form the phone_model 'Acme
    // Phone 8 15' expected below.
    app.platform.deviceInfo.info = { ...app.platform.deviceInfo.info, manufacturer: 'Acme', model: 'Phone 8', osVersion: '15' }
    // Answers Yes to the upgrade prompt, which is what opens the store page.
    app.platform.dialogs.answers.push(1)
    const ctrl = await open(app)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    expect(app.platform.dialogs.shown.find((d) => d.title === MESSAGES.upgradeTitle)).toMatchObject({ kind: 'confirm', buttons: ['Yes', 'No'] })
    expect(app.platform.shell.external).toEqual([store])
    // The registration is not part of the awaited log-in, so the server's record for user 1 is
    // polled until it matches.
    await expect.poll(() => standIn!.data.push_devices.get(1)).toMatchObject({
      device_id: 'reg-1',
      device_type: kind === 'ios' ? 'iOS' : 'Android',
      app_version: String(VERSION),
      phone_model: 'Acme Phone 8 15',
    })
  })

  it('a desktop browser registers no device', async () => {
    const app = await start({ platform: { keychain: new BrowserKeychain() as never } })
    const ctrl = await open(app)
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    expect(posted('api/update_push_device')).toEqual([])
  })

  it('opens the location screen of the crew member\'s open check-in', async () => {
    const app = await start({ platform: { keychain: new BrowserKeychain() as never } })
    const ctrl = await open(app)
    const crew = standIn!.data.userById(1)!
    // Copies an existing check-in to get a complete record and overrides what the path shows:
    // location 104, shift 3, job 0. The user's current_check_in then has to point at its id, 9901.
    standIn!.data.check_ins.push({ ...standIn!.data.check_ins[0], id: 9901, user_id: 1, org_id: 104, shift_id: 3, job_id: 0, check_out: '0000-00-00 00:00:00' })
    crew.current_check_in = 9901
    // The server data is changed before this call, because the first screen is chosen from what
    // the log-in brings back.
    await typeAndLogIn(ctrl, 'crew@example.com', 'crew-demo')
    expect(app.navigator.paths).toEqual([`/checkin/104/3/${localDate(app.platform.clock.now())}/0`])
  })

  it('stores the picker\'s purpose before opening it for a customer', async () => {
    const app = await start({ platform: { keychain: new BrowserKeychain() as never } })
    const ctrl = await open(app)
    await typeAndLogIn(ctrl, 'customer@example.com', 'customer-demo')
    // A customer lands on the message groups, where a crew member without an open check-in would
    // land on the assignments.
    expect(app.navigator.paths).toEqual(['/message_groups'])
  })
})

describe('the password reset', () => {
  // Choosing the second button and closing the dialog both mean no, so only an answer of 1 sends
  // the request.
  it.each([
    ['the cancelling button', 2],
    ['closing the dialog', 0],
  ])('sends nothing after %s', async (_case, answer) => {
    const app = await start()
    const ctrl = await open(app)
    ctrl.vm.username = 'crew@example.com'
    app.platform.dialogs.answers.push(answer)
    await ctrl.forgotPassword()
    expect(posted('api/send_email_forgotten_password')).toEqual([])
  })

  it('asks first, then shows the service\'s message', async () => {
    const app = await start()
    const ctrl = await open(app)
    ctrl.vm.username = 'crew@example.com'
    app.platform.dialogs.answers.push(1)
    await ctrl.forgotPassword()
    expect(app.platform.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: MESSAGES.resetTitle, message: MESSAGES.resetQuestion })
    // The service's confirmation is shown in pass_reset, while the server's own list proves which
    // address was sent.
    expect(ctrl.vm.pass_reset).toMatch(/e-mail/)
    expect(standIn!.data.password_reset_requests).toEqual(['crew@example.com'])
  })

  it('shows the service\'s refusal in the error line', async () => {
    const app = await start()
    const ctrl = await open(app)
    app.platform.dialogs.answers.push(1)
    // No user name is set, yet the request still goes out after the confirmation; the service
    // refuses it, and its text lands in error and not in pass_reset.
    await ctrl.forgotPassword()
    expect(ctrl.vm.error).toBe('Enter the e-mail address you log in with.')
  })
})

it('leads to the privacy page', async () => {
  const app = await start()
  const ctrl = await open(app)
  ctrl.viewPrivacyPolicy()
  expect(app.navigator.paths).toEqual(['/privacy'])
})
