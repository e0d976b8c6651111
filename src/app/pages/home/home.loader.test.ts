import { describe, expect, it } from 'vitest'
import { routes, type RouteEntry } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import { localDate, localMidnightSeconds } from '../../core/time'
import { useSession } from '../../../test/requests'
import { unreachableUrl } from '../../../test/stand-in'
import { groupChecklists, restoreTimedTasks, TASKS_PLACEHOLDER, type Checklist } from './checklists'
import { ISSUES_PLACEHOLDER, loadHomeData, splitIssues, SUPPLIES_PLACEHOLDER, withSelectedEvent, type HomeInitialData } from './home.loader'
import { removeRequiredScans, WAYPOINTS_PLACEHOLDER } from './waypoints'

/**
 * The loader reads the form from the filled path, so the route picked here decides between the
 * user's own tasks and scans and those of every user.
 */
const routeOf = (form: 'checkin' | 'locations'): RouteEntry => routes.secure.find((r) => r.path.startsWith(`/${form}/:org_id`))!
/**
 * Route values reach the loader as text and are parsed there, so the numbers are turned into
 * strings. The date passes through untouched, which lets a test send '0'.
 */
const params = (org_id: number, shift_id: number, current_date: string, job_id: number) => ({
  org_id: String(org_id),
  shift_id: String(shift_id),
  current_date,
  job_id: String(job_id),
})

const session = useSession()
const load = (form: 'checkin' | 'locations', p: Record<string, string>) =>
  loadHomeData({ container: session.app.container, params: p, route: routeOf(form) })

const ids = (list: unknown[]) => list.map((e) => (e as JsonMap).id)

