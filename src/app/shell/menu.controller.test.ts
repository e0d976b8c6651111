/*
 * Drives the side menu's controller against an app built by the test harness, checking which entry
 * is marked as current, what opening an entry does, which counters show and how the labels follow
 * the user's language. The menu helper seeds the store, builds the controller with a path the test
 * chooses and waits for its start-up read; the tests then read the effects off the store, the
 * navigator's recorded paths and reloads, and a list of log-outs. The log-out tests build the
 * controller themselves, because they also pass a sync engine and a dialog port, without which the
 * controller asks nothing.
 */
import { describe, expect, it } from 'vitest'
import { createReadyApp } from '../../test/harness'
import type { MenuItem } from '../services/menu.service'
import { MenuController } from './menu.controller'

/**
 * Five of these entries share the path /nav/locations, so on that screen the path alone can't tell
 * them apart and navItem has to. Timesheet, me and logout have no navItem, which takes them
 * through the branches that store no purpose and show no counter.
 */
const ENTRIES: Record<string, MenuItem> = {
  directory: { description: 'User Directory', icon: 'address-book-o', path: '/users', other_paths: ['/users/'], navItem: 'user' },
  checkIn: { description: 'Check In', icon: 'sign-in', path: '/checkin/assignments', other_paths: ['/checkin/'], navItem: 'check_in' },
  group: { description: 'Group Check-in', icon: 'users', icon_stack: 'square-o', path: '/nav/locations', navItem: 'group_check_in' },
  messaging: { description: 'Messaging', icon: 'commenting', path: '/message_groups', navItem: 'messages' },
  report: { description: 'Report an Issue', icon: 'wrench', path: '/nav/locations', navItem: 'issues/new' },
  issues: { description: 'See Existing Issues', icon: 'list', path: '/nav/locations', navItem: 'issues' },
  supplies: { description: 'Request Supplies', icon: 'truck', path: '/nav/locations', navItem: 'supply_requests/new' },
  supplyList: { description: 'See Supply Requests / Change Quantities', icon: 'th', path: '/nav/locations', navItem: 'supply_requests' },
  timesheet: { description: 'Timesheet', icon: 'clock-o', path: '/timesheet/7', other_paths: ['/timesheet'] },
  me: { description: 'Me', icon: 'user', path: '/users/7' },
  logout: { description: 'Log out', icon: 'sign-out', path: '/login' },
}

/**
 * Builds a ready controller for one screen. The state argument is spread last, so a test can
 * override the user, the log-in flag or the menu list as well as add keys.
 */
async function menu(path: string, state: Record<string, unknown> = {}) {
  const app = await createReadyApp()
  const store = app.get('store')
  // Saved before the controller exists, so that the read its constructor starts finds this user
  // and this language.
  await store.set({ this_user: { id: 7, language: 'en' }, authenticated: true, menu_list: Object.values(ENTRIES), ...state })
  const current = { path }
  const loggedOut: string[] = []
  const ctrl = new MenuController({
    store,
    lang: app.get('lang'),
    navigator: app.navigator,
    auth: { logout: async () => void loggedOut.push('logout') },
    badges: app.get('badges'),
    currentPath: () => current.path,
  })
  // The constructor starts its own pull and does not expose the promise. Until that pull's handler
  // has run, hasState is false and isActiveItem marks nothing on /nav/locations, so the helper
  // waits for a pull of its own and then for one more turn of the event loop.
  await store.pull_from_db()
  await new Promise((resolve) => setImmediate(resolve))
  return { app, ctrl, store, current, loggedOut }
}

/**
 * Gives the names of the marked entries in the order of ENTRIES, which is the order the expected
 * lists must use.
 */
const active = (ctrl: MenuController) =>
  Object.entries(ENTRIES)
    .filter(([, item]) => ctrl.isActiveItem(item) === 'active-menu')
    .map(([name]) => name)

