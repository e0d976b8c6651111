import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../../../devserver/server'
import type { IssueRecord } from '../../../devserver/records'
import { FakeClock } from '../platform/clock.fake'
import { createFakePlatform } from '../platform/fake'
import { appFor, logIn, startStandIn } from '../../test/stand-in'
import type { TestApp } from '../../test/harness'
import { localDate, localDateTime } from '../core/time'
import { CACHE_MISS, cacheKey, type CacheEntry } from './answer-cache'
import type { JsonMap } from './database.service'
import { SYNC_PHRASES, type SyncRun } from './sync/engine'
import { DOWNLOAD_PHRASES, SCHEDULE_EVENT_TYPES, SyncDownloadSteps, type SyncDownloadDeps } from './sync-downloads'

/** By this time every issue of the seed is days old, so no photo is fetched ahead unless a test adds one. */
const NOW = Date.UTC(2026, 0, 20, 12, 0, 0)
const HOUR_MS = 3_600_000

/** Every download of a full run whatever the modules: the user, alerts, scan points, supplies' and issues' locations, issues. */
const ALWAYS = ['api/get_alerts', 'api/get_facilities', 'api/get_facilities_issues', 'api/get_issues_by_location', 'api/get_user', 'api/get_user_suborgs']
/** The location screen's four requests, which the prefetch sends in their batched forms. */
const LOCATION_SCREEN = ['api/get_facility_details', 'api/get_supplies_by_location', 'api/get_tasks_by_location', 'api/get_waypoints_by_location']

let standIn: StandIn
let app: TestApp
let stopped: boolean

// The fake clock is set to NOW before the login, so the sync takes that as today. Recording starts
// after the login, which keeps the login's own requests out of the record.
beforeEach(async () => {
  standIn = await startStandIn()
  stopped = false
  app = await appFor(standIn, { platform: createFakePlatform({ clock: new FakeClock(NOW) }) })
  await logIn(app)
  standIn.controls.recording = true
})
afterEach(() => (stopped ? undefined : standIn.close()))

const store = () => app.get('store')
const today = () => localDate(NOW)

/** Lets background requests reach the stand-in and cache writes finish. */
async function settle(times = 6) {
  // Six waits of 5 ms hand control back to the event loop, so that requests nobody awaits, such as
  // those for photos, get their turn.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 5))
  await app.get('database').query('main', { stmt: 'SELECT 1' })
}

/**
 * Only the modules and the language of the logged-in user change; the rest of the record is kept.
 * The last argument of syncData makes the run a full one, without which nothing is downloaded.
 */
async function fullSync(modules: number[], language = 'en') {
  await store().set({ this_user: { ...store().get().this_user, modules, language } })
  standIn.controls.received.length = 0
  await app.get('offline').syncData(store().get().this_user, store().get().sync_settings, true)
  await settle()
}

const endpoints = () => [...new Set(standIn.controls.received.map((r) => r.endpoint))].sort()
const log = () => store().get().sync_status_messages.map((m) => m.message)
/**
 * The phrase stands last here too, so a filter with endsWith finds both the plain line and the
 * failure line of a download.
 */
const failureLine = (phrase: string) => `${SYNC_PHRASES.failed} ${phrase}`

