import type { Database, JsonMap } from './database.service'
import { callEnvelope, isSuccess, type Poster } from './data-call'

/** A checklist task or an inspection item, as the service sends it. */
export type Task = JsonMap & { id?: number | string }
/** A completed inspection with its rated items. */
export type Inspection = JsonMap & { id?: number | string; tasks?: Task[] }

export interface TaskQuery {
  id: unknown
  current_date: unknown
  shift_id: unknown
  job_id: unknown
}

/** What "api/create_inspection" takes; `tasks` is the JSON text of the rated items. */
export interface InspectionSubmission {
  assignment_id: unknown
  org_id: unknown
  tasks: string
  [field: string]: unknown
}

const TASKS = 'api/get_tasks_by_location'
const INSPECTION = 'api/get_inspection'

/**
 * Checklist tasks, inspection items and completed inspections. The item lists of inspections are
 * kept per location in `inspection_tasks`, so that an inspection can be started without a network.
 */
export class TaskService {
  constructor(
    private readonly http: Poster,
    private readonly db: Database,
  ) {}

  getById(id: unknown): Promise<Task> {
    return callEnvelope(this.http, 'api/get_task', { id }, { cache: true, returnType: 'object' })
  }

  /** The location's tasks of all users. */
  getByLocation(org_id: unknown, current_date: unknown, shift_id: unknown, job_id: unknown, skip_alert = true): Promise<Task[]> {
    return this.cached(TASKS, { ...taskQuery({ id: org_id, current_date, shift_id, job_id }), all_users: true }, skip_alert)
  }

  async getByLocationAll(records: TaskQuery[], skip_alert = true): Promise<unknown[]> {
    return this.batch(TASKS, { multiple: records.map(taskQuery), all_users: true }, skip_alert)
  }

  /** The logged-in user's own tasks. */
  getByLocationForUser(org_id: unknown, current_date: unknown, shift_id: unknown, job_id: unknown, skip_alert = true): Promise<Task[]> {
    return this.cached(TASKS, taskQuery({ id: org_id, current_date, shift_id, job_id }), skip_alert)
  }

  async getByLocationForUserAll(records: TaskQuery[], skip_alert = true): Promise<unknown[]> {
    return this.batch(TASKS, { multiple: records.map(taskQuery) }, skip_alert)
  }

  /**
   * The items of an inspection. Offline, without the exact request in the answer cache, the
   * location's last received list answers, whatever shift or inspection type it was asked for.
   */
  /** Offline, the location's last received list; an empty record when none was ever received. */
  async getAllByLocation(org_id: unknown, shift_id: unknown, inspection_type_id: unknown, skip_alert = false): Promise<Task[] | Record<string, never>> {
    try {
      const tasks = await this.cached<Task[]>(TASKS, { id: org_id, shift_id, inspection_type_id, for_inspection: true }, skip_alert)
      this.keepItems([{ org_id, tasks }])
      return tasks
    } catch {
      const rows = await this.db.getFromCollection<Task[]>({ org_id }, 'inspection_tasks', true)
      const stored = rows[rows.length - 1]
      return Array.isArray(stored) ? stored : {}
    }
  }

  /** The items of every location the user may inspect; each location's list is kept for offline use. */
  async getAllAssignedInspectionTasks(skip_alert = false): Promise<unknown[]> {
    const entries = await this.cached<Array<{ id?: unknown; tasks?: unknown }>>('api/get_all_location_tasks_for_inspection', {}, skip_alert)
    if (Array.isArray(entries)) this.keepItems(entries.filter((entry) => entry && typeof entry === 'object').map((entry) => ({ org_id: entry.id, tasks: entry.tasks })))
    return entries
  }

  /** Resolves with the answer's status text. */
  async updateTaskEntries(record: object): Promise<unknown> {
    const response = await this.http.post('api/update_task_entries', record, false, undefined, false)
    const answer = response.data
    if (isSuccess(answer)) return answer.status
    throw answer
  }

  submitInspection(record: InspectionSubmission, date_created?: string | null, skip_alert = false): Promise<Inspection> {
    const submission = date_created ? { ...record, date_created } : record
    return callEnvelope(this.http, 'api/create_inspection', submission, { skipAlert: skip_alert })
  }

  getInspections(skip_alert = false): Promise<Inspection[]> {
    return this.cached('api/get_completed_inspections', {}, skip_alert)
  }

  getInspectionById(id: unknown): Promise<Inspection> {
    return this.cached(INSPECTION, { id }, true)
  }

  /** Many inspections in one request, for the sync: the ids go in `id` as a list. */
  getInspectionByIdAll(ids: unknown[]): Promise<unknown[]> {
    return this.batch(INSPECTION, { id: ids }, true)
  }

  private cached<T>(url: string, params: object, skip_alert: boolean): Promise<T> {
    return callEnvelope<T>(this.http, url, params, { cache: true, returnType: 'object', skipAlert: skip_alert })
  }

  private batch(url: string, params: object, skip_alert: boolean): Promise<unknown[]> {
    return callEnvelope(this.http, url, params, { returnType: 'object', skipAlert: skip_alert })
  }

  /** Replaces each location's row; the answer does not wait for the write. */
  private keepItems(lists: Array<{ org_id: unknown; tasks: unknown }>): void {
    if (!lists.length) return
    const items = lists.map(({ org_id, tasks }) => ({ params: { org_id }, obj: tasks }))
    this.db.saveToCollection(items, 'inspection_tasks').catch((error: unknown) => console.error('Inspection items could not be kept on the device', error))
  }
}

function taskQuery(record: TaskQuery): TaskQuery {
  return { id: record.id, current_date: record.current_date, shift_id: record.shift_id, job_id: record.job_id }
}