describe('the current entry', () => {
  // Outside the picker an entry matches by its exact path, by its navItem as a path, or by
  // containing one of other_paths. So /users/7 marks directory through "/users/" and me through
  // equality, while /messages marks messaging through its navItem. /messages_internal marks
  // nothing because the navItem test is an equality and not a prefix, and /issues leaves report
  // alone because that one compares with /issues/new. On /nav/locations the stored nav_item
  // decides alone.
  it.each([
    ['/checkin/assignments', {}, ['checkIn']],
    ['/checkin/104/3/2026-01-15/0', {}, ['checkIn']],
    ['/users/7', {}, ['directory', 'me']],
    ['/timesheet/9', {}, ['timesheet']],
    ['/messages', {}, ['messaging']],
    ['/messages_internal', {}, []],
    ['/issues', {}, ['issues']],
    ['/nav/locations', { nav_item: 'supply_requests/new' }, ['supplies']],
    ['/nav/locations', { nav_item: 'group_check_in' }, ['group']],
  ])('on %s (%j) is %j', async (path, state, expected) => {
    const { ctrl } = await menu(path, state)
    expect(active(ctrl)).toEqual(expected)
  })
})

describe('opening an entry', () => {
  it('closes the menu, stores the purpose and then opens the path', async () => {
    // The menu starts open so that the false checked below can only come from navTo closing it.
    const { ctrl, store, app } = await menu('/checkin/assignments', { menu_open: true })
    await ctrl.navTo(ENTRIES.report)
    expect(store.get().menu_open).toBe(false)
    // The purpose is in the live state as soon as navTo returns, although navTo does not await the
    // save: the picker opened next needs it to know what it was opened for.
    expect(store.get().nav_item).toBe('issues/new')
    expect(app.navigator.paths).toEqual(['/nav/locations'])
    // The move does not wait for the save; a later save comes after it.
    await store.set({})
    // The state is kept as one record with id 1, so this reads what a restart would find.
    const saved = await app.get('database').getFromCollection({ id: 1 }, 'state')
    expect(saved).toMatchObject({ nav_item: 'issues/new' })
  })

  it('opens an entry without a purpose at once', async () => {
    // An older purpose is put in place first, to show that an entry without navItem leaves it as
    // it was instead of clearing it.
    const { ctrl, app, store } = await menu('/checkin/assignments', { nav_item: 'issues' })
    await ctrl.navTo(ENTRIES.me)
    expect(app.navigator.paths).toEqual(['/users/7'])
    expect(store.get().nav_item).toBe('issues')
  })

  // Issues and supplies share the picker's path, so moving between them changes nav_item but not
  // the path. navTo then stores the new purpose first and reloads, and the empty paths list shows
  // that it did not navigate as well.
  it('reloads the picker for a new purpose when it is already shown', async () => {
    const { ctrl, app, store } = await menu('/nav/locations', { nav_item: 'issues/new' })
    await ctrl.navTo(ENTRIES.supplyList)
    expect(store.get().nav_item).toBe('supply_requests')
    expect(app.navigator.reloads).toEqual(['/nav/locations'])
    expect(app.navigator.paths).toEqual([])
  })

  it('reloads the screen already shown', async () => {
    const { ctrl, app } = await menu('/users/7')
    await ctrl.navTo(ENTRIES.me)
    expect(app.navigator.reloads).toEqual(['/users/7'])
  })

  // The helper passes neither sync nor dialogs, so mayLogOut agrees without a question. navTo
  // calls the log-out service without awaiting it and moves to /login.
  it('logs out and goes to the log-in screen without waiting for the service', async () => {
    const { ctrl, app, loggedOut } = await menu('/checkin/assignments')
    await ctrl.navTo(ENTRIES.logout)
    expect(loggedOut).toEqual(['logout'])
    expect(app.navigator.paths).toEqual(['/login'])
  })

  describe('with work of the user waiting for upload', () => {
    /** A sync engine whose queue empties when a run goes through, or stays when the service is out of reach. */
    function withWaitingWork(reachable: boolean) {
      // Shared by the two functions below: a run of syncData clears it, so the second
      // hasQueuedWork call in mayLogOut sees the result of the run. When serverCheck answers false
      // no run happens and the work is still waiting.
      let waiting = true
      const runs: unknown[] = []
      const sync = {
        hasQueuedWork: async () => waiting,
        serverCheck: async () => reachable,
        syncData: async (user: unknown) => {
          runs.push(user)
          waiting = false
        },
      }
      return { sync, runs }
    }

    // The columns are the case, the number of the button pressed counting from 1, whether the
    // service answers, the paths opened and the sync runs expected. With choice 1 and a reachable
    // service, one run empties the queue and the log-out goes on. With choice 1 and no service,
    // nothing runs, work still waits and /offline opens instead. Choice 2 logs out without a run,
    // and 3 does neither.
    it.each<[string, number, boolean, string[], number]>([
      ['sync now, then logs out once nothing waits', 1, true, ['/login'], 1],
      ['sync now, and shows what still waits when the service is out of reach', 1, false, ['/offline'], 0],
      ['log out anyway', 2, true, ['/login'], 0],
      ['stay', 3, true, [], 0],
    ])('asks in the in-app dialog first: %s', async (_case, choice, reachable, paths, runCount) => {
      const app = await createReadyApp()
      const store = app.get('store')
      await store.set({ this_user: { id: 7, language: 'en' }, authenticated: true, menu_list: Object.values(ENTRIES) })
      const loggedOut: string[] = []
      const { sync, runs } = withWaitingWork(reachable)
      // Put in place before navTo, because the question is asked and answered inside that call.
      app.platform.dialogs.answers.push(choice)
      const ctrl = new MenuController({
        store,
        lang: app.get('lang'),
        navigator: app.navigator,
        auth: { logout: async () => void loggedOut.push('logout') },
        badges: app.get('badges'),
        currentPath: () => '/checkin/assignments',
        sync: sync as never,
        dialogs: app.platform.dialogs,
      })
      await ctrl.navTo(ENTRIES.logout)
      // The order of the buttons is part of the contract: mayLogOut decides by the position of the
      // button, so moving one would change what a press does. The single entry also shows that the
      // question is asked once, even when work still waits after the attempt to sync.
      expect(app.platform.dialogs.shown.map((d) => d.buttons)).toEqual([['Sync now', 'Log out anyway', 'Stay']])
      expect(app.navigator.paths).toEqual(paths)
      // The service's log-out must go with the move to /login; staying or being sent to the sync
      // screen leaves the user logged in.
      expect(loggedOut).toEqual(paths[0] === '/login' ? ['logout'] : [])
      expect(runs).toHaveLength(runCount)
    })
  })

  describe('with nothing a sync can send but work kept on the phone', () => {
    // With an empty queue, mayLogOut asks keptWork instead. This dialog has no sync button, so 1
    // means log out here, where it means sync now in the other dialog, and 2 means stay. The third
    // case has no choice because no dialog may appear.
    it.each<[string, boolean, number | undefined, string[][], string[]]>([
      ['asks, and logs out when told to', true, 1, [['Log out anyway', 'Stay']], ['/login']],
      ['asks, and stays when told to', true, 2, [['Log out anyway', 'Stay']], []],
      ['asks nothing when nothing is kept', false, undefined, [], ['/login']],
    ])('%s', async (_case, kept, choice, buttons, paths) => {
      const app = await createReadyApp()
      const store = app.get('store')
      await store.set({ this_user: { id: 7, language: 'en' }, authenticated: true, menu_list: Object.values(ENTRIES) })
      if (choice !== undefined) app.platform.dialogs.answers.push(choice)
      const ctrl = new MenuController({
        store,
        lang: app.get('lang'),
        navigator: app.navigator,
        auth: { logout: async () => undefined },
        badges: app.get('badges'),
        currentPath: () => '/checkin/assignments',
        sync: { hasQueuedWork: async () => false, serverCheck: async () => true, syncData: async () => undefined } as never,
        keptWork: async () => kept,
        dialogs: app.platform.dialogs,
      })
      await ctrl.navTo(ENTRIES.logout)
      expect(app.platform.dialogs.shown.map((d) => d.buttons)).toEqual(buttons)
      expect(app.navigator.paths).toEqual(paths)
    })
  })

  it('opens the sync screen from the status line', async () => {
    const { ctrl, app, store } = await menu('/checkin/assignments', { menu_open: true })
    // Nothing to await: closing changes the live state without saving it, and the navigation
    // follows in the same call.
    ctrl.goToOffline()
    expect(store.get().menu_open).toBe(false)
    expect(app.navigator.paths).toEqual(['/offline'])
  })
})

