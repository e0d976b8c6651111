/*
 * Answers the endpoints for assignments, single shifts, and changes of who is assigned to a shift
 * or job. One endpoint has two shapes: with `with_schedule` it lists the caller's work day by day,
 * otherwise it builds a tree of locations with their inspection state. The schedule searches the
 * assignment lists kept inside shifts and jobs, and the create and remove endpoints edit such a
 * list in place. All of them work on the shared `DataSet`.
 */
import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { DataSet, Facility, SeedUser } from '../data'

/** How many days a schedule answer covers from the day asked for. */
export const SCHEDULE_DAYS = 7

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** The day `offset` days after a "YYYY-MM-DD" text, and its weekday (0 = Sunday). */
export function addDays(date: string, offset: number): { date: string; dow: number } {
  // Noon UTC together with the UTC getters keeps the result independent of the machine's time
  // zone. `setUTCDate` carries over month ends: "2024-02-28" with offset 2 gives "2024-03-01" and
  // weekday 5.
  const d = new Date(`${date}T12:00:00Z`)
  d.setUTCDate(d.getUTCDate() + offset)
  return { date: d.toISOString().slice(0, 10), dow: d.getUTCDay() }
}

/**
 * `dow_cleaning` is read as comma-separated weekday numbers, and whole entries are compared as
 * text after trimming, so "1, 3,5" matches 3. Null or undefined turns into an empty text, which
 * matches no day.
 */
function onDay(dow_cleaning: unknown, dow: number): boolean {
  return String(dow_cleaning ?? '')
    .split(',')
    .map((s) => s.trim())
    .includes(String(dow))
}

function locationFields(location: Facility) {
  return {
    org_id: location.id,
    name: location.name,
    description: location.description,
    barcode_128: location.barcode_128,
    external_barcode: location.external_barcode,
    latitude: location.latitude,
    longitude: location.longitude,
    next_inspection: '',
  }
}

/** The user's shifts and jobs of each day, from the day asked for on. */
export function scheduleOf(data: DataSet, user: SeedUser, from: string) {
  // Offset 0 is the day asked for. A day without work still gets its entry, with an empty
  // `assignments` list.
  return Array.from({ length: SCHEDULE_DAYS }, (_, offset) => {
    const { date, dow } = addDays(from, offset)
    const assignments: Record<string, unknown>[] = []
    for (const location of data.locations) {
      for (const shift of location.shifts) {
        // `find` takes the first assignment of the user, so a duplicate in the list still gives
        // one entry per shift and day.
        const mine = shift.assignments.find((a) => a.uid === user.id)
        if (!mine || !onDay(shift.dow_cleaning, dow)) continue
        // A shift entry carries `job_id` 0 and a job entry below carries `shift_id` 0.
        // `completedOn` gets the same pair, so a check-in for a job cannot complete a shift or the
        // other way round.
        assignments.push({
          id: mine.id,
          assignment_id: mine.id,
          ...locationFields(location),
          shift_id: shift.id,
          job_id: 0,
          shift_description: shift.shift_description || shift.description,
          checkin_time: shift.start_time,
          checkout_time: shift.end_time,
          completed: completedOn(data, user, location.id, shift.id, 0, date),
          date,
        })
      }
      // Jobs are loosely typed and may have no `assignments` at all; the optional chaining then
      // skips the job instead of throwing.
      for (const job of location.jobs as Array<Record<string, unknown>>) {
        const mine = (job.assignments as Array<{ id: number; uid: number }> | undefined)?.find((a) => a.uid === user.id)
        if (!mine || !onDay(job.dow_cleaning, dow)) continue
        assignments.push({
          id: mine.id,
          assignment_id: mine.id,
          ...locationFields(location),
          shift_id: 0,
          job_id: job.id,
          shift_description: job.description,
          checkin_time: job.start_time,
          checkout_time: job.end_time,
          completed: completedOn(data, user, location.id, 0, Number(job.id), date),
          date,
        })
      }
    }
    return { date, assignments }
  })
}

/**
 * Gives 1 when a matching check-in started on that local day and has a check-out other than the
 * all-zero text. The start decides the day: work from 22:00 on the 13th to 02:00 on the 14th
 * completes the 13th.
 */
function completedOn(data: DataSet, user: SeedUser, org_id: number, shift_id: number, job_id: number, date: string): number {
  const done = data.check_ins.some(
    (c) =>
      c.user_id === user.id &&
      c.org_id === org_id &&
      c.shift_id === shift_id &&
      c.job_id === job_id &&
      c.check_in_local.startsWith(date) &&
      c.check_out !== '0000-00-00 00:00:00',
  )
  return done ? 1 : 0
}

