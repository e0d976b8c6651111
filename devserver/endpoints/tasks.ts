import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { DataSet } from '../data'
import type { InspectionItem, InspectionRecord } from '../records'
import { jsonField, listField, multipleField, nextId, numberField, serverNow, userNow } from './fields'

/**
 * An item as the inspection screen reads it: unrated and untouched, with its scale. Its maximum
 * is `max_score` on its own scale and `inspection_score` on the default one.
 */
function inspectionTask(data: DataSet, item: InspectionItem) {
  const template = item.scoring_template_id === 0 ? undefined : data.scoring_templates.find((t) => t.id === item.scoring_template_id)
  return {
    ...structuredClone(item),
    shift_id: 0,
    scoring_template: template ? structuredClone(template.entries) : null,
    inspection_score: item.inspection_score ?? null,
    max_score: item.max_score ?? null,
    completed: 0,
    notes: '',
  }
}

function itemsOf(data: DataSet, org_id: number, inspection_type_id = 0) {
  return data.inspection_items
    .filter((i) => i.org_id === org_id && (inspection_type_id === 0 || i.inspection_type_id === inspection_type_id))
    .sort((a, b) => a.checklist_display_order - b.checklist_display_order || a.display_order - b.display_order)
    .map((item) => inspectionTask(data, item))
}

/** A complex location's checklists are those of its sub-locations too, each under the sub-location it belongs to. */
function checklistTasks(data: DataSet, record: FormBody) {
  const id = textField(record, 'id')
  const shift = textField(record, 'shift_id') || 0
  return [id, ...data.childLocations(id).map((child) => child.id)].flatMap((org_id) => data.tasksOfLocation(org_id, shift))
}

/** Checklist tasks of a location's day and shift, many of them with `multiple`, or the items to inspect. */
function tasksByLocation({ body, data }: UserContext) {
  if ('multiple' in body) return success(multipleField(body).map((params) => ({ params, data: checklistTasks(data, params) })))
  if (textField(body, 'for_inspection') === 'true') return success(itemsOf(data, numberField(body, 'id'), numberField(body, 'inspection_type_id')))
  if (!data.locationById(textField(body, 'id'))) return refusal('The location was not found.')
  return success(checklistTasks(data, body))
}

function locationsToInspect({ data }: UserContext) {
  const ids = [...new Set(data.inspection_items.map((i) => i.org_id))]
  return success(ids.map((id) => ({ id, tasks: itemsOf(data, id) })))
}

function task({ body, data }: UserContext) {
  const id = textField(body, 'id')
  const found =
    data.locations.flatMap((l) => data.tasksOfLocation(l.id, 0)).find((t) => String(t.id) === id) ??
    data.inspection_items.filter((i) => String(i.id) === id).map((i) => inspectionTask(data, i))[0]
  return found ? success(found) : refusal('The task was not found.')
}

function ratedTasks(value: unknown): Record<string, unknown>[] | undefined {
  return Array.isArray(value) ? value.filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null) : undefined
}

/** Rated and applicable: above 0 on the default scale, 0 or above on an own one. */
function counts(item: InspectionItem | undefined, score: unknown): boolean {
  if (score === null || score === undefined || score === '' || !Number.isFinite(Number(score))) return false
  return item?.scoring_template_id === 0 ? Number(score) > 0 : Number(score) >= 0
}

/** The item's maximum, kept with the rating as the viewer reads it. */
function maximum(item: InspectionItem | undefined, entry: Record<string, unknown>): number {
  if (!item) return Number(entry.max_score ?? 0) || 0
  return (item.scoring_template_id === 0 ? item.inspection_score : item.max_score) ?? 0
}

const itemOf = (data: DataSet, id: unknown) => data.inspection_items.find((i) => String(i.id) === String(id))

