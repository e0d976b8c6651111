import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStandIn, type StandIn } from '../../../devserver/server'
import { FakeDevice } from '../platform/device.fake'
import { createFakePlatform } from '../platform/fake'
import type { PushData } from '../platform/push.port'
import type { DevicePlatform } from '../platform/device.port'
import { createReadyApp, type TestApp } from '../../test/harness'
import { appFor, logIn } from '../../test/stand-in'
import { runStep } from '../app'
import { PUSH_OPTIONS } from './push.service'

/** Lets the promise chains started so far run out. */
const settled = async () => {
  // Each `setImmediate` turn lets the pending promise callbacks run first, so five turns cover
  // chains that start further work. Tests that expect nothing to happen need this wait, as they
  // have no result to poll for.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * `setup` is called directly here, so the port's handlers are registered by the time the app is
 * returned and a test can deliver at once.
 */
async function phone(kind: DevicePlatform = 'android'): Promise<TestApp> {
  const app = await createReadyApp({ platform: createFakePlatform({ device: new FakeDevice(kind) }) })
  app.get('push').setup()
  return app
}

const storage = (app: TestApp) => app.platform.storage

describe('push set-up at device-ready', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)('on %s records the platform as "%s" and registers with the options', async (kind, name) => {
    const app = await phone(kind)
    expect(storage(app).getItem('device_platform')).toBe(name)
    expect(app.platform.push.inits).toEqual([PUSH_OPTIONS])
    expect(app.get('push').ready).toBe(true)
  })

  it('in a desktop browser, where device-ready never comes, neither registers nor writes the platform', async () => {
    const app = await createReadyApp()
    runStep(app.container, null)
    await settled()
    // `setup` writes the platform before it looks at anything else, even 'browser' on a desktop,
    // so an absent key proves it was not run at all.
    expect(storage(app).getItem('device_platform')).toBeNull()
    expect(app.platform.push.inits).toEqual([])
    expect(app.get('push').ready).toBe(false)
  })

  it('keeps a new registration id and writes nothing for the same one again', async () => {
    const app = await phone()
    // Spying starts after `phone()` so the platform write made by `setup` is not among the calls;
    // the filter then leaves only writes of the registration id.
    const write = vi.spyOn(storage(app), 'setItem')
    app.platform.push.register('abc')
    app.platform.push.register('abc')
    expect(write.mock.calls.filter(([key]) => key === 'registrationId')).toEqual([['registrationId', 'abc']])
    app.platform.push.register('def')
    expect(storage(app).getItem('registrationId')).toBe('def')
  })

  it('writes a push error to the console and changes nothing else', async () => {
    const app = await phone()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    app.platform.push.fail('no service')
    expect(warn).toHaveBeenCalledWith('push error = no service')
    expect(app.platform.dialogs.shown).toEqual([])
    warn.mockRestore()
  })
})

/**
 * `badge` and `focus` are the storage key and the store field a notice touches, `change` is the
 * step added to the count, and `stored` is what the focus field must hold once the item is opened.
 */
type Row = [type: string, data: PushData, badge: string, change: number, button: string, path: string, focus: string, stored: object]

const at104 = { location_id: 104, location_name: 'Cedar Grove Clinic' }
/**
 * The same rows serve the foreground, the OK and the background tests. One issue id is a number
 * and the other is text, as `pathId` accepts both: 77 and '77' each give /issues/edit/77.
 */
const rows: Row[] = [
  ['internal_message', at104, 'message_internal_badge', 1, 'Reply', '/messages_internal', 'current_org', { id: 104, description: 'Cedar Grove Clinic' }],
  ['external_message', at104, 'message_external_badge', 1, 'Reply', '/messages', 'current_org', { id: 104, description: 'Cedar Grove Clinic' }],
  ['custom_message', { message_group_id: 501, description: 'Night crew' }, 'message_custom_badge', 1, 'Reply', '/messages_custom', 'current_group', { id: 501, description: 'Night crew' }],
  ['open_issue', { ...at104, issue_id: 77 }, 'open_issues_badge', 1, 'View', '/issues/edit/77', 'current_org', { id: 104, description: 'Cedar Grove Clinic' }],
  ['close_issue', { ...at104, issue_id: '77' }, 'open_issues_badge', -1, 'View', '/issues/edit/77', 'current_org', { id: 104, description: 'Cedar Grove Clinic' }],
  ['open_supply_request', { ...at104, supply_request_id: 9 }, 'open_supply_requests_badge', 1, 'View', '/supply_requests/edit/9', 'current_org', { id: 104, description: 'Cedar Grove Clinic' }],
  ['close_supply_request', { ...at104, supply_request_id: 9 }, 'open_supply_requests_badge', -1, 'View', '/supply_requests/edit/9', 'current_org', { id: 104, description: 'Cedar Grove Clinic' }],
]

