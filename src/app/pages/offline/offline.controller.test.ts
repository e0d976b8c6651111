import { watch } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatDateTime, setDateLanguage } from '../../core/dates'
import { routes } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import { POST_TIMEOUT_MS } from '../../services/http.service'
import { SYNC_PHRASES } from '../../services/sync/engine'
import type { User } from '../../services/user.service'
import { useSession } from '../../../test/requests'
import { OFFLINE_PATH, OfflineController } from './offline.controller'
import { loadOfflineData, type OfflineInitialData } from './offline.loader'

const route = routes.secure.find((r) => r.path === OFFLINE_PATH)!
const session = useSession()
/**
 * Looks up `session.app` at each call instead of keeping a service from load time, so the helpers
 * below work on the app of the running test.
 */
const get: typeof session.app.get = (name) => session.app.get(name)
const db = () => get('database')

// The date language is set by a plain function and belongs to no session app, so it would carry
// over from the Spanish case unless it were put back.
afterEach(() => setDateLanguage('en'))

/**
 * Each helper saves one record in two parts: `params` hold the keys it is later looked up by, such
 * as id 0, and `obj` holds the content.
 */
const queue = {
  checkIn: (in_out: 'in' | 'out', obj: JsonMap) => db().saveToCollection({ params: { id: db().generateUUID(), user_id: 1, in_out }, obj }, 'check_ins'),
  issue: (params: JsonMap, obj: JsonMap) => db().saveToCollection({ params, obj }, 'issues'),
  waypoint: (params: JsonMap, obj: JsonMap) => db().saveToCollection({ params, obj }, 'waypoints'),
  inspection: (params: JsonMap, obj: JsonMap) => db().saveToCollection({ params, obj }, 'inspections'),
}

/**
 * Lays the changes over the stored user without saving them, so they reach the screen only through
 * the context it is opened with.
 */
const user = (changes: Partial<User> = {}) => ({ ...get('store').get().this_user, ...changes }) as User

/** Opens the screen as its route does: the loader first, then the controller, once the state is pulled. */
async function open(changes: Partial<User> = {}): Promise<OfflineController> {
  const base = { container: session.app.container, user: user(changes), params: {}, route }
  // Reads the queues now, so whatever a case wants listed must be saved before `open` is called.
  const initialData = await loadOfflineData(base)
  // Puts the app on the sync screen's path, as if the user had gone there. The case about leaving
  // sets another path to show that no reload follows.
  await get('store').set({ current_path: OFFLINE_PATH }, false)
  const ctrl = new OfflineController({ ...base, initialData })
  await get('store').pull_from_db()
  return ctrl
}

/**
 * Reduces the view model to the visible sections and to the text and time of their rows, so that
 * exact comparisons are not disturbed by the other row fields, such as the refusal.
 */
const shown = (ctrl: OfflineController) =>
  ctrl.vm.sections.filter((s) => s.shown).map((s) => ({ kind: s.kind, heading: s.heading, rows: s.rows.map(({ text, time }) => ({ text, time })) }))

/** Lets a request to the stand-in travel while the fake clock stands still. */
const settle = async (times = 6) => {
  // Six waits of 5 ms, about 30 ms in all, on the ordinary timer and not on the app's clock.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 5))
}

