import type { JsonMap } from '../../services/database.service'
import type { Task } from '../../services/task.service'

/** The tasks of one checklist of a location, grouped by the screen; the check-in and check-out send them. */
export interface Checklist {
  id: number
  description: unknown
  display_order: unknown
  /** The location (on a complex location, the sub-location) the checklist belongs to. */
  org_id: unknown
  /** Cleared for the checklists of other sub-locations while the list is narrowed to a scanned one. */
  visible: boolean
  tasks: Task[]
}

export const TASKS_PLACEHOLDER = 'Unable to download tasks'

export function tasksPlaceholder(): Checklist[] {
  return [{ id: 0, description: TASKS_PLACEHOLDER, display_order: 0, org_id: 0, visible: true, tasks: [] }]
}

const asNumber = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b)

/**
 * The tasks of the screen's shift (and those for every shift, `shift_id` 0) grouped by checklist,
 * in ascending checklist id; each checklist keeps the service's order of its tasks.
 */
export function groupChecklists(tasks: unknown, shift_id: number): Checklist[] {
  const byId = new Map<number, Checklist>()
  for (const task of Array.isArray(tasks) ? (tasks as Task[]) : []) {
    if (!task || typeof task !== 'object') continue
    const taskShift = asNumber(task.shift_id)
    if (taskShift !== 0 && taskShift !== shift_id) continue
    const id = asNumber(task.checklist_names_id)
    let checklist = byId.get(id)
    if (!checklist) {
      checklist = { id, description: task.checklist_name, display_order: task.checklist_display_order, org_id: task.org_id, visible: true, tasks: [] }
      byId.set(id, checklist)
    }
    checklist.tasks.push(task)
  }
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

const timed = (task: Task): boolean => task.first_start !== undefined && task.first_start !== null

/**
 * Puts back the tasks that an earlier visit of the same screen timed, whole, in place of the
 * service's copies; every task or checklist the service no longer lists is dropped. With `ticks`
 * (ticks made during the open check-in, which the check-out must still send), the other tasks
 * get back their tick and its time too; without it, ticks are left to the service.
 */
export function restoreTimedTasks(loaded: Checklist[], cached: unknown, ticks = false): void {
  if (!Array.isArray(cached)) return
  // Looked up by id text, as `sameId` compares: a location of thousands of tasks is restored in
  // one pass, not one search of its list per cached task.
  const checklists = new Map<string, Checklist>()
  for (const c of loaded) if (c.id !== undefined && c.id !== null && !checklists.has(String(c.id))) checklists.set(String(c.id), c)
  const positions = new Map<Checklist, Map<string, number>>()
  const positionsOf = (checklist: Checklist) => {
    let at = positions.get(checklist)
    if (!at) {
      at = new Map()
      checklist.tasks.forEach((t, i) => {
        if (t && t.id !== undefined && t.id !== null && !at!.has(String(t.id))) at!.set(String(t.id), i)
      })
      positions.set(checklist, at)
    }
    return at
  }
  for (const kept of cached as Array<Partial<Checklist>>) {
    const checklist = kept && kept.id !== undefined && kept.id !== null ? checklists.get(String(kept.id)) : undefined
    if (!checklist || !Array.isArray(kept.tasks)) continue
    const at = positionsOf(checklist)
    for (const task of kept.tasks) {
      if (!task || task.id === undefined || task.id === null) continue
      const i = at.get(String(task.id))
      if (i === undefined) continue
      if (timed(task)) checklist.tasks[i] = task
      else if (ticks) restoreTick(checklist.tasks[i], task)
    }
  }
}

function restoreTick(loaded: Task, kept: Task): void {
  loaded.completed = kept.completed
  if (kept.last_end === undefined) delete loaded.last_end
  else loaded.last_end = kept.last_end
}

/** The screen's key among the cached checklists: "/checkin/104/302/2026-01-15/0" gives "checkin-104/302/2026-01-15/0". */
export function getTaskHash(path: string): string {
  return path.replace(/^\//, '').replace('/', '-')
}

/** A task is done when the crew ticked it here or the service says it was done before. */
export function isDone(task: JsonMap): boolean {
  return Boolean(task.completed) || Boolean(task.already_completed)
}
