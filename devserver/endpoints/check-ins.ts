/*
 * Records check-ins, check-outs and barcode scans, and derives from them the waypoint lists, the
 * day map and the pay-period hours, which the time sheet can also correct. The handlers share the
 * lists of one data set: what one of them writes, the next request of another reads. A member's
 * current_check_in is set at check-in and cleared at check-out, so the two have to change
 * together. Days are picked by comparing the text of device-local times, which works because these
 * begin with a zero-padded year, month and day.
 */
import { GROUP_TYPES, unseenCount } from './messages'
import { localDateTime, zonedDateTime } from '../../src/app/core/time'
import { userNow } from './fields'
import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { CheckIn, DataSet, Facility, SeedUser } from '../data'

/**
 * Marks a check-in that is still open. checkOut and mapStatus look for it in check_out, hours in
 * check_out_local, so a new open check-in needs it in both.
 */
const NOT_YET = '0000-00-00 00:00:00'

/** The highest check-in id of a list as far as it was read, so that a long day's check-ins are not all read again at each new one. */
const highestRead = new WeakMap<CheckIn[], { length: number; last: CheckIn; max: number }>()

/**
 * Gives the highest numeric id plus one, starting at 7001. Text ids are skipped: a list with 7001,
 * 7002 and a text id gives 7003. The number is not reserved, so the caller must push its check-in
 * before the next call, or the same id comes out twice.
 */
function nextCheckInId(data: DataSet): number {
  const list = data.check_ins
  const known = highestRead.get(list)
  // Read again from the start unless the list only grew since.
  const grown = known !== undefined && known.length <= list.length && list[known.length - 1] === known.last
  // After plain growth only the new entries are read. A list that shrank, or whose entry at the
  // remembered end is another object, is read from its start.
  let max = grown ? known.max : 7000
  for (let i = grown ? known.length : 0; i < list.length; i++) {
    const id = list[i].id
    if (typeof id === 'number' && id > max) max = id
  }
  if (list.length) highestRead.set(list, { length: list.length, last: list[list.length - 1], max })
  return max + 1
}

/**
 * Empty text and text that is no finite number both give 0, so a missing id or pay code is stored
 * as 0 and never as NaN.
 */
function number(body: FormBody, name: string): number {
  const n = Number(textField(body, name))
  return Number.isFinite(n) ? n : 0
}

/** The crew member named by `user_id`; a geofence check-in or check-out names none and is the session's own. */
function memberOf(body: FormBody, data: DataSet, user: SeedUser): SeedUser | undefined {
  const named = textField(body, 'user_id')
  return named ? data.userById(named) : user
}

function createCheckIn({ body, data, user }: UserContext) {
  // Logged before any check, so refused requests are kept too.
  data.received_check_ins.push({ in_out: 'in', body })
  const member = memberOf(body, data, user)
  if (!member) return refusal('The user was not found.')
  // A member has at most one open check-in, which is what lets checkOut find it without an id.
  if (data.openCheckIn(member)) return refusal('You are already checked in.')
  // An unknown location is no reason to refuse here; the description the phone sent is used
  // instead.
  const location = data.locationById(textField(body, 'org_id'))
  // The server's clock fills check_in, while check_in_local prefers the time the phone sent, which
  // can be earlier when the request waited in a queue.
  const now = zonedDateTime(Date.now())
  const checkIn: CheckIn = {
    id: nextCheckInId(data),
    user_id: member.id,
    assignment_id: number(body, 'assignment_id'),
    org_id: number(body, 'org_id'),
    shift_id: number(body, 'shift_id'),
    job_id: number(body, 'job_id'),
    org_description: location?.description ?? textField(body, 'org_description'),
    check_in: now,
    check_out: NOT_YET,
    check_in_local: textField(body, 'check_in_datetime') || userNow(member),
    check_out_local: NOT_YET,
    pay_code_id: 0,
    status: 0,
  }
  // The record goes into the list and its id onto the member in one go; checkOut undoes the second
  // part by setting 0.
  data.check_ins.push(checkIn)
  member.current_check_in = checkIn.id
  return success(structuredClone(checkIn))
}

