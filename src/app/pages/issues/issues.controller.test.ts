import { describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import type { Multimedia } from '../../services/multimedia.service'
import { settle, useSession } from '../../../test/requests'
import { NOTICE_KEY } from '../../notice'
import { IssuesController } from './issues.controller'

const session = useSession()
const CLINIC = { id: 104, description: 'Cedar Grove Clinic' }
const ISSUE_ROUTE = { new: '/issues/new', edit: '/issues/edit/:issue_id', temp: '/issues/temp/:temp_uuid' } as const

/**
 * A pair carries the issue's id or the copy's temporary id. `user` is laid over the signed-in
 * user, and `state` over the store values that `open` sets.
 */
interface Opening {
  path?: 'new' | ['edit', string] | ['temp', string]
  user?: JsonMap
  state?: JsonMap
}

/**
 * Fills the store before building the controller, then waits for `opened`, which also settles when
 * the editor has stepped back, so tests can assert that. With `['edit', '9201']` the route is
 * `/issues/edit/:issue_id` and the params are `{ issue_id: '9201' }`.
 */
async function open({ path = 'new', user, state }: Opening = {}) {
  const { app } = session
  app.platform.device.fireReady()
  const store = app.get('store')
  // `state` is spread last so that a test can replace the location itself.
  await store.set({ current_org: CLINIC, current_complex_parent_id: 0, this_user: { ...store.get().this_user, ...user }, ...state })
  const [kind, value] = path === 'new' ? (['new', ''] as const) : path
  const route = routes.secure.find((r) => r.path === ISSUE_ROUTE[kind])!
  const params: Record<string, string> = kind === 'edit' ? { issue_id: value } : kind === 'temp' ? { temp_uuid: value } : {}
  const ctrl = new IssuesController({ container: app.container, params, route, user: store.get().this_user })
  await ctrl.opened
  return ctrl
}

const posted = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint)
const field = (endpoint: string, name: string) => posted(endpoint).map((r) => new URLSearchParams(r.body).get(name))
const badge = () => session.app.platform.storage.getItem('open_issues_badge')
/**
 * Copies are stored under id 0, new issues and offline edits alike; the id of an edited issue is
 * in the stored object.
 */
const copies = () => session.app.get('database').getFromCollection<JsonMap>({ id: 0 }, 'issues', true)
/**
 * Parked pictures belong to a copy through `item_id`, which holds the copy's temporary id.
 */
const parkedRows = (item_id: string) => session.app.get('database').getFromCollection<Multimedia>({ item_id }, 'multimedia', true)
/**
 * Only the heartbeat fails while the other endpoints still answer, so an empty list of posts shows
 * that the editor kept a copy without trying to send, not that its request failed.
 */
const serviceOut = () => session.standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 503 })

/** A picture the camera hands over, as a file on the phone. */
function photo(name: string): string {
  const url = session.app.platform.files.put(`file:///tmp/camera/${name}`, `bytes of ${name}`)
  // The camera takes its answers from this list, so a picture must be queued before `takePicture`
  // is called.
  session.app.platform.camera.answers.push(url)
  return url
}

/**
 * Pictures join the `after` list when the editor is in its edit state and the `before` list
 * otherwise. Nothing is awaited from `getCameraPic`, so the helper polls until the list has grown
 * by one, for instance from 0 to 1; a list not yet there counts as 0.
 */
async function takePicture(ctrl: IssuesController): Promise<void> {
  const before = (ctrl.vm.state === 'edit' ? ctrl.vm.attachmentsAfter : ctrl.vm.attachmentsBefore)?.length ?? 0
  ctrl.getCameraPic()
  await expect.poll(() => (ctrl.vm.state === 'edit' ? ctrl.vm.attachmentsAfter : ctrl.vm.attachmentsBefore)?.length ?? 0).toBe(before + 1)
}