describe('the location screen loader', () => {
  it('loads a job screen whole: checklists, issues split, the job as the selected event, supplies and the job lists', async () => {
    // Job 601 is not 0, so supplies and the three job lists are requested too. Shift 0 leaves only
    // the tasks meant for every shift.
    const data = await load('checkin', params(104, 0, '2026-01-15', 601))
    expect(ids(data.tasks)).toEqual([403, 404])
    expect(ids(data.issues.openIssues)).toEqual([9201, 9203])
    expect(ids(data.issues.closedIssues)).toEqual([9202])
    // Shift 0 is skipped when the selected event is looked up, so only the job can supply it.
    expect(data.facility).toMatchObject({ id: 104, selected_event: { id: 601 } })
    expect(ids(data.supplies)).toEqual([2104])
    expect(data.contractors?.length).toBeGreaterThan(0)
    expect(data.services?.length).toBeGreaterThan(0)
    const orders = data.job_custom_statuses!.map((s) => Number(s.display_order))
    // Sorts a copy, because sort works in place: sorting orders itself would compare the array
    // with itself and pass in any order.
    expect(orders).toEqual([...orders].sort((a, b) => a - b))
  })

  it('lists a complex location\'s checklists under the sub-locations they belong to', async () => {
    const data = await load('locations', params(101, 301, '2026-01-15', 0))
    // The route asks for 101, yet the lists carry 102 and 103. Grouping is given only the tasks
    // and the shift, so org_id has to come from the tasks.
    expect(data.tasks.map((c) => [c.id, c.org_id])).toEqual([[401, 102], [402, 103]])
  })

  it('asks nothing of supplies, contractors, services or job statuses without a job', async () => {
    // With job 0 the supplies resolve to an empty list without a request, and the job lists are
    // not started at all.
    const data = await load('checkin', params(104, 302, '2026-01-15', 0))
    const asked = session.standIn.controls.received.map((r) => r.endpoint)
    for (const endpoint of ['api/get_supplies_by_location', 'api/get_accounts', 'api/get_services', 'api/get_job_custom_statuses']) expect(asked).not.toContain(endpoint)
    expect(data.supplies).toEqual([])
    // Looks for the key itself: without a job the loader returns early and leaves contractors out,
    // rather than setting it to an empty list.
    expect(Object.keys(data)).not.toContain('contractors')
  })

  // Each row gives a name, the endpoint to refuse, how to read the matching field and what must
  // stand there. The load is for a job, since four of these endpoints are not asked without one.
  it.each<[string, string, (d: HomeInitialData) => unknown, unknown]>([
    ['tasks', 'api/get_tasks_by_location', (d) => d.tasks, [{ id: 0, description: TASKS_PLACEHOLDER, visible: true, tasks: [] }]],
    ['location', 'api/get_facility_details', (d) => d.facility.id, 0],
    ['scan points', 'api/get_waypoints_by_location', (d) => d.waypoints, [expect.objectContaining({ id: 0, description: WAYPOINTS_PLACEHOLDER })]],
    ['supplies', 'api/get_supplies_by_location', (d) => d.supplies, [{ id: 0, description: SUPPLIES_PLACEHOLDER }]],
    ['questionnaire', 'api/get_survey_by_location', (d) => d.survey, []],
    ['contractors', 'api/get_accounts', (d) => d.contractors, []],
    ['services', 'api/get_services', (d) => d.services, []],
    ['job statuses', 'api/get_job_custom_statuses', (d) => d.job_custom_statuses, []],
  ])('a refused %s request leaves its placeholder and the others still load', async (_name, endpoint, field, placeholder) => {
    session.standIn.controls.fail(endpoint, { kind: 'refusal' })
    const data = await load('checkin', params(104, 0, '2026-01-15', 601))
    // Arrays must agree in length here, while their objects may hold more than the placeholder
    // names. The location row compares the plain number 0, hence the cast.
    expect(field(data)).toMatchObject(placeholder as object)
    // The row that refuses this very request is left out, as its field holds the placeholder. The
    // next check does the same for tasks.
    if (endpoint !== 'api/get_facility_details') expect(data.facility.id).toBe(104)
    if (endpoint !== 'api/get_tasks_by_location') expect(ids(data.tasks)).toEqual([403, 404])
    expect(ids(data.issues.openIssues)).toEqual([9201, 9203])
  })

  it('opens a job screen from the phone\'s copy with the service down without any dialog, and says it is offline', async () => {
    // Fills the phone's copy while the service still answers. Without this first load the second
    // would have nothing stored and would give placeholders.
    await load('checkin', params(104, 0, '2026-01-15', 601))
    const seen: boolean[] = []
    // Subscribed after the first load, so that only events raised by the offline load are
    // collected.
    session.app.get('events').on('change_network_state', (up) => seen.push(up))
    session.app.get('scope').url_str = await unreachableUrl()
    const data = await load('checkin', params(104, 0, '2026-01-15', 601))
    expect(data.facility.id).toBe(104)
    expect(session.app.platform.dialogs.shown).toEqual([])
    // Nine loads run side by side on a job screen, yet the change to offline must be announced
    // once, not once for each failure.
    expect(seen).toEqual([false])
  })

  it('gives the issue placeholder when neither the service nor the phone can answer', async () => {
    session.standIn.controls.fail('api/get_issues_by_location', { kind: 'refusal' })
    const issues = session.app.get('issues')
    // Replaces the method on the instance the container hands out, so the loader's own lookup of
    // issues meets the rejection, and the catch in request turns it into the placeholder.
    issues.getByLocation = () => Promise.reject(new Error('the issue store cannot be read'))
    const data = await load('checkin', params(104, 0, '2026-01-15', 0))
    expect(data.issues).toEqual({ openIssues: [{ id: 0, description: ISSUES_PLACEHOLDER }], closedIssues: [] })
  })

  it('gives every placeholder, the location too, when a log-in cannot be confirmed', async () => {
    // Each request waits for the log-in by itself before its call runs, so one unconfirmed log-in
    // sends all of them to their placeholders while the load still resolves.
    await session.app.get('store').set({ this_user: { language: 'en' }, authenticated: false })
    const data = await load('checkin', params(104, 0, '2026-01-15', 601))
    expect(data.facility.id).toBe(0)
    expect(ids(data.tasks)).toEqual([0])
    expect(ids(data.supplies)).toEqual([0])
  })

  it('asks for the device\'s today when the route gives the date 0, and hands that date to the screen', async () => {
    // Taken from the platform's clock, the one the loader reads, so the result does not depend on
    // the day the test runs.
    const today = localDate(session.app.platform.clock.now())
    const data = await load('checkin', params(104, 302, '0', 0))
    const sent = session.standIn.controls.received.filter((r) => ['api/get_tasks_by_location', 'api/get_waypoints_by_location', 'api/get_survey_by_location', 'api/get_facility_details'].includes(r.endpoint))
    // Guards the loop below, which would pass without checking anything if no request had been
    // received.
    expect(sent).toHaveLength(4)
    for (const request of sent) expect(new URLSearchParams(request.body).get('current_date'), request.endpoint).toBe(today)
    // The path keeps the 0 as the route wrote it, while current_date holds the resolved day.
    expect(data.route).toMatchObject({ current_date: today, path: '/checkin/104/302/0/0' })
  })

  it('files its answers under the keys the sync prefetch writes: whole-number ids and the date as text', async () => {
    await load('checkin', params(104, 302, '2026-01-15', 0))
    // Writes the cached answers out before the table is read directly, so that the query can find
    // them.
    await session.app.get('database').writeAnswers()
    const raw = await session.app.platform.sqlite.raw('dovrane_db')
    const keys = raw.selectValues('SELECT query_params_json FROM cached_responses WHERE api_call = ?', ['api/get_tasks_by_location'])
    // Compared as exact text, so property order and value types count: "104" in quotes or a
    // different order would be another key, and the prefetched answer would not be found.
    expect(keys).toEqual(['{"id":104,"current_date":"2026-01-15","shift_id":302,"job_id":0}'])
  })
})