describe('a notice in the foreground', () => {
  it.each(rows)('%s raises its badges and asks; the second button opens the item', async (type, data, badge, change, button, path, focus, stored) => {
    const app = await phone()
    // Starting above zero shows that the change is added and not just written: an opened issue
    // takes 2 to 3, a closed one takes 2 to 1, and the icon goes from 1 to 2 or 0.
    storage(app).setItem(badge, '2')
    app.platform.badge.count = 1
    // The answer is queued before the delivery because the confirm is asked while the notice is
    // being handled; 2 is the button that opens the item.
    app.platform.dialogs.answers.push(2)
    app.platform.push.deliver({ message: 'Something new', additionalData: { ...data, notification_type: type, foreground: true } })
    expect(storage(app).getItem(badge)).toBe(String(2 + change))
    expect(app.get('badges').values[badge as 'open_issues_badge']).toBe(2 + change)
    // Navigation comes after the dialog's answer and an awaited store write, so it is polled. Once
    // the path is there the focus field has been stored too, which lets the last check read it
    // without waiting.
    await expect.poll(() => app.navigator.paths).toEqual([path])
    expect(app.platform.badge.count).toBe(1 + change)
    expect(app.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Something new', title: '', buttons: ['OK', button] }])
    expect(app.get('store').get()[focus]).toEqual(stored)
  })

  it.each(rows)('%s answered with OK changes nothing beyond the badges', async (type, data, badge, change) => {
    const app = await phone()
    app.platform.dialogs.answers.push(1)
    app.platform.push.deliver({ message: 'x', additionalData: { ...data, notification_type: type, foreground: true } })
    await settled()
    expect(app.navigator.paths).toEqual([])
    expect(app.get('store').get().current_org).toBeNull()
    // Nothing was stored beforehand, so the count equals the change itself: '1' for a new item,
    // '-1' for a closed one.
    expect(storage(app).getItem(badge)).toBe(String(change))
  })

  it('asks in the user\'s language', async () => {
    const app = await phone()
    app.get('store').set({ this_user: { language: 'es' } }, false)
    app.platform.push.deliver({ message: 'x', additionalData: { ...at104, notification_type: 'internal_message', foreground: true } })
    const lang = app.get('lang')
    expect(app.platform.dialogs.shown[0].buttons).toEqual([lang.get('OK', 'es'), lang.get('Reply', 'es')])
    // Without this check the comparison above would also pass if the lookup simply gave the
    // English phrase back.
    expect(app.platform.dialogs.shown[0].buttons[1]).not.toBe('Reply')
  })

  // The ids differ in type on purpose: the store holds '104' and the notice 104, or the reverse.
  // `sameId` compares them as text, so they still count as the same thread.
  it.each([
    ['internal_message', '/messages_internal', { current_org: { id: '104' } }, { location_id: 104 }],
    ['external_message', '/messages', { current_org: { id: 104 } }, { location_id: '104' }],
    ['custom_message', '/messages_custom', { current_group: { id: 501 } }, { message_group_id: '501' }],
  ])('%s about the thread being read shows nothing and changes no badge', async (type, path, focus, data) => {
    const app = await phone()
    app.get('store').set({ current_path: path, ...focus }, false)
    app.platform.push.deliver({ message: 'x', additionalData: { ...data, notification_type: type, foreground: true } })
    await settled()
    expect(app.platform.dialogs.shown).toEqual([])
    // The check is for missing keys, not zero counts: the handler returns before `raise`, so no
    // badge is written at all.
    expect([...storage(app).items.keys()].filter((k) => k.endsWith('_badge'))).toEqual([])
    expect(app.platform.badge.sets).toEqual([])
  })

  it('about another location\'s thread raises the badges and asks', async () => {
    const app = await phone()
    // The path matches but the location does not (101 against 104). Both must match for a notice
    // to be held back, so this one is raised and asked about.
    app.get('store').set({ current_path: '/messages', current_org: { id: 101 } }, false)
    app.platform.push.deliver({ message: 'x', additionalData: { ...at104, notification_type: 'external_message', foreground: true } })
    await settled()
    expect(storage(app).getItem('message_external_badge')).toBe('1')
    expect(app.platform.badge.count).toBe(1)
    expect(app.platform.dialogs.shown).toHaveLength(1)
  })

  it('a closed issue leaves an icon at 0 there and takes the menu count below 0', async () => {
    const app = await phone()
    app.platform.push.deliver({ message: 'x', additionalData: { ...at104, issue_id: 77, notification_type: 'close_issue', foreground: true } })
    await settled()
    // Both counts start from nothing and receive the same -1, yet only the icon stops at 0; the
    // menu count keeps the negative value.
    expect(app.platform.badge.count).toBe(0)
    expect(storage(app).getItem('open_issues_badge')).toBe('-1')
  })
})

describe('a notice opened from the background', () => {
  it.each(rows)('%s stores its focus and opens the item at once', async (type, data, badge, change, _button, path, focus, stored) => {
    const app = await phone()
    app.platform.push.deliver({ additionalData: { ...data, notification_type: type, foreground: false } })
    await expect.poll(() => app.navigator.paths).toEqual([path])
    expect(app.get('store').get()[focus]).toEqual(stored)
    expect(app.platform.dialogs.shown).toEqual([])
    // A message opened from the notification list is read at once, so its count stays unwritten;
    // issues and supply requests still move theirs by the change.
    const expected = type.endsWith('_message') ? null : String(change)
    expect(storage(app).getItem(badge)).toBe(expected)
  })
})

describe('notices that open nothing', () => {
  // `foreground` is consulted only after the type is found in the table, so an unlisted type gets
  // the same alert either way.
  it.each([true, false])('a type outside the table only shows its text and title (foreground %s)', async (foreground) => {
    const app = await phone()
    app.platform.push.deliver({ message: 'Closed for the holiday', alert_title: 'Notice', additionalData: { notification_type: 'announcement', foreground } })
    await settled()
    expect(app.platform.dialogs.shown).toEqual([{ kind: 'alert', message: 'Closed for the holiday', title: 'Notice', buttons: ['OK'] }])
    expect(app.navigator.paths).toEqual([])
    expect([...storage(app).items.keys()].filter((k) => k.endsWith('_badge'))).toEqual([])
  })

  // Digits at the start are not enough, as '12?x=1' and '5/view/6' show: the whole id has to
  // match. The empty case covers a notice that carries no id, for which the target is undefined as
  // well.
  it.each([
    ['open_issue', { issue_id: '../../login' }],
    ['open_issue', { issue_id: '12?x=1' }],
    ['open_supply_request', { supply_request_id: '5/view/6' }],
    ['close_supply_request', {}],
  ])('%s with an id that is not all digits (%j) opens no path', async (type, ids) => {
    const app = await phone()
    app.platform.push.deliver({ additionalData: { ...at104, ...ids, notification_type: type, foreground: false } })
    // Both routes into `open` are tried. The background notice asks nothing, so the answer is
    // queued just for the foreground one, which would open the item if its id were accepted.
    app.platform.dialogs.answers.push(2)
    app.platform.push.deliver({ message: 'x', additionalData: { ...at104, ...ids, notification_type: type, foreground: true } })
    await settled()
    expect(app.navigator.paths).toEqual([])
  })
})

describe('after a notice', () => {
  let standIn: StandIn | undefined
  afterEach(async () => {
    await standIn?.close()
    standIn = undefined
  })

  /** A phone whose device bridge is up, talking to a fresh stand-in. */
  async function phoneOnline(): Promise<TestApp> {
    // Port 0 lets the system choose a free port, so a fresh server for each test does not collide
    // with another.
    standIn = await createStandIn({ port: 0 })
    const device = new FakeDevice('android')
    device.fireReady()
    return appFor(standIn, { platform: createFakePlatform({ device }) })
  }

  it('with a user logged in, refreshes the counts and then finishes the notice', async () => {
    const app = await phoneOnline()
    await logIn(app)
    app.get('push').setup()
    app.platform.push.deliver({ message: 'x', alert_title: 't', additionalData: { notification_type: 'announcement', foreground: true } })
    // `finish` is called only after `updateBadges` has resolved, so seeing the id here also means
    // the refresh is over and the count below can be read directly.
    await expect.poll(() => app.platform.push.finished).toEqual(['dv_push'])
    // An announcement raises no badge of its own, so this count cannot come from the handling of
    // the notice.
    expect(storage(app).getItem('open_issues_badge')).not.toBeNull()
  })

  it('with nobody logged in, asks no counts and finishes nothing, but still opens the item', async () => {
    const app = await phoneOnline()
    standIn!.controls.recording = true
    app.get('push').setup()
    app.platform.push.deliver({ additionalData: { ...at104, issue_id: 77, notification_type: 'open_issue', foreground: false } })
    await expect.poll(() => app.navigator.paths).toEqual(['/issues/edit/77'])
    // The item may open before a stray request would arrive, so the test waits a little longer
    // before checking that none was received.
    await settled()
    expect(standIn!.controls.received).toEqual([])
    expect(app.platform.push.finished).toEqual([])
    expect(storage(app).getItem('open_issues_badge')).toBe('1')
  })
})
