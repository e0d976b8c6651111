import type { Clock } from '../platform/clock'
import type { AppScope } from '../scope'
import { localDate } from '../core/time'
import type { JsonMap } from './database.service'
import { callEnvelope, OncePoster, type Poster } from './data-call'
import { readFix, type Geolocation } from './position-fix'

export interface WaypointQuery {
  org_id: unknown
  current_date: unknown
  shift_id: unknown
}

/** Scan points, the map's statuses and the time sheet: everything around a check-in but opening and closing it. */
export class CheckInService {
  private readonly once: OncePoster
  /** For a time-sheet entry being added, the ids of the entries with its times that were there before. */
  private readonly alikeBefore = new Map<string, Set<string>>()

  constructor(
    private readonly http: Poster,
    private readonly scope: AppScope,
    private readonly clock: Clock,
    private readonly geolocation: Geolocation,
  ) {
    this.once = new OncePoster(() => clock.now())
  }

  /** The scan points of all users; never shows a failure dialog. */
  getWaypointsByOrgId(org_id: unknown, current_date: unknown, shift_id: unknown): Promise<unknown> {
    return this.cached('api/get_waypoints_by_location', { org_id, all_users: true, current_date, shift_id }, true)
  }

  /** Bad input (no list) rejects like a failed call: no operation that posts throws at its caller. */
  async getWaypointsByOrgIdAll(records: WaypointQuery[]): Promise<unknown> {
    return this.batch({ multiple: records.map(waypointQuery), all_users: true })
  }

  getWaypointsByOrgIdForUser(org_id: unknown, current_date: unknown, shift_id: unknown): Promise<unknown> {
    return this.cached('api/get_waypoints_by_location', { org_id, current_date, shift_id }, true)
  }

  async getWaypointsByOrgIdForUserAll(records: WaypointQuery[]): Promise<unknown> {
    return this.batch({ multiple: records.map(waypointQuery) })
  }

  getWaypointsForUserAll(skip_alert = false): Promise<unknown> {
    return this.cached('api/get_user_suborgs', {}, skip_alert)
  }

  getAllForMap(skip_alert = false, given_date?: string): Promise<unknown> {
    return this.cached('api/get_all_child_check_in_status_by_location', { given_date: given_date || localDate(this.clock.now()) }, skip_alert)
  }

  getByUserID(user_id: unknown, from_date: unknown, thru_date: unknown): Promise<unknown> {
    const record = { for_user: user_id, from_date, thru_date, return_open_today: true, return_paycodes: true, return_locations: true }
    return this.cached('api/get_hours_payperiod', record, false)
  }

  async add(checkIn: JsonMap, skip_alert = false): Promise<unknown> {
    const { uid, org_id, check_in_local, check_out_local, pay_code_id, notes, user_notes } = checkIn
    const record = { uid, org_id, check_in_local, check_out_local, pay_code_id, notes, user_notes }
    const key = JSON.stringify(record)
    const day = (text: unknown) => (typeof text === 'string' ? text.slice(0, 10) : '')
    const sheet = { for_user: uid, from_date: day(check_in_local), thru_date: day(check_out_local) || day(check_in_local), return_open_today: true, return_paycodes: true, return_locations: true }
    // An entry is known by its times alone, and the same times may be there already: the entries
    // of those times are read before the first post, and only a new one is this post's.
    const alike = async () => {
      const data = await callEnvelope(this.http, 'api/get_hours_payperiod', sheet, { returnType: 'object', skipAlert: true })
      return timeSheetEntries(data, uid).filter((c) => String(c.org_id) === String(org_id) && c.check_in_local === check_in_local && c.check_out_local === check_out_local)
    }
    // A write is never answered from the cache: offline, an earlier answer would pass for a save that never reached the service.
    return this.once.post(
      key,
      async () => {
        if (!this.alikeBefore.has(key)) this.alikeBefore.set(key, new Set((await alike()).map((c) => String(c.check_in_id))))
        const answer = await callEnvelope(this.http, 'api/create_check_in_web', record, { returnType: 'object', skipAlert: skip_alert })
        this.alikeBefore.delete(key)
        return answer
      },
      async () => {
        const before = this.alikeBefore.get(key)
        if (!before) throw new Error('The entries before the post are not known')
        const made = (await alike()).find((c) => !before.has(String(c.check_in_id)))
        if (made) this.alikeBefore.delete(key)
        return made
      },
    )
  }

  review(from_date: unknown, thru_date: unknown): Promise<unknown> {
    return callEnvelope(this.http, 'api/update_check_ins_reviewed', { from_date, thru_date }, { returnType: 'object' })
  }

  async update(checkIn: JsonMap, skip_alert = false): Promise<unknown> {
    const { check_in_id, org_id, check_in_local, check_out_local, pay_code_id, notes, user_notes } = checkIn
    const record = { action: 'change', check_in_id, org_id, check_in_local, check_out_local, pay_code_id, notes, user_notes }
    return callEnvelope(this.http, 'api/update_check_in', record, { returnType: 'object', skipAlert: skip_alert })
  }

  /** One scan with the position at the time of sending; nothing is kept offline here. */
  async createWaypoint(barcode: unknown, creation_time?: unknown, skip_alert = true): Promise<unknown> {
    const fix = await readFix(this.scope, this.geolocation, this.clock)
    const record: JsonMap = { barcode }
    if (creation_time !== undefined && creation_time !== null) record.creation_time = creation_time
    record.latitude = fix.latitude
    record.longitude = fix.longitude
    record.accuracy = fix.accuracy
    return callEnvelope(this.http, 'api/create_waypoint', record, { skipAlert: skip_alert })
  }

  private cached(url: string, record: object, skip_alert: boolean): Promise<unknown> {
    return callEnvelope(this.http, url, record, { cache: true, returnType: 'object', skipAlert: skip_alert })
  }

  private batch(record: object): Promise<unknown> {
    return callEnvelope(this.http, 'api/get_waypoints_by_location', record, { returnType: 'object' })
  }
}

/** The entries of one user in a time-sheet answer: `[user].workweeks[week].workdays[day].components`. */
function timeSheetEntries(data: unknown, user_id: unknown): JsonMap[] {
  const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v)
  const sheet = isMap(data) ? data[String(user_id)] : undefined
  const weeks = isMap(sheet) && isMap(sheet.workweeks) ? Object.values(sheet.workweeks) : []
  return weeks
    .flatMap((w) => (isMap(w) && isMap(w.workdays) ? Object.values(w.workdays) : []))
    .flatMap((d) => (isMap(d) && Array.isArray(d.components) ? d.components.filter(isMap) : []))
}

/** A batched element in the single request's field order. */
function waypointQuery({ org_id, current_date, shift_id }: WaypointQuery) {
  return { org_id, current_date, shift_id }
}
