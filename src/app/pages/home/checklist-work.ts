import { reactive } from 'vue'
import type { Clock } from '../../services/platform-ports'
import type { JsonMap } from '../../services/database.service'
import type { Store } from '../../store'
import { msToTime, shownText } from '../../core/text'
import { sameId, type Checklist as BaseChecklist } from './checklists'

export { getTaskHash, isDone } from './checklists'

/** How a location tracks its checklists: 0 read only, 1 ticks with "Select All", 2 ticks, 3 timed tasks. */
export type TrackMode = 0 | 1 | 2 | 3

/** A task as the checklist work changes it in place: ticks and timer fields beside the service's own. */
export type Task = JsonMap & {
  id: unknown
  description?: unknown
  display_order?: unknown
  completed?: unknown
  already_completed?: unknown
  duration?: number
  first_start?: number
  last_start?: number
  last_end?: number
  display_duration?: string
  notes?: unknown
  attachments?: unknown
}

export type Checklist = Omit<BaseChecklist, 'tasks'> & { tasks: Task[] }

const byOrderThenName = <T extends { display_order?: unknown; description?: unknown }>(a: T, b: T) =>
  (Number(a.display_order) || 0) - (Number(b.display_order) || 0) || shownText(a.description).localeCompare(shownText(b.description))

/** The checklists as the section lists them: visible ones by order, then name; their tasks likewise. */
export function shownChecklists(checklists: Checklist[]): Checklist[] {
  return checklists
    .filter((c) => c.visible)
    .sort(byOrderThenName)
    .map((c) => ({ ...c, tasks: [...c.tasks].sort(byOrderThenName) }))
}

export interface ChecklistDeps {
  store: Store
  clock: Clock
  mode: () => TrackMode
  /** Whether the user is checked in at this screen's location. */
  checkedInHere: () => boolean
  screenKey: string
}

/**
 * The checklist work of a location screen: ticks, the one running task of the whole app, "Select
 * All", the scan filter and the cache that keeps timers across visits and feeds the next check-in.
 */
export class ChecklistWork {
  readonly vm = reactive({
    checklists: [] as Checklist[],
    running: null as Task | null,
    runningDisplay: '00:00:00',
    filtered: false,
    selectedTask: null as Task | null,
  })

  constructor(
    private readonly deps: ChecklistDeps,
    checklists: Checklist[],
  ) {
    this.vm.checklists = checklists
    const current = deps.store.get().current_task as Task | undefined
    if (current && typeof current === 'object' && current.id !== undefined && current.last_start !== undefined) {
      this.vm.running = this.getTaskById(current.id) ?? current
      this.beat()
    }
  }

  canSeeCheckboxes(): boolean {
    return this.deps.mode() !== 0 && this.deps.checkedInHere()
  }

  getTaskById(id: unknown): Task | undefined {
    for (const list of this.vm.checklists) {
      const task = list.tasks.find((t) => sameId(t.id, id))
      if (task) return task
    }
    return undefined
  }

  checkTask(task: Task): void {
    if (!this.canSeeCheckboxes()) return
    const now = this.deps.clock.now()
    if (this.deps.mode() === 3) {
      if (task.duration === undefined || task.duration === null) {
        task.duration = 0
        task.first_start = now
      }
      const running = this.vm.running
      if (running) {
        this.stop(running, now)
        if (sameId(running.id, task.id)) {
          this.vm.running = null
          task.completed = true
          this.cacheTasks()
          return
        }
      }
      task.last_start = now
      this.vm.running = task
      this.vm.runningDisplay = msToTime(Number(task.duration) || 0)
      task.completed = true
    } else if (!task.completed) {
      task.last_end = now
      task.completed = true
    } else {
      task.last_end = 0
      task.completed = false
    }
    this.cacheTasks()
  }

  selectAll(checklists: Checklist[] = this.vm.checklists): void {
    this.flipAll(checklists.flatMap((c) => c.tasks))
  }

  selectAllChecklist(tasks: Task[]): void {
    this.flipAll(tasks)
  }

  private flipAll(tasks: Task[]): void {
    const allDone = tasks.every((t) => Boolean(t.completed))
    for (const t of tasks) t.completed = !allDone
    this.cacheTasks()
  }

  /** Stops the running task at check-out, or, leaving the screen, keeps it running in the state. */
  endLastTaskDuration(suspend: boolean): void {
    const running = this.vm.running
    if (this.deps.mode() !== 3 || !running) return
    if (suspend) {
      this.deps.store.set({ current_task: { ...running } }).catch(() => undefined)
      return
    }
    this.stop(running, this.deps.clock.now())
    this.vm.running = null
    this.deps.store.set({ current_task: {} }).catch(() => undefined)
  }

  /** Every beat of the screen's clock: the running task's time, counted from its stored start. */
  beat(): void {
    const running = this.vm.running
    if (!running) return
    const elapsed = (Number(running.duration) || 0) + this.deps.clock.now() - (Number(running.last_start) || 0)
    this.vm.runningDisplay = msToTime(Math.max(0, elapsed))
  }

  cacheTasks(): Promise<unknown> {
    const state = this.deps.store.get()
    const byHash = { ...((state.cached_tasks_by_hash as Record<string, unknown> | undefined) ?? {}) }
    // A new list each time: the state saves an entry of this map only when it is replaced.
    byHash[this.deps.screenKey] = [...this.vm.checklists]
    return this.deps.store
      .set({ cached_tasks: this.vm.checklists, cached_tasks_by_hash: byHash, current_task: this.vm.running ? { ...this.vm.running } : {} })
      .catch(() => undefined)
  }

  filterChecklists(org_id: unknown): void {
    if (!this.vm.checklists.some((c) => sameId(c.org_id, org_id))) return
    this.vm.filtered = true
    for (const c of this.vm.checklists) c.visible = sameId(c.org_id, org_id)
  }

  clearTaskFilter(): void {
    this.vm.filtered = false
    for (const c of this.vm.checklists) c.visible = true
  }

  viewTaskDetails(task: Task): void {
    const hasAttachments = Array.isArray(task.attachments) && task.attachments.length > 0
    if (task.notes || hasAttachments) this.vm.selectedTask = task
  }

  closeTaskDetails(): void {
    this.vm.selectedTask = null
  }

  /** Stops a run: its time is added on the screen's task and on the state's copy alike. */
  private stop(running: Task, now: number): void {
    const duration = (Number(running.duration) || 0) + now - (Number(running.last_start) || now)
    for (const task of [running, this.getTaskById(running.id)]) {
      if (!task) continue
      task.last_end = now
      task.duration = duration
      task.display_duration = msToTime(duration)
    }
  }
}