describe('the sync screen loader', () => {
  it('reads each queue as a list, taking only what waits for upload', async () => {
    await queue.checkIn('in', { org_id: 101 })
    await queue.checkIn('out', { user_notes: 'done' })
    await queue.issue({ id: 0, org_id: 104, updated: 0, temp_uuid: 't1' }, { id: 't1', description: 'queued' })
    // An issue that has the service's own id is a stored copy, not queued work, so it must stay
    // out, while the one with id 0 is listed.
    await queue.issue({ id: 9201, org_id: 104 }, { id: 9201, description: 'from the service' })
    await queue.waypoint({ id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'w1' }, { id: 'w1' })
    await queue.inspection({ id: 0, org_id: 104, submitted: 1, temp_uuid: 'i1' }, { date_created: '2026-01-15 08:00:00' })
    // With `submitted` 0 this inspection is still a draft, so only 'i1' counts as waiting.
    await queue.inspection({ id: 0, org_id: 104, submitted: 0, temp_uuid: 'i2' }, { date_created: '2026-01-15 09:00:00' })

    const data = (await loadOfflineData({ container: session.app.container, params: {}, route })) as OfflineInitialData
    // An entry's `record` offers fields from both saved parts: `in_out` was saved in `params`, the
    // issue's description in `obj`.
    expect(data.entries.check_ins.map((e) => e.record.in_out)).toEqual(['in', 'out'])
    expect(data.entries.issues.map((e) => e.record.description)).toEqual(['queued'])
    expect(data.entries.waypoints.map((e) => e.record.temp_uuid)).toEqual(['w1'])
    expect(data.entries.inspections.map((e) => e.record.temp_uuid)).toEqual(['i1'])
  })

  it("lists every photo that waits: a queued issue's, an edit's, an inspection's and one whose owner went without it; a draft's stays out", async () => {
    await queue.issue({ id: 0, org_id: 104, updated: 0, temp_uuid: 't1' }, { id: 't1' })
    // An edit of issue 9201 is queued under id 0 with a `temp_uuid` of its own, and its photo
    // below refers to 't2', not to 9201.
    await queue.issue({ id: 0, org_id: 104, updated: 1, temp_uuid: 't2' }, { id: 9201 })
    await queue.inspection({ id: 0, org_id: 104, submitted: 1, temp_uuid: 'i1' }, {})
    await queue.inspection({ id: 0, org_id: 104, submitted: 0, temp_uuid: 'draft' }, {})
    // `item_id` carries the `temp_uuid` of the owner, which is how a photo is tied to a record
    // that may have no id from the service yet.
    const photo = (item_id: string, temp_uuid: string, extra: JsonMap = {}) =>
      db().saveToCollection({ params: { item_id, type: 'issue_after', temp_uuid }, obj: { media_type: 'image/png', filepath: `file:///data/cached_images/${temp_uuid}.png`, ...extra } }, 'multimedia')
    await photo('t1', 'm-new')
    await photo('t2', 'm-edit')
    await photo('i1', 'm-inspection')
    await photo('draft', 'm-draft')
    // No record 'gone' exists, so `pending_upload`, which names the issue to attach to, is what
    // marks this photo as waiting.
    await photo('gone', 'm-pending', { pending_upload: { attach_type: 'issue', item_id: 9001 } })

    const data = (await loadOfflineData({ container: session.app.container, params: {}, route })) as OfflineInitialData
    // Sorted because the case is about which photos are listed, not about their order.
    expect(data.entries.attachments.map((e) => e.record.temp_uuid).sort()).toEqual(['m-edit', 'm-inspection', 'm-new', 'm-pending'])
  })

  it('rejects when a queue cannot be read, so the screen does not open', async () => {
    // Takes hold of the method before the spy replaces it; calling it through the database inside
    // the mock would run the mock again without end.
    const real = db().getEntriesFromCollection.bind(db())
    // Only the waypoints queue fails and the others are read as usual, so a single unreadable
    // queue is shown to be enough to reject the whole load.
    vi.spyOn(db(), 'getEntriesFromCollection').mockImplementation(((criteria: JsonMap, collection: string) =>
      collection === 'waypoints' ? Promise.reject(new Error('disk I/O error')) : real(criteria, collection as never)) as never)
    await expect(loadOfflineData({ container: session.app.container, params: {}, route })).rejects.toThrow('disk I/O error')
  })
})

