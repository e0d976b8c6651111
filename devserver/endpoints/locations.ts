/*
 * Answers the app's requests about locations: the full record, lists with unread or open counts,
 * and the shifts, jobs and inspections of given days. Crew standing is worked out at request time:
 * attendance decides it for one person, withStatus adds it to a list of assignees, and both
 * details and dayEntries build on that. statusByShift and allAssignments then use dayEntries for
 * today or for a run of days. updateOrg writes to the stored objects themselves, so later requests
 * see its changes.
 */
import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { DataSet, Facility, SeedUser } from '../data'
import { jobRecord } from './jobs'
import { listField, multipleField, numberField, serverNow } from './fields'
import { GROUP_TYPES, lastMessageTime, unseenCount } from './messages'
import { addDays, inspectionNode } from './schedule'

/**
 * The check_out of a check-in that is still open; attendance compares it as exact text.
 */
const NOT_YET = '0000-00-00 00:00:00'
/**
 * Tests the shape only, not whether the day exists in the calendar.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
/** How many days a location schedule answer runs on after its start date. */
export const LOCATION_SCHEDULE_DAYS_AHEAD = 6
/** At most this many days back, whatever `days_ago` asks. */
const MAX_DAYS_AGO = 31

type Job = Record<string, unknown>

function onDay(dow_cleaning: unknown, dow: number): boolean {
  // Compares whole entries, not parts of the text: "1, 3,5" includes day 3, while a list of just
  // "13" does not. A missing value becomes one empty entry, which matches no day.
  return String(dow_cleaning ?? '')
    .split(',')
    .map((s) => s.trim())
    .includes(String(dow))
}

function childTree(data: DataSet, location: Facility): Record<string, unknown>[] {
  // A location without sub-locations gets an empty children list, which ends the recursion.
  return data.childLocations(location.id).map((child) => ({ id: child.id, name: child.name, description: child.description, children: childTree(data, child) }))
}

/** How a crew member stands on a shift or job on a day, from the check-ins made. */
function attendance(data: DataSet, uid: number, org_id: number, shift_id: number, job_id: number, date: string): string {
  // A check-in counts only when both ids match, with 0 for the one that does not apply, so a
  // shift's check-in is not taken for a job's. check_in_local starts with its date, so the prefix
  // test picks the day.
  const made = data.check_ins.filter((c) => c.user_id === uid && c.org_id === org_id && c.shift_id === shift_id && c.job_id === job_id && c.check_in_local.startsWith(date))
  // One open check-in outweighs finished ones: someone who checked out in the morning and is back
  // in the afternoon is working, not complete.
  if (made.some((c) => c.check_out === NOT_YET)) return 'working'
  if (made.length) return 'complete'
  // With a time and no zone the text is read as local time. A bare date would be read as UTC and
  // could give the day before on a machine west of it. 2026-03-04 gives 3, a Wednesday.
  const dow = new Date(`${date}T12:00:00`).getDay()
  // Without check-ins, the standing set in the data for that weekday is used, and pending when
  // there is none.
  return data.attendance.find((m) => m.uid === uid && m.shift_id === shift_id && m.job_id === job_id && m.dow === dow)?.status ?? 'pending'
}

function withStatus(data: DataSet, assignees: unknown, org_id: number, shift_id: number, job_id: number, date: string) {
  // Each assignee is spread into a new object, so the status of one day is not written into the
  // stored assignment.
  return ((assignees ?? []) as Array<Record<string, unknown>>).map((a) => ({ ...a, status: attendance(data, Number(a.uid), org_id, shift_id, job_id, date) }))
}