/** A rated entry with its item's checklist and scale, as the viewer groups and marks it. */
function withItem<T extends Record<string, unknown>>(data: DataSet, entry: T) {
  const item = itemOf(data, entry.id)
  return {
    ...entry,
    description: item?.description ?? entry.description ?? '',
    checklist_names_id: item?.checklist_names_id ?? 0,
    checklist_name: item?.checklist_name ?? '',
    checklist_display_order: item?.checklist_display_order ?? 0,
    display_order: item?.display_order ?? 0,
    scoring_template_id: item?.scoring_template_id ?? 0,
    scoring_template: item && item.scoring_template_id !== 0 ? structuredClone(data.scoring_templates.find((s) => s.id === item.scoring_template_id)?.entries ?? []) : null,
  }
}

/** The seed's inspections were written without their items' checklists and scales. */
function answered(data: DataSet, inspection: InspectionRecord | undefined): InspectionRecord | undefined {
  return inspection && { ...structuredClone(inspection), tasks: inspection.tasks.map((t) => withItem(data, structuredClone(t))) }
}

/** Keeps a submitted inspection with its score; its items arrive as a JSON text. */
function createInspection({ body, data, user }: UserContext) {
  const location = data.locationById(textField(body, 'org_id'))
  const tasks = ratedTasks(jsonField(body, 'tasks'))
  if (!location || !tasks) return refusal('The inspection needs its location and its rated items.')
  const kept = tasks.map((t): Record<string, unknown> & { inspection_score: number } => {
    const item = itemOf(data, t.id)
    return { ...withItem(data, t), inspection_score: maximum(item, t), org_id: location.id, issue_id: 0 }
  })
  const rated = kept.filter((t) => counts(itemOf(data, t.id), t.score))
  const score = rated.reduce((sum, t) => sum + Number(t.score), 0)
  const total_score = rated.reduce((sum, t) => sum + t.inspection_score, 0)
  const parent = data.locationById(location.complex_parent_id)
  const inspection: InspectionRecord = {
    id: nextId(data.inspections, 8100),
    org_id: location.id,
    org_description: location.description,
    parent_org_description: parent ? parent.description : null,
    inspector_id: user.id,
    score,
    total_score,
    inspection_score: total_score,
    date_inspected: serverNow(),
    date_inspected_local: textField(body, 'date_created') || userNow(user),
    tasks: kept,
  }
  data.inspections.push(inspection)
  return success(structuredClone(inspection))
}

/** Oldest first: the app shows the list from its end, so the newest comes first there. */
function completedInspections({ data }: UserContext) {
  return success([...data.inspections].sort((a, b) => a.date_inspected.localeCompare(b.date_inspected) || a.id - b.id).map((i) => answered(data, i)))
}

/** Each rated item with the photos and videos uploaded for it. */
function withAttachments(data: DataSet, inspection: InspectionRecord): InspectionRecord {
  const media = data.media.items.filter((m) => m.attach_type === 'inspection_entry' && String(m.item_id) === String(inspection.id))
  for (const task of inspection.tasks) {
    const mine = media.filter((m) => String(m.task_id) === String(task.id))
    if (mine.length) task.attachments = mine.map((m) => ({ id: String(m.id), filepath: m.filepath, media_type: m.media_type }))
  }
  return inspection
}

/** One inspection, or with a list of ids one entry of `id` and `data` per id. */
function inspection({ body, data }: UserContext) {
  const find = (id: string) => answered(data, data.inspections.find((i) => String(i.id) === id))
  if (Array.isArray(body.id) || (body.id && typeof body.id === 'object')) {
    return success(listField(body, 'id').map((id) => ({ id, data: find(id) ?? null })))
  }
  const found = find(textField(body, 'id'))
  return found ? success(withAttachments(data, found)) : refusal('The inspection was not found.')
}

function updateTaskEntries({ body, data }: UserContext) {
  data.task_entry_updates.push(body)
  return success(true)
}

export const TASK_ENDPOINTS: EndpointTable = {
  'api/get_tasks_by_location': userEndpoint(tasksByLocation),
  'api/get_all_location_tasks_for_inspection': userEndpoint(locationsToInspect),
  'api/get_task': userEndpoint(task),
  'api/update_task_entries': userEndpoint(updateTaskEntries),
  'api/create_inspection': userEndpoint(createInspection),
  'api/get_completed_inspections': userEndpoint(completedInspections),
  'api/get_inspection': userEndpoint(inspection),
}
