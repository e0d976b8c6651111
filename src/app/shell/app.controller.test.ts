/*
 * Checks the path and language helpers, then runs AppController on a test app and watches its `vm`
 * while state, events and time change. The tests move the app's clock themselves, so the tick,
 * notice and recheck timers fire at exact moments, while work that ends in promises is awaited
 * with `expect.poll`. The offline tests use a server started for them, whose heartbeat can be cut
 * and healed. Each shell is stopped at the end because its tick keeps arming itself again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../../../devserver/server'
import { createReadyApp } from '../../test/harness'
import { appFor, startStandIn } from '../../test/stand-in'
import { NOTICE_KEY, NOTICE_MS } from '../notice'
import { CONNECTION } from '../platform/network.port'
import { AppController, checkInBarShows, RECHECK_OFFLINE_MS, textDirection } from './app.controller'

describe('where the check-in bar shows', () => {
  // Hidden paths match by part: 'messages' hides /messages_internal but not /message_groups. A
  // check-in path is hidden when a digit from 1 to 9 follows 'checkin/', so the assignments list
  // keeps the bar.
  it.each([
    ['/checkin/assignments', true],
    ['/alerts', true],
    ['/users', true],
    ['/message_groups', true],
    ['/checkin/12/3/2026-01-15/0', false],
    ['/messages_internal', false],
    ['/map/locations', false],
    ['/timesheet/4', false],
    ['/offline', false],
    ['/login', false],
  ])('%s: %s', (path, shows) => expect(checkInBarShows(path)).toBe(shows))
})

describe('the shell at start', () => {
  it('shows the upload hint for work queued before the app closed, even when the saved flag missed it', async () => {
    const app = await createReadyApp()
    await app.get('store').set({ this_user: { id: 1, language: 'en' }, authenticated: true })
    // The row is queued while `has_items_for_sync` is left unset, so just the look into the queues
    // can turn the hint on.
    await app.get('database').saveToCollection({ params: { id: 'q1', user_id: 1, in_out: 'in' }, obj: { user_id: 1 } }, 'check_ins')
    const shell = new AppController(app.container)
    await app.platform.clock.advance(0)
    await expect.poll(() => shell.vm.has_items_for_sync).toBe(true)
    shell.stop()
  })

  // The saved flag is true in both rows, and the queued row belongs to user 2 or carries a
  // refusal, so it must not count as work user 1 can upload.
  it.each([
    ['another user', { owner_id: 2 }],
    ['the service refused', { refusal: 'No such location.' }],
  ])('shows no upload hint for work that only %s can move, whatever the saved flag says', async (_case, columns) => {
    const app = await createReadyApp()
    await app.get('store').set({ this_user: { id: 1, language: 'en' }, authenticated: true, has_items_for_sync: true })
    await app.get('database').saveToCollection({ params: { id: 'q1', user_id: 1, in_out: 'in', ...columns }, obj: { user_id: 1 } }, 'check_ins')
    const seen: boolean[] = []
    // Listening starts before the shell is made, so the first announcement of the restore is
    // caught as well.
    app.get('events').on('change_items_for_sync_state', (v) => seen.push(v))
    const shell = new AppController(app.container)
    await app.platform.clock.advance(0)
    // The restore first announces the saved flag, true, and then corrects it to false once the
    // queues have been read.
    await expect.poll(() => seen).toEqual([true, false])
    await expect.poll(() => shell.vm.has_items_for_sync).toBe(false)
    shell.stop()
  })

  it('shows the open check-in with a clock counted from its server time', async () => {
    const app = await createReadyApp()
    await app.get('store').set({ current_check_in: { id: 5, org_id: 12, check_in: '2026-01-15 08:00:00', org_description: 'Clinic' } })
    app.platform.clock.set(Date.UTC(2026, 0, 15, 15, 30, 0))
    const shell = new AppController(app.container)
    // The handler that sets `checked_in` also sets the start of the clock, so the tick below must
    // wait for it.
    await expect.poll(() => shell.vm.checked_in).toBe(true)
    // `elapsed` changes on a tick, once a second; until the first one it still reads '...'.
    await app.platform.clock.advance(1_000)
    // The check-in's 08:00 is read in a zone six hours behind UTC, so it is 14:00 UTC; at 15:30:01
    // UTC that makes 01:30:01.
    expect(shell.vm.elapsed).toBe('01:30:01')
    shell.stop()
  })

  it.each([
    ['/checkin/assignments', true],
    ['/alerts', true],
    ['/checkin/12/3/2026-01-15/0', false],
    ['/login', false],
  ])('made after the first screen %s opened, shows the open check-in\'s bar there: %s', async (path, shows) => {
    const app = await createReadyApp()
    await app.get('store').set({ current_check_in: { id: 5, org_id: 12, check_in: '2026-01-15 08:00:00', org_description: 'Smith &amp; Sons' } })
    // The path must be in the store before the shell is made: the constructor reads it there, as
    // no visibility event follows in this test.
    app.get('store').set({ current_path: path }, false)
    const shell = new AppController(app.container)
    await expect.poll(() => shell.vm.checked_in).toBe(true)
    expect(shell.vm.show_for_path).toBe(shows)
    expect(shell.vm.check_in_name).toBe('Smith & Sons')
    shell.stop()
  })
})

describe('the shell and the user\'s language', () => {
  it.each([
    ['ar', 'rtl'],
    ['ur', 'rtl'],
    ['de', 'ltr'],
    [undefined, 'ltr'],
  ])('lays out %s as %s', (language, dir) => expect(textDirection(language)).toBe(dir))

  it('turns its texts and direction at once and opens the screen shown again in the new language', async () => {
    const app = await createReadyApp()
    const store = app.get('store')
    store.set({ current_path: '/checkin/assignments' }, false)
    const shell = new AppController(app.container)
    // The shell watches the language synchronously, so direction, labels and reload can be checked
    // right after this without polling.
    await store.set({ this_user: { id: 3, language: 'ar', user_key: 'k' } })
    expect(shell.vm.labels.offline).toBe(app.get('lang').get('You are offline.', 'ar'))
    // Without this check the line above would also pass if both sides fell back to the English
    // text.
    expect(shell.vm.labels.offline).not.toBe('You are offline.')
    expect(shell.vm.dir).toBe('rtl')
    expect(app.navigator.reloads).toEqual(['/checkin/assignments'])
    shell.stop()
  })

  it('leaves the log-in screen to move on by itself after a log-in', async () => {
    const app = await createReadyApp()
    const store = app.get('store')
    store.set({ current_path: '/login' }, false)
    const shell = new AppController(app.container)
    await store.set({ this_user: { id: 3, language: 'de', user_key: 'k' }, authenticated: true })
    expect(shell.vm.language).toBe('de')
    // The language has been applied, but the reload is skipped because the path shown is the
    // log-in screen.
    expect(app.navigator.reloads).toEqual([])
    shell.stop()
  })
})

describe('a word left by a screen as it steps away', () => {
  it('shows on the next screen for a few seconds, and a second word starts its time afresh', async () => {
    const app = await createReadyApp()
    const shell = new AppController(app.container)
    // The shell copies the word into `vm.notice` and empties the key in the store at once, so even
    // the same word can be left again later.
    app.get('store').set({ [NOTICE_KEY]: 'The issue has been sent.' }, false)
    expect(shell.vm.notice).toBe('The issue has been sent.')
    await app.platform.clock.advance(NOTICE_MS - 1_000)
    // One second of the first word's time is left. Its timer has to be cleared here, or it would
    // wipe the second word a second later.
    app.get('store').set({ [NOTICE_KEY]: 'The request has been sent.' }, false)
    await app.platform.clock.advance(NOTICE_MS - 1)
    expect(shell.vm.notice).toBe('The request has been sent.')
    await app.platform.clock.advance(1)
    expect(shell.vm.notice).toBe('')
    shell.stop()
  })
})

describe('the offline bar when the service comes back', () => {
  let standIn: StandIn | undefined
  let shell: AppController | undefined
  // The shell stops before the server closes, so no recheck timer is left to ask a closed server.
  // Both are kept outside the tests so that this also runs after a failed one.
  afterEach(async () => {
    shell?.stop()
    await standIn?.close()
    standIn = shell = undefined
  })

  async function offlineShell() {
    standIn = await startStandIn()
    standIn.controls.recording = true
    // The heartbeat must be cut before the shell is made, since the constructor sends the first
    // one straight away.
    standIn.controls.fail('api/heartbeat', { kind: 'cut' })
    const app = await appFor(standIn)
    shell = new AppController(app.container)
    // `connection` starts as true, so false here means the first heartbeat has failed and the
    // recheck has been armed.
    await expect.poll(() => shell!.vm.connection).toBe(false)
    const heartbeats = () => standIn!.controls.received.filter((r) => r.endpoint === 'api/heartbeat').length
    await expect.poll(heartbeats).toBe(1)
    return { app, shell, heartbeats }
  }

  it('goes by itself a few seconds after the service answers again, with no tap on Sync', async () => {
    const { app, shell, heartbeats } = await offlineShell()
    await app.platform.clock.advance(RECHECK_OFFLINE_MS)
    await expect.poll(heartbeats, { message: 'still down, the service is asked again' }).toBe(2)
    expect(shell.vm.connection).toBe(false)

    standIn!.controls.heal('api/heartbeat')
    // The next check is armed after the last answer, so its full wait is counted from there; one
    // millisecond short of it nothing may be sent.
    await app.platform.clock.advance(RECHECK_OFFLINE_MS - 1)
    expect(heartbeats(), 'no check before its time').toBe(2)
    await app.platform.clock.advance(1)
    await expect.poll(() => shell.vm.connection).toBe(true)

    await app.platform.clock.advance(RECHECK_OFFLINE_MS * 3)
    // Three in all: the one at start, the failed recheck and the one that succeeded. Coming online
    // clears the timer, so three more waits add none.
    expect(heartbeats(), 'online, nothing more is asked').toBe(3)
  })

  it('asks nothing while the device has no connection at all, and goes once its online event comes', async () => {
    const { app, shell, heartbeats } = await offlineShell()
    app.get('offline').init()
    app.platform.network.set(CONNECTION.none)
    // The timer still fires, but without a connection it just arms itself again and sends no
    // heartbeat.
    await app.platform.clock.advance(RECHECK_OFFLINE_MS * 3)
    expect(heartbeats()).toBe(1)
    standIn!.controls.heal('api/heartbeat')
    app.platform.network.set(CONNECTION.wifi)
    // No time passes and nothing is polled: the device's event alone turns the bar off, not a
    // recheck.
    expect(shell.vm.connection).toBe(true)
  })

  it('follows the device coming online while the service is still down, then notices the service', async () => {
    const { app, shell, heartbeats } = await offlineShell()
    app.get('offline').init()
    app.platform.network.set(CONNECTION.none)
    app.platform.network.set(CONNECTION.wifi)
    expect(shell.vm.connection, 'the device says online').toBe(true)
    // The service is still down: its next answer puts the bar back, and the checks go on from there.
    await expect(app.get('http').post('api/heartbeat', {}, false, 'object', true)).rejects.toBeDefined()
    expect(shell.vm.connection).toBe(false)
    standIn!.controls.heal('api/heartbeat')
    // The request just made is a heartbeat too, so the count is taken afresh and the recheck has
    // to raise it.
    const before = heartbeats()
    await app.platform.clock.advance(RECHECK_OFFLINE_MS)
    await expect.poll(() => shell.vm.connection).toBe(true)
    expect(heartbeats()).toBeGreaterThan(before)
  })
})
