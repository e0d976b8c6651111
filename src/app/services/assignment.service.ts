import type { EventBus } from '../core/events'
import type { Clock } from '../platform/clock'
import { CONNECTION, type NetworkPort } from '../platform/network.port'
import type { AppScope } from '../scope'
import { NOT_YET, localDate, localDateTime, zonedDateTime } from '../core/time'
import type { Database, JsonMap } from './database.service'
import { callEnvelope, type Poster } from './data-call'
import { readFix, type Geolocation } from './position-fix'
import { isStorageFull } from './storage-full'
import { authUserCheckIn, checkInsBetween } from './sync/check-ins.sender'
import { CLOCK_SLACK_MS } from './sync/sender'

export interface TaskEntry {
  id: unknown
  completed: unknown
  duration?: unknown
  last_start?: unknown
  last_end?: unknown
  first_start?: unknown
}
export type Checklist = { tasks?: Array<Record<string, unknown>> } & Record<string, unknown>

/** One scheduled shift or job of a location on a date, as the schedule lists it. */
export type Assignment = JsonMap & {
  id?: number | string
  org_id?: number | string
  shift_id?: number | string
  job_id?: number | string
  name?: string
  description?: string
  shift_description?: string
  /** "HH:mm" */
  checkin_time?: string
  checkout_time?: string
  completed?: number | string | boolean
  latitude?: number | string
  longitude?: number | string
}

/** One day of a schedule: its "YYYY-MM-DD" date and the user's own assignments of it. */
export type ScheduleDay = JsonMap & { date: string; assignments?: Assignment[] }

/** The service keeps whole seconds. */
const WHOLE_SECOND_MS = 1_000

export const NO_CONNECTION = 'You must have a data connection to perform this action.'
export const NOT_SAVED = 'Unable to save check-in.'
/** Until this date an assignment added "from now on" lasts. */
export const OPEN_END_DATE = '2999-12-31'

const OPTIONAL_TASK_FIELDS = ['duration', 'last_start', 'last_end', 'first_start'] as const

/**
 * The checklists' tasks as a check-in or check-out sends them: last checklist's last task first.
 * Only the fields the service reads go along, each only when the task carries it.
 */
export function expandChecklistNames(checklists: Checklist[] | null | undefined): TaskEntry[] {
  const entries: TaskEntry[] = []
  if (!Array.isArray(checklists)) return entries
  for (let c = checklists.length - 1; c >= 0; c--) {
    const tasks = checklists[c]?.tasks
    if (!Array.isArray(tasks)) continue
    for (let t = tasks.length - 1; t >= 0; t--) {
      const task = tasks[t]
      const entry: TaskEntry = { id: task.id, completed: task.completed }
      for (const field of OPTIONAL_TASK_FIELDS) if (field in task) entry[field] = task[field]
      entries.push(entry)
    }
  }
  return entries
}

export interface AssignmentDeps {
  http: Poster
  db: Database
  events: EventBus
  scope: AppScope
  clock: Clock
  geolocation: Geolocation
  /** Tells a post that could not have left the phone from one whose answer may have been lost. */
  network?: Pick<NetworkPort, 'connectionType'>
}

/** Scheduled work, the places to inspect, and opening and closing attendance, queued when offline. */
export class AssignmentService {
  /** The ids of the check-ins whose post this phone had the answer of. */
  private readonly answeredCheckIns = new Set<string>()

  constructor(private readonly deps: AssignmentDeps) {}

  private today(): string {
    return localDate(this.deps.clock.now())
  }

  getAllWithSchedule(skip_alert = false): Promise<ScheduleDay[]> {
    return this.getAllWithScheduleByDate(this.today(), skip_alert)
  }

  getAllWithScheduleByDate(now_local: string, skip_alert = false): Promise<ScheduleDay[]> {
    return this.read('api/get_assignments', { with_schedule: true, now_local }, skip_alert) as Promise<ScheduleDay[]>
  }

  getAll(skip_alert = false): Promise<unknown> {
    return this.read('api/get_assignments', { now_local: this.today() }, skip_alert)
  }

  getForLocation(org_id: unknown, skip_alert = false): Promise<unknown> {
    return this.read('api/get_assignments', { org_id, now_local: this.today() }, skip_alert)
  }

