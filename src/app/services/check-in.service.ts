import type { Clock } from '../platform/clock'
import type { AppScope } from '../scope'
import { localDate } from '../time'
import type { JsonMap } from './database.service'
import { callEnvelope, type Poster } from './data-call'
import { readFix, type Geolocation } from './position-fix'

export interface WaypointQuery {
  org_id: unknown
  current_date: unknown
  shift_id: unknown
}

/** Scan points, the map's statuses and the time sheet: everything around a check-in but opening and closing it. */
export class CheckInService {
  constructor(
    private readonly http: Poster,
    private readonly scope: AppScope,
    private readonly clock: Clock,
    private readonly geolocation: Geolocation,
  ) {}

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
    // A write is never answered from the cache: offline, an earlier answer would pass for a save that never reached the service.
    return callEnvelope(this.http, 'api/create_check_in_web', { uid, org_id, check_in_local, check_out_local, pay_code_id, notes, user_notes }, { returnType: 'object', skipAlert: skip_alert })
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

/** A batched element in the single request's field order. */
function waypointQuery({ org_id, current_date, shift_id }: WaypointQuery) {
  return { org_id, current_date, shift_id }
}