describe('a full sync of a crew member with the check-in and location modules', () => {
  it('posts exactly these endpoints, the location screen ones only in their batched forms', async () => {
    await fullSync([30, 27])
    expect(endpoints()).toEqual(
      [...ALWAYS, ...LOCATION_SCREEN, 'api/get_all_assignments', 'api/get_all_child_check_in_status_by_shift', 'api/get_assignments'].sort(),
    )
    // The bodies are form-encoded, so a batch's first field, multiple[0], reads multiple%5B0%5D. A
    // body without it is a single request.
    const single = standIn.controls.received.filter((r) => LOCATION_SCREEN.includes(r.endpoint) && !r.body.includes('multiple%5B0%5D'))
    expect(single.map((r) => r.endpoint), 'location screen requests sent one by one').toEqual([])
  })

  it("answers tomorrow's requests of the location screen from the cache once the service is gone", async () => {
    await fullSync([30, 27])
    const online = await appFor(standIn)
    await logIn(online)
    const days = (await app.get('assignments').getAllWithSchedule()) as Array<{ date: string; assignments: JsonMap[] }>
    const tomorrow = days[1]
    // Without a job in the seed the supplies call below would not be made, and the test would pass
    // without covering it.
    expect(tomorrow.assignments.some((a) => Number(a.job_id) !== 0), 'the seed has a job tomorrow').toBe(true)

    // The route gives the loader its ids as whole numbers and the date as text.
    const requests = tomorrow.assignments.flatMap((a) => {
      const [org_id, shift_id, job_id] = [a.org_id, a.shift_id, a.job_id].map((v) => Number.parseInt(String(v), 10))
      const date = tomorrow.date
      const calls = [
        (c: TestApp) => c.get('tasks').getByLocationForUser(org_id, date, shift_id, job_id),
        (c: TestApp) => c.get('facilities').getById(org_id, job_id, date),
        (c: TestApp) => c.get('checkIns').getWaypointsByOrgIdForUser(org_id, date, shift_id),
      ]
      // Supplies are prefetched only for entries with a job; with job 0 there is no cached answer
      // to ask for.
      if (job_id !== 0) calls.push((c: TestApp) => c.get('supplyRequests').getSuppliesByLocation(org_id, job_id))
      return calls
    })
    const expected = await Promise.all(requests.map((call) => call(online)))
    await standIn.close()
    stopped = true

    expect(await Promise.all(requests.map((call) => call(app)))).toEqual(expected)
    const [first] = tomorrow.assignments
    // The key keeps the type of each id, so "104" does not find what was stored for 104. That is
    // why the prefetch turns the echoed text back into numbers.
    await expect(
      app.get('tasks').getByLocationForUser(String(first.org_id), tomorrow.date, String(first.shift_id), String(first.job_id ?? 0)),
      'ids given as text are another key',
    ).rejects.toBe(CACHE_MISS)
  })

  it("keeps the location schedule of 1, 7 and 14 days back, and today's list with every shift's scan points and checklists", async () => {
    await fullSync([30, 27])
    await standIn.close()
    stopped = true
    const facilities = app.get('facilities')
    for (const days_ago of [1, 7, 14]) await expect(facilities.getAllScheduleByShift(days_ago, today(), SCHEDULE_EVENT_TYPES)).resolves.toBeInstanceOf(Array)
    // No schedule is stored for 0 days back; the miss shows that the lookup really depends on
    // days_ago.
    await expect(facilities.getAllScheduleByShift(0, today(), SCHEDULE_EVENT_TYPES)).rejects.toBe(CACHE_MISS)

    const list = (await facilities.getAllByShift()) as JsonMap[]
    // An empty list would skip the loop and prove nothing.
    expect(list.length).toBeGreaterThan(0)
    for (const entry of list) {
      await expect(app.get('checkIns').getWaypointsByOrgId(entry.org_id, today(), entry.shift_id)).resolves.toBeInstanceOf(Array)
      await expect(app.get('tasks').getByLocation(entry.org_id, today(), entry.shift_id, entry.job_id)).resolves.toBeInstanceOf(Array)
    }
  })
})