function checkOut({ body, data, user }: UserContext) {
  data.received_check_ins.push({ in_out: 'out', body })
  const member = memberOf(body, data, user)
  if (!member) return refusal('The user was not found.')
  // Ids are compared as text, since stored ones may be numbers or strings. An id whose check-in is
  // already closed finds nothing and falls back to the member's open one.
  const named = textField(body, 'current_check_in_id')
  // A check-out queued after a check-in that was itself queued names the phone's placeholder id;
  // the open check-in of the user is the one it closes.
  const open = (named === '' ? undefined : data.check_ins.findLast((c) => String(c.id) === named && c.check_out === NOT_YET)) ?? data.openCheckIn(member)
  if (!open) return refusal('You are not checked in.')
  const now = zonedDateTime(Date.now())
  open.check_out = now
  open.check_out_local = textField(body, 'check_out_datetime') || userNow(member)
  // Status goes from 0 at check-in to 1, or to 2 when the phone reports the work as incomplete.
  open.status = textField(body, 'incomplete') === '1' ? 2 : 1
  member.current_check_in = 0
  return success(structuredClone(open))
}

/** Sub-locations still to be scanned today, and the scans made. */
function waypoints({ body, data, user }: UserContext) {
  const parent = data.locationById(textField(body, 'org_id'))
  if (!parent) return success([])
  const date = textField(body, 'current_date')
  const allUsers = textField(body, 'all_users') === 'true'
  return success(waypointList(data, parent, date, allUsers ? undefined : user))
}

/**
 * Leaving out the user counts everyone's scans; with a user, a colleague's scan does not take a
 * sub-location off the required list. With sub-locations 11, 12 and 13, and 12 scanned twice, the
 * answer has four entries: 11 and 13 as required, then both scans of 12.
 */
function waypointList(data: DataSet, parent: Facility, date: string, user?: SeedUser) {
  const scans = data.waypoints.filter(
    (w) => w.parent_id === parent.id && w.creation_time_local.startsWith(date) && (!user || w.user_id === user.id),
  )
  const required = data
    .childLocations(parent.id)
    .filter((child) => !scans.some((s) => s.org_id === child.id))
    .map((child) => ({
      id: child.id,
      org_id: child.id,
      org_path: `${parent.description} > ${child.description}`,
      barcode_128: child.barcode_128,
      external_barcode: child.external_barcode,
      required: true,
    }))
  // Each scan names its sub-location's barcodes as they stand now, so a scanned entry can be matched and changed too.
  const withBarcodes = scans.map((scan) => {
    const child = data.locationById(scan.org_id)
    return { ...structuredClone(scan), barcode_128: child?.barcode_128 ?? '', external_barcode: child?.external_barcode ?? '' }
  })
  return [...required, ...withBarcodes]
}

function waypointsBatch(context: UserContext) {
  // One endpoint serves two forms of request: without a list in `multiple` it is a single query.
  const multiple = context.body.multiple
  if (!Array.isArray(multiple)) return waypoints(context)
  const allUsers = textField(context.body, 'all_users') === 'true'
  // Each result repeats its own params, so the caller can match it to its query. Location and date
  // come from the entry, all_users from the outer body. An unknown location gives an empty list
  // and does not spoil the others.
  return success(
    multiple.map((params) => {
      const p = params as FormBody
      const parent = context.data.locationById(textField(p, 'org_id'))
      const data = parent ? waypointList(context.data, parent, textField(p, 'current_date'), allUsers ? undefined : context.user) : []
      return { params: p, data }
    }),
  )
}

function userSuborgs({ data }: UserContext) {
  return success(
    data.locations
      .filter((l) => l.complex_parent_id !== 0)
      .map((l) => {
        // A parent that cannot be found leaves its part of the path empty.
        const parent = data.locationById(l.complex_parent_id)
        return { id: l.id, org_id: l.id, org_path: `${parent?.description ?? ''} > ${l.description}`, barcode_128: l.barcode_128, external_barcode: l.external_barcode }
      }),
  )
}

/** How far around a location its geofence reaches. */
export const GEOFENCE_RADIUS_M = 150

/** One geofence per top-level location in the plug-in's form, identified by the location's id. */
function geofences({ data }: UserContext) {
  return success(
    data.locations
      .filter((l) => l.complex_parent_id === 0)
      .map((l) => ({ identifier: String(l.id), latitude: l.latitude, longitude: l.longitude, radius: GEOFENCE_RADIUS_M, notifyOnDwell: true, notifyOnExit: true })),
  )
}