/** A node of the tree of places to inspect: a location with its sub-locations as children. */
export function inspectionNode(data: DataSet, location: Facility): Record<string, unknown> {
  // Sub-locations and assets are built first, by recursion, because the counts below read the
  // finished children. Those counts cover direct children only; deeper levels are counted on their
  // own parent. The parent relation must be free of cycles, since nothing else ends the recursion.
  const children = [...data.childLocations(location.id), ...data.assetsOf(location.id)].map((child) => inspectionNode(data, child))
  const details = data.location_details.find((d) => d.org_id === location.id)
  return {
    id: location.id,
    org_id: location.id,
    name: location.name,
    description: location.description,
    children,
    is_parent_assignment: children.length ? 1 : 0,
    asset_type_id: location.asset_type_id ?? 0,
    require_scan: location.scan_required,
    barcode_128: location.barcode_128,
    external_barcode: location.external_barcode,
    next_inspection: details?.next_inspection ?? '',
    has_checklist: data.inspection_items.some((i) => i.org_id === location.id) ? 1 : 0,
    last_inspection: data.inspections.some((i) => i.org_id === location.id) ? 1 : '',
    number_child_checklists: children.filter((c) => c.has_checklist).length,
    completed_child_inspections: children.filter((c) => c.has_checklist && c.last_inspection).length,
  }
}

function assignments({ body, data, user }: UserContext) {
  const now_local = textField(body, 'now_local')
  // The check comes before the branch, so the tree is refused without a date too, although only
  // the schedule uses its value.
  if (!DATE.test(now_local)) return refusal('A date is required.')
  if (textField(body, 'with_schedule') === 'true') return success(scheduleOf(data, user, now_local))
  const org_id = textField(body, 'org_id')
  // An unknown `org_id` gives an empty list, not a refusal. Without an id only locations with
  // parent 0 are roots; the others would otherwise show up twice, as roots and as children.
  const roots = org_id
    ? [data.locationById(org_id)].filter((l): l is Facility => l !== undefined)
    : data.locations.filter((l) => l.complex_parent_id === 0)
  return success(roots.map((location) => inspectionNode(data, location)))
}

/**
 * Looks through assets after locations and compares ids as text, as the form sends them. The clone
 * keeps the answer apart from the stored shift.
 */
function shift({ body, data }: UserContext) {
  const id = textField(body, 'id')
  for (const location of [...data.locations, ...data.assets]) {
    const found = location.shifts.find((s) => String(s.id) === id)
    if (found) return success({ ...structuredClone(found), org_id: location.id, org_description: location.description })
  }
  return refusal('No shift was found.')
}

/**
 * Returns the stored array itself, not a copy, because the callers push to it and splice it. A
 * non-zero `shift_id` wins over `job_id`; an empty one becomes 0 and falls through to the job.
 * Undefined means that the location, shift or job was not found.
 */
function assigneeList(data: DataSet, body: FormBody, orgField: string) {
  const location = data.locationById(textField(body, orgField))
  if (!location) return undefined
  const shiftId = Number(textField(body, 'shift_id'))
  const jobId = Number(textField(body, 'job_id'))
  if (shiftId) return location.shifts.find((s) => s.id === shiftId)?.assignments
  const job = (location.jobs as Array<Record<string, unknown>>).find((j) => j.id === jobId)
  // A job without a list gets one attached here, so that an assignment pushed by the caller stays
  // on the job.
  return job ? ((job.assignments ??= []) as Array<Record<string, unknown>>) : undefined
}

function createAssignment({ body, data }: UserContext) {
  // Recorded before the checks, so `received_assignments` also holds requests that are refused
  // afterwards.
  data.received_assignments.push({ action: 'create', body })
  const list = assigneeList(data, body, 'org_id') as Array<Record<string, unknown>> | undefined
  const member = data.userById(textField(body, 'uid'))
  if (!list || !member) return refusal('The shift or user was not found.')
  // Assigning a member twice leaves the list as it is and still answers success.
  if (!list.some((a) => a.uid === member.id)) {
    // The id is computed before the push: with 2 entries in the list and member 5 it is 9000 + 2 +
    // 50 = 9052.
    list.push({ id: 9000 + list.length + member.id * 10, uid: member.id, first_name: member.first_name, last_name: member.last_name, shift_id: Number(textField(body, 'shift_id')), job_id: Number(textField(body, 'job_id')) })
  }
  return success(true, { id: member.id })
}

function removeAssignment({ body, data }: UserContext) {
  data.received_assignments.push({ action: 'remove', body })
  const list = assigneeList(data, body, 'facility_id') as Array<Record<string, unknown>> | undefined
  if (!list) return refusal('The shift was not found.')
  const at = list.findIndex((a) => String(a.uid) === textField(body, 'user_id'))
  // `findIndex` gives -1 for a user who is not assigned, and `splice(-1, 1)` would remove the last
  // entry, hence the guard. The answer is success either way.
  if (at >= 0) list.splice(at, 1)
  return success(true)
}

export const SCHEDULE_ENDPOINTS: EndpointTable = {
  'api/get_assignments': userEndpoint(assignments),
  'api/get_shift': userEndpoint(shift),
  'api/create_assignment': userEndpoint(createAssignment),
  'api/remove_assignment': userEndpoint(removeAssignment),
}
