/*
 * Tests the side menu: which entries a user's modules yield, and how the counters beside them get
 * their first value. `menuFor` builds a real `Menu` and `BadgeService` over scripted count sources
 * and the storage of a test app. A test sets up the user and any stored counters, calls `build()`,
 * and then reads the entries, the list of requests, the storage or the shown badge values.
 * Requests go out during `build()`, but their answers arrive later, so tests that check a stored
 * answer first wait for `settled()`.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/harness'
import { BadgeService } from './badge.service'
import { Menu } from './menu.service'

/**
 * The union reduces to `unknown`, so the compiler tells the two apart nowhere; `reply` does it at
 * run time with `instanceof`.
 */
type Answer = unknown | Error

/** A menu over count sources that answer as told (an Error rejects) and record what was asked. */
function menuFor(user: Record<string, unknown>, options: { authenticated?: boolean; answers?: Record<string, Answer> } = {}) {
  const app = createTestApp()
  const store = app.get('store')
  // The user's fields are spread last, so a test can replace the language and the id. Without
  // `authenticated: true` the menu sends no count request.
  store.set({ this_user: { language: 'en', id: 7, ...user }, authenticated: options.authenticated ?? false }, false)
  const asked: string[] = []
  const reply = (name: string, fallback: unknown) => {
    // Noted before the promise exists, so `asked` is complete and in call order as soon as
    // `build()` returns.
    asked.push(name)
    const value = options.answers?.[name] ?? fallback
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
  }
  // The group type is part of the message source's name, so each thread type can be answered by
  // itself, as with 'messages 100'. The other two answer with a list, because the menu takes their
  // count from a field of its first entry.
  const sources = {
    messages: { getNewCount: (type: unknown) => reply(`messages ${type}`, 0) },
    issues: { getOpenCount: () => reply('issues', [{ count_issues: 4 }]) as Promise<unknown[]> },
    supplies: { getOpenCount: () => reply('supplies', [{ count_supply_requests: 2 }]) as Promise<unknown[]> },
  }
  const badges = new BadgeService({
    ...sources,
    alerts: { getNew: async () => 0 },
    storage: app.platform.storage,
    badge: app.platform.badge,
    pushReady: () => false,
    store,
    clock: app.platform.clock,
  })
  // The menu gets the same storage and count sources as the badges, so a count recorded through
  // the badges can be read back from the storage returned here.
  const menu = new Menu({ store, lang: app.get('lang'), users: app.get('users'), storage: app.platform.storage, badges, ...sources })
  return { menu, asked, badges, storage: app.platform.storage, lang: app.get('lang') }
}