describe('what each module downloads', () => {
  // A row gives the user's modules and the endpoints they add to ALWAYS. Modules 12 and 13 add the
  // same two, since their threads differ in the posted group type and not in the endpoint. Modules
  // 30 and 49 each bring in the whole location screen.
  it.each([
    [[], []],
    [[1], ['api/get_users']],
    [[12], ['api/get_facilities_messages', 'api/get_messages_by_location']],
    [[13], ['api/get_facilities_messages', 'api/get_messages_by_location']],
    [[31], ['api/get_completed_inspections', 'api/get_inspection']],
    [[39], ['api/get_users_by_org']],
    [[15], ['api/get_all_location_tasks_for_inspection', 'api/get_assignments']],
    [[30], ['api/get_assignments', ...LOCATION_SCREEN]],
    [[49], ['api/get_all_assignments', 'api/get_all_child_check_in_status_by_shift', ...LOCATION_SCREEN]],
  ])('modules %j add %j to what every full run downloads', async (modules, added) => {
    await fullSync(modules)
    expect(endpoints()).toEqual([...ALWAYS, ...added].sort())
  })

  it('downloads no schedule and nothing of the location screen for a user without the check-in and location modules', async () => {
    await fullSync([1, 12, 13, 15, 31, 39])
    const received = standIn.controls.received
    expect(received.filter((r) => [...LOCATION_SCREEN, 'api/get_all_assignments', 'api/get_all_child_check_in_status_by_shift'].includes(r.endpoint))).toEqual([])
    // Module 15 does ask for assignments, so the endpoint alone would be a false alarm; the
    // schedule variant is known by with_schedule in its body.
    expect(received.filter((r) => r.endpoint === 'api/get_assignments' && r.body.includes('with_schedule'))).toEqual([])
  })

  it('downloads nothing in a run that is not full', async () => {
    // The full run comes first to leave the user with all these modules, so the second run would
    // have plenty to download if it were a full one.
    await fullSync([1, 12, 13, 15, 30, 31, 39, 49])
    standIn.controls.received.length = 0
    await app.get('offline').syncData(store().get().this_user)
    expect(standIn.controls.received).toEqual([])
  })
})

describe('the log of the downloads', () => {
  it("writes each download's line once in the user's language, and none for the inspection lists when they arrived", async () => {
    await fullSync([1, 12, 13, 15, 30, 31, 39, 49], 'de')
    const lang = app.get('lang')
    const { inspectionLists: _none, ...logged } = DOWNLOAD_PHRASES
    const translated = Object.values(DOWNLOAD_PHRASES).map((p) => lang.get(p, 'de'))
    // The filter runs over all phrases, the inspection lists' included, so a line for those lists
    // or a second line for another download would make the two sides differ. Sorting leaves the
    // order of the lines free.
    expect(log().filter((line) => translated.some((t) => line.endsWith(t))).sort()).toEqual(Object.values(logged).map((p) => lang.get(p, 'de')).sort())
  })

  // A row names the modules, the endpoint that fails, the phrase and what the log should hold for
  // it. With 'failure' there is one line, the phrase behind the failure text; with 'none' the log
  // holds neither the plain nor the failed form, so a failed download can end without a line.
  it.each([
    [[31], 'api/get_inspection', DOWNLOAD_PHRASES.inspections, 'failure'],
    [[31], 'api/get_completed_inspections', DOWNLOAD_PHRASES.inspections, 'none'],
    [[39], 'api/get_users_by_org', DOWNLOAD_PHRASES.groupCheckIn, 'failure'],
    [[39], 'api/get_facilities', DOWNLOAD_PHRASES.groupCheckIn, 'none'],
    [[12], 'api/get_messages_by_location', DOWNLOAD_PHRASES.internalMessages, 'failure'],
    [[13], 'api/get_messages_by_location', DOWNLOAD_PHRASES.customerMessages, 'failure'],
    [[12], 'api/get_facilities_messages', DOWNLOAD_PHRASES.internalMessages, 'none'],
    [[15], 'api/get_all_location_tasks_for_inspection', DOWNLOAD_PHRASES.inspectionLists, 'failure'],
    [[15], 'api/get_assignments', DOWNLOAD_PHRASES.inspectionLists, 'failure'],
    [[], 'api/get_user_suborgs', DOWNLOAD_PHRASES.scanPoints, 'failure'],
    [[30], 'api/get_assignments', DOWNLOAD_PHRASES.checkInSchedule, 'none'],
    [[49], 'api/get_all_child_check_in_status_by_shift', DOWNLOAD_PHRASES.locations, 'none'],
  ] as const)('with modules %j and %s failing, "%s" has the %s line', async (modules, endpoint, phrase, line) => {
    standIn.controls.fail(endpoint, { kind: 'http_error', http_status: 500 })
    await fullSync([...modules])
    expect(log().filter((l) => l.endsWith(phrase))).toEqual(line === 'failure' ? [failureLine(phrase)] : [])
  })

  it('reaches the schedule and list lines when every batch fails, and only the scan-point batches show a dialog', async () => {
    for (const endpoint of [...LOCATION_SCREEN, 'api/get_user_suborgs', 'api/get_alerts']) standIn.controls.fail(endpoint, { kind: 'http_error', http_status: 500 })
    await fullSync([30, 49])
    expect(log()).toEqual(expect.arrayContaining([DOWNLOAD_PHRASES.checkInSchedule, DOWNLOAD_PHRASES.locationSchedule, DOWNLOAD_PHRASES.locations]))
    const scanBatches = standIn.controls.received.filter((r) => r.endpoint === 'api/get_waypoints_by_location').length
    // Guards the next count: with no batch sent, zero dialogs would equal zero batches.
    expect(scanBatches).toBeGreaterThan(0)
    const dialogs = app.platform.dialogs.shown
    // There is one dialog for each post to the waypoint endpoint, so the failed supplies, details
    // and tasks batches, the alerts and the location list added none.
    expect(dialogs).toHaveLength(scanBatches)
    expect(dialogs.every((d) => d.message.startsWith('There was a problem getting data from the server.'))).toBe(true)
  })
})

