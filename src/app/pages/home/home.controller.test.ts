import { describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import type { Issue } from '../../services/issue.service'
import { localDate } from '../../core/time'
import { useSession } from '../../../test/requests'
import { unreachableUrl } from '../../../test/stand-in'
import { CONNECTION } from '../../services/platform-ports'
import { HomeController } from './home.controller'
import type { HomeFlags } from './home-flags'
import { newestFirst } from '../shared/list-orders'
import { loadHomeData, type HomeInitialData } from './home.loader'

/**
 * Covers the issue, messaging and checklist lists of HOME_MODULES (18, 19, 12, 32, 15) and none of
 * the numbers for customer messages, scheduling, users or barcodes.
 */
const CREW = [12, 15, 17, 18, 19, 24, 25, 26, 27, 30, 32, 39]
/**
 * Has at least one number from every list in HOME_MODULES, so each flag that depends on modules
 * alone is on.
 */
const SUPERVISOR = [1, 2, 5, 12, 13, 15, 17, 18, 19, 20, 24, 25, 26, 27, 30, 31, 32, 34, 36, 39, 40, 41, 42, 47, 49]

const session = useSession()

/**
 * What a test may vary. Left out, the fields give the check-in form of location 104, shift 302, no
 * job, with the CREW modules.
 */
interface Opening {
  form?: 'checkin' | 'locations'
  path?: [org_id: number, shift_id: number, date: string, job_id: number]
  modules?: number[]
  /** Changes the loaded data before the screen opens, as another location would answer. */
  edit?: (data: HomeInitialData) => void
  state?: JsonMap
}

async function open({ form = 'checkin', path = [104, 302, '2026-01-15', 0], modules = CREW, edit, state }: Opening = {}) {
  const { app } = session
  const store = app.get('store')
  // Must come before the context below, which takes this_user from the store. `state` is spread
  // last, so a this_user inside it would replace the one with the chosen modules.
  await store.set({ this_user: { ...store.get().this_user, modules }, ...state })
  const route = routes.secure.find((r) => r.path.startsWith(`/${form}/:org_id`))!
  const [org_id, shift_id, current_date, job_id] = path
  const params = { org_id: String(org_id), shift_id: String(shift_id), current_date, job_id: String(job_id) }
  const context = { container: app.container, params, route, user: store.get().this_user }
  const initialData = await loadHomeData(context)
  // Runs between loading and construction, so the controller meets the edited data as if the
  // service had sent it. The edit has to change the object in place, as its result is ignored.
  edit?.(initialData)
  const ctrl = new HomeController({ ...context, initialData })
  return { ctrl, store, navigator: app.navigator }
}

type FlagName = keyof HomeFlags
/**
 * Names of the flags that are on, sorted, so that comparing whole lists catches an extra flag as
 * well as a missing one.
 */
const flagsOn = (flags: HomeFlags) => (Object.keys(flags) as FlagName[]).filter((k) => flags[k]).sort()

describe('opening the location screen', () => {
  it('titles the header with the location and the job, and can go back', async () => {
    // Shift 0 with job 601 opens the screen for a job, which is why the job's name follows the
    // location's in the header.
    const { store } = await open({ path: [104, 0, '2026-01-15', 601] })
    expect(store.get().header).toBe('Cedar Grove Clinic: Carpet deep clean')
    expect(store.get().can_go_back).toBe(true)
  })

  it('steps back at once from a location that could not be loaded, and sets no header', async () => {
    session.standIn.controls.fail('api/get_facility_details', { kind: 'refusal' })
    const { ctrl, store, navigator } = await open()
    await store.set({ header: 'Check In' })
    expect(navigator.backs).toBe(1)
    expect(ctrl.vm.ready).toBe(false)
    expect(store.get().header).toBe('Check In')
  })

  it.each([
    ['a service that cannot be reached', false, 'There was a problem getting data from the server.'],
    ['no network', true, 'You need to be connected to Wi-Fi or cellular data to perform this action.'],
  ])('says plainly that a location could not be opened, with %s', async (_case, offline, start) => {
    // The address has to change before open, because the location is loaded inside it.
    session.app.get('scope').url_str = await unreachableUrl()
    if (offline) session.app.platform.network.set(CONNECTION.none)
    const { navigator } = await open({ path: [105, 304, '2026-01-15', 0] })
    expect(navigator.backs).toBe(1)
    expect(session.app.platform.dialogs.shown).toMatchObject([{ kind: 'alert', title: 'Uh-oh' }])
    // Only the start of the message is compared; whatever follows it is left open.
    expect(session.app.platform.dialogs.shown[0].message.startsWith(start)).toBe(true)
  })

  it('works on the resolved day when the route gives 0, and keeps the path as it stands for its checklist key', async () => {
    const { ctrl, store } = await open({ path: [104, 302, '0', 0] })
    // The expected day comes from the platform's clock, the device's own day, since the route
    // names none.
    expect(ctrl.vm.current_date).toBe(localDate(session.app.platform.clock.now()))
    ctrl.leave()
    // Gives the store write started by leave() a turn to land before the state is read.
    await Promise.resolve()
    expect(Object.keys(store.get().cached_tasks_by_hash as JsonMap)).toEqual(['checkin-104/302/0/0'])
  })

  it('restores timed tasks of the same path, not of the other form of the same location', async () => {
    const timed = { id: 5005, completed: true, first_start: 1000, duration: 60_000, display_duration: '00:01:00' }
    // The two entries differ only in duration, 60,000 against 1, so the comparison below shows
    // which key was used.
    const cached = { 'checkin-104/302/2026-01-15/0': [{ id: 403, tasks: [timed] }], 'locations-104/302/2026-01-15/0': [{ id: 403, tasks: [{ ...timed, duration: 1 }] }] }
    const { ctrl } = await open({ state: { cached_tasks_by_hash: cached } })
    // The task has a first_start, so it comes back whole although nobody is checked in.
    expect(ctrl.checklistWork.vm.checklists[0].tasks[0]).toEqual(timed)
  })

  it('offers the company\'s users for shifts and jobs, customers left out', async () => {
    const { ctrl } = await open({ modules: SUPERVISOR })
    // The users arrive after the constructor has returned, hence the polling. Waiting for at least
    // one also matters for the next check, because every() is true on an empty list.
    await expect.poll(() => ctrl.vm.assignable_users.length).toBeGreaterThan(0)
    expect(ctrl.vm.assignable_users.every((u) => Number(u.is_customer) === 0)).toBe(true)
  })
})

describe('sections by module and location flag', () => {
  // The expected names are in sorted order, as flagsOn returns them. Module 20 is in both the
  // shift and the job list, while 36 is in the job list alone, so the job scheduler gets no shift
  // flag. The last two rows differ only in the form: without modules, location 105 shows its
  // internal thread on check-in and nothing on the other form.
  it.each<[string, Opening, FlagName[]]>([
    ['a crew member at a location with an inspection due', { modules: CREW }, ['canCreateIssues', 'canSeeInspections', 'canSeeMessagesInternal', 'has_checklist_module', 'has_messaging_module']],
    [
      'a supervisor on a shift',
      { modules: SUPERVISOR },
      ['canChangeBarcodes', 'canCreateIssues', 'canScheduleJobs', 'canScheduleShifts', 'canSeeInspections', 'canSeeJobs', 'canSeeMessagesExternal', 'canSeeMessagesInternal', 'canSeeShifts', 'canSeeUsers', 'has_checklist_module', 'has_job_scheduling_module', 'has_messaging_module', 'has_shift_scheduling_module'],
    ],
    ['a shift scheduler on a job, where shifts give way to the job', { modules: [20], path: [104, 0, '2026-01-15', 601] }, ['canScheduleJobs', 'canScheduleShifts', 'canSeeJobs', 'has_job_scheduling_module', 'has_shift_scheduling_module']],
    ['a job scheduler alone', { modules: [36] }, ['canScheduleJobs', 'canSeeJobs', 'has_job_scheduling_module']],
    ['no modules at all', { modules: [] }, []],
    ['the inspection module at a location with no inspection due', { modules: [15], path: [101, 301, '2026-01-15', 0] }, ['has_checklist_module']],
    ['the check-in form of a location whose internal thread needs no module', { modules: [], path: [105, 304, '2026-01-15', 0] }, ['canSeeMessagesInternal']],
    ['the locations form of that location', { modules: [], form: 'locations', path: [105, 304, '2026-01-15', 0] }, []],
  ])('%s', async (_name, opening, on) => {
    const { ctrl } = await open(opening)
    expect(flagsOn(ctrl.vm.flags)).toEqual(on)
  })

  it('shows the red reminder in place of the inspection row until the user checks in here', async () => {
    const { ctrl, store } = await open()
    expect(ctrl.inspectionNeedsCheckIn).toBe(true)
    // A check-in at another location, 105, does not lift the reminder on the screen of 104.
    await store.set({ current_check_in: { id: 7, org_id: 105 } })
    expect(ctrl.inspectionNeedsCheckIn).toBe(true)
    // Shift 303 is not the screen's shift 302, yet the reminder goes: the location alone decides.
    await store.set({ current_check_in: { id: 8, org_id: 104, shift_id: 303 } })
    expect(ctrl.inspectionNeedsCheckIn).toBe(false)
  })

  it('hands the location\'s and the job\'s notes to the sanitiser as sent, and leaves out notes with nothing to read', async () => {
    const { ctrl } = await open({
      edit: (d) => Object.assign(d.facility, { cleaner_notes: 'Keys &amp; badge<br>at the desk', job_notes: '<p> </p>' }),
    })
    // The entity and the line break are still there, so nothing was decoded on the way. The job's
    // notes held a tag around a blank and count as empty.
    expect(ctrl.notes).toEqual(['Keys &amp; badge<br>at the desk'])
  })

  // The three values fail in different ways when turned into text: {} would show as "[object
  // Object]", the array as "a,b", and an object whose toString is not a function makes String()
  // throw.
  it.each([[{}], [['a', 'b']], [{ toString: 'x' }]])('shows service texts that are no texts as empty, every section still standing: %j', async (value) => {
    // The cast lets a value of the wrong type be put into any typed field below.
    const bad = value as never
    const { ctrl, store } = await open({
      path: [104, 0, '2026-01-15', 601],
      edit: (d) => {
        Object.assign(d.facility, { description: bad, address1: bad, address2: bad, city: bad, cleaner_notes: bad, job_notes: bad })
        d.issues.openIssues = [{ id: 5, status: 'open', description: bad, creation_time: bad, creation_time_local: bad }]
        d.supplies = [{ id: 1, description: bad, barcode_id: bad }, { id: 2, description: 'Soap' }]
        d.waypoints = [{ id: 3, org_id: 102, org_path: bad, first_name: bad, last_name: bad }]
        d.tasks[0].description = bad
        d.tasks[0].tasks[0].description = bad
      },
    })
    expect(ctrl.address).toEqual({ street: '', city: '' })
    expect(ctrl.notes).toEqual([])
    // Only the description is lost; the number still comes from the id.
    expect(ctrl.shownIssues.map((r) => r.title)).toEqual(['#5: '])
    // The empty name sorts ahead of "Soap".
    expect(ctrl.supplyRows.map((r) => [r.description, r.barcode])).toEqual([['', ''], ['Soap', '']])
    // With no readable last name the entry does not count as a scan in scanRows, so `by` stays
    // empty.
    expect(ctrl.scanRows.map((r) => [r.path, r.by])).toEqual([['', '']])
    expect(ctrl.checklistRows[0].tasks[0].description).toBe('')
    expect(store.get().header).toBe(': Carpet deep clean')
  })

  it('orders supplies by name ignoring case, with picture addresses in place of markup', async () => {
    const { ctrl } = await open({
      path: [104, 0, '2026-01-15', 601],
      edit: (d) => {
        // The supplies stand in the reverse of the expected order, so an unsorted list would fail.
        d.supplies = [
          { id: 1, description: 'mop heads', image_path_tag: '<img src="/uploads/supplies/mop.png">' },
          { id: 2, description: 'Bleach &amp; spray', barcode_id: 'BL-1', image_path_tag: '<img src="javascript:alert(1)">' },
        ]
      },
    })
    // Names are compared after decoding and in lower case, so "bleach & spray" precedes "mop
    // heads". A path on the service is joined to its address, while an image source with a
    // javascript: scheme gives an empty picture.
    expect(ctrl.supplyRows.map(({ description, barcode, picture }) => ({ description, barcode, picture }))).toEqual([
      { description: 'Bleach & spray', barcode: 'BL-1', picture: '' },
      { description: 'mop heads', barcode: '', picture: `${session.standIn.url}uploads/supplies/mop.png` },
    ])
  })
})

describe('the issue lists', () => {
  const withIssues = (openIssues: Issue[], closedIssues: Issue[]) => ({ edit: (d: HomeInitialData) => (d.issues = { openIssues, closedIssues }) })

  it('hide their tabs without any issue and say so for the open tab', async () => {
    const { ctrl } = await open(withIssues([], []))
    expect([ctrl.issueTabsShown, ctrl.issuesEmptyText]).toEqual([false, 'No open issues.'])
  })

  it('show their tabs with closed issues only, the open tab selected and empty', async () => {
    const { ctrl } = await open(withIssues([], [{ id: 1, status: 'closed' }]))
    // The open tab starts selected even when only closed issues exist; the user has to switch.
    expect([ctrl.issueTabsShown, ctrl.isSelectedTab('open'), ctrl.issuesEmptyText]).toEqual([true, true, 'No open issues.'])
    ctrl.selectTab('closed')
    expect(ctrl.isSelectedTab('closed')).toBe(true)
  })

  // These cases call newestFirst directly, without a screen. A queued copy has no creation_time
  // and still goes ahead of dated issues. With equal times the later one in the service's list
  // comes first, so 1, 2 becomes 2, 1.
  it.each<[string, Issue[], unknown[]]>([
    ['newest first', [{ id: 1, creation_time: '2026-01-10 08:00:00' }, { id: 2, creation_time: '2026-01-12 08:00:00' }], [2, 1]],
    ['queued copies first', [{ id: 1, creation_time: '2026-01-12 08:00:00' }, { id: 0, temp_uuid: 'u' }], [0, 1]],
    ['equal times in reverse of the service order', [{ id: 1, creation_time: '2026-01-12 08:00:00' }, { id: 2, creation_time: '2026-01-12 08:00:00' }], [2, 1]],
  ])('stand %s', (_name, issues, order) => {
    expect(newestFirst(issues).map((i) => i.id)).toEqual(order)
  })

  it('list a copy kept on the phone as "#TMP", a service issue by its id', async () => {
    // The copy carries its temporary id in both id fields and has no creation_time; it is still
    // listed ahead of the dated issue.
    const copy = { id: '54df053f-d416-4c1e-9a6b-2f0a1c3e5d77', temp_uuid: '54df053f-d416-4c1e-9a6b-2f0a1c3e5d77', is_temp: true, status: 'open', description: 'Broken window latch' }
    const { ctrl } = await open(withIssues([copy, { id: 9201, status: 'open', description: 'Leaking faucet', creation_time: '2026-01-12 08:00:00' }], []))
    expect(ctrl.shownIssues.map((r) => r.title)).toEqual(['#TMP: Broken window latch', '#9201: Leaking faucet'])
  })

  // An id of 0 does not settle it: the queued copy has one and opens by its temp_uuid, while the
  // placeholder has one without a temp_uuid and must navigate nowhere. A null temp_uuid counts as
  // none.
  it.each<[string, Issue, string[]]>([
    ['a queued copy by its temporary id', { id: 0, temp_uuid: 'abc-123' }, ['/issues/temp/abc-123']],
    ['a service issue by its id', { id: 9201, temp_uuid: null }, ['/issues/edit/9201']],
    ['nothing for the placeholder of a failed download', { id: 0, description: 'Unable to download issues' }, []],
  ])('open %s', async (_name, issue, paths) => {
    const { ctrl, navigator } = await open()
    ctrl.openIssue(issue)
    expect(navigator.paths).toEqual(paths)
  })
})

describe('links to other screens', () => {
  it.each<[string, string, string]>([
    ['internal', 'internal', '/messages_internal'],
    ['customer', 'external', '/messages'],
  ])('the %s thread opens once the location is handed over', async (_name, type, path) => {
    const { ctrl, store, navigator } = await open({ modules: SUPERVISOR })
    await ctrl.goToMessages(type)
    expect(navigator.paths).toEqual([path])
    // The thread's path names no location, so the messages screen depends on current_org being in
    // the store.
    expect(store.get().current_org).toMatchObject({ id: 104 })
  })

  it('lowers the internal message counter by the location\'s unread messages before the thread opens', async () => {
    const { ctrl, navigator } = await open({ edit: (d) => Object.assign(d.facility, { new_message_count_internal: 2 }) })
    const storage = session.app.platform.storage
    // Storage holds text: "5" less the location's 2 unread messages must come back as "3".
    storage.setItem('message_internal_badge', '5')
    await ctrl.goToMessages('internal')
    expect([storage.getItem('message_internal_badge'), navigator.paths]).toEqual(['3', ['/messages_internal']])
  })

  // The first two rows open the same location and shift, so is_inspection alone sends the first to
  // the picker and shows that it outranks sub-locations. The last row's picker path names the
  // location without the shift.
  it.each<[string, (d: HomeInitialData) => void, [number, number, string, number], string]>([
    ['an inspection shift opens the picker of location and shift, sub-locations or not', (d) => Object.assign((d.facility.shifts as JsonMap[])[0], { is_inspection: 1 }), [101, 301, '2026-01-15', 0], '/inspections/nav/101/301'],
    ['sub-locations open the editor', () => undefined, [101, 301, '2026-01-15', 0], '/inspections/create/101/301/'],
    ['otherwise the picker of the location', () => undefined, [104, 302, '2026-01-15', 0], '/inspections/nav/104'],
  ])('%s', async (_name, edit, path, target) => {
    const { ctrl, store, navigator } = await open({ path, edit })
    await ctrl.goToInspection()
    expect(navigator.paths).toEqual([target])
    // The assignment handed over uses the location's id as its own id too, so here id and org_id
    // are equal.
    expect(store.get().current_assignment).toMatchObject({ id: path[0], org_id: path[0] })
    expect(store.get().current_org).toMatchObject({ id: path[0] })
  })
})

describe('leaving the screen', () => {
  it('keeps every checklist visible under the screen key and the running task in the state', async () => {
    const running = { id: 5005, completed: true, first_start: 5, last_start: 5, duration: 0 }
    // One entry belongs to another screen and must survive; the other puts the running task into
    // checklist 403. Checklist 404 is not cached, so it comes from the service alone.
    const cached = { 'checkin-105/304/2026-01-15/0': [{ id: 406, tasks: [] }], 'checkin-104/302/2026-01-15/0': [{ id: 403, tasks: [running] }] }
    const { ctrl, store } = await open({ state: { current_task: running, cached_tasks_by_hash: cached } })
    ctrl.checklistWork.filterChecklists(104)
    // Hides one list by hand after the filter, so that leave() has a hidden list to make visible
    // again.
    ctrl.checklistWork.vm.checklists[1].visible = false
    ctrl.leave()
    await Promise.resolve()
    const state = store.get()
    const kept = (state.cached_tasks_by_hash as JsonMap)['checkin-104/302/2026-01-15/0'] as Array<{ id: number; visible: boolean }>
    expect(kept.map((c) => [c.id, c.visible])).toEqual([[403, true], [404, true]])
    expect((state.cached_tasks as unknown[]).length).toBe(2)
    // Leaving adds or replaces this screen's key and keeps the other screen's entry.
    expect(Object.keys(state.cached_tasks_by_hash as JsonMap)).toContain('checkin-105/304/2026-01-15/0')
    expect(state.current_task).toMatchObject(running)
  })
})