/**
 * `setImmediate` fires after the queue of promise callbacks has drained, so the whole chain from a
 * scripted answer to the stored counter has run by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve))
const labels = (user: Record<string, unknown>) => menuFor(user).menu.build().map((item) => item.description)

describe('the menu entries', () => {
  // Module numbers and the customer flag count the same as number or text. Module 30 yields two
  // entries, Check In and Timesheet, while 24 yields the supply request form without the list of
  // requests, which needs 25 or 26.
  it.each([
    ['no modules', { modules: [] }, ['Me', 'Log out']],
    ['no module list at all', {}, ['Me', 'Log out']],
    ['the check-in module', { modules: [30] }, ['Check In', 'Timesheet', 'Me', 'Log out']],
    ['the check-in module as text', { modules: ['30'] }, ['Check In', 'Timesheet', 'Me', 'Log out']],
    ['issues, as a company user', { modules: [18], is_customer: 0 }, ['Report an Issue', 'See Existing Issues', 'Me', 'Log out']],
    ['issues, as a customer', { modules: [18], is_customer: 1 }, ['Request Services', 'See Existing Requests', 'Me', 'Log out']],
    ['issues, as a customer given as text', { modules: [17], is_customer: '1' }, ['Request Services', 'See Existing Requests', 'Me', 'Log out']],
    ['supplies to request only', { modules: [24] }, ['Request Supplies', 'Me', 'Log out']],
  ])('with %s', (_case, user, expected) => {
    expect(labels(user)).toEqual(expected)
  })

  it('lists every entry in its fixed order for a user with every module', () => {
    // Every module number that some rule names, in ascending order; the expected list follows the
    // order of the rules instead. With no customer flag set, the issue entries keep their company
    // wording.
    const all = [1, 12, 13, 15, 17, 18, 19, 20, 24, 25, 26, 27, 30, 31, 32, 34, 36, 39, 40, 41, 42, 47, 49]
    expect(labels({ modules: all })).toEqual([
      'Locations',
      'Map',
      'User Directory',
      'Check In',
      'Group Check-in',
      'Messaging',
      'Report an Issue',
      'See Existing Issues',
      'Perform Inspection',
      'Completed Inspections',
      'Request Supplies',
      'See Supply Requests / Change Quantities',
      'Timesheet',
      'Me',
      'Log out',
    ])
  })

  it('gives each entry its icon, path and purpose, with the user\'s id in the personal paths', () => {
    const items = menuFor({ id: 7, modules: [30, 39, 31] }).menu.build()
    expect(items).toEqual([
      { description: 'Check In', icon: 'sign-in', path: '/checkin/assignments', other_paths: ['/checkin/'], navItem: 'check_in' },
      { description: 'Group Check-in', icon: 'users', icon_stack: 'square-o', path: '/nav/locations', navItem: 'group_check_in' },
      { description: 'Completed Inspections', icon: 'clipboard', icon_stack: 'square-o', path: '/inspections/list', other_paths: ['/inspections/view'], navItem: 'inspection' },
      { description: 'Timesheet', icon: 'clock-o', path: '/timesheet/7', other_paths: ['/timesheet'] },
      { description: 'Me', icon: 'user', path: '/users/7' },
      { description: 'Log out', icon: 'sign-out', path: '/login' },
    ])
  })

  it('labels the entries in the user\'s language', () => {
    const { menu, lang } = menuFor({ language: 'de', modules: [30] })
    const shown = menu.build().map((item) => item.description)
    expect(shown).toEqual(['Check In', 'Timesheet', 'Me', 'Log out'].map((phrase) => lang.get(phrase, 'de')))
    // Without this line the test would also pass if `lang.get` handed back the English phrase, as
    // both sides above come from it.
    expect(shown[3]).not.toBe('Log out')
  })
})

describe('the first fill of the menu counters', () => {
  it('asks for every counter never stored, and stores each answer', async () => {
    const { menu, asked, storage, badges } = menuFor({ modules: [12, 18, 25] }, { authenticated: true, answers: { 'messages 100': 3 } })
    menu.build()
    await settled()
    // Module 12 alone fills all three message counters. Module 18 shows two issue entries that
    // share one counter, hence a single 'issues' request.
    expect(asked).toEqual(['messages 100', 'messages 99', 'messages 0', 'issues', 'supplies'])
    expect(Object.fromEntries(storage.items)).toEqual({
      message_internal_badge: '3',
      message_external_badge: '0',
      message_custom_badge: '0',
      open_issues_badge: '4',
      open_supply_requests_badge: '2',
    })
    // The badge holds the number as it was answered, while the storage holds it as text.
    expect(badges.values.message_internal_badge).toBe(3)
  })

  // Both cases end in the same rejection handler: the empty list makes `firstCount` throw inside
  // the promise chain, which rejects just as the failed request does.
  it.each([
    ['a failed request', new Error('offline')],
    ['an open count without a first entry', []],
  ])('writes 0 after %s', async (_case, answer) => {
    const { menu, storage } = menuFor({ modules: [18] }, { authenticated: true, answers: { issues: answer } })
    menu.build()
    await settled()
    expect(storage.getItem('open_issues_badge')).toBe('0')
  })

  it('takes a stored "0" as present: nothing is asked and the stored text is shown', () => {
    const { menu, asked, storage, badges } = menuFor({ modules: [18] }, { authenticated: true })
    // Has to come before `build()`, which reads the storage at once. Nothing is awaited
    // afterwards, because a stored text is shown in the same call.
    storage.setItem('open_issues_badge', '0')
    menu.build()
    expect(asked).toEqual([])
    expect(badges.values.open_issues_badge).toBe('0')
  })

  it('asks for the shared issue counter once, and nothing for requesting supplies alone', () => {
    const { menu, asked } = menuFor({ modules: [17, 24] }, { authenticated: true })
    menu.build()
    expect(asked).toEqual(['issues'])
  })

  it('asks nothing while nobody is authenticated, and shows the counters never stored as 0', () => {
    const { menu, asked, storage, badges } = menuFor({ modules: [12, 18] }, { authenticated: false })
    menu.build()
    expect(asked).toEqual([])
    // The 0 is shown but not stored. A stored "0" would count as present, and the counter would
    // then not be asked for after the log-in.
    expect([...storage.items.keys()]).toEqual([])
    expect(badges.values.message_internal_badge).toBe(0)
    expect(badges.values.open_issues_badge).toBe(0)
  })
})
