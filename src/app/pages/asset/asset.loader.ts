/*
 * Turns the route's asset_id and shift_id into the data an asset screen opens with. Three service
 * requests start side by side and are joined at the end; only the asset request waits for the
 * signed-in user first. Old job_notes reach the screen as cleaner_notes.
 */
import type { Loader } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { Issue } from '../../services/issue.service'

export interface AssetInitialData {
  asset: JsonMap
  shift: JsonMap
  issues: { openIssues: Issue[]; closedIssues: Issue[] }
}

/**
 * A missing parameter gives NaN, and trailing text is dropped: '12abc' becomes 12.
 */
const wholeNumber = (value: string | undefined) => parseInt(value ?? '', 10)

/** The asset that could not be loaded: the screen steps back from it. */
export const assetPlaceholder = (): JsonMap => ({ id: 0, custom_fields: [], inspections: [], shifts: [] })

/** The asset, its shift and its issues, each failing on its own into a placeholder. */
export const loadAssetData: Loader = async ({ container, params }) => {
  const asset_id = wholeNumber(params.asset_id)
  const shift_id = wholeNumber(params.shift_id)
  const asset = container
    .get('auth')
    .getAuthUser()
    .then(() => container.get('facilities').getById(asset_id))
    .then((record) => {
      // The copy keeps the rename off the service's own object; a null record spreads to {}, not
      // to the placeholder.
      const found = { ...(record as JsonMap) }
      if ('job_notes' in found) {
        found.cleaner_notes = found.job_notes
        delete found.job_notes
      }
      return found
    })
    .catch(assetPlaceholder)
  const shift = container
    .get('assignments')
    .getShift(shift_id, true)
    .then((record) => (record && typeof record === 'object' ? (record as JsonMap) : { inspection_types: [] }))
    .catch(() => ({ inspection_types: [] }) as JsonMap)
  const issues = container
    .get('issues')
    .getByLocation(asset_id, true)
    .then((list) => {
      const all = (Array.isArray(list) ? list : []) as Issue[]
      // An issue with a status other than these two lands in neither list.
      return { openIssues: all.filter((i) => i?.status === 'open'), closedIssues: all.filter((i) => i?.status === 'closed') }
    })
    .catch(() => ({ openIssues: [{ id: 0, description: 'Unable to download issues' } as Issue], closedIssues: [] as Issue[] }))
  // Each promise has its own catch, so one failed request does not reject the join.
  const [a, s, i] = await Promise.all([asset, shift, issues])
  return { asset: a, shift: s, issues: i } satisfies AssetInitialData
}