describe('scans queued on the phone', () => {
  const day = '2026-01-15'
  const queue = async (rows: Array<{ user_id: number; date: string; sub: number; uuid: string; owner_id?: number }>) => {
    // params is what a scan is filed and searched under, with the complex location 101 as org_id.
    // obj is the scan itself, whose org_id is the sub-location. The date is stored as the seconds
    // of local midnight, as the loader's criteria expect.
    const items = rows.map((r) => ({
      params: { id: 0, org_id: 101, user_id: r.user_id, shift_id: 301, date_id: localMidnightSeconds(r.date), temp_uuid: r.uuid, ...(r.owner_id ? { owner_id: r.owner_id } : {}) },
      obj: { id: r.uuid, user_id: r.user_id, org_id: r.sub, org_path: 'Harbor Point > North Lobby', creation_time_local: `${r.date} 19:00:00` },
    }))
    await session.app.get('database').saveToCollection(items, 'waypoints')
  }

  it.each<['checkin' | 'locations', string[]]>([
    ['checkin', ['mine']],
    ['locations', ['mine', 'theirs']],
  ])('on the %s form follow the service list and take their sub-location off it', async (form, uuids) => {
    // Only the first row passes on both forms. The second fails the user filter of the check-in
    // form, the third has another date, and the fourth belongs to owner 99.
    await queue([
      { user_id: 1, date: day, sub: 102, uuid: 'mine' },
      { user_id: 2, date: day, sub: 102, uuid: 'theirs' },
      { user_id: 1, date: '2026-01-16', sub: 103, uuid: 'tomorrow' },
      // Queued by another user of the phone, who has not synced since.
      { user_id: 1, date: day, sub: 103, uuid: 'other phone user', owner_id: 99 },
    ])
    const data = await load(form, params(101, 301, day, 0))
    const required = data.waypoints.filter((w) => w.required).map((w) => w.org_id)
    // 102 is gone because a scan of it was merged in. 103 stays, although two queued rows name it,
    // because neither of them belongs to this load.
    expect(required).toEqual([103])
    expect(data.waypoints.filter((w) => w.temp_uuid).map((w) => w.temp_uuid)).toEqual(uuids)
    // Checks the place as well as the presence: the queued scans must be the last entries, after
    // the service's list.
    expect(data.waypoints.slice(-uuids.length).map((w) => w.temp_uuid)).toEqual(uuids)
  })

  it('are not merged into the placeholder of a failed scan-point request', async () => {
    // This scan would match the screen and could be read, but the list and the queue are awaited
    // together, so the refused list discards both.
    await queue([{ user_id: 1, date: day, sub: 102, uuid: 'mine' }])
    session.standIn.controls.fail('api/get_waypoints_by_location', { kind: 'refusal' })
    const data = await load('checkin', params(101, 301, day, 0))
    expect(ids(data.waypoints)).toEqual([0])
  })
})