/** Each company field with the files its seed names and those uploaded to it since. */
function withUploads(data: DataSet, fields: Array<Record<string, unknown>>): Array<Record<string, unknown>> {
  return structuredClone(fields).map((field) => {
    // Ids are compared as text, since the two sides may hold them as different types.
    const uploaded = data.media.items.filter((m) => m.attach_type === 'location_field' && String(m.item_id) === String(field.id))
    if (!uploaded.length) return field
    // Uploaded files follow the seed's own, and a field without a files list starts from an empty
    // one.
    return { ...field, files: [...(Array.isArray(field.files) ? field.files : []), ...uploaded.map((m) => ({ id: m.id, filepath: m.filepath, media_type: m.media_type }))] }
  })
}

/** A location's full record, as its screen reads it. */
function details(data: DataSet, user: SeedUser, location: Facility, date: string): Record<string, unknown> {
  const extra = data.location_details.find((d) => d.org_id === location.id)
  // A location without extra details gets blank ones here, so the record has the same keys either
  // way. org_id and inspection_type_ids are taken out of fields so that they do not reach the
  // answer.
  const { org_id: _org, inspection_type_ids, ...fields } = extra ?? { org_id: 0, inspection_type_ids: [], payroll_integration: '', next_inspection: '', inspection_frequency: 0, custom_fields: [] }
  // Order matters: the plain copies are spread first, and the computed custom_fields, shifts and
  // jobs below replace their raw versions.
  return {
    ...structuredClone(location),
    ...structuredClone(fields),
    custom_fields: withUploads(data, fields.custom_fields ?? []),
    children: childTree(data, location),
    shifts: location.shifts.map((shift) => ({ ...structuredClone(shift), assignments: withStatus(data, shift.assignments, location.id, shift.id, 0, date) })),
    jobs: (location.jobs as Job[]).map((job) => ({ ...jobRecord(data, job), assignments: withStatus(data, job.assignments, location.id, 0, Number(job.id), date) })),
    inspection_types: data.inspection_types.filter((t) => inspection_type_ids.includes(t.id)).map((t) => structuredClone(t)),
    inspections: data.inspections.filter((i) => i.org_id === location.id).map((i) => structuredClone(i)),
    inspection_assignment: { ...inspectionNode(data, location), next_inspection: fields.next_inspection ?? '' },
    new_message_count_internal: unseenCount(data, user, { org_id: location.id, group_type: GROUP_TYPES.internal }),
    new_message_count_external: unseenCount(data, user, { org_id: location.id, group_type: GROUP_TYPES.customer }),
    internal_message_group_id: 0,
    external_message_group_id: 0,
  }
}

function detailsOf(data: DataSet, user: SeedUser, record: FormBody) {
  const location = data.locationById(textField(record, 'id'))
  const date = textField(record, 'current_date')
  // A missing or malformed current_date falls back to today on the service's clock, whose first
  // ten characters are the date.
  return location ? details(data, user, location, DATE.test(date) ? date : serverNow().slice(0, 10)) : undefined
}

function facilityDetails({ body, data, user }: UserContext) {
  // Each record of a batch comes back beside the params that asked for it, with null for an
  // unknown location, so one bad id does not refuse the whole batch.
  if ('multiple' in body) return success(multipleField(body).map((params) => ({ params, data: detailsOf(data, user, params) ?? null })))
  const record = detailsOf(data, user, body)
  return record ? success(record) : refusal('The location was not found.')
}

function entry(location: Facility) {
  const { id, name, description, is_complex_org, complex_parent_id } = location
  return { id, name, description, is_complex_org, complex_parent_id }
}

/** A bare list: the locations the picker offers; for a group check-in only those with shifts. */
function facilities({ body, data }: UserContext) {
  const source = textField(body, 'source')
  return data.locations.filter((l) => source !== 'group_check_in' || l.shifts.length > 0).map(entry)
}

const roots = (data: DataSet) => data.locations.filter((l) => l.complex_parent_id === 0)

/** A location and its sub-locations, by id. */
function family(data: DataSet, location: Facility): number[] {
  return [location.id, ...data.childLocations(location.id).flatMap((child) => family(data, child))]
}

