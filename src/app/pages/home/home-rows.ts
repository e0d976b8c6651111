import type { JsonMap } from '../../services/database.service'
import type { Issue } from '../../services/issue.service'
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