describe('opening the sync screen', () => {
  it('titles the screen with a back control and writes its labels in the user language', async () => {
    const ctrl = await open({ language: 'es' })
    expect(get('store').get()).toMatchObject({ header: 'Almacenamiento sin conexión', can_go_back: true })
    expect(ctrl.vm.labels.sync).toBe('Sincronizar datos')
    expect(ctrl.vm.last_sync).toBe('Sin sincronizar')
  })

  it.each([true, false])('sets the switch from the saved setting %s', async (enabled) => {
    // Saved before opening, since the switch takes its first position from the stored setting.
    await get('store').set({ background_sync_enabled: enabled })
    expect((await open()).vm.background_sync_enabled).toBe(enabled)
  })

  // Each row queues its record through a function, so that the save runs inside the test, on that
  // test's app. A check-out without a location name reads 'Check Out', an edited issue takes the
  // time of its last change, and an attachment without a date has an empty time. A scan joins the
  // location and its decoded path with a comma.
  it.each<[string, () => Promise<unknown>, { kind: string; heading: string; rows: Array<{ text: string; time: string }> }]>([
    [
      'a check-in',
      () => queue.checkIn('in', { org_id: 101, org_description: 'Harbor Point', check_in_datetime: '2026-01-15 07:05:00' }),
      { kind: 'check_ins', heading: 'Check In Events', rows: [{ text: 'Harbor Point', time: 'Thu, Jan 15, 2026 7:05 AM' }] },
    ],
    [
      'a check-out',
      () => queue.checkIn('out', { user_notes: 'done', check_out_datetime: '2026-01-15 09:00:00' }),
      { kind: 'check_ins', heading: 'Check In Events', rows: [{ text: 'Check Out', time: 'Thu, Jan 15, 2026 9:00 AM' }] },
    ],
    [
      'questionnaire answers',
      () => db().saveToCollection({ params: { id: 's1' }, obj: { survey: { title: 'Before you start' }, creation_datetime: '2026-01-15 06:55:00' } }, 'surveys'),
      { kind: 'surveys', heading: 'Questionnaires', rows: [{ text: 'Before you start', time: 'Thu, Jan 15, 2026 6:55 AM' }] },
    ],
    [
      'an attachment whose owner went without it',
      () =>
        db().saveToCollection(
          { params: { item_id: 't9', type: 'issue_before', temp_uuid: 'm1' }, obj: { media_type: 'image/jpeg', filepath: 'file:///data/cached_images/m1.jpg', pending_upload: { attach_type: 'issue', item_id: 9001 } } },
          'multimedia',
        ),
      { kind: 'attachments', heading: 'Attachments', rows: [{ text: 'Photo or video', time: '' }] },
    ],
    [
      'a new issue',
      () => queue.issue({ id: 0, org_id: 104, updated: 0, temp_uuid: 't1' }, { org_description: 'Cedar Grove Clinic', creation_time_local: '2026-01-15 08:10:00' }),
      { kind: 'issues', heading: 'Issues', rows: [{ text: 'Cedar Grove Clinic', time: 'Thu, Jan 15, 2026 8:10 AM' }] },
    ],
    [
      'an edited issue, at the time of its save',
      () => queue.issue({ id: 0, org_id: 104, updated: 1, temp_uuid: 't2' }, { org_description: 'Cedar Grove Clinic', last_modified_local: '2026-01-15 08:20:00' }),
      { kind: 'issues', heading: 'Issues', rows: [{ text: 'Cedar Grove Clinic', time: 'Thu, Jan 15, 2026 8:20 AM' }] },
    ],
    [
      'a scan, with the path of its scan point',
      () =>
        queue.waypoint(
          { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'w1' },
          { org_description: 'Harbor Point', org_path: 'Harbor Point &gt; North Lobby', creation_time_local: '2026-01-15 07:30:00' },
        ),
      { kind: 'waypoints', heading: 'Scan points', rows: [{ text: 'Harbor Point, Harbor Point > North Lobby', time: 'Thu, Jan 15, 2026 7:30 AM' }] },
    ],
    [
      'an inspection',
      () => queue.inspection({ id: 0, org_id: 104, submitted: 1, temp_uuid: 'i1' }, { current_org: { id: 104, description: 'Cedar Grove Clinic' }, date_created: '2026-01-15 10:00:00' }),
      { kind: 'inspections', heading: 'Inspections', rows: [{ text: 'Cedar Grove Clinic', time: 'Thu, Jan 15, 2026 10:00 AM' }] },
    ],
  ])('lists %s', async (_name, queueIt, section) => {
    await queueIt()
    // Comparing the full list of visible sections also proves that the queues without records stay
    // hidden.
    expect(shown(await open())).toEqual([section])
  })

  it('shows a name that holds markup as the text it is, its entities decoded', async () => {
    await queue.checkIn('in', { org_description: '<img src=x onerror=alert(1)> Smith &amp; Sons', check_in_datetime: '2026-01-15 07:05:00' })
    // Only the entity changes, from '&amp;' to '&'; the tag stays in the row as ordinary
    // characters.
    expect((await open()).vm.sections[0].rows[0].text).toBe('<img src=x onerror=alert(1)> Smith & Sons')
  })

  it('shows no list when nothing waits, and a fresh phone as never synced with no sync ahead', async () => {
    // Nothing was queued or synced before, so this is the state of a first use.
    const ctrl = await open()
    expect(shown(ctrl)).toEqual([])
    expect([ctrl.vm.last_sync, ctrl.vm.next_sync]).toEqual(['Not synced', 'N/A'])
  })
})