function createWaypoint({ body, data, user }: UserContext) {
  const barcode = textField(body, 'barcode')
  // The test for an empty barcode keeps an empty scan from matching a sub-location that has an
  // empty barcode field. Top-level locations are never matched, and the first match in list order
  // wins.
  const location = data.locations.find((l) => l.complex_parent_id !== 0 && barcode !== '' && (l.barcode_128 === barcode || l.external_barcode === barcode))
  if (!location) return refusal('Unable to find location tied to this barcode.')
  const parent = data.locationById(location.complex_parent_id)
  // The parent's id, the names and the path are copied into the scan, so later changes to the
  // location or the user do not alter them.
  const scan = {
    id: data.waypoints.length + 1,
    org_id: location.id,
    parent_id: location.complex_parent_id,
    user_id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    org_path: `${parent?.description ?? ''} > ${location.description}`,
    creation_time_local: textField(body, 'creation_time') || userNow(user),
    latitude: Number(textField(body, 'latitude')),
    longitude: Number(textField(body, 'longitude')),
    accuracy: Number(textField(body, 'accuracy')),
  }
  data.waypoints.push(scan)
  return success(structuredClone(scan))
}

/**
 * Built and read in UTC, so the server's time zone cannot shift the day: 2025-01-06 gives 1, a
 * Monday, with Sunday as 0. A missing month or day counts as 1.
 */
function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, (m || 1) - 1, d || 1)).getUTCDay()
}

/**
 * Every top-level location's day for the map: the crew of its shifts on that weekday, its
 * check-ins of that date, and a status that follows them, so a check-in or check-out shows at the
 * map's next poll.
 */
