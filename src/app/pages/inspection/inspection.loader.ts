import type { Loader } from '../../screen'
import type { Inspection, Task } from '../../services/task.service'

export interface InspectionInitialData {
  tasks: Task[]
}

export interface InspectionViewData {
  inspection: Inspection
}

const wholeNumber = (value: string | undefined) => (value === undefined || value === '' ? undefined : parseInt(value, 10))

/**
 * The items to rate. A kept copy brings its own items, so its path asks the service for none.
 * Failures are not caught: the route then does not open.
 */
export const loadInspectionData: Loader = async ({ container, params }) => {
  await container.get('auth').getAuthUser()
  if (params.temp_uuid !== undefined) return { tasks: [] } satisfies InspectionInitialData
  const tasks = await container.get('tasks').getAllByLocation(wholeNumber(params.org_id), wholeNumber(params.shift_id), wholeNumber(params.inspection_type_id), true)
  return { tasks: Array.isArray(tasks) ? tasks : [] } satisfies InspectionInitialData
}

export const loadInspectionView: Loader = async ({ container, params }) => {
  await container.get('auth').getAuthUser()
  const inspection = await container.get('tasks').getInspectionById(wholeNumber(params.inspection_id))
  return { inspection } satisfies InspectionViewData
}