describe('refused records and other users\' work', () => {
  // The refusal is stored in `params` with the record's keys, and the scan stays in its queue
  // until the user discards it.
  const refusedScan = () =>
    queue.waypoint(
      { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'w1', refusal: 'Unable to find location tied to this barcode.' },
      { org_description: 'Harbor Point', org_path: 'North Lobby', creation_time_local: '2026-01-15 07:30:00' },
    )

  it("shows a refused record with the service's text, and discards it only after the user agrees", async () => {
    await refusedScan()
    const ctrl = await open()
    const [row] = ctrl.vm.sections.find((s) => s.kind === 'waypoints')!.rows
    expect(row).toMatchObject({ refusal: 'Unable to find location tied to this barcode.', discardable: true })

    // Buttons are numbered from 1, so 2 picks 'Keep'. No answer is queued for the second dialog
    // below, which then comes out as 'Discard'.
    session.app.platform.dialogs.answers.push(2)
    await ctrl.discard(row)
    // This check stands between the two calls because only here can it be seen that declining left
    // the record in place.
    expect(await db().getFromCollection({ id: 0 }, 'waypoints', true), 'kept when the user says keep').toHaveLength(1)
    await ctrl.discard(row)
    expect(session.app.platform.dialogs.shown.map((d) => d.buttons)).toEqual([['Discard', 'Keep'], ['Discard', 'Keep']])
    expect(await db().getFromCollection({ id: 0 }, 'waypoints', true)).toEqual([])
    // Two dialogs but one reload: keeping the record does not open the screen afresh, discarding
    // it does.
    expect(session.app.navigator.reloads).toEqual([OFFLINE_PATH])
  })

  it('discards the attachments parked for a refused issue with it', async () => {
    await queue.issue({ id: 0, org_id: 104, updated: 0, temp_uuid: 't1', refusal: 'No.' }, { id: 't1', org_description: 'Cedar Grove Clinic' })
    // The photo's `item_id` is the issue's `temp_uuid`, the link by which discarding the issue
    // finds it.
    await db().saveToCollection({ params: { item_id: 't1', type: 'issue_before', temp_uuid: 'm1' }, obj: { filepath: 'file:///nowhere/m1.jpg' } }, 'multimedia')
    const ctrl = await open()
    await ctrl.discard(ctrl.vm.sections.find((s) => s.kind === 'issues')!.rows[0])
    // Empty criteria match the whole collection, so no attachment at all may be left behind.
    expect(await db().getFromCollection({}, 'multimedia', true)).toEqual([])
  })

  it("shows nothing of another user's queued work on a shared phone, and leaves it queued", async () => {
    // Owner 2 is not the signed-in user, whose own records in these tests carry user id 1.
    const theirs = { owner_id: 2, owner_name: 'Sam Supervisor' }
    await db().saveToCollection({ params: { id: db().generateUUID(), user_id: 2, in_out: 'in', ...theirs }, obj: { org_description: 'Harbor Point' } }, 'check_ins')
    await queue.issue({ id: 0, org_id: 104, updated: 0, temp_uuid: 't2', ...theirs }, { org_description: 'Cedar Grove Clinic' })
    // This scan is also refused, which shows that another user's refusal is hidden as well and
    // cannot be discarded from here.
    await queue.waypoint(
      { id: 0, org_id: 101, user_id: 2, shift_id: 301, date_id: 1, temp_uuid: 'w2', ...theirs, refusal: 'No.' },
      { org_description: 'Harbor Point', org_path: 'North Lobby', creation_time_local: '2026-01-15 07:30:00' },
    )
    await queue.inspection({ id: 0, org_id: 104, submitted: 1, temp_uuid: 'i2', ...theirs }, { current_org: { id: 104, description: 'Cedar Grove Clinic' } })
    // Marked for upload like the attachment listed in the earlier table, so its owner is what
    // keeps it off the screen.
    await db().saveToCollection({ params: { item_id: '9301', type: 'issue_before', temp_uuid: 'm2', ...theirs }, obj: { filepath: 'file:///x/m2.jpg', pending_upload: { attach_type: 'issue' } } }, 'multimedia')
    const ctrl = await open()
    expect(shown(ctrl)).toEqual([])
    // An empty screen alone could also mean that the records were deleted, so the queue itself is
    // checked too.
    expect(await db().getFromCollection({ id: 0 }, 'waypoints', true)).toHaveLength(1)
  })
})

