import {
  getScore as sharedScore,
  getScoreColor as sharedScoreColor,
  SCORE_FORM,
  type ScaleEntry,
  type ScoreRecord,
} from './screen-functions'
import type { Task } from '../../services/task.service'

/** The editor rates and totals; the viewer shows what the service gave. */
export const INSPECTION_STATE = { edit: 'edit', view: 'view' } as const
export type InspectionState = (typeof INSPECTION_STATE)[keyof typeof INSPECTION_STATE]

/** An attachment of an item: one made on the phone (`is_new`) or one the service sent with the item. */
export interface InspectionAttachment {
  id: string
  is_new?: boolean
  media_type: string
  filepath: string
  temp_filepath?: string
  task_id?: unknown
  temp_uuid?: string
  [field: string]: unknown
}

export type InspectionItem = Task & {
  score?: number | string | null
  notes?: string | null
  make_issue?: unknown
  attachments?: InspectionAttachment[]
  scoring_template?: ScaleEntry[] | null
}

/** The four buttons of the default scale, best first; their colours carry their meaning. */
export const DEFAULT_SCALE = [
  { value: 5, phrase: 'Exceeds Expectations', tone: 'exceeds' },
  { value: 3, phrase: 'Meets Expectations', tone: 'meets' },
  { value: 1, phrase: 'Below Expectations', tone: 'below' },
  { value: 0, phrase: 'N/A', tone: 'na' },
] as const

const present = (value: unknown) => value !== undefined && value !== null

const DEFAULT_FILL = '#2BB34B'

/** An item whose rating counts in no total: a negative entry of its own scale, or 0 or nothing on the default scale. */
export function evalNA(record: ScoreRecord): boolean {
  if (!present(record.scoring_template_id)) return false
  const own = Number(record.scoring_template_id) !== 0
  if (own) return present(record.score) && record.score !== '' && Number(record.score) < 0
  return !present(record.score) || record.score === '' || Number(record.score) <= 0
}

const formOf = (state: InspectionState) => (state === INSPECTION_STATE.view ? SCORE_FORM.viewer : SCORE_FORM.editor)

export function getScore(record: ScoreRecord | null | undefined, state: InspectionState): string {
  return sharedScore(record, { form: formOf(state), notApplicable: evalNA })
}

export function getScoreColor(record: ScoreRecord | null | undefined, state: InspectionState): string {
  return sharedScoreColor(record, { form: formOf(state), notApplicable: evalNA })
}

const isColor = (value: unknown) => present(value) && value !== '' && Number.isInteger(Number(value))

/** A scale entry's fill: its colour as six hex digits, green when it has none. */
export function convertToHex(base10_color: unknown): string {
  if (!isColor(base10_color)) return DEFAULT_FILL
  return `#${(Number(base10_color) & 0xffffff).toString(16).padStart(6, '0')}`
}

/** White letters on a dark fill, near-black on a light one. */
export function getFGColor(base10_color: unknown): string {
  const rgb = isColor(base10_color) ? Number(base10_color) & 0xffffff : 0
  const r = (rgb >> 16) & 0xff
  const g = (rgb >> 8) & 0xff
  const b = rgb & 0xff
  return Math.floor((3 * r + 4 * g + b) / 8) < 100 ? '#FFF' : '#222'
}

/** An own scale's entries as buttons, highest score first. */
export function scaleButtons(item: InspectionItem): ScaleEntry[] {
  return [...(item.scoring_template ?? [])].sort((a, b) => Number(b.score) - Number(a.score))
}

export function isDefaultScale(item: InspectionItem): boolean {
  return !Array.isArray(item.scoring_template) || item.scoring_template.length === 0
}

const collator = new Intl.Collator()
const num = (value: unknown) => Number(value) || 0
const txt = (value: unknown) => (present(value) ? String(value) : '')

/** The one order of the slides: checklist, then item, each by position and then by text. */
export function slideOrder(a: InspectionItem, b: InspectionItem): number {
  return (
    num(a.checklist_display_order) - num(b.checklist_display_order) ||
    collator.compare(txt(a.checklist_name), txt(b.checklist_name)) ||
    num(a.display_order) - num(b.display_order) ||
    collator.compare(txt(a.description), txt(b.description))
  )
}

export interface ReviewGroup {
  id: unknown
  description: unknown
  display_order: unknown
  tasks: InspectionItem[]
  score?: number
  total_score: number
  [field: string]: unknown
}

export interface ScoreTotal {
  score?: number
  total_score?: number
  [field: string]: unknown
}

const ownScale = (item: InspectionItem) => Number(item.scoring_template_id) !== 0

/** Rated and applicable: above 0 on the default scale, 0 or above on an own scale. */
export function counts(item: InspectionItem): boolean {
  if (!present(item.score) || item.score === '') return false
  const score = Number(item.score)
  if (!Number.isFinite(score)) return false
  return ownScale(item) ? score >= 0 : score > 0
}

const byPlace = (a: { display_order?: unknown; description?: unknown }, b: { display_order?: unknown; description?: unknown }) =>
  num(a.display_order) - num(b.display_order) || collator.compare(txt(a.description), txt(b.description))

/**
 * The items grouped by checklist with their sums; in the edit state the total is summed anew,
 * in the view state the service's total stands.
 */
export function review(items: InspectionItem[], state: InspectionState, total: ScoreTotal): { groups: ReviewGroup[]; total: ScoreTotal } {
  const edit = state === INSPECTION_STATE.edit
  const sum: ScoreTotal = edit ? { ...total, score: 0, total_score: 0 } : total
  const groups = new Map<string, ReviewGroup>()
  for (const item of items) {
    const key = txt(item.checklist_names_id)
    let group = groups.get(key)
    if (!group) {
      group = { id: item.checklist_names_id, description: item.checklist_name, display_order: item.checklist_display_order, tasks: [], total_score: 0 }
      groups.set(key, group)
    }
    group.tasks.push(item)
    if (!counts(item)) continue
    const score = Number(item.score)
    group.score = (group.score ?? 0) + score
    group.total_score += num(!ownScale(item) || !edit ? item.inspection_score : item.max_score)
    if (edit) {
      sum.score = (sum.score ?? 0) + score
      sum.total_score = (sum.total_score ?? 0) + num(ownScale(item) ? item.max_score : item.inspection_score)
    }
  }
  const list = [...groups.values()].sort(byPlace)
  for (const group of list) group.tasks.sort((a, b) => byPlace(a as { display_order?: unknown }, b as { display_order?: unknown }))
  return { groups: list, total: sum }
}

/** Never quite full, so the bar never looks finished before the review. */
export const PROGRESS_CAP = 98.3

export function progressWidth(position: number, count: number): number {
  if (count <= 0) return 0
  return Math.min(PROGRESS_CAP, Math.ceil((position / count) * 100))
}
