import { decodeHtml, shownText as text } from '../../core/text'
import type { JsonMap } from '../../services/database.service'
import type { Issue } from '../../services/issue.service'
import type { Supply } from '../../services/supply-request.service'
import type { User } from '../../services/user.service'
import { crewList } from '../shared/crew-list'
import { newestFirst } from '../shared/list-orders'
import { issueDisplayId } from '../shared/screen-functions'
import { shownChecklists, type Checklist } from './checklist-work'
import { isDone } from './checklists'
import type { Waypoint } from './waypoints'

export interface ChecklistRow {
  key: string
  title: string
  tasks: Array<{ key: string; description: string; done: boolean; duration: string; task: JsonMap }>
}

export interface EventEntry {
  key: string
  /** The shift's or job's name, shown with its hours when it has both times. */
  head: string
  days: string
  times: string
  shift_id: number
  job_id: number
  crew: CrewRow[]
}

export interface CrewRow {
  key: string
  uid: unknown
  shift_id: number
  job_id: number
  name: string
  status: string
  colour: string
  times: string
  /** The name opens the user or the removal question. */
  link: boolean
}

export interface ScanRow {
  key: string
  entry: Waypoint
  path: string
  by: string
  scanned: boolean
  age: string
  when: string
}

/** A row of the issue list, ready to show. */
export interface IssueRow {
  key: string
  title: string
  age: string
  when: string
  /** The placeholder of a failed download has nothing to open. */
  openable: boolean
  issue: Issue
}

export interface SupplyRow {
  key: string
  description: string
  barcode: string
  picture: string
}

export interface PickerUser {
  key: string
  name: string
  user: User
}

/** How the rows of the location screen show times: device-local, in the user's language. */
export interface RowTimes {
  formatTime(time: unknown): string
  formatDateTime(time: unknown): string
  getElapsed(time: unknown): string
  formatDOW(digits: unknown): string
}

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const fullName = (person: { first_name?: unknown; last_name?: unknown }) => decodeHtml(`${text(person.first_name)} ${text(person.last_name)}`.trim())

/** The placeholder of a failed issue download has no id of its own to open. */
export const isOpenable = (issue: Issue): boolean => (issue.temp_uuid !== undefined && issue.temp_uuid !== null) || Number(issue.id) > 0

/** Issues newest first, as rows. */
export function issueRows(issues: Issue[], times: RowTimes): IssueRow[] {
  return newestFirst(issues).map((issue, i) => {
    const openable = isOpenable(issue)
    return {
      key: `${text(issue.temp_uuid ?? issue.id)}-${i}`,
      title: openable ? `#${issueDisplayId(issue)}: ${decodeHtml(issue.description)}` : decodeHtml(issue.description),
      age: times.getElapsed(issue.creation_time_local),
      when: times.formatDateTime(issue.creation_time_local),
      openable,
      issue,
    }
  })
}

/** A location's shifts by their weekdays, then by start, each with its crew; `link` lets a name open its user. */
export function shiftEntries(facility: JsonMap, statusLabels: Readonly<Record<string, string>>, link: boolean, times: RowTimes): EventEntry[] {
  const shifts = listOf<JsonMap>(facility.shifts).filter(isRecord)
  const sorted = [...shifts].sort((a, b) => text(a.dow_cleaning).localeCompare(text(b.dow_cleaning)) || text(a.start_time).localeCompare(text(b.start_time)))
  return sorted.map((shift) => eventEntry(shift, text(shift.shift_description), times.formatDOW(shift.dow_cleaning), Number(shift.id) || 0, 0, link, statusLabels, times))
}

/** A location's jobs by start, each with its crew. */
export function jobEntries(facility: JsonMap, statusLabels: Readonly<Record<string, string>>, link: boolean, times: RowTimes): EventEntry[] {
  const jobs = listOf<JsonMap>(facility.jobs).filter(isRecord)
  return [...jobs]
    .sort((a, b) => text(a.start_time).localeCompare(text(b.start_time)))
    .map((job) => eventEntry(job, text(job.job_description), '', 0, Number(job.id) || 0, link, statusLabels, times))
}

function eventEntry(event: JsonMap, head: string, days: string, shift_id: number, job_id: number, link: boolean, statusLabels: Readonly<Record<string, string>>, times: RowTimes): EventEntry {
  const hasTimes = text(event.start_time) !== '' && text(event.end_time) !== ''
  const crew = crewList(event.assignments, statusLabels, (t) => times.formatTime(t), (member) => ({
    shift_id: Number(member.shift_id) || 0,
    job_id: Number(member.job_id) || 0,
    link,
  }))
  return {
    key: text(event.id),
    shift_id,
    job_id,
    head: hasTimes ? decodeHtml(head) : '',
    days,
    times: hasTimes ? `${times.formatTime(event.start_time)} — ${times.formatTime(event.end_time)}` : '',
    crew,
  }
}

/** Scan points by sub-location: the ones still to scan, and each scan with who made it and when. */
export function scanRows(waypoints: Waypoint[], times: RowTimes): ScanRow[] {
  return waypoints
    .filter(isRecord)
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => Number(a.entry.org_id ?? 0) - Number(b.entry.org_id ?? 0) || a.i - b.i)
    .map(({ entry, i }) => {
      const scanned = text(entry.creation_time_local) !== ''
      const isScan = (entry.required === undefined || entry.required === null) && text(entry.last_name) !== ''
      return {
        key: `${text(entry.temp_uuid ?? entry.id ?? entry.org_id)}-${i}`,
        entry: entry as Waypoint,
        path: decodeHtml(entry.org_path),
        by: isScan ? fullName(entry) : '',
        scanned,
        age: scanned ? times.getElapsed(entry.creation_time_local) : '',
        when: scanned ? times.formatDateTime(entry.creation_time_local) : '',
      }
    })
}

/** The visible checklists in their order, each with its tasks in theirs; timed tasks show their totals. */
export function checklistRows(checklists: Checklist[], timedMode: boolean): ChecklistRow[] {
  return shownChecklists(checklists).map((c) => ({
    key: String(c.id),
    title: decodeHtml(c.description),
    tasks: c.tasks.map((task, i) => ({
      key: `${text(task.id)}-${i}`,
      description: text(task.description),
      done: isDone(task),
      duration: timedMode ? text(task.display_duration) : '',
      task,
    })),
  }))
}

/** Supplies by name, ignoring case, each with the address of its picture. */
export function supplyRows(supplies: Supply[], picture: (supply: Supply) => string): SupplyRow[] {
  return supplies
    .map((supply, i) => ({ key: `${text(supply.id)}-${i}`, description: decodeHtml(supply.description), barcode: text(supply.barcode_id), picture: picture(supply) }))
    .sort((a, b) => a.description.toLowerCase().localeCompare(b.description.toLowerCase()))
}

/** The user picker's users by last name. */
export function pickerUsers(users: User[]): PickerUser[] {
  return [...users]
    .sort((a, b) => text(a.last_name).localeCompare(text(b.last_name)))
    .map((user, i) => ({ key: `${text(user.id)}-${i}`, name: decodeHtml(`${text(user.first_name)} ${text(user.last_name)}`.trim()), user }))
}