  getForLocationAndShift(org_id: unknown, shift_id: unknown, skip_alert = false): Promise<unknown> {
    return this.read('api/get_assignments', { org_id, shift_id, now_local: this.today() }, skip_alert)
  }

  getShift(shift_id: unknown, skip_alert = false): Promise<unknown> {
    return callEnvelope(this.deps.http, 'api/get_shift', { id: shift_id, date: this.today() }, { returnType: 'object', skipAlert: skip_alert })
  }

  createForUser(org_id: unknown, shift_id: unknown, job_id: unknown, user_id: unknown, current_date: string, applies_to: string): Promise<unknown> {
    const record = { org_id, shift_id, job_id, uid: user_id, from_date: current_date, thru_date: thruDate(current_date, applies_to) }
    return callEnvelope(this.deps.http, 'api/create_assignment', record, { returnType: 'object', select: (answer) => answer })
  }

  /** Resolves on any answer of the service, whatever its status: the screen then drops the user from the list. */
  removeForUser(org_id: unknown, shift_id: unknown, job_id: unknown, user_id: unknown, current_date: string, applies_to: string): Promise<unknown> {
    const record = { facility_id: org_id, shift_id, job_id, user_id, from_date: current_date, thru_date: thruDate(current_date, applies_to) }
    return this.deps.http.post('api/remove_assignment', record, false, 'object', false)
  }

  async checkIn(
    user_id: unknown,
    assignment_id: unknown,
    shift_id: unknown,
    job_id: unknown,
    org_id: unknown,
    checklists: Checklist[] | null | undefined,
    check_in_datetime?: string | null,
    skip_alert = false,
    org_description = '',
    allow_offline: unknown = true,
  ): Promise<JsonMap> {
    const fix = await this.fix()
    const request: JsonMap = { user_id }
    if (assignment_id !== undefined && assignment_id !== null) request.assignment_id = assignment_id
    if (positive(org_id)) request.org_id = org_id
    if (positive(shift_id)) request.shift_id = shift_id
    if (positive(job_id)) request.job_id = job_id
    request.in_latitude = fix.latitude
    request.in_longitude = fix.longitude
    request.in_accuracy = fix.accuracy
    request.in_altitude = fix.altitude
    request.in_altitude_accuracy = fix.altitudeAccuracy
    request.tasks = expandChecklistNames(checklists)
    request.org_description = org_description ?? ''
    if (check_in_datetime) request.check_in_datetime = check_in_datetime

    const answer = await this.send('api/create_check_in', request, skip_alert, allow_offline, async (sent_at) => {
      request.check_in_datetime = localDateTime(this.deps.clock.now())
      const id = await this.queue(request, user_id, 'in', sent_at)
      return {
        assignment_id,
        check_in: zonedDateTime(this.deps.clock.now()),
        check_in_local: request.check_in_datetime,
        check_out: NOT_YET,
        check_out_local: NOT_YET,
        id,
        job_id,
        org_id,
        pay_code_id: 0,
        shift_id,
        status: 0,
        user_id,
      }
    })
    return answer as JsonMap
  }

  async checkOut(
    user_id: unknown,
    status: string,
    checklists: Checklist[] | null | undefined,
    check_out_datetime?: string | null,
    skip_alert = false,
    user_notes = '',
    allow_offline: unknown = true,
    current_check_in_id?: unknown,
  ): Promise<unknown> {
    const fix = await this.fix()
    const request: JsonMap = { user_id, user_notes: user_notes ?? '' }
    request.out_latitude = fix.latitude
    request.out_longitude = fix.longitude
    request.out_accuracy = fix.accuracy
    request.out_altitude = fix.altitude
    request.out_altitude_accuracy = fix.altitudeAccuracy
    if (status === 'incomplete') request.incomplete = 1
    request.tasks = expandChecklistNames(checklists)
    if (check_out_datetime) request.check_out_datetime = check_out_datetime
    if (current_check_in_id !== undefined && current_check_in_id !== null && current_check_in_id !== '' && current_check_in_id !== 0) {
      request.current_check_in_id = current_check_in_id
    }

    return this.send('api/check_out', request, skip_alert, allow_offline, async (sent_at) => {
      request.check_out_datetime = localDateTime(this.deps.clock.now())
      await this.queue(request, user_id, 'out', sent_at)
      return true
    })
  }