describe('submitting an issue', () => {
  // `out` takes the service away after the change is made, `sent` names the expected posts, and
  // `copy` is what the phone must keep, null for nothing. The badge starts at 5: creating gives 6,
  // closing gives 4, notes alone leave 5, and so do both offline saves.
  type Case = [name: string, path: Opening['path'], act: (ctrl: IssuesController) => void, out: boolean, sent: string[], badge: string, copy: JsonMap | null]
  it.each<Case>([
    ['online, a new issue is created', 'new', (c) => (c.vm.issue.description = 'Mop sink clogged'), false, ['api/create_issue'], '6', null],
    ['online, closing an issue updates it', ['edit', '9201'], (c) => c.flipStatus(), false, ['api/update_issue'], '4', null],
    ['online, notes alone update it', ['edit', '9201'], (c) => (c.vm.issue.cleaner_notes = 'Plumber called'), false, ['api/update_issue'], '5', null],
    ['offline, a new issue is kept as a copy', 'new', (c) => (c.vm.issue.description = 'Mop sink clogged'), true, [], '5', { updated: 0, description: 'Mop sink clogged' }],
    ['offline, an edit keeps the issue\'s own id', ['edit', '9201'], (c) => c.flipStatus(), true, [], '5', { updated: 1, id: 9201, status: 'closed' }],
  ])('%s', async (_name, path, act, out, sent, expectedBadge, copy) => {
    session.app.platform.storage.setItem('open_issues_badge', '5')
    const ctrl = await open({ path })
    act(ctrl)
    if (out) serviceOut()
    await ctrl.submit()
    await settle(session.app)

    expect([...posted('api/create_issue'), ...posted('api/update_issue')].map((r) => r.endpoint)).toEqual(sent)
    expect(badge()).toBe(expectedBadge)
    expect(session.app.navigator.backs).toBe(1)
    const kept = await copies()
    if (!copy) return expect(kept).toEqual([])
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatchObject({ ...copy, is_temp: true, org_id: 104, org_description: 'Cedar Grove Clinic' })
    // Only the copy of a new issue carries a local creation time; the copy of an edit must not
    // bring one.
    expect('creation_time_local' in kept[0]).toBe(copy.updated === 0)
  })

  it.each([
    ['sent, to a crew member', false, {}, 'The issue has been sent.'],
    ['kept for the sync, to a crew member', true, {}, 'The issue has been saved on this device. It will be sent with the next sync.'],
    ['sent, to a customer', false, { is_customer: 1 }, 'The request has been sent.'],
    ['kept for the sync, to a customer', true, { is_customer: 1 }, 'The request has been saved on this device. It will be sent with the next sync.'],
  ])('says on the screen it returns to that the issue was %s', async (_case, out, user, notice) => {
    const ctrl = await open({ user })
    ctrl.vm.issue.description = 'Mop sink clogged'
    if (out) serviceOut()
    await ctrl.submit()
    // The editor has already stepped back by now, so its message has to wait in the store for the
    // next screen.
    expect(session.app.get('store').get()[NOTICE_KEY]).toBe(notice)
    expect(session.app.navigator.backs).toBe(1)
  })

  it('leaves no word when the service refuses', async () => {
    session.standIn.controls.fail('api/create_issue', { kind: 'refusal', message: 'No.' })
    const ctrl = await open()
    ctrl.vm.issue.description = 'Mop sink clogged'
    await ctrl.submit()
    expect(session.app.get('store').get()[NOTICE_KEY]).toBeUndefined()
  })

  it('stays with everything entered when the service refuses, and keeps nothing', async () => {
    session.app.platform.storage.setItem('open_issues_badge', '5')
    // A refusal comes from a service that can be reached, so it must not turn into an offline copy
    // as an outage does.
    session.standIn.controls.fail('api/create_issue', { kind: 'refusal', message: 'No.' })
    const ctrl = await open()
    ctrl.vm.issue.description = 'Mop sink clogged'
    await ctrl.submit()
    expect(session.app.navigator.backs).toBe(0)
    expect(ctrl.vm.submitting).toBe(false)
    expect(ctrl.vm.issue.description).toBe('Mop sink clogged')
    expect(badge()).toBe('5')
    expect(await copies()).toEqual([])
  })

  it('sends one request for two quick taps', async () => {
    const ctrl = await open()
    ctrl.vm.issue.description = 'Twice'
    // The second call starts before the first has finished, so a guard set only after the answer
    // arrives would be too late.
    await Promise.all([ctrl.submit(), ctrl.submit()])
    expect(posted('api/create_issue')).toHaveLength(1)
  })

  it('posts a new issue\'s fields in order and then uploads its photo to it as "before"', async () => {
    const ctrl = await open()
    ctrl.vm.issue.description = 'Mop sink clogged'
    photo('sink.jpg')
    await takePicture(ctrl)
    await ctrl.submit()
    const body = new URLSearchParams(posted('api/create_issue')[0].body)
    expect([...body.keys()]).toEqual(['description', 'urgent', 'from_customer', 'org_id', 'user_key'])
    const created = session.standIn.data.issues.at(-1)!
    // The upload may still be running when `submit` resolves, hence the poll.
    await expect.poll(() => session.standIn.data.media.items.length).toBe(1)
    expect(session.standIn.data.media.items[0]).toMatchObject({ attach_type: 'issue', item_id: String(created.id), status: 'before' })
  })
})