function mapStatus({ body, data, user }: UserContext) {
  const date = textField(body, 'given_date')
  const dow = String(weekdayOf(date))
  return success(
    data.locations
      .filter((l) => l.complex_parent_id === 0)
      .map((l) => {
        const check_ins = data.check_ins
          .filter((c) => c.org_id === l.id && c.check_in_local.startsWith(date))
          .map((c) => {
            const who = data.userById(c.user_id)
            return {
              status: c.check_out === NOT_YET ? 'in_progress' : 'complete',
              check_in_local: c.check_in_local,
              check_out_local: c.check_out_local,
              first_name: who?.first_name,
              last_name: who?.last_name,
            }
          })
        // The weekdays are a comma-separated text: "1, 3,5" becomes "1", "3" and "5" and is
        // compared with the day as text. A shift without weekdays matches no day.
        const shifts = (l.shifts ?? []).filter((s) => String(s.dow_cleaning ?? '').split(',').map((d) => d.trim()).includes(dow))
        const assignments = shifts.flatMap((s) =>
          s.assignments.map((a) => ({ start_time: s.start_time, end_time: s.end_time, first_name: a.first_name, last_name: a.last_name, uid: a.uid })),
        )
        // The order decides: one open check-in makes the location working even if others are
        // closed. Without check-ins, a shift on that weekday makes it pending, and no shift
        // not_cleaned.
        const status = check_ins.some((c) => c.status === 'in_progress') ? 'working' : check_ins.length ? 'complete' : shifts.length ? 'pending' : 'not_cleaned'
        return {
          id: l.id,
          description: l.description,
          latitude: l.latitude,
          longitude: l.longitude,
          is_complex_org: l.is_complex_org,
          complex_parent_id: l.complex_parent_id,
          status,
          check_ins,
          assignments,
          open_issues: data.issues.filter((i) => i.org_id === l.id && i.status === 'open').length,
          internal_new_message_count: unseenCount(data, user, { org_id: l.id, group_type: GROUP_TYPES.internal }),
          external_new_message_count: unseenCount(data, user, { org_id: l.id, group_type: GROUP_TYPES.customer }),
        }
      }),
  )
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A device-local "YYYY-MM-DD HH:mm:ss" as a moment; undefined for anything else, the open mark included. */
function localMs(text: string): number | undefined {
  const m = WIRE_TIME.exec(text)
  if (!m) return undefined
  // The first entry is the whole match, which is not a number, so it is skipped.
  const [, y, mo, d, h, mi, sec] = m.map(Number)
  const date = new Date(y, mo - 1, d, h, mi, sec)
  // Date rolls impossible days over instead of failing: 30 February becomes a day in March, the
  // month no longer agrees, and the text is turned down. The open mark, with month 0, fails in the
  // same way.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : undefined
}

/** The service's count of a piece: to its check-out, or to now while it is open. */
function hours(c: CheckIn): number {
  // Rounded to hundredths of an hour: 08:00 to 16:20 is 8.333 and gives 8.33. A time that cannot
  // be read counts as 0, and so does an open check-in that starts in the future.
  const from = localMs(c.check_in_local)
  const to = c.check_out_local === NOT_YET ? Date.now() : localMs(c.check_out_local)
  if (from === undefined || to === undefined) return 0
  return Math.max(0, Math.round(((to - from) / 3_600_000) * 100) / 100)
}

/** The first instant of the work day that holds a moment: days begin at the work weeks' start time. */
function workDayStart(ms: number, startTime: string): Date {
  const [h, mi] = startTime.split(':').map(Number)
  const day = new Date(ms)
  day.setHours(h || 0, mi || 0, 0, 0)
  // With days starting at 06:00, a check-in at 02:30 on 7 January lies before that day's start, so
  // it belongs to the work day that began on 6 January at 06:00.
  if (day.getTime() > ms) day.setDate(day.getDate() - 1)
  return day
}

/** The last second of a period that began at `start` and lasts `days` days, as the service keys it. */
function endKey(start: Date, days: number): string {
  const end = new Date(start)
  // Moves by calendar days, so the wall-clock hour holds across a clock change. A week from 6
  // January 00:00 reaches 13 January 00:00, and one second less gives 12 January 23:59:59.
  end.setDate(end.getDate() + days)
  return localDateTime(end.getTime() - 1000)
}

/**
 * One work day's sum and the check-ins behind it, in order of their start.
 */
interface WorkDayAnswer {
  total_hours: number
  components: Record<string, unknown>[]
}

function hoursPayPeriod({ body, data }: UserContext) {
  const forUser = textField(body, 'for_user')
  const member = data.userById(forUser)
  if (!member) return refusal('The user was not found.')
  const from = textField(body, 'from_date')
  const thru = textField(body, 'thru_date')
  const settings = data.company_settings
  const startTime = String(settings.work_week_beg_time_local || '00:00')
  const weekDay = Number(settings.work_week_beg_dow) || 0
  // Both ends of the period are included. Check-ins whose start cannot be read are dropped here,
  // which is what the non-null assertion in the loop below relies on. The filter makes a new
  // array, so sorting does not reorder data.check_ins.
  const pieces = data.check_ins
    .filter((c) => c.user_id === member.id && c.check_in_local.slice(0, 10) >= from && c.check_in_local.slice(0, 10) <= thru && localMs(c.check_in_local) !== undefined)
    .sort((a, b) => (a.check_in_local < b.check_in_local ? -1 : a.check_in_local > b.check_in_local ? 1 : 0))
  const workweeks: Record<string, { total_hours: number; workdays: Record<string, WorkDayAnswer> }> = {}
  for (const c of pieces) {
    const dayStart = workDayStart(localMs(c.check_in_local)!, startTime)
    const weekStart = new Date(dayStart)
    // Steps back to the latest week start; adding 7 keeps the remainder from going negative. With
    // weeks from Monday (1), a Wednesday (3) goes back 2 days and a Sunday (0) goes back 6.
    weekStart.setDate(weekStart.getDate() - ((dayStart.getDay() - weekDay + 7) % 7))
    // Weeks and days come into being with their first check-in, so those without work are absent
    // from the answer.
    const week = (workweeks[endKey(weekStart, 7)] ??= { total_hours: 0, workdays: {} })
    const day = (week.workdays[endKey(dayStart, 1)] ??= { total_hours: 0, components: [] })
    const total_hours = hours(c)
    // Rounding after each addition keeps floating-point remainders out of the sums, as in 0.1 +
    // 0.2.
    day.total_hours = Math.round((day.total_hours + total_hours) * 100) / 100
    week.total_hours = Math.round((week.total_hours + total_hours) * 100) / 100
    day.components.push({
      check_in_id: c.id,
      org_id: c.org_id,
      org_description: c.org_description,
      check_in_local: c.check_in_local,
      check_out_local: c.check_out_local,
      start_time: c.check_in_local,
      end_time: c.check_out_local === NOT_YET ? '' : c.check_out_local,
      total_hours,
      pay_code_id: c.pay_code_id,
      notes: c.notes ?? '',
      user_notes: c.user_notes ?? '',
    })
  }
  const orgs = data.locations.filter((l) => l.complex_parent_id === 0).map((l) => ({ id: l.id, description: l.description }))
  // The member's part is keyed by the for_user text just as it was sent, next to the fixed key
  // paycodes.
  return success({
    [forUser]: {
      first_name: member.first_name,
      last_name: member.last_name,
      has_unreviewed: pieces.some((c) => !c.reviewed) ? 1 : 0,
      orgs,
      workweeks,
    },
    paycodes: structuredClone(data.pay_codes),
  })
}

/** The times of a check-in made or changed on the time sheet; the refusal's text when they cannot stand. */
function checkInTimes(body: FormBody): { check_in_local: string; check_out_local: string } | string {
  const check_in_local = textField(body, 'check_in_local')
  const check_out_local = textField(body, 'check_out_local')
  const start = localMs(check_in_local)
  if (start === undefined) return 'The check-in time is not a valid date and time.'
  // The open mark has to be let through before the parsing below, which would turn it down as no
  // valid time.
  if (check_out_local === NOT_YET) return { check_in_local, check_out_local }
  const end = localMs(check_out_local)
  if (end === undefined) return 'The check-out time is not a valid date and time.'
  // Equal times pass, which makes a check-in of zero hours.
  if (end < start) return 'The check-out cannot be earlier than the check-in.'
  return { check_in_local, check_out_local }
}

function createCheckInWeb({ body, data }: UserContext) {
  const member = data.userById(textField(body, 'uid'))
  if (!member) return refusal('The user was not found.')
  const location = data.locationById(textField(body, 'org_id'))
  if (!location) return refusal('The location was not found.')
  const times = checkInTimes(body)
  // A string is the refusal's text; past this line times holds both local times.
  if (typeof times === 'string') return refusal(times)
  // No clock is read here: the entered local times also fill check_in and check_out. The location
  // must exist, as its own description is stored.
  const checkIn: CheckIn = {
    id: nextCheckInId(data),
    user_id: member.id,
    assignment_id: 0,
    org_id: location.id,
    shift_id: 0,
    job_id: 0,
    org_description: location.description,
    check_in: times.check_in_local,
    check_out: times.check_out_local,
    ...times,
    pay_code_id: number(body, 'pay_code_id'),
    status: 1,
    notes: textField(body, 'notes'),
    user_notes: textField(body, 'user_notes'),
  }
  data.check_ins.push(checkIn)
  return success(structuredClone(checkIn))
}

function updateCheckIn({ body, data }: UserContext) {
  const c = data.check_ins.find((x) => String(x.id) === textField(body, 'check_in_id'))
  if (!c) return refusal('The check-in was not found.')
  // The times are checked before anything is written, so a refused change leaves the record as it
  // was.
  const times = checkInTimes(body)
  if (typeof times === 'string') return refusal(times)
  // An unknown or missing location keeps the present one, whereas pay code and notes are
  // overwritten by whatever arrives, so empty text clears them.
  const location = data.locationById(textField(body, 'org_id'))
  if (location) {
    c.org_id = location.id
    c.org_description = location.description
  }
  c.check_in_local = times.check_in_local
  c.check_out_local = times.check_out_local
  c.pay_code_id = number(body, 'pay_code_id')
  c.notes = textField(body, 'notes')
  c.user_notes = textField(body, 'user_notes')
  return success(structuredClone(c))
}

/** Marks the session user's check-ins of the period as reviewed. */
function reviewCheckIns({ body, data, user }: UserContext) {
  const from = textField(body, 'from_date')
  const thru = textField(body, 'thru_date')
  // Without this check an empty start date would come before every day and mark everything up to
  // the end date.
  if (!from || !thru) return refusal('The pay period is missing.')
  for (const c of data.check_ins) {
    const day = c.check_in_local.slice(0, 10)
    // Both days are included, as in hoursPayPeriod, which reads this flag for has_unreviewed.
    if (c.user_id === user.id && day >= from && day <= thru) c.reviewed = true
  }
  return success(true)
}

export const CHECK_IN_ENDPOINTS: EndpointTable = {
  'api/create_check_in': userEndpoint(createCheckIn),
  'api/check_out': userEndpoint(checkOut),
  'api/get_waypoints_by_location': userEndpoint(waypointsBatch),
  'api/get_user_suborgs': userEndpoint(userSuborgs),
  'api/get_geofences': userEndpoint(geofences),
  'api/create_waypoint': userEndpoint(createWaypoint),
  'api/get_all_child_check_in_status_by_location': userEndpoint(mapStatus),
  'api/get_hours_payperiod': userEndpoint(hoursPayPeriod),
  'api/create_check_in_web': userEndpoint(createCheckInWeb),
  'api/update_check_ins_reviewed': userEndpoint(reviewCheckIns),
  'api/update_check_in': userEndpoint(updateCheckIn),
}