function facilitiesMessages({ body, data, user }: UserContext) {
  // A group_type other than the internal one is treated as the customer thread.
  const group_type = numberField(body, 'group_type') === GROUP_TYPES.internal ? GROUP_TYPES.internal : GROUP_TYPES.customer
  return roots(data).map((l) => {
    const thread = { org_id: l.id, group_type }
    return { ...entry(l), new_message_count: unseenCount(data, user, thread), last_message: lastMessageTime(data, thread) }
  })
}

function facilitiesIssues({ data }: UserContext) {
  return roots(data).flatMap((l) => {
    const ids = family(data, l)
    const issues = data.issues.filter((i) => ids.includes(i.org_id))
    // flatMap drops a location that returns an empty list. One whose issues are all closed stays,
    // with a count of 0.
    return issues.length ? [{ ...entry(l), new_item_count: issues.filter((i) => i.status === 'open').length }] : []
  })
}

function facilitiesSupplyRequests({ data }: UserContext) {
  return roots(data).flatMap((l) => {
    const requests = data.supply_requests.filter((r) => r.org_id === l.id)
    return requests.length ? [{ ...entry(l), new_item_count: requests.filter((r) => r.status === 'open').length }] : []
  })
}

/** One location's shifts and jobs of a day, each with its crew and their standing. */
function dayEntries(data: DataSet, location: Facility, date: string, dow: number, types: string[]) {
  // The fields shared by each entry of this location, spread first into shifts, jobs and
  // inspections alike.
  const place = { org_id: location.id, org_description: location.description, name: location.name, description: location.description, latitude: location.latitude, longitude: location.longitude }
  const entries: Record<string, unknown>[] = []
  if (types.includes('shifts')) {
    for (const shift of location.shifts.filter((s) => onDay(s.dow_cleaning, dow))) {
      // Exactly one of shift_id and job_id is set on a shift or job entry and the other is 0,
      // which is how check-ins are matched to it later.
      entries.push({ ...place, shift_id: shift.id, job_id: 0, shift_description: shift.shift_description || shift.description, checkin_time: shift.start_time, checkout_time: shift.end_time, start_time: shift.start_time, end_time: shift.end_time, assignments: withStatus(data, shift.assignments, location.id, shift.id, 0, date) })
    }
  }
  if (types.includes('jobs')) {
    for (const job of (location.jobs as Job[]).filter((j) => onDay(j.dow_cleaning, dow))) {
      entries.push({ ...place, shift_id: 0, job_id: job.id, shift_description: job.description, checkin_time: job.start_time, checkout_time: job.end_time, start_time: job.start_time, end_time: job.end_time, assignments: withStatus(data, job.assignments, location.id, 0, Number(job.id), date) })
    }
  }
  // Runs before the inspection is added, as that entry brings its own empty users and completed of
  // 0.
  for (const e of entries) {
    const crew = e.assignments as Array<Record<string, unknown>>
    e.users = crew.map((a) => ({ user_id: a.uid, first_name: a.first_name, last_name: a.last_name, status: a.status }))
    // The length test is needed because every is true for an empty list, which would mark a shift
    // with no crew as complete.
    e.completed = crew.length > 0 && crew.every((a) => a.status === 'complete') ? 1 : 0
  }
  if (types.includes('inspections') && data.location_details.find((d) => d.org_id === location.id)?.next_inspection === date) {
    entries.push({ ...place, shift_id: 0, job_id: 0, shift_description: 'Inspection', checkin_time: '', checkout_time: '', is_inspection: 1, assignments: [], users: [], completed: 0 })
  }
  return entries
}