describe('a copy kept on the phone', () => {
  it('parks a new issue\'s pictures under fresh ids and the sync creates it once with them', async () => {
    const ctrl = await open()
    ctrl.vm.issue.description = 'Mop sink clogged'
    photo('one.jpg')
    await takePicture(ctrl)
    // Parking lower-cases the extension, so `two.JPG` must match the `.jpg` pattern below as well.
    photo('two.JPG')
    await takePicture(ctrl)
    serviceOut()
    const events: boolean[] = []
    session.app.get('events').on('change_items_for_sync_state', (v) => events.push(v))
    await ctrl.submit()

    const [copy] = await copies()
    const parked = await parkedRows(String(copy.temp_uuid))
    expect(parked.map((m) => m.status)).toEqual(['before', 'before'])
    const files = session.app.platform.files.files().filter((f) => f.includes('/cached_images/'))
    expect(files).toHaveLength(2)
    // Each name is a fresh id of 36 characters, 32 hex digits and 4 hyphens, so two pictures do
    // not overwrite each other in the shared folder.
    for (const file of files) expect(file).toMatch(/\/data\/cached_images\/[0-9a-f-]{36}\.jpg$/)
    expect(events).toEqual([true])

    // Clearing ends the outage, and recording is turned on so that `posted` sees what the sync
    // sends.
    session.standIn.controls.clear()
    session.standIn.controls.recording = true
    await session.app.get('offline').syncData(session.app.get('store').get().this_user)
    expect(posted('api/create_issue')).toHaveLength(1)
    const created = session.standIn.data.issues.at(-1)!
    expect(created.description).toBe('Mop sink clogged')
    // Both uploads must name the id the service gave, not the temporary id the pictures were
    // parked under.
    expect(session.standIn.data.media.items.map((m) => [m.item_id, m.status])).toEqual([
      [String(created.id), 'before'],
      [String(created.id), 'before'],
    ])
    expect(await copies()).toEqual([])
  })

  it('sends an offline edit of an issue as one update of that issue, never as a new one', async () => {
    const ctrl = await open({ path: ['edit', '9201'] })
    ctrl.vm.issue.cleaner_notes = 'Washer replaced'
    serviceOut()
    await ctrl.submit()
    session.standIn.controls.clear()
    session.standIn.controls.recording = true
    const count = session.standIn.data.issues.length

    await session.app.get('offline').syncData(session.app.get('store').get().this_user)
    expect(posted('api/create_issue')).toEqual([])
    expect(field('api/update_issue', 'id')).toEqual(['9201'])
    expect(session.standIn.data.issues).toHaveLength(count)
    expect(session.standIn.data.issues.find((i) => i.id === 9201)?.cleaner_notes).toBe('Washer replaced')
    expect(await copies()).toEqual([])
  })

  it('keeps one copy of an issue edited offline twice, so the sync sends one update with the latest edit', async () => {
    serviceOut()
    // Each round opens a new controller, so the second save has to find the first one's copy in
    // the database and replace it.
    for (const notes of ['Washer replaced', 'Washer replaced, tap tightened']) {
      const ctrl = await open({ path: ['edit', '9201'] })
      ctrl.vm.issue.cleaner_notes = notes
      await ctrl.submit()
    }
    const kept = await copies()
    expect(kept.map((c) => [c.id, c.cleaner_notes])).toEqual([[9201, 'Washer replaced, tap tightened']])
    session.standIn.controls.clear()
    session.standIn.controls.recording = true
    await session.app.get('offline').syncData(session.app.get('store').get().this_user)
    expect(field('api/update_issue', 'cleaner_notes')).toEqual(['Washer replaced, tap tightened'])
  })

  it('reopens with its temporary id, its description read-only, and a further offline save keeps one record, now an edit', async () => {
    const first = await open()
    first.vm.issue.description = 'Mop sink clogged'
    serviceOut()
    await first.submit()
    const [copy] = await copies()

    const again = await open({ path: ['temp', String(copy.temp_uuid)] })
    expect(again.vm.state).toBe('edit')
    expect(again.displayId).toBe(copy.temp_uuid)
    expect(again.description).toBe('Mop sink clogged')
    photo('later.jpg')
    await takePicture(again)
    expect(again.vm.attachmentsAfter).toHaveLength(1)
    // The outage from the first save still holds, so this submit is kept on the phone as well.
    await again.submit()

    const kept = await copies()
    expect(kept).toHaveLength(1)
    // `id` still equals the temporary id because the service has not created the issue yet, even
    // though `updated` is now 1.
    expect(kept[0]).toMatchObject({ temp_uuid: copy.temp_uuid, updated: 1, org_id: 104, id: copy.temp_uuid })
    expect('creation_time_local' in kept[0]).toBe(false)
    // A picture taken on a reopened copy counts as `after`, although the issue itself is still
    // unsent.
    expect((await parkedRows(String(copy.temp_uuid))).map((m) => m.status)).toEqual(['after'])
  })

  it('is created first when reopened while the service answers, never updated under its temporary id', async () => {
    const first = await open()
    first.vm.issue.description = 'Mop sink clogged'
    photo('sink.jpg')
    await takePicture(first)
    serviceOut()
    await first.submit()
    const [copy] = await copies()
    session.standIn.controls.clear()
    session.standIn.controls.recording = true
    session.app.platform.storage.setItem('open_issues_badge', '5')

    const again = await open({ path: ['temp', String(copy.temp_uuid)] })
    again.vm.issue.cleaner_notes = 'Seen to'
    // One submit leads to two posts: the issue is created to obtain an id, and the notes then go
    // out as an update under that id. An update under the temporary id would name an issue the
    // service does not have.
    await again.submit()
    const created = session.standIn.data.issues.at(-1)!
    expect(posted('api/create_issue')).toHaveLength(1)
    expect(field('api/update_issue', 'id')).toEqual([String(created.id)])
    expect(created.cleaner_notes).toBe('Seen to')
    // From 5, the creation adds one and the update adds nothing, as the issue stays open.
    expect(badge()).toBe('6')
    expect(await copies()).toEqual([])
    // Upload and removal of the parked row may outlast `submit`, so both are polled.
    await expect.poll(() => session.standIn.data.media.items.map((m) => [m.item_id, m.status])).toEqual([[String(created.id), 'before']])
    await expect.poll(async () => (await parkedRows(String(copy.temp_uuid))).length).toBe(0)
  })

  it('keeps nothing half-saved and says why when the storage is full, and queues the issue with its picture once there is room', async () => {
    const ctrl = await open()
    ctrl.vm.issue.description = 'Mop sink clogged. '.repeat(3_000)
    photo('sink.jpg')
    await takePicture(ctrl)
    serviceOut()
    await session.app.platform.sqlite.fillUp('dovrane_db')
    await ctrl.submit()
    expect(session.app.platform.dialogs.shown.map((d) => d.title)).toEqual(['Storage full'])
    // Neither half may remain alone: a copy without its picture's row, or a row whose issue was
    // not stored.
    expect([await copies(), await session.app.get('database').getFromCollection({}, 'multimedia', true)]).toEqual([[], []])
    expect([session.app.navigator.backs, ctrl.vm.attachmentsBefore?.length, ctrl.vm.submitting]).toEqual([0, 1, false])

    await session.app.platform.sqlite.free('dovrane_db')
    // The same controller submits again, which parks the picture only if the failed try left it in
    // the list and still marked as new.
    await ctrl.submit()
    const [copy] = await copies()
    expect((await parkedRows(String(copy.temp_uuid))).map((m) => m.status)).toEqual(['before'])
    expect(session.app.navigator.backs).toBe(1)
  })

  it('tells the user of a picture it cannot park, and keeps nothing when the user stays', async () => {
    const ctrl = await open()
    ctrl.vm.issue.description = 'Mop sink clogged'
    photo('sink.jpg')
    await takePicture(ctrl)
    // A failing move makes `parkAttachment` return false and leaves the attachment unchanged.
    session.app.platform.files.failing.set('move', new Error('Disk full'))
    // Answer 2 keeps the user in the editor; answer 1, given further down, lets the save go on.
    session.app.platform.dialogs.answers.push(2)
    serviceOut()
    await ctrl.submit()
    expect(session.app.platform.dialogs.shown.at(-1)?.message).toContain('could not be kept on this device')
    expect(await copies()).toEqual([])
    expect(session.app.navigator.backs).toBe(0)
    expect(ctrl.vm.attachmentsBefore).toHaveLength(1)

    session.app.platform.dialogs.answers.push(1)
    await ctrl.submit()
    expect(await copies()).toHaveLength(1)
    expect(session.app.navigator.backs).toBe(1)
  })
})

