import type { JsonMap } from '../../services/database.service'

/** A scan point of a location: a sub-location still to be scanned (with `required`) or a scan made. */
export type Waypoint = JsonMap & { org_id?: unknown; org_path?: string; required?: unknown; creation_time_local?: string }

export const WAYPOINTS_PLACEHOLDER = 'Unable to download waypoints'

/** The placeholder names itself as its path too, so that its row says what went wrong. */
export function waypointsPlaceholder(): Waypoint[] {
  return [{ id: 0, org_id: 0, description: WAYPOINTS_PLACEHOLDER, org_path: WAYPOINTS_PLACEHOLDER }]
}

/** Drops the still-required entries of one sub-location, wherever they stand; the others keep their order. */
export function removeRequiredScans<T extends Waypoint>(list: T[], org_id: unknown): T[] {
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i]
    if (entry.required !== undefined && entry.required !== null && Number(entry.org_id) === Number(org_id)) list.splice(i, 1)
  }
  return list
}
