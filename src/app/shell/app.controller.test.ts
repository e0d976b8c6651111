import { describe, expect, it } from 'vitest'
import { createReadyApp } from '../../test/harness'
import { AppController, checkInBarShows, textDirection } from './app.controller'

describe('where the check-in bar shows', () => {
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
    await app.get('database').saveToCollection({ params: { id: 'q1', user_id: 1, in_out: 'in' }, obj: { user_id: 1 } }, 'check_ins')
    const shell = new AppController(app.container)
    await app.platform.clock.advance(0)
    await expect.poll(() => shell.vm.has_items_for_sync).toBe(true)
    shell.stop()
  })

  it.each([
    ['another user', { owner_id: 2 }],
    ['the service refused', { refusal: 'No such location.' }],
  ])('shows no upload hint for work that only %s can move, whatever the saved flag says', async (_case, columns) => {
    const app = await createReadyApp()
    await app.get('store').set({ this_user: { id: 1, language: 'en' }, authenticated: true, has_items_for_sync: true })
    await app.get('database').saveToCollection({ params: { id: 'q1', user_id: 1, in_out: 'in', ...columns }, obj: { user_id: 1 } }, 'check_ins')
    const seen: boolean[] = []
    app.get('events').on('change_items_for_sync_state', (v) => seen.push(v))
    const shell = new AppController(app.container)
    await app.platform.clock.advance(0)
    await expect.poll(() => seen).toEqual([true, false])
    await expect.poll(() => shell.vm.has_items_for_sync).toBe(false)
    shell.stop()
  })

  it('shows the open check-in with a clock counted from its server time', async () => {
    const app = await createReadyApp()
    await app.get('store').set({ current_check_in: { id: 5, org_id: 12, check_in: '2026-01-15 08:00:00', org_description: 'Clinic' } })
    app.platform.clock.set(Date.UTC(2026, 0, 15, 15, 30, 0))
    const shell = new AppController(app.container)
    await expect.poll(() => shell.vm.checked_in).toBe(true)
    await app.platform.clock.advance(1_000)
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
    await store.set({ this_user: { id: 3, language: 'ar', user_key: 'k' } })
    expect(shell.vm.labels.offline).toBe(app.get('lang').get('You are offline.', 'ar'))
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
    expect(app.navigator.reloads).toEqual([])
    shell.stop()
  })
})
