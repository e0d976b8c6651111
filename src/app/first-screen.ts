import { locationModules, type ModuleNo } from './services/user.service'

export const ASSIGNMENTS_PATH = '/checkin/assignments'
export const NAV_LOCATIONS_PATH = '/nav/locations'

/** Where a user goes first: a path, and the purpose the location picker is opened for when it goes there. */
export interface FirstScreen {
  path: string
  nav_item?: string
}

type HasModule = (modules: ModuleNo[]) => boolean

const isZero = (v: unknown) => v === 0 || v === '0'
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
/** Ids from a check-in record go into the path only as digits. */
const isId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && /^\d+$/.test(v))

/**
 * The location screen of the open check-in, in its check-in form with today's date, or the
 * day's check-in list when none is open or the record cannot name a screen.
 */
export function checkInScreen(record: unknown, today: string): string {
  if (!record || typeof record !== 'object') return ASSIGNMENTS_PATH
  const { org_id, shift_id, job_id } = record as Record<string, unknown>
  if (!present(org_id) || isZero(org_id) || !isId(org_id)) return ASSIGNMENTS_PATH
  if (present(shift_id) && !isZero(shift_id) && isZero(job_id)) {
    return isId(shift_id) ? `/checkin/${org_id}/${shift_id}/${today}/0` : ASSIGNMENTS_PATH
  }
  if (present(job_id) && isZero(job_id)) return `/checkin/${org_id}/0/${today}/0`
  if (present(job_id) && isId(job_id)) return `/checkin/${org_id}/0/${today}/${job_id}`
  return ASSIGNMENTS_PATH
}

/** The first screen the modules allow after a log-in, in a fixed order; null when none does and the user stays. */
export function firstScreen(has: HasModule, openCheckIn: unknown, today: string): FirstScreen | null {
  if (has([...locationModules])) return { path: '/locations' }
  if (has([1])) return { path: '/users' }
  if (has([30])) return { path: checkInScreen(openCheckIn, today) }
  if (has([34])) return { path: '/map/locations' }
  if (has([12, 13, 32])) return { path: '/message_groups' }
  if (has([18, 19])) return { path: NAV_LOCATIONS_PATH, nav_item: 'issues' }
  if (has([15])) return { path: '/inspections/nav/assignments' }
  if (has([24])) return { path: NAV_LOCATIONS_PATH, nav_item: 'supply_requests/new' }
  if (has([25, 26])) return { path: NAV_LOCATIONS_PATH, nav_item: 'supply_requests' }
  return null
}
