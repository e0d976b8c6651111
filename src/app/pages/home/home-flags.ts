/*
 * Turns a user's modules, a location's fields, the form and the job id into the booleans that
 * decide what the location screen shows. Each module list goes through hasModule, and a few flags
 * then combine that answer with the location, the form or the job.
 */
import type { Facility } from '../../services/facility.service'
import type { UserService } from '../../services/user.service'
import type { HomeForm } from './home.loader'

/** Module numbers of the screen's permissions; a list means any of them. */
export const HOME_MODULES = {
  createIssues: [18, 19],
  messaging: [12, 32],
  customerMessages: [13],
  checklists: [15],
  shiftScheduling: [20, 49],
  jobScheduling: [20, 49, 36],
  users: [1, 47],
  changeBarcodes: [2],
} as const

export interface HomeFlags {
  canCreateIssues: boolean
  has_messaging_module: boolean
  /**
   * On the check-in form the location's messages_check_in_only can grant this without a messaging
   * module; on the other form the module is required.
   */
  canSeeMessagesInternal: boolean
  canSeeMessagesExternal: boolean
  has_checklist_module: boolean
  canSeeInspections: boolean
  has_shift_scheduling_module: boolean
  canSeeShifts: boolean
  has_job_scheduling_module: boolean
  canSeeJobs: boolean
  canSeeUsers: boolean
  canScheduleShifts: boolean
  canScheduleJobs: boolean
  canChangeBarcodes: boolean
}

/** A location flag of the service: 1, "1" or true. */
export function isSet(value: unknown): boolean {
  // The text "0" is truthy in JavaScript, so a plain Boolean() would turn a flag on when the
  // service sends "0".
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return value === true || (typeof value === 'number' && value !== 0)
}

/** The permissions of a user on a location, by modules and the location's own flags. */
export function homeFlags(users: Pick<UserService, 'hasModule'>, facility: Facility, form: HomeForm, job_id: number): HomeFlags {
  const has = (modules: readonly number[]) => users.hasModule([...modules])
  const has_messaging_module = has(HOME_MODULES.messaging)
  const has_checklist_module = has(HOME_MODULES.checklists)
  const has_shift_scheduling_module = has(HOME_MODULES.shiftScheduling)
  const has_job_scheduling_module = has(HOME_MODULES.jobScheduling)
  // With module 20 and job 601, canSeeShifts is false because it needs job_id 0, yet
  // canScheduleShifts stays true because it looks at modules alone.
  return {
    canCreateIssues: has(HOME_MODULES.createIssues),
    has_messaging_module,
    canSeeMessagesInternal: (form === 'checkin' && isSet(facility.messages_check_in_only)) || has_messaging_module,
    canSeeMessagesExternal: has(HOME_MODULES.customerMessages),
    has_checklist_module,
    canSeeInspections: has_checklist_module && Boolean(facility.next_inspection),
    has_shift_scheduling_module,
    canSeeShifts: has_shift_scheduling_module && job_id === 0,
    has_job_scheduling_module,
    canSeeJobs: has_job_scheduling_module,
    canSeeUsers: has(HOME_MODULES.users),
    canScheduleShifts: has(HOME_MODULES.shiftScheduling),
    canScheduleJobs: has(HOME_MODULES.jobScheduling),
    canChangeBarcodes: has(HOME_MODULES.changeBarcodes),
  }
}
