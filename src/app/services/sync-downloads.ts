import type { AlertsService } from './alerts.service'
import type { CacheEntry } from './answer-cache'
import type { AssignmentService } from './assignment.service'
import type { CheckInService } from './check-in.service'
import type { Database, JsonMap, SaveItem } from './database.service'
import type { FacilityService } from './facility.service'
import type { IssueService } from './issue.service'
import type { Lang } from './lang/lang.service'
import { GROUP_TYPE, type MessageService } from './message.service'
import { reflect, SYNC_PHRASES, type SyncDownloads, type SyncRun } from './sync/engine'
import { SUPPLY_IMG_SIZE, type SupplyRequestService } from './supply-request.service'
import type { TaskService } from './task.service'
import { locationModules, type UserService } from './user.service'

export const DOWNLOAD_PHRASES = {
  users: 'Downloaded user profiles.',
  alerts: 'Downloaded alerts.',
  inspections: 'Downloaded inspections.',
  scanPoints: 'Downloaded scan points.',
  groupCheckIn: 'Downloaded group check-in lists.',
  internalMessages: 'Downloaded internal messages.',
  customerMessages: 'Downloaded external messages.',
  inspectionLists: 'Downloaded inspection lists.',
  checkInSchedule: 'Downloaded check in schedule.',
  locationSchedule: 'Downloaded location schedule.',
  locations: 'Downloaded list of locations.',
} as const

/** The modules that open each download; the location ones are `locationModules`. */
export const DOWNLOAD_MODULES = {
  users: 1,
  internalMessages: 12,
  customerMessages: 13,
  inspectionLists: 15,
  checkIn: 30,
  completedInspections: [31, 41, 42],
  groupCheckIn: 39,
} as const

/** The crew rarely works more than a day ahead offline; every day more is one more batch per kind. */
export const PREFETCH_DAYS = 2
/** How far back the location schedule is kept for the locations screen offline. */
export const SCHEDULE_DAYS_AGO = [1, 7, 14] as const
export const SCHEDULE_EVENT_TYPES: readonly string[] = ['shifts', 'jobs', 'inspections']

const ENDPOINT = {
  supplies: 'api/get_supplies_by_location',
  waypoints: 'api/get_waypoints_by_location',
  details: 'api/get_facility_details',
  tasks: 'api/get_tasks_by_location',
  inspection: 'api/get_inspection',
  usersByOrg: 'api/get_users_by_org',
  messages: 'api/get_messages_by_location',
} as const

export interface SyncDownloadDeps {
  db: Pick<Database, 'cacheResponse' | 'saveToCollection'>
  lang: Pick<Lang, 'get'>
  /** Appends a translated line to the sync log (`emit` of `Offline`). */
  emit(line: string): Promise<unknown>
  users: Pick<UserService, 'getById' | 'getAll' | 'getAllByLocation' | 'hasModule'>
  alerts: Pick<AlertsService, 'getAll'>
  tasks: Pick<
    TaskService,
    'getInspections' | 'getInspectionByIdAll' | 'getByLocationForUserAll' | 'getByLocationAll' | 'getAllAssignedInspectionTasks'
  >
  checkIns: Pick<CheckInService, 'getWaypointsForUserAll' | 'getWaypointsByOrgIdForUserAll' | 'getWaypointsByOrgIdAll'>
  facilities: Pick<FacilityService, 'getAll' | 'getAllWithMessageCount' | 'getAllWithIssueCount' | 'getByIdAll' | 'getAllScheduleByShift' | 'getAllByShift'>
  assignments: Pick<AssignmentService, 'getAll' | 'getAllWithSchedule'>
  messages: Pick<MessageService, 'getByLocationAll'>
  supplies: Pick<SupplyRequestService, 'getSuppliesByLocationAll'>
  issues: Pick<IssueService, 'getByLocation' | 'prefetchPhotos'>
}

type Entry = JsonMap

/**
 * The downloads of a full sync. What makes them serve the screens offline is where the answers
 * land: each element of a batched answer is stored under exactly the request that a screen's own
 * single call builds, field for field and type for type, since that JSON text is the cache key.
 */
export class SyncDownloadSteps implements SyncDownloads {
  constructor(private readonly deps: SyncDownloadDeps) {}

  steps(run: SyncRun): Array<Promise<unknown>> {
    return [
      this.userProfiles(run),
      this.alertList(run),
      this.completedInspections(run),
      this.scanPoints(run),
      this.supplyLocations(),
      this.groupCheckInLists(run),
      this.messageThreads(run, 'internal'),
      this.messageThreads(run, 'customer'),
      this.inspectionLists(run),
      this.checkInSchedule(run),
      ...SCHEDULE_DAYS_AGO.map((days_ago) => this.locationSchedule(run, days_ago)),
      this.locationList(run),
    ]
  }