describe('the message downloads', () => {
  it("files each location's thread under its own group type, as text", async () => {
    await fullSync([12, 13])
    const { rows } = await app.get('database').query('main', {
      stmt: 'SELECT query_params_json AS k, response_json AS r FROM cached_responses WHERE api_call = ?',
      bindings: ['api/get_messages_by_location'],
    })
    const threads = rows.map((row) => {
      const key = JSON.parse(String(row.k)) as { id: unknown; group_type: unknown }
      return { org_id: Number(key.id), group_type: key.group_type, ids: (JSON.parse(String(row.r)) as JsonMap[]).map((m) => m.id) }
    })
    // Both are text, and text order puts '100' before '99'.
    expect([...new Set(threads.map((t) => t.group_type))].sort()).toEqual(['100', '99'])
    for (const thread of threads) {
      const own = standIn.data.messages.filter((m) => m.org_id === thread.org_id && String(m.group_type) === thread.group_type).map((m) => m.id)
      expect(thread.ids.sort(), `thread ${thread.org_id} of group type ${thread.group_type}`).toEqual(own.sort())
    }
  })
})

describe('the issue downloads', () => {
  function issue(id: number, org_id: number, created_ms: number): IssueRecord {
    const time = localDateTime(created_ms)
    const base = standIn.data.issues[0]
    return { ...base, id, org_id, creation_time: time, creation_time_local: time, last_modified_local: time }
  }

  it('keeps every issue under the location asked for, a sub-location issue under its parent', async () => {
    await fullSync([])
    const underParent = await app.get('database').getFromCollection<JsonMap>({ org_id: 101 }, 'issues', true)
    expect(underParent.map((i) => i.id)).toContain(9204)
    // Filing and field are separate: an issue of location 102 is found under 101 while its own
    // org_id still reads 102.
    expect(underParent.every((i) => i.org_id === 102 || i.org_id === 101)).toBe(true)
  })

  it('fetches the photos of an issue reported 10 hours ago and not those of one reported two days ago', async () => {
    standIn.data.issues.push(issue(9901, 105, NOW - 10 * HOUR_MS), issue(9902, 105, NOW - 48 * HOUR_MS))
    await fullSync([])
    const asked = standIn.controls.received
      .filter((r) => r.endpoint === 'api/get_multimedia')
      .map((r) => new URLSearchParams(r.body))
      .map((p) => `${p.get('item_id')} ${p.get('status')}`)
    // Issue 9901 takes two requests, one per status. The exact list also shows that no seed issue
    // had its photos fetched.
    expect(asked.sort()).toEqual(['9901 after', '9901 before'])
  })
})