describe('the entries\' counters', () => {
  // Some counts are recorded as text, so badgeOf turns each into a number before adding: 2 + "1" +
  // 3 must give 6 and not a joined string. The report entry shows 0 although 4 issues are open,
  // because its purpose is issues/new and the counter belongs to issues.
  it('adds up the three message kinds on Messaging, and shows each open count on its list', async () => {
    const { ctrl, app } = await menu('/checkin/assignments')
    const badges = app.get('badges')
    badges.record('message_internal_badge', 2)
    badges.record('message_external_badge', '1')
    badges.record('message_custom_badge', 3)
    badges.record('open_issues_badge', 4)
    badges.record('open_supply_requests_badge', '5')
    expect(ctrl.badgeOf(ENTRIES.messaging)).toBe(6)
    expect(ctrl.badgeOf(ENTRIES.issues)).toBe(4)
    expect(ctrl.badgeOf(ENTRIES.report)).toBe(0)
    expect(ctrl.badgeOf(ENTRIES.supplyList)).toBe(5)
    expect(ctrl.badgeOf(ENTRIES.me)).toBe(0)
  })

  // The controller cuts the sum off at 0, so -1 reads as no badge.
  it('shows nothing for a count pushed below 0 until the next refresh', async () => {
    const { ctrl, app } = await menu('/checkin/assignments')
    app.get('badges').record('open_issues_badge', -1)
    expect(ctrl.badgeOf(ENTRIES.issues)).toBe(0)
  })
})