  async issues(_run: SyncRun): Promise<unknown> {
    return Promise.all([reflect(this.deps.facilities.getAll('issues', true)), reflect(this.locationIssues())])
  }

  /** Issues of every location that has some, kept under the location asked for, as the issues screen reads them. */
  private async locationIssues(): Promise<void> {
    const { facilities, issues, db } = this.deps
    const ids = idsOf(await facilities.getAllWithIssueCount(true))
    if (!ids.length) return
    const answer = await issues.getByLocation(ids, true)
    const items: SaveItem[] = []
    const fetched: Entry[] = []
    for (const element of elementsOf(answer)) {
      if (!Array.isArray(element.data)) continue
      for (const issue of element.data.filter(isRecord)) {
        items.push({ params: { id: issue.id, org_id: element.org_id }, obj: issue })
        fetched.push(issue)
      }
    }
    issues.prefetchPhotos(fetched)
    await db.saveToCollection(items, 'issues')
  }

  private has(module_no: number | readonly number[]): boolean {
    return this.deps.users.hasModule(typeof module_no === 'number' ? module_no : [...module_no])
  }

  private say(run: SyncRun, phrase: string): string {
    return this.deps.lang.get(phrase, run.user?.language)
  }

  /** Runs the work, then logs its line, or the failure line when it rejected. */
  private async logged(run: SyncRun, phrase: string, work: () => Promise<unknown>): Promise<void> {
    let ok = true
    try {
      await work()
    } catch {
      ok = false
    }
    await this.deps.emit(ok ? this.say(run, phrase) : `${this.say(run, SYNC_PHRASES.failed)} ${this.say(run, phrase)}`)
  }

  private async userProfiles(run: SyncRun): Promise<void> {
    const { users } = this.deps
    try {
      await users.getById(run.user?.id, true)
    } catch {
      return
    }
    if (!this.has(DOWNLOAD_MODULES.users)) return
    await this.logged(run, DOWNLOAD_PHRASES.users, () => users.getAll(true, false, true))
  }

  private alertList(run: SyncRun): Promise<void> {
    return this.logged(run, DOWNLOAD_PHRASES.alerts, () => this.deps.alerts.getAll(true))
  }

  private async completedInspections(run: SyncRun): Promise<void> {
    if (!this.has(DOWNLOAD_MODULES.completedInspections)) return
    const { tasks } = this.deps
    let listed: unknown
    try {
      listed = await tasks.getInspections(true)
    } catch {
      return
    }
    const ids = idsOf(listed)
    if (!ids.length) return
    await this.logged(run, DOWNLOAD_PHRASES.inspections, async () => {
      const answer = await tasks.getInspectionByIdAll(ids)
      // The viewer asks with the id as a number, whatever type the batched answer gives it in.
      await this.cache(answer, (e) => {
        const id = whole(e.id)
        return id === undefined ? undefined : { url: ENDPOINT.inspection, query_params: { id }, result: e.data }
      })
    })
  }

  private scanPoints(run: SyncRun): Promise<void> {
    return this.logged(run, DOWNLOAD_PHRASES.scanPoints, () => this.deps.checkIns.getWaypointsForUserAll(true))
  }

  /** Cached by the server client for the supply screens' location picker; nothing is logged. */
  private async supplyLocations(): Promise<void> {
    await this.deps.facilities.getAll('supplies', true).catch(() => undefined)
  }

  private async groupCheckInLists(run: SyncRun): Promise<void> {
    if (!this.has(DOWNLOAD_MODULES.groupCheckIn)) return
    const { facilities, users } = this.deps
    let locations: unknown
    try {
      locations = await facilities.getAll('group_check_in', true)
    } catch {
      return
    }
    await this.logged(run, DOWNLOAD_PHRASES.groupCheckIn, async () => {
      const ids = idsOf(locations)
      if (!ids.length) return
      const answer = await users.getAllByLocation(ids, false, true)
      await this.cache(answer, (e) => {
        const org_id = whole(e.org_id)
        return org_id === undefined ? undefined : { url: ENDPOINT.usersByOrg, query_params: { org_id, with_check_in: true }, result: e.data }
      })
    })
  }