describe('the background-sync switch', () => {
  it('switched off, saves the setting and shows no next sync at once', async () => {
    // Months count from 0, so this is 16 January 2026, 15:00 UTC, or 09:00 in Chicago: one day
    // ahead of the fake clock. The screen therefore has a next sync to show before the switch is
    // turned.
    await get('store').set({ background_sync_enabled: true, next_full_sync_date: Date.UTC(2026, 0, 16, 15) })
    await get('offline').ready
    const ctrl = await open()
    expect(ctrl.vm.next_sync).not.toBe('N/A')
    await ctrl.flipBackgroundSync()
    // Checked before the state is pulled again, because the user has to see the change at once.
    expect(ctrl.vm.next_sync).toBe('N/A')
    // Reads the state back from the database, so the values compared next are the saved ones.
    await get('store').pull_from_db()
    expect(get('store').get()).toMatchObject({ background_sync_enabled: false, next_full_sync_date: 0 })
  })

  it('switched on, starts a full sync at once when the service answers', async () => {
    await get('offline').ready
    const ctrl = await open()
    await ctrl.flipBackgroundSync()
    expect(get('store').get().background_sync_enabled).toBe(true)
    await session.app.platform.clock.advance(0)
    // The flip does not hand over the run it starts, so the case polls for the closing log line,
    // for up to 15 seconds.
    await vi.waitFor(() => expect(ctrl.vm.log.at(-1)).toMatch(/^Finished syncing!/), { timeout: 15_000 })
    // The clock was advanced by 0, so the time of the finished sync still equals the present clock
    // time.
    expect(ctrl.vm.last_sync).toBe(formatDateTime(session.app.platform.clock.now()))
  })
})

