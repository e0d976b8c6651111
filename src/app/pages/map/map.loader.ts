import type { Loader } from '../../screen'
import type { JsonMap } from '../../services/database.service'

/** A location of the map with its status and crew of the day. */
export type LocationStatus = JsonMap & {
  id?: unknown
  description?: unknown
  latitude?: unknown
  longitude?: unknown
  status?: unknown
  check_ins?: unknown
  assignments?: unknown
}

export const NO_MAP_DATA = 'Unable to download assignment data'

export function mapPlaceholder(): LocationStatus[] {
  return [{ id: 0, description: NO_MAP_DATA }]
}

export function statusList(answer: unknown): LocationStatus[] | null {
  const data = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as JsonMap).data : answer
  return Array.isArray(data) ? (data.filter((e) => e && typeof e === 'object') as LocationStatus[]) : null
}

/** Today's statuses, in both views; a failed fetch gives the placeholder without a position. */
export const loadMapData: Loader = async ({ container }): Promise<LocationStatus[]> => {
  try {
    return statusList(await container.get('checkIns').getAllForMap(false)) ?? mapPlaceholder()
  } catch {
    return mapPlaceholder()
  }
}
