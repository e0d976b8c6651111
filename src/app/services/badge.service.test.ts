import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/harness'
import { BADGE_REFRESH_MS, BadgeService } from './badge.service'

/**
 * The checker reduces this union to `unknown`, so only the `instanceof` test in `reply` separates
 * a failure from a value.
 */
type Answer = unknown | Error

/** Count sources that answer as told: an Error rejects. */
function counts(answers: { issues?: Answer; supplies?: Answer; 99?: Answer; 100?: Answer; 0?: Answer; alerts?: Answer }) {
  const asked: string[] = []
  // The name is recorded as the call is made, before the promise settles, so a test can count
  // requests right after starting the poll. A rejection is created only when its source is asked,
  // so an unused Error leaves no unhandled rejection.
  const reply = (name: string, value: Answer) => {
    asked.push(name)
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
  }
  return {
    asked,
    issues: { getOpenCount: () => reply('issues', answers.issues ?? [{ count_issues: 0 }]) as Promise<unknown[]> },
    supplies: { getOpenCount: () => reply('supplies', answers.supplies ?? [{ count_supply_requests: 0 }]) as Promise<unknown[]> },
    messages: { getNewCount: (type: unknown) => reply(`messages ${type}`, answers[type as 99 | 100 | 0] ?? 0) },
    alerts: { getNew: () => reply('alerts', answers.alerts ?? 0) },
  }
}

/**
 * With no arguments each source answers a count of zero and push is ready.
 */
function badges(answers: Parameters<typeof counts>[0] = {}, options: { push?: boolean } = {}) {
  const app = createTestApp()
  const sources = counts(answers)
  const service = new BadgeService({
    ...sources,
    storage: app.platform.storage,
    badge: app.platform.badge,
    pushReady: () => options.push ?? true,
    store: app.get('store'),
    clock: app.platform.clock,
  })
  return { service, sources, app, storage: app.platform.storage, icon: app.platform.badge }
}

/** Lets the promise chains started so far run out. */
const settled = () => new Promise((resolve) => setImmediate(resolve))

/**
 * The sum on the icon is 2 + 1 + 0 + 3 + 0 = 6.
 */
const all = { issues: [{ count_issues: 2 }], supplies: [{ count_supply_requests: 1 }], 99: 0, 100: 3, 0: 0 }

describe('updateBadges', () => {
  it('stores each count as text and as received, and puts their sum on the icon', async () => {
    const { service, storage, icon } = badges(all)
    await service.updateBadges()
    expect(Object.fromEntries(storage.items)).toMatchObject({
      open_issues_badge: '2',
      open_supply_requests_badge: '1',
      message_external_badge: '0',
      message_internal_badge: '3',
      message_custom_badge: '0',
    })
    expect(service.values).toMatchObject({ open_issues_badge: 2, message_internal_badge: 3 })
    expect(icon.sets).toEqual([6])
  })

  // A partial sum would be wrong, so one missing count is enough to skip the icon. An empty list
  // counts as missing too, not as 0.
  it.each([
    ['the custom-group count fails', { ...all, 0: new Error('offline') }],
    ['the open-issue answer is an empty list', { ...all, issues: [] }],
  ])('leaves the icon alone when %s, and stores the other counts', async (_case, answers) => {
    const { service, icon, storage } = badges(answers)
    icon.count = 4
    await service.updateBadges()
    expect(icon.sets).toEqual([])
    expect(storage.getItem('open_supply_requests_badge')).toBe('1')
    expect(storage.getItem('message_internal_badge')).toBe('3')
  })

  it('keeps a failed counter at its stored value', async () => {
    const { service, storage } = badges({ ...all, issues: new Error('offline') })
    // Stored after the service was built, so the 7 must survive in storage itself, not be written
    // back from `values`.
    storage.setItem('open_issues_badge', '7')
    await service.updateBadges()
    expect(storage.getItem('open_issues_badge')).toBe('7')
  })

  it('touches no icon where push notices are not set up', async () => {
    const { service, icon, storage } = badges(all, { push: false })
    await service.updateBadges()
    expect(icon.sets).toEqual([])
    expect(storage.getItem('message_internal_badge')).toBe('3')
  })

  it('never puts a negative sum on the icon', async () => {
    // The sum is -9 + 1 + 0 + 3 + 0 = -5, which the icon shows as 0.
    const { service, icon } = badges({ ...all, issues: [{ count_issues: -9 }] })
    await service.updateBadges()
    expect(icon.sets).toEqual([0])
  })

  it('refreshes the alerts flag beside the counts, and keeps it on a failure', async () => {
    const ok = badges({ ...all, alerts: 4 })
    await ok.service.updateBadges()
    // The alerts answer is given its own time to arrive, so this case does not depend on
    // `updateBadges` waiting for it.
    await settled()
    expect(ok.storage.getItem('alerts_badge')).toBe('4')
    expect(ok.service.values.alerts_badge).toBe(4)

    const failing = badges({ ...all, alerts: new Error('offline') })
    failing.storage.setItem('alerts_badge', 'true')
    await failing.service.updateBadges()
    expect(failing.storage.getItem('alerts_badge')).toBe('true')
  })
})