describe('the per-day prefetch', () => {
  /** A batched answer as the service gives it: every echoed value a text. */
  const echo = (records: JsonMap[]) => Promise.resolve(records.map((r) => ({ params: Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)])), data: [`for ${r.org_id ?? r.id}`] })))

  // Builds the download steps over stubs with a schedule of the caller's choice. `sent` collects
  // the batches each prefetch call receives, `written` the lists given to cacheResponse, and `run`
  // starts all steps and waits for them.
  function stepsWith(schedule: unknown) {
    const sent: Record<string, JsonMap[][]> = { supplies: [], waypoints: [], details: [], tasks: [] }
    const written: CacheEntry[][] = []
    const record = (kind: string) => (records: JsonMap[]) => {
      sent[kind].push(records)
      // The real supplies service adds img_size to each record before posting, so the echo must
      // hold it too; the other kinds are echoed as they were sent.
      const full = kind === 'supplies' ? records.map((r) => ({ org_id: r.org_id, img_size: '60', job_id: r.job_id })) : records
      return echo(full)
    }
    // hasModule says yes to the bare number 30 and no to any other number or to a list, so the
    // prefetch that belongs to module 30 runs. Reads that are not under test resolve empty.
    const deps = {
      db: { cacheResponse: async (entries: CacheEntry[]) => void written.push(entries), saveToCollection: async () => true },
      lang: { get: (phrase: string) => phrase },
      emit: async () => undefined,
      users: { hasModule: (m: unknown) => m === 30, getById: async () => ({}), getAll: async () => [], getAllByLocation: async () => [] },
      alerts: { getAll: async () => [] },
      tasks: { getInspections: async () => [], getByLocationForUserAll: record('tasks'), getByLocationAll: async () => [], getInspectionByIdAll: async () => [], getAllAssignedInspectionTasks: async () => [] },
      checkIns: { getWaypointsForUserAll: async () => [], getWaypointsByOrgIdForUserAll: record('waypoints'), getWaypointsByOrgIdAll: async () => [] },
      facilities: { getAll: async () => [], getAllWithMessageCount: async () => [], getAllWithIssueCount: async () => [], getByIdAll: record('details'), getAllScheduleByShift: async () => [], getAllByShift: async () => [] },
      assignments: { getAll: async () => [], getAllWithSchedule: async () => schedule },
      messages: { getByLocationAll: async () => [] },
      supplies: { getSuppliesByLocationAll: record('supplies') },
      issues: { getByLocation: async () => [], prefetchPhotos: () => undefined },
    } as unknown as SyncDownloadDeps
    const run: SyncRun = { user: { id: 1, language: 'en' }, today: '2026-01-20', full: true }
    return { sent, written, run: () => Promise.all(new SyncDownloadSteps(deps).steps(run)) }
  }

  const day = (date: string, assignments: JsonMap[]) => ({ date, assignments })

  // Each row gives the schedule and the dates to be prefetched. Empty days do not use up one of
  // the two places: with the 21st empty the 22nd is fetched, while in the last row the 23rd comes
  // third and is left out.
  it.each([
    ['one day', [day('2026-01-21', [{ org_id: 104, shift_id: 302 }])], ['2026-01-21']],
    ['an empty day', [day('2026-01-21', []), day('2026-01-22', [{ org_id: 104, shift_id: 302 }])], ['2026-01-22']],
    ['a third day', [day('2026-01-21', [{ org_id: 104, shift_id: 302 }]), day('2026-01-22', [{ org_id: 105, shift_id: 304 }]), day('2026-01-23', [{ org_id: 101, shift_id: 301 }])], ['2026-01-21', '2026-01-22']],
  ])('prefetches the first two days that have entries: %s', async (_name, schedule, dates) => {
    const { sent, run } = stepsWith(schedule)
    await run()
    // A batch belongs to one day, so its first record tells the date. Supplies are not checked, as
    // these entries have no job and so send no supplies batch.
    for (const kind of ['waypoints', 'details', 'tasks']) expect(sent[kind].map((batch) => batch[0].current_date), kind).toEqual(dates)
  })

  it('asks supplies only for entries with a job, and sends no supply request for a day without jobs', async () => {
    const { sent, run } = stepsWith([day('2026-01-21', [{ org_id: 104, shift_id: 302 }]), day('2026-01-22', [{ org_id: 104, shift_id: 302, job_id: 0 }, { org_id: 104, shift_id: 0, job_id: 601 }])])
    await run()
    // The 21st has no job and the first entry of the 22nd has job 0, so of three entries one is
    // asked for, in one batch.
    expect(sent.supplies).toEqual([[{ org_id: 104, job_id: 601 }]])
    // An entry without a job_id is sent with 0, the same as the explicit 0 of the day after.
    expect(sent.details).toEqual([[{ id: 104, job_id: 0, current_date: '2026-01-21' }], [{ id: 104, job_id: 0, current_date: '2026-01-22' }, { id: 104, job_id: 601, current_date: '2026-01-22' }]])
  })

  it("writes each element under the screen request's key, ids read back as whole numbers", async () => {
    const { written, run } = stepsWith([day('2026-01-21', [{ org_id: 104, shift_id: 0, job_id: 601 }])])
    await run()
    // cacheResponse takes a list of entries per call, so the lists are flattened first; sorting
    // then makes the order in which the steps finish irrelevant.
    const keys = written.flat().map((e) => `${e.url} ${cacheKey(e.query_params)}`)
    // The echo gave every value as text, yet the ids are numbers again here while img_size and the
    // date stay text. A shift_id of '0' must come back as 0 and not be dropped.
    expect(keys.sort()).toEqual([
      'api/get_facility_details {"id":104,"job_id":601,"current_date":"2026-01-21"}',
      'api/get_supplies_by_location {"org_id":104,"img_size":"60","job_id":601}',
      'api/get_tasks_by_location {"id":104,"current_date":"2026-01-21","shift_id":0,"job_id":601}',
      'api/get_waypoints_by_location {"org_id":104,"current_date":"2026-01-21","shift_id":0}',
    ])
    // The stored result is the element's data alone, without the params around it.
    expect(written.flat().map((e) => e.result)).toEqual([['for 104'], ['for 104'], ['for 104'], ['for 104']])
  })
})