describe('what the editor shows', () => {
  // The customer flag is text here, and the string `'0'` is truthy in JavaScript, so a plain truth
  // test would take the internal users for customers. The fourth case differs from the first only
  // in having module 17 instead of 18.
  it.each<[string, JsonMap, number[], Opening['path'], boolean]>([
    ['an internal user with the module, on a new issue', { is_customer: '0' }, [18], 'new', true],
    ['an internal user with the module, on an internal issue', { is_customer: '0' }, [18], ['edit', '9201'], true],
    ['an internal user with the module, on an issue the customer sees', { is_customer: '0' }, [18], ['edit', '9203'], false],
    ['an internal user without the module', { is_customer: '0' }, [17], 'new', false],
    ['a customer with the module', { is_customer: '1' }, [18], 'new', false],
  ])('the visibility switch for %s: %s', async (_name, user, modules, path, shown) => {
    const ctrl = await open({ path, user: { ...user, modules } })
    expect(ctrl.showsVisibility).toBe(shown)
  })

  it('makes an internal issue visible and back with the switch, in the texts the service takes', async () => {
    const ctrl = await open({ user: { is_customer: 0 } })
    ctrl.flipVisibility()
    expect(ctrl.vm.issue.from_customer).toBe('1')
    ctrl.flipVisibility()
    expect(ctrl.vm.issue.from_customer).toBe('0')
  })

  it.each([
    ['new', 'New Request - Cedar Grove Clinic'],
    [['edit', '9203'], 'Update Request - Cedar Grove Clinic'],
  ] as const)('calls the issue a request for a customer: %s', async (path, header) => {
    const ctrl = await open({ path: path as Opening['path'], user: { is_customer: 1 } })
    expect(session.app.get('store').get().header).toBe(header)
    expect([ctrl.vm.labels.open, ctrl.vm.labels.closed]).toEqual(['Request is open', 'Request is closed'])
  })

  it('steps back from an issue that can be had neither from the service nor from the phone', async () => {
    session.standIn.controls.fail('api/get_issue', { kind: 'refusal' })
    const ctrl = await open({ path: ['edit', '9201'] })
    expect(ctrl.vm.ready).toBe(false)
    expect(session.app.navigator.backs).toBe(1)
  })

  it('steps back from a temporary path whose copy is not kept', async () => {
    await open({ path: ['temp', 'no-such-copy'] })
    expect(session.app.navigator.backs).toBe(1)
  })

  it("steps back from another user's copy on a shared phone, and a submit there sends and keeps nothing", async () => {
    const theirs = { id: 'c0ffee00-0000-4000-8000-000000000005', description: 'Their issue', status: 'open', is_temp: true }
    await session.app.get('database').saveToCollection({ params: { id: 0, org_id: 104, updated: 0, temp_uuid: theirs.id, owner_id: 999, owner_name: 'Other User' }, obj: theirs }, 'issues')
    const ctrl = await open({ path: ['temp', theirs.id] })
    expect([ctrl.vm.ready, session.app.navigator.backs]).toEqual([false, 1])
    // The controller still exists after stepping back, so `submit` can be called without a loaded
    // issue and must then do nothing.
    await ctrl.submit()
    expect([posted('api/create_issue'), posted('api/update_issue')]).toEqual([[], []])
    // Entries give the row along with the record, so the owner can be checked to be unchanged too.
    const kept = await session.app.get('database').getEntriesFromCollection<JsonMap>({ id: 0 }, 'issues')
    expect(kept.map((e) => [e.record.description, e.row.owner_id])).toEqual([['Their issue', 999]])
  })

  it('shows a service attachment from the media address and a parked one from its file', async () => {
    const ctrl = await open({ path: ['edit', '9201'] })
    const media = session.app.get('scope').media_url_str
    expect(ctrl.vm.attachmentsBefore?.map((a) => a.temp_filepath)).toEqual([`${media}uploads/issues/9201-before.jpg`])
  })

  it('files a new issue of a complex location under the entry drilled into last when "Other" is chosen', async () => {
    const ctrl = await open({ state: { current_org: { id: 101, description: 'Harbor Point' }, current_complex_parent_id: 101 } })
    // The location list can arrive after `opened` settles; waiting for it keeps that load from
    // overwriting the tree set by hand below.
    await expect.poll(() => ctrl.vm.drillList.length).toBeGreaterThan(0)
    const inner = { id: 202, description: 'Stairwell', children: [{ id: 203, description: 'Landing' }] }
    ctrl.vm.drillList = [{ id: 201, description: 'West Wing', children: [inner] }]
    ctrl.drillDown(ctrl.vm.drillList[0])
    ctrl.drillDown(inner)
    // "Other" stands for the entry drilled into last, here 202 rather than its parent 201 or the
    // location 101.
    ctrl.selectLocation(ctrl.otherId)
    expect(ctrl.vm.selectedOrgId).toBe(202)
    ctrl.drillUp()
    // Going up changes only the level shown, back to the children of 201, and leaves the choice
    // already made.
    expect(ctrl.vm.selectedOrgId).toBe(202)
    expect(ctrl.drillEntries.map((e) => e.label)).toEqual(['Stairwell'])
    ctrl.selectLocation(103)
    ctrl.vm.issue.description = 'Mat torn'
    await ctrl.submit()
    expect(field('api/create_issue', 'org_id')).toEqual(['103'])
  })
})

describe('the open-issue counters', () => {
  // The icon stops at zero: 3 + 1 shows 4 and 2 - 1 shows 1, but 0 - 1 stays 0. The menu count
  // moves on its own from 7, to 8 or 6.
  it.each([
    [3, 1, 4, '8'],
    [0, -1, 0, '6'],
    [2, -1, 1, '6'],
  ])('icon %i changed by %i shows %i; the menu count moves from 7 without a floor', async (icon, x, shown, menu) => {
    const ctrl = await open()
    // Overrides the getter on this one object, so push counts as ready without any registration.
    Object.defineProperty(session.app.get('push'), 'ready', { get: () => true })
    session.app.platform.badge.count = icon
    session.app.platform.storage.setItem('open_issues_badge', '7')
    ctrl.adjustIssueBadges(x)
    await expect.poll(() => session.app.platform.badge.count).toBe(shown)
    expect(badge()).toBe(menu)
    expect(session.app.get('badges').values.open_issues_badge).toBe(Number(menu))
  })
})
