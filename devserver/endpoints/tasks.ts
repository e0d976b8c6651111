import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { DataSet } from '../data'
import type { InspectionItem, InspectionRecord } from '../records'
import { jsonField, listField, multipleField, nextId, numberField, serverNow } from './fields'

/** An inspection item as the inspection screen reads it: unrated, with its scoring scale. */
function inspectionTask(data: DataSet, item: InspectionItem) {
  const template = data.scoring_templates.find((t) => t.id === item.scoring_template_id)
  return {
    ...structuredClone(item),
    shift_id: 0,
    scoring_template: structuredClone(template?.entries ?? []),
    score: null,
    inspection_score: null,
    completed: 0,
    notes: '',
    attachments: [],
    make_issue: 0,
    issue_id: 0,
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

/** Keeps a submitted inspection with its score; its items arrive as a JSON text. */
function createInspection({ body, data, user }: UserContext) {
  const location = data.locationById(textField(body, 'org_id'))
  const tasks = ratedTasks(jsonField(body, 'tasks'))
  if (!location || !tasks) return refusal('The inspection needs its location and its rated items.')
  const rated = tasks.filter((t) => t.score !== null && t.score !== undefined && t.score !== '')
  const score = rated.reduce((sum, t) => sum + Number(t.score), 0)
  const total_score = rated.reduce((sum, t) => sum + Number(t.max_score ?? 0), 0)
  const parent = data.locationById(location.complex_parent_id)
  const inspection: InspectionRecord = {
    id: nextId(data.inspections, 8100),
    org_id: location.id,
    org_description: location.description,
    parent_org_description: parent ? parent.description : null,
    inspector_id: user.id,
    score,
    total_score,
    inspection_score: total_score ? Math.round((score / total_score) * 10_000) / 100 : 0,
    date_inspected: serverNow(),
    date_inspected_local: textField(body, 'date_created') || serverNow(),
    tasks: tasks.map((t) => ({ ...t, description: itemDescription(data, t.id) })),
  }
  data.inspections.push(inspection)
  return success(structuredClone(inspection))
}

function itemDescription(data: DataSet, id: unknown): string {
  return data.inspection_items.find((i) => String(i.id) === String(id))?.description ?? ''
}

function completedInspections({ data }: UserContext) {
  return success([...data.inspections].sort((a, b) => b.date_inspected.localeCompare(a.date_inspected)).map((i) => structuredClone(i)))
}

/** One inspection, or with a list of ids one entry of `id` and `data` per id. */
function inspection({ body, data }: UserContext) {
  const find = (id: string) => data.inspections.find((i) => String(i.id) === id)
  if (Array.isArray(body.id) || (body.id && typeof body.id === 'object')) {
    return success(listField(body, 'id').map((id) => ({ id, data: structuredClone(find(id)) ?? null })))
  }
  const found = find(textField(body, 'id'))
  return found ? success(structuredClone(found)) : refusal('The inspection was not found.')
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