describe('the menu texts', () => {
  it('translates its labels into the saved user\'s language', async () => {
    const { ctrl, app } = await menu('/checkin/assignments', { this_user: { id: 7, language: 'fr' } })
    expect(ctrl.vm.labels.contact_us).toBe(app.get('lang').get('Contact Us', 'fr'))
    // Without this check, the comparison above would also pass if both sides had stayed in
    // English.
    expect(ctrl.vm.labels.contact_us).not.toBe('Contact Us')
  })

  // Both cases replace this_user whole. The controller watches the language alone, so it makes no
  // difference whether the log-in flag changes along with it.
  it.each([
    ['a log-in', { this_user: { id: 7, language: 'de' }, authenticated: true }],
    ['a change of language', { this_user: { id: 7, language: 'de', user_key: 'k' } }],
  ])('follows the user\'s language at once after %s', async (_case, change) => {
    // Starts in English with nobody logged in, so the labels are first translated for one language
    // and must then turn without a new controller.
    const { ctrl, app, store } = await menu('/checkin/assignments', { this_user: { language: 'en' }, authenticated: false })
    expect(ctrl.vm.labels.navigation).toBe('Navigation')
    await store.set(change)
    expect(ctrl.vm.labels.last_sync).toBe(app.get('lang').get('last sync', 'de'))
    expect(ctrl.vm.labels.last_sync).not.toBe('last sync')
  })

  it('writes "N/A" for a sync that never happened', async () => {
    const { ctrl } = await menu('/checkin/assignments')
    // A time of 0 counts as never and gives the translated "na" label, which is "N/A" for the
    // English user set up here.
    expect(ctrl.formatDateTime(0)).toBe('N/A')
    // The date is written in local time, so the pattern leaves day and hour open: 15:05 UTC on 3
    // March is already the 4th in zones far enough east. Months count from 0 in Date.UTC, so 2 is
    // March.
    expect(ctrl.formatDateTime(Date.UTC(2026, 2, 3, 15, 5))).toMatch(/^\w{3}, Mar \d, 2026 \d{1,2}:\d{2} [AP]M$/)
  })
})