describe('updateMessageCounts', () => {
  // Both start at 3 and drop by 5, passed as text: the icon stops at 0 while the counter goes to
  // -2. The counter is stored after the service is built, so the subtraction has to start from
  // storage.
  it.each([
    ['messages_internal', 'message_internal_badge'],
    ['messages', 'message_external_badge'],
    ['messages_custom', 'message_custom_badge'],
  ])('lowers the icon (not below 0) and the %s counter (below 0)', async (type, key) => {
    const { service, icon, storage } = badges()
    icon.count = 3
    storage.setItem(key, '3')
    service.updateMessageCounts('5', type)
    await settled()
    expect(icon.count).toBe(0)
    expect(storage.getItem(key)).toBe('-2')
    expect(service.values[key as 'message_internal_badge']).toBe(-2)
  })

  it('lowers only the icon for another kind of thread', async () => {
    const { service, icon, storage } = badges()
    icon.count = 3
    service.updateMessageCounts(1, 'message_groups')
    await settled()
    expect(icon.count).toBe(2)
    expect([...storage.items.keys()]).toEqual([])
  })

  // A counter with nothing stored starts from 0, hence -1. It is read without waiting, so it must
  // be written during the call, whatever the icon does.
  it('ignores a refused icon badge', async () => {
    const { service, icon, storage } = badges()
    icon.failure = new Error('not allowed')
    service.updateMessageCounts(1, 'messages')
    expect(storage.getItem('message_external_badge')).toBe('-1')
  })
})

describe('the badge poll', () => {
  it('asks at once and then every minute while a user is logged in, asks nothing while nobody is, and asks again after the next log-in', async () => {
    const { service, sources, app } = badges(all)
    const store = app.get('store')
    // One round asks several sources, so counting a single name gives the number of rounds.
    const asked = () => sources.asked.filter((a) => a === 'issues').length
    store.set({ this_user: { id: 1, language: 'en' }, authenticated: true }, false)
    service.startPolling()
    expect(asked()).toBe(1)
    await app.platform.clock.advance(BADGE_REFRESH_MS)
    expect(asked()).toBe(2)

    // Three intervals pass without a request, yet the poll stays on, so the next log-in needs no
    // second `startPolling`.
    store.set({ this_user: { language: 'en', user_key: '' }, authenticated: false }, false)
    await app.platform.clock.advance(BADGE_REFRESH_MS * 3)
    expect(asked()).toBe(2)
    expect(service.polling).toBe(true)

    store.set({ this_user: { id: 2, language: 'en' }, authenticated: true }, false)
    await app.platform.clock.advance(BADGE_REFRESH_MS)
    expect(asked()).toBe(3)
  })
})

// The text must be stored before the service is built. It stays text in `values` until a refresh,
// and a counter never stored is undefined, not 0.
it('starts with the counters stored on the phone', () => {
  const app = createTestApp()
  app.platform.storage.setItem('open_issues_badge', '5')
  const service = new BadgeService({
    ...counts({}),
    storage: app.platform.storage,
    badge: app.platform.badge,
    pushReady: () => false,
    store: app.get('store'),
    clock: app.platform.clock,
  })
  expect(service.values.open_issues_badge).toBe('5')
  expect(service.values.message_internal_badge).toBeUndefined()
})