describe('the batched reads filed for the screens', () => {
  it.each([
    ['as text', '9', '104'],
    ['as numbers', 9, 104],
  ])('files inspections and threads under whole-number ids when the service sends them %s', async (_case, inspectionId, orgId) => {
    const written: CacheEntry[][] = []
    // hasModule grants 12 when asked for it alone, and a list when 31 is in it, which turns on one
    // message download and the inspections.
    const deps = {
      db: { cacheResponse: async (entries: CacheEntry[]) => void written.push(entries), saveToCollection: async () => true },
      lang: { get: (phrase: string) => phrase },
      emit: async () => undefined,
      users: { hasModule: (m: unknown) => m === 12 || (Array.isArray(m) && m.includes(31)), getById: async () => ({}), getAll: async () => [], getAllByLocation: async () => [] },
      alerts: { getAll: async () => [] },
      tasks: { getInspections: async () => [{ id: 9 }], getInspectionByIdAll: async () => [{ id: inspectionId, data: { id: 9 } }], getByLocationForUserAll: async () => [], getByLocationAll: async () => [], getAllAssignedInspectionTasks: async () => [] },
      checkIns: { getWaypointsForUserAll: async () => [], getWaypointsByOrgIdForUserAll: async () => [], getWaypointsByOrgIdAll: async () => [] },
      facilities: { getAll: async () => [], getAllWithMessageCount: async () => [{ id: 104 }], getAllWithIssueCount: async () => [], getByIdAll: async () => [], getAllScheduleByShift: async () => [], getAllByShift: async () => [] },
      assignments: { getAll: async () => [], getAllWithSchedule: async () => [] },
      messages: { getByLocationAll: async () => [{ org_id: orgId, data: [] }] },
      supplies: { getSuppliesByLocationAll: async () => [] },
      issues: { getByLocation: async () => [], prefetchPhotos: () => undefined },
    } as unknown as SyncDownloadDeps
    await Promise.all(new SyncDownloadSteps(deps).steps({ user: { id: 1, language: 'en' }, today: '2026-01-20', full: true }))
    const keys = written.flat().map((e) => `${e.url} ${cacheKey(e.query_params)}`)
    // Both rows expect these same keys: an id sent as '9' or as 9 ends up as the number 9, while
    // group_type remains text. "100" goes with module 12, the only message module granted.
    expect(keys.sort()).toEqual(['api/get_inspection {"id":9}', 'api/get_messages_by_location {"id":104,"group_type":"100"}'])
  })
})