/** The status of each shift and job of today, for the locations list. */
function statusByShift({ data }: UserContext) {
  const today = serverNow().slice(0, 10)
  // An offset of 0 keeps the date; the call is made for its weekday.
  const { dow } = addDays(today, 0)
  return success(
    data.locations.flatMap((location) =>
      dayEntries(data, location, today, dow, ['shifts', 'jobs']).map((e) => {
        const crew = e.assignments as Array<{ status: string }>
        // Names are looked up by user id and left blank when the user is not found.
        const check_ins = data.check_ins.filter((c) => c.org_id === location.id && c.shift_id === e.shift_id && c.job_id === e.job_id && c.check_in_local.startsWith(today)).map((c) => ({ ...structuredClone(c), first_name: data.userById(c.user_id)?.first_name ?? '', last_name: data.userById(c.user_id)?.last_name ?? '' }))
        // One person working makes the whole entry working; complete needs the full crew. With one
        // complete and one pending it is pending, and so is an entry without crew.
        const status = crew.some((a) => a.status === 'working') ? 'working' : crew.length && crew.every((a) => a.status === 'complete') ? 'complete' : 'pending'
        return { ...e, status, completed: status === 'complete' ? 1 : 0, check_ins, location: { description: location.description, latitude: location.latitude, longitude: location.longitude, next_inspection: data.location_details.find((d) => d.org_id === location.id)?.next_inspection ?? '' } }
      }),
    ),
  )
}

/** Every location's shifts (and jobs and inspections, as asked) by day, from `days_ago` days before the start date on. */
function allAssignments({ body, data }: UserContext) {
  const start = textField(body, 'start_date')
  if (!DATE.test(start)) return refusal('A start date is required.')
  // Held between 0 and 31: -5 becomes 0 and 40 becomes 31.
  const back = Math.min(Math.max(numberField(body, 'days_ago'), 0), MAX_DAYS_AGO)
  const types = listField(body, 'event_types')
  // The run covers the days back, the start date and six days ahead. With days_ago 2 and a start
  // of 2026-03-10 that is 2 + 1 + 6 = 9 days, from 2026-03-08 to 2026-03-16.
  const days = Array.from({ length: back + 1 + LOCATION_SCHEDULE_DAYS_AHEAD }, (_, i) => addDays(start, i - back))
  // Days with nothing planned stay in the answer with an empty shifts list, as do all days when no
  // event types are asked for.
  return success(days.map(({ date, dow }) => ({ date, shifts: data.locations.flatMap((l) => dayEntries(data, l, date, dow, types)) })))
}

/** A new barcode, or an asset saved whole: its barcode and the values of its custom fields are kept. */
function updateOrg({ body, data }: UserContext) {
  const location = data.locationById(textField(body, 'id'))
  if (!location) return refusal('The location was not found.')
  // A barcode field that the request does not name keeps its stored value.
  if ('external_barcode' in body) location.external_barcode = textField(body, 'external_barcode')
  if ('external_barcode_format' in body) location.external_barcode_format = textField(body, 'external_barcode_format')
  // This is the stored list, not a copy, so setting a value below changes the data set. A location
  // without details gives an empty list, and nothing is kept.
  const fields = data.location_details.find((d) => d.org_id === location.id)?.custom_fields ?? []
  const sent = body.custom_fields
  for (const field of (Array.isArray(sent) ? sent : []) as FormBody[]) {
    const kept = fields.find((f) => String(f.id) === textField(field, 'id'))
    // Only the value is taken over, null when none is sent; a field id the location does not have
    // is passed over.
    if (kept) kept.value = field.value ?? null
  }
  return success(true, { id: location.id })
}

export const LOCATION_ENDPOINTS: EndpointTable = {
  'api/get_facility_details': userEndpoint(facilityDetails),
  'api/get_facilities': userEndpoint(facilities),
  'api/get_facilities_messages': userEndpoint(facilitiesMessages),
  'api/get_facilities_issues': userEndpoint(facilitiesIssues),
  'api/get_facilities_supply_requests': userEndpoint(facilitiesSupplyRequests),
  'api/get_all_child_check_in_status_by_shift': userEndpoint(statusByShift),
  'api/get_all_assignments': userEndpoint(allAssignments),
  'api/update_org': userEndpoint(updateOrg),
}