describe('the Sync data button', () => {
  const received = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint).length

  it('uploads what waits, shows the log as it grows, and opens the screen afresh', async () => {
    await queue.checkIn('in', { user_id: 1, org_id: 101, tasks: [], org_description: 'Harbor Point', check_in_datetime: '2026-01-15 07:05:00' })
    const ctrl = await open()
    const seen: boolean[] = []
    const lines: number[] = []
    // The synchronous flush records each change as it happens. With the default flush, lines added
    // within one tick would be seen as a single change, and the count at the end of this case
    // would be too low.
    const stop = watch(
      () => [ctrl.vm.busy, ctrl.vm.log.length] as const,
      ([busy, count]) => {
        seen.push(busy)
        lines.push(count)
      },
      { flush: 'sync' },
    )
    await ctrl.startSync()
    stop()

    expect(received('api/create_check_in')).toBe(1)
    // A record leaves the queue once the service has taken it; if it stayed, the next run would
    // send it again.
    expect(await db().getFromCollection({}, 'check_ins', true)).toEqual([])
    expect(session.app.navigator.reloads).toEqual([OFFLINE_PATH])
    expect(ctrl.vm.log[0]).toBe(SYNC_PHRASES.start)
    expect(ctrl.vm.log).toContain('Check in records: 1 sent, 0 waiting.')
    expect(ctrl.vm.log.at(-1)).toBe(`${SYNC_PHRASES.finished} 1 sent, 0 waiting.`)
    expect(seen).toContain(true)
    // The recorded counts start at 0, when the screen turns busy before the first line, and rise
    // by one per line. A log of 3 lines gives 0, 1, 2 and 3, which is 4 distinct values.
    expect(new Set(lines).size, 'the log grew on the screen line by line').toBe(ctrl.vm.log.length + 1)
    expect(ctrl.vm.busy).toBe(false)
  })

  it('with the service unreachable shows the heartbeat dialog and leaves the screen as it was', async () => {
    // Makes the heartbeat fail, the request that a tap on the button sends before any sync work.
    session.standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 503 })
    const ctrl = await open()
    const heard: boolean[] = []
    get('events').on('change_network_state', (up) => heard.push(up))
    await ctrl.startSync()
    expect(session.app.platform.dialogs.shown.map((d) => d.title)).toEqual(['Error'])
    // Adds an upload endpoint and a download endpoint, so a sum of 0 shows that the run began in
    // neither direction.
    expect(received('api/create_check_in') + received('api/get_user_schedule')).toBe(0)
    expect(session.app.navigator.reloads).toEqual([])
    expect(ctrl.vm.busy).toBe(false)
    // Comparing the whole list also proves that the network state was announced just once.
    expect(heard).toEqual([false])
  })

  it('tells the shell the service answered, so its offline bar stops saying the app is offline', async () => {
    const ctrl = await open()
    const heard: boolean[] = []
    // Subscribed after the screen is open, so that only what the tap causes is heard.
    get('events').on('change_network_state', (up) => heard.push(up))
    await ctrl.startSync()
    expect(heard).toEqual([true])
  })

  it('while a background run goes on, opens the screen afresh at once without a second run', async () => {
    // Records a full sync as done at the present clock time, so that none is overdue when the run
    // starts.
    await get('store').set({ last_full_sync_date: session.app.platform.clock.now() })
    await queue.checkIn('in', { user_id: 1, org_id: 101, tasks: [] })
    // The run's upload hangs until the post times out, so the run outlasts the tap.
    session.standIn.controls.fail('api/create_check_in', { kind: 'no_answer' })
    const ctrl = await open()
    // Left without `await` on purpose, because the tap has to come while this run is still going.
    // The promise is kept so that the case can wait for its end later.
    const background = get('offline').syncData(user())
    expect(ctrl.vm.busy, 'the spinner follows a run the screen did not start').toBe(true)
    await ctrl.startSync()
    // The reload is already there while `sync_in_progress` is still true, so the tap did not wait
    // for the run to finish.
    expect(session.app.navigator.reloads).toEqual([OFFLINE_PATH])
    expect(get('offline').sync_in_progress).toBe(true)
    // Moves the fake clock to the point where the unanswered upload times out; without this the
    // run would never end and the next line would hang.
    await session.app.platform.clock.advance(POST_TIMEOUT_MS)
    await background
    // A second run would have written a second start line to the log.
    expect(ctrl.vm.log.filter((line) => line === SYNC_PHRASES.start)).toHaveLength(1)
    expect(ctrl.vm.busy).toBe(false)
  })

  it('takes a second tap while the first is answered as the same request', async () => {
    await get('store').set({ last_full_sync_date: session.app.platform.clock.now() })
    const ctrl = await open()
    // Both taps are made before either is awaited, so the second one meets the first still in
    // progress. One heartbeat and one reload show that they shared a single request.
    await Promise.all([ctrl.startSync(), ctrl.startSync()])
    expect(received('api/heartbeat')).toBe(1)
    expect(session.app.navigator.reloads).toEqual([OFFLINE_PATH])
  })

  it('ends its busy state and opens the screen afresh when the run fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Replaces the run with a rejection such as a locked database would cause. `startSync` must
    // still resolve, since the screen would otherwise stay busy.
    vi.spyOn(get('offline'), 'syncData').mockRejectedValue(new Error('database is locked'))
    const ctrl = await open()
    await ctrl.startSync()
    expect(ctrl.vm.busy).toBe(false)
    expect(session.app.navigator.reloads).toEqual([OFFLINE_PATH])
  })

  it('does not pull the user back from another screen when the run ends', async () => {
    await get('store').set({ last_full_sync_date: session.app.platform.clock.now() })
    const ctrl = await open()
    const run = ctrl.startSync()
    // Called straight after the tap, with the run still unfinished, as when the user moves on
    // without waiting.
    ctrl.leave()
    // The screen's own path is no longer the current one when the run ends, so a reload would take
    // the user away from the alerts.
    await get('store').set({ current_path: '/alerts' }, false)
    await run
    expect(session.app.navigator.reloads).toEqual([])
  })
})

describe('leaving the sync screen', () => {
  it('stops following the run', async () => {
    const ctrl = await open()
    ctrl.leave()
    // The run is started after leaving and not awaited until the check below is done, so the view
    // model is looked at while the run is still under way.
    const run = get('offline').syncData(user())
    expect(ctrl.vm.sync_in_progress).toBe(false)
    await run
    // Gives requests that are still travelling time to land before the test ends, so that they do
    // not reach into the next one.
    await settle()
  })
})
