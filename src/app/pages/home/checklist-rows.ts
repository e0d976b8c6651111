import { translated } from '../../services/lang/lang.service'
import { firstRows } from '../shared/growing-list'
import { getScoringEntryColor, getScoringEntryDescription, type TaskRecord } from '../shared/screen-functions'
import { decodeHtml, plainText, shownText } from '../../core/text'
import { isDone, sameId } from './checklists'
import { shownChecklists, type ChecklistWork, type Checklist, type Task, type TrackMode } from './checklist-work'

/** What the tap target at the end of a task row holds. */
export type TaskTarget = 'none' | 'open' | 'done' | 'running' | 'timed'

export interface ScoreMark {
  /** A face or check for a plain score; a coloured dot with the entry's text for a scoring template. */
  icon: 'smile' | 'check' | 'frown' | 'dot'
  colour: string
  text: string
}

export interface TaskRow {
  key: string
  /** The task's text as the service sent it, shown as sanitised markup. */
  description: string
  /** The same text without its markup, to name the row's tap target. */
  label: string
  target: TaskTarget
  /** The total of a timed task; a running task's time is read by the view from the work itself. */
  time: string
  score: ScoreMark | null
  photos: boolean
  notes: boolean
  task: Task
}

export interface ChecklistSectionRow {
  key: string
  title: string
  selectAll: boolean
  checklist: Checklist
  tasks: TaskRow[]
}

const PLAIN_SCORES: Readonly<Record<number, ScoreMark>> = {
  5: { icon: 'smile', colour: 'green', text: '' },
  3: { icon: 'check', colour: 'yellow', text: '' },
  1: { icon: 'frown', colour: 'red', text: '' },
}

const hasAttachments = (task: Task) => Array.isArray(task.attachments) && task.attachments.length > 0
const hasNotes = (task: Task) => shownText(task.notes) !== ''
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

function scoreMark(task: Task): ScoreMark | null {
  if (!present(task.inspection_score)) return null
  const record = task as TaskRecord
  if (Array.isArray(record.scoring_template) && record.scoring_template.length > 0) {
    return { icon: 'dot', colour: getScoringEntryColor(record), text: decodeHtml(getScoringEntryDescription(record)) }
  }
  return PLAIN_SCORES[Number(task.inspection_score)] ?? null
}

/** Whether the task is the one whose timer runs; a row reads it apart, so a start or stop redraws only the rows it changes. */
export function isRunning(work: ChecklistWork, mode: TrackMode, task: Task): boolean {
  const running = work.vm.running
  return mode === 3 && running !== null && sameId(running.id, task.id)
}

function target(work: ChecklistWork, mode: TrackMode, task: Task, running: boolean): { target: TaskTarget; time: string } {
  if (running) return { target: 'running', time: '' }
  const done = isDone(task)
  if (done) return mode === 3 ? { target: 'timed', time: shownText(task.display_duration) } : { target: 'done', time: '' }
  return { target: work.canSeeCheckboxes() ? 'open' : 'none', time: '' }
}

/** A checklist as the section lists it, its tasks in their shown order but not yet made rows. */
export interface ChecklistListing {
  key: string
  title: string
  selectAll: boolean
  checklist: Checklist
  tasks: Task[]
}

/**
 * The section's checklists and the order of their tasks. It reads no tick, timer or mark of a
 * task, so a tick leaves it as it is and redraws only the ticked task's row (`taskRow`).
 */
export function checklistListing(work: ChecklistWork, mode: TrackMode): ChecklistListing[] {
  const selectAll = mode === 1 && work.canSeeCheckboxes()
  const own = new Map(work.vm.checklists.map((c) => [c.id, c]))
  return shownChecklists(work.vm.checklists).map((shown) => ({
    key: shownText(shown.id),
    title: decodeHtml(shown.description),
    selectAll,
    // The sorted copy holds the same task records; taps must reach the screen's own checklist.
    checklist: own.get(shown.id) ?? shown,
    tasks: shown.tasks,
  }))
}

/** One task's row: its marks and its tap target, from that task and whether it runs. */
export function taskRow(work: ChecklistWork, mode: TrackMode, task: Task, i: number, running = isRunning(work, mode, task)): TaskRow {
  return {
    key: taskKey(task, i),
    description: shownText(task.description),
    label: plainText(task.description).trim(),
    ...target(work, mode, task, running),
    score: scoreMark(task),
    photos: hasAttachments(task),
    notes: hasNotes(task),
    task,
  }
}

/** The section's checklists as the view lists them, each task with its marks and its tap target. */
export function checklistSection(work: ChecklistWork, mode: TrackMode): ChecklistSectionRow[] {
  return checklistListing(work, mode).map((listing) => ({ ...listing, tasks: listing.tasks.map((task, i) => taskRow(work, mode, task, i)) }))
}

/** The first `limit` tasks of the listing, in order across its checklists. */
export function firstTasks(listing: ChecklistListing[], limit: number): ChecklistListing[] {
  return firstRows(listing, limit, (l) => l.tasks, (l, tasks) => ({ ...l, tasks }))
}

export const taskKey = (task: Task, i: number): string => `${shownText(task.id)}-${i}`

/** Where an attachment is shown from: a file made on the phone as it lies, a service file below the media address. */
export function attachmentSource(attachment: { filepath?: unknown; is_new?: unknown }, media_url_str: string): string {
  const path = shownText(attachment.filepath)
  return attachment.is_new ? path : `${media_url_str}uploads/${path}`
}

export interface AttachmentView {
  key: string
  kind: 'picture' | 'video' | 'other'
  src: string
}

/** The details pane: the task's text (markup, shown sanitised), its notes, and its attachments in order of id. */
export function taskDetails(task: Task, media_url_str: string): { description: string; notes: string; attachments: AttachmentView[] } {
  const list = Array.isArray(task.attachments) ? (task.attachments as Array<Record<string, unknown>>) : []
  const attachments = [...list]
    .filter((a) => a && typeof a === 'object')
    .sort((a, b) => (Number(a.id) || 0) - (Number(b.id) || 0))
    .map((a, i) => {
      const type = shownText(a.media_type)
      const kind: AttachmentView['kind'] = type === 'image/jpeg' ? 'picture' : type.startsWith('video') ? 'video' : 'other'
      return { key: `${shownText(a.id)}-${i}`, kind, src: attachmentSource(a, media_url_str) }
    })
  return { description: shownText(task.description), notes: plainText(task.notes).trim(), attachments }
}

export const CHECKLIST_PHRASES = {
  dailyChecklist: 'Daily Checklist',
  selectAll: 'Select All',
  taskDetails: 'Task Details',
  notes: 'Notes',
  back: 'Back',
  clearFilter: 'Clear',
} as const

export type ChecklistLabels = Record<keyof typeof CHECKLIST_PHRASES, string>

export function checklistLabels(t: (phrase: string) => string): ChecklistLabels {
  return translated(CHECKLIST_PHRASES, t)
}