  private async messageThreads(run: SyncRun, thread: 'internal' | 'customer'): Promise<void> {
    const internal = thread === 'internal'
    if (!this.has(internal ? DOWNLOAD_MODULES.internalMessages : DOWNLOAD_MODULES.customerMessages)) return
    const { facilities, messages } = this.deps
    let locations: unknown
    try {
      locations = await facilities.getAllWithMessageCount(internal, true)
    } catch {
      return
    }
    // The thread screens take the group type from their path, so their keys hold it as text.
    const group_type = String(internal ? GROUP_TYPE.internal : GROUP_TYPE.customer)
    await this.logged(run, internal ? DOWNLOAD_PHRASES.internalMessages : DOWNLOAD_PHRASES.customerMessages, async () => {
      const ids = idsOf(locations)
      if (!ids.length) return
      const answer = await messages.getByLocationAll(ids, group_type, true)
      await this.cache(answer, (e) => {
        const id = whole(e.org_id)
        return id === undefined ? undefined : { url: ENDPOINT.messages, query_params: { id, group_type }, result: e.data }
      })
    })
  }

  private async inspectionLists(run: SyncRun): Promise<void> {
    if (!this.has(DOWNLOAD_MODULES.inspectionLists)) return
    const { assignments, tasks } = this.deps
    try {
      await assignments.getAll(true)
      await tasks.getAllAssignedInspectionTasks(true)
    } catch {
      await this.deps.emit(`${this.say(run, SYNC_PHRASES.failed)} ${this.say(run, DOWNLOAD_PHRASES.inspectionLists)}`)
    }
  }

  private async checkInSchedule(run: SyncRun): Promise<void> {
    if (!this.has(DOWNLOAD_MODULES.checkIn)) return
    let schedule: unknown
    try {
      schedule = await this.deps.assignments.getAllWithSchedule(true)
    } catch {
      return
    }
    await this.prefetchDays(schedule, 'assignments')
    await this.deps.emit(this.say(run, DOWNLOAD_PHRASES.checkInSchedule))
  }

  /** Only the schedule of one day back opens the prefetch; the longer ones are kept as they come. */
  private async locationSchedule(run: SyncRun, days_ago: number): Promise<void> {
    if (!this.has(locationModules)) return
    let schedule: unknown
    try {
      schedule = await this.deps.facilities.getAllScheduleByShift(days_ago, run.today, SCHEDULE_EVENT_TYPES, true)
    } catch {
      return
    }
    if (days_ago !== SCHEDULE_DAYS_AGO[0]) return
    await this.prefetchDays(schedule, 'shifts')
    await this.deps.emit(this.say(run, DOWNLOAD_PHRASES.locationSchedule))
  }

  private async locationList(run: SyncRun): Promise<void> {
    if (!this.has(locationModules)) return
    let list: unknown
    try {
      list = await this.deps.facilities.getAllByShift(true)
    } catch {
      return
    }
    await this.prefetchLocationList(list, run.today)
    await this.deps.emit(this.say(run, DOWNLOAD_PHRASES.locations))
  }

  /**
   * The location screen's four requests for the first days of a schedule, one batch per day and
   * kind. Every batch settles on its own, so a failed one never keeps the others from the cache.
   */
  private async prefetchDays(schedule: unknown, field: 'assignments' | 'shifts'): Promise<void> {
    const { supplies, checkIns, facilities, tasks } = this.deps
    const days = Array.isArray(schedule) ? schedule.slice(0, PREFETCH_DAYS).filter(isRecord) : []
    const batches: Array<Promise<unknown>> = []
    for (const day of days) {
      const entries = Array.isArray(day[field]) ? (day[field] as unknown[]).filter(isRecord) : []
      if (!entries.length) continue
      const current_date = day.date
      const supplyList: Array<{ org_id: unknown; job_id: unknown }> = []
      const scanList: Array<{ org_id: unknown; current_date: unknown; shift_id: unknown }> = []
      const detailList: Array<{ id: unknown; job_id: unknown; current_date: unknown }> = []
      const taskList: Array<{ id: unknown; current_date: unknown; shift_id: unknown; job_id: unknown }> = []
      for (const entry of entries) {
        const job_id = jobOf(entry)
        if (Number(job_id) !== 0) supplyList.push({ org_id: entry.org_id, job_id })
        scanList.push({ org_id: entry.org_id, current_date, shift_id: entry.shift_id })
        detailList.push({ id: entry.org_id, job_id, current_date })
        taskList.push({ id: entry.org_id, current_date, shift_id: entry.shift_id, job_id })
      }
      if (supplyList.length) {
        batches.push(
          supplies.getSuppliesByLocationAll(supplyList, true).then((answer) =>
            this.cacheByParams(answer, ENDPOINT.supplies, (p) => keyOf({ org_id: whole(p.org_id), img_size: SUPPLY_IMG_SIZE, job_id: whole(p.job_id) })),
          ),
        )
      }
      batches.push(
        checkIns.getWaypointsByOrgIdForUserAll(scanList).then((answer) =>
          this.cacheByParams(answer, ENDPOINT.waypoints, (p) => keyOf({ org_id: whole(p.org_id), current_date: p.current_date, shift_id: whole(p.shift_id) })),
        ),
        facilities.getByIdAll(detailList).then((answer) =>
          this.cacheByParams(answer, ENDPOINT.details, (p) => keyOf({ id: whole(p.id), job_id: whole(p.job_id), current_date: p.current_date })),
        ),
        tasks.getByLocationForUserAll(taskList, true).then((answer) =>
          this.cacheByParams(answer, ENDPOINT.tasks, (p) =>
            keyOf({ id: whole(p.id), current_date: p.current_date, shift_id: whole(p.shift_id), job_id: whole(p.job_id) }),
          ),
        ),
      )
    }
    await Promise.all(batches.map(reflect))
  }