  private read(url: string, record: object, skip_alert: boolean): Promise<unknown> {
    return callEnvelope(this.deps.http, url, record, { cache: true, returnType: 'object', skipAlert: skip_alert })
  }

  private fix() {
    return readFix(this.deps.scope, this.deps.geolocation, this.deps.clock)
  }

  /**
   * Posts a check-in or check-out. Only a post that got no answer (or one outside 2xx) is queued;
   * an answer the service refused is handed back, since sending it again would be refused too.
   */
  private async send(url: string, request: JsonMap, skip_alert: boolean, allow_offline: unknown, enqueue: (sent_at: number | null) => Promise<unknown>) {
    let response
    const posted = this.deps.clock.now()
    try {
      response = await this.deps.http.post(url, request, false, 'object', skip_alert)
    } catch {
      if (!allow_offline) throw new Error(NO_CONNECTION)
      // With a connection, the service may have done the work and only its answer was lost (a
      // time-out, a cut connection, a 5xx after the work): the sync then asks before sending again.
      const offline = this.deps.network?.connectionType() === CONNECTION.none
      return enqueue(offline ? null : posted)
    }
    const answer = response.data as JsonMap
    if (answer && answer.status === 'SUCCESS') {
      const made = answer.data as JsonMap | undefined
      if (url === 'api/create_check_in' && made && made.id !== undefined) this.answeredCheckIns.add(String(made.id))
      return answer.data
    }
    const done = await this.doneByResend(url, request, posted).catch(() => undefined)
    if (done !== undefined) return done
    throw answer
  }

  /**
   * A refusal may answer a post that the browser sent a second time by itself, after a kept-alive
   * connection broke once the service had done the work: "already checked in" then means this very
   * check-in, and "not checked in" this very check-out. The work is looked for on the service; the
   * answer stands in for the lost one when it is there, undefined when it is not.
   */
  private async doneByResend(url: string, request: JsonMap, posted: number): Promise<unknown> {
    if (url !== 'api/create_check_in' && url !== 'api/check_out') return undefined
    // The post's first copy was done between the post and its answer: a check-in begun before the
    // post is an earlier one, even a second before; the clocks may differ only towards the answer.
    const since = posted - WHOLE_SECOND_MS
    const answered = this.deps.clock.now() + CLOCK_SLACK_MS
    const { user_id, open } = await authUserCheckIn(this.deps.http)
    // Another user's check-in is not looked into: the service answers only for the one logged in.
    if (String(user_id) !== String(request.user_id)) return undefined
    if (url === 'api/create_check_in') {
      if (!open || open.began === null || open.began < since || open.began > answered) return undefined
      // One whose answer this phone had is a check-in made before, by a tap that was answered.
      if (this.answeredCheckIns.has(String(open.id))) return undefined
      if (request.org_id !== undefined && String(open.org_id) !== String(request.org_id)) return undefined
      return { ...open.record, id: open.id }
    }
    const named = request.current_check_in_id
    if (named === undefined || open !== null) return undefined
    const now = this.deps.clock.now()
    const held = await checkInsBetween(this.deps.http, request.user_id, now - 86_400_000, now)
    return held.some((c) => String(c.id) === String(named) && c.ended !== null && c.ended >= since && c.ended <= answered) ? true : undefined
  }

  private async queue(request: JsonMap, user_id: unknown, in_out: 'in' | 'out', sent_at: number | null): Promise<string> {
    const id = this.deps.db.generateUUID()
    const params = sent_at === null ? { id, user_id, in_out } : { id, user_id, in_out, sent_at }
    // The screen shows this failure to the crew, who can do nothing with the database's own words.
    let failure: unknown
    const saved = await this.deps.db.saveToCollection({ params, obj: request }, 'check_ins').catch((err) => {
      console.error('Queueing a check-in failed', err)
      failure = err
      return false
    })
    // A full device is the one failure the user can mend, so it is told as itself.
    if (!saved) throw isStorageFull(failure) ? failure : NOT_SAVED
    this.deps.events.emit('change_items_for_sync_state', true)
    return id
  }
}

function positive(value: unknown): boolean {
  return Number(value) > 0
}

function thruDate(current_date: string, applies_to: string): string {
  return applies_to === 'instance' ? current_date : OPEN_END_DATE
}