describe('grouping tasks into checklists', () => {
  // The display order is the same for every task, so it cannot decide the order of the lists.
  // shift_id is left untyped to allow both 0 and '0'.
  const task = (id: number, checklist: number, shift_id: unknown, name = `List ${checklist}`) => ({ id, checklist_names_id: checklist, checklist_name: name, checklist_display_order: 1, org_id: 104, shift_id })

  it.each<[string, number, number[]]>([
    ['shift 302 keeps its own tasks and those of every shift', 302, [1, 2, 3, 5]],
    ['shift 0 keeps only the tasks of every shift', 0, [1, 2, 5]],
  ])('%s', (_name, shift, kept) => {
    const tasks = [task(1, 9, 0), task(2, 9, '0'), task(3, 7, 302), task(4, 7, 303), task(5, 8, 0)]
    // The lists come out by id as 7, 8, 9, giving tasks 3, 5, 1, 2 for shift 302, so they are
    // sorted before comparing. The default sort compares as text, which is enough for single
    // digits.
    expect(groupChecklists(tasks, shift).flatMap((c) => c.tasks.map((t) => t.id)).sort()).toEqual(kept)
  })

  it('lists checklists in ascending id, tasks in the service order, each named after its first task', () => {
    const lists = groupChecklists([task(1, 12, 0, 'Lobby'), task(2, 3, 0), task(3, 12, 0, 'Lobby renamed'), task(4, 100, 0)], 0)
    // The ids are chosen to tell number order from text order, which would give 100, 12, 3.
    expect(lists.map((c) => c.id)).toEqual([3, 12, 100])
    expect(lists[1]).toMatchObject({ description: 'Lobby', org_id: 104, visible: true })
    expect(lists[1].tasks.map((t) => t.id)).toEqual([1, 3])
  })
})

describe('restoring timed tasks from an earlier visit', () => {
  // A function rather than a constant, because restoring changes the lists in place and each use
  // needs fresh ones.
  const loaded = (): Checklist[] => [
    { id: 1, description: 'A', display_order: 1, org_id: 104, visible: true, tasks: [{ id: 10, completed: 0 }, { id: 11, completed: 0 }] },
    { id: 2, description: 'B', display_order: 2, org_id: 104, visible: true, tasks: [{ id: 20, completed: 0 }] },
  ]

  it('puts back timed tasks the service still lists, and leaves ticks and vanished tasks', () => {
    const lists = loaded()
    // Task 10 has a first_start and is restored with its tick. Task 11 was only ticked and stays
    // at 0. Task 99 and list 3 are no longer loaded, so nothing is added for them.
    restoreTimedTasks(lists, [
      { id: 1, tasks: [{ id: 10, completed: true, first_start: 1000, duration: 5000, display_duration: '00:00:05' }, { id: 11, completed: true }] },
      { id: 2, tasks: [{ id: 99, first_start: 1 }] },
      { id: 3, tasks: [{ id: 30, first_start: 1 }] },
    ])
    expect(lists[0].tasks).toEqual([{ id: 10, completed: true, first_start: 1000, duration: 5000, display_duration: '00:00:05' }, { id: 11, completed: 0 }])
    expect(lists[1].tasks).toEqual([{ id: 20, completed: 0 }])
  })
})

describe('parts of the loaded data', () => {
  it('splits issues by status and shows no other status', () => {
    const lists = splitIssues([{ id: 1, status: 'open' }, { id: 2, status: 'closed' }, { id: 3, status: 'pending' }, { id: 4, status: 'open' }])
    expect([ids(lists.openIssues), ids(lists.closedIssues)]).toEqual([[1, 4], [2]])
  })

  it.each<[string, number, number, unknown]>([
    ['the shift', 7, 0, 'shift 7 late'],
    ['the job, also when the shift matches', 7, 9, 'job 9'],
    ['nothing without a match', 8, 0, undefined],
  ])('selects %s', (_name, shift_id, job_id, expected) => {
    // Shift 7 stands twice, as number and as text. Both match and the last wins, giving 'shift 7
    // late'. Jobs are looked up after shifts, so job 9 replaces it.
    const facility = { id: 1, shifts: [{ id: 7, name: 'shift 7' }, { id: '7', name: 'shift 7 late' }], jobs: [{ id: 9, name: 'job 9' }] }
    expect((withSelectedEvent(facility, shift_id, job_id).selected_event as JsonMap | undefined)?.name).toBe(expected)
  })

  it('takes every still-required entry of a scanned sub-location off, wherever it stands', () => {
    // The first and third entries go, whether 5 is a number or text and required is true or 1. The
    // last has the same location but is a recorded scan without required, so it stays.
    const list = [{ org_id: 5, required: true }, { org_id: 6, required: true }, { org_id: '5', required: 1 }, { org_id: 5, creation_time_local: 'x' }]
    expect(removeRequiredScans(list, 5)).toEqual([{ org_id: 6, required: true }, { org_id: 5, creation_time_local: 'x' }])
  })
})