  /** Today's scan points and checklists of every shift and job of the locations list, for all users. */
  private async prefetchLocationList(list: unknown, today: string): Promise<void> {
    const { checkIns, tasks } = this.deps
    const entries = Array.isArray(list) ? list.filter(isRecord) : []
    const scanList = entries.map((e) => ({ org_id: e.org_id, current_date: today, shift_id: e.shift_id }))
    const taskList = entries.map((e) => ({ id: e.org_id, current_date: today, shift_id: e.shift_id, job_id: jobOf(e) }))
    const batches: Array<Promise<unknown>> = []
    if (scanList.length) {
      batches.push(
        checkIns.getWaypointsByOrgIdAll(scanList).then((answer) =>
          this.cacheByParams(answer, ENDPOINT.waypoints, (p) =>
            keyOf({ org_id: whole(p.org_id), all_users: true, current_date: p.current_date, shift_id: whole(p.shift_id) }),
          ),
        ),
      )
    }
    if (taskList.length) {
      batches.push(
        tasks.getByLocationAll(taskList, true).then((answer) =>
          this.cacheByParams(answer, ENDPOINT.tasks, (p) =>
            keyOf({ id: whole(p.id), current_date: p.current_date, shift_id: whole(p.shift_id), job_id: whole(p.job_id), all_users: true }),
          ),
        ),
      )
    }
    await Promise.all(batches.map(reflect))
  }

  /** Writes a batched answer of {`params`, `data`} elements, each under the key built from its `params`. */
  private cacheByParams(answer: unknown, url: string, key: (params: Entry) => JsonMap | undefined): Promise<unknown> {
    return this.cache(answer, (e) => {
      if (!isRecord(e.params)) return undefined
      const query_params = key(e.params)
      return query_params ? { url, query_params, result: e.data } : undefined
    })
  }

  /** One transaction per batch; an answer that is not a list is a failed batch and leaves the cache as it was. */
  private async cache(answer: unknown, entryOf: (element: Entry) => CacheEntry | undefined): Promise<void> {
    const entries: CacheEntry[] = []
    for (const element of elementsOf(answer)) {
      const entry = entryOf(element)
      if (entry) entries.push(entry)
    }
    await this.deps.db.cacheResponse(entries)
  }
}

function isRecord(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function elementsOf(answer: unknown): Entry[] {
  if (!Array.isArray(answer)) throw new Error('A batched answer was not a list')
  return answer.filter(isRecord)
}

function idsOf(list: unknown): unknown[] {
  if (!Array.isArray(list)) return []
  return list.filter((e) => isRecord(e) && e.id !== undefined && e.id !== null).map((e) => (e as Entry).id)
}

/** An entry without a job stands for job 0, as the location screen's path writes it. */
function jobOf(entry: Entry): unknown {
  return entry.job_id === undefined || entry.job_id === null || entry.job_id === '' ? 0 : entry.job_id
}

/** An echoed id as the whole number the screens pass; the form encoding sends every value back as text. */
function whole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const n = Number.parseInt(value, 10)
  return Number.isNaN(n) ? undefined : n
}

/** A key with an id that could not be read back serves no screen, so its element is not written. */
function keyOf(record: JsonMap): JsonMap | undefined {
  return Object.values(record).some((v) => v === undefined) ? undefined : record
}
