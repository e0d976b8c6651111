/*
 * Edits a job with its service lines, and adds users to or removes them from the crew of a shift
 * or job. setUpJob first turns the stored values into ones a form can edit; saving sends the
 * service lines, then the job. For the crew, a dialog's numbered answer chooses between one date
 * and the future, the assignment service is called, and the facility's list in memory changes only
 * once that call has succeeded. The reactive vm keeps the picker's selection between these steps,
 * and a shift id of 0 means that the job id counts.
 */
import { translated } from '../../services/lang/lang.service'
import dayjs from 'dayjs'
import { reactive } from 'vue'
import '../../core/dates'
import type { Navigator } from '../../navigator'
import type { DialogsPort } from '../../services/platform-ports'
import type { AssignmentService } from '../../services/assignment.service'
import type { Database, JsonMap } from '../../services/database.service'
import type { Facility } from '../../services/facility.service'
import type { Job, JobService, ServiceItem } from '../../services/job.service'
import type { User } from '../../services/user.service'
import { sameId } from './checklists'

export const JOB_PHRASES = {
  jobId: 'Job ID',
  description: 'Description',
  status: 'Status',
  workByContractor: 'Work by Contractor?',
  contractor: 'Contractor',
  contractType: 'Contract Type',
  squareFeet: 'Square feet',
  fixedCost: 'Fixed cost',
  vendorRate: 'Vendor Rate',
  service: 'Service',
  quantity: 'Quantity',
  unit: 'Unit',
  each: 'Each',
  nextMonthsSf: "Next Month's SF",
  price: 'Price',
  total: 'Total',
  partialMonth: 'Partial Month?',
  daysCleaned: 'Days Cleaned',
  daysInMonth: 'Days in Month',
  saveDetails: 'Save details',
  notSaved: 'Unable to save details.',
  uhOh: 'Uh-oh',
  assignUser: 'Assign a user',
  cancel: 'Cancel',
  noUsers: 'No users were returned.',
  openUser: 'Open user details',
  removeFromShift: 'Remove user from this shift',
  removeHowLong: 'For how long should this user be removed from this shift?',
  assignHowLong: 'For how long should this user be assigned to this shift?',
  thisDateOnly: 'This date only',
  thisDateAndFuture: 'This date and in the future',
} as const

export type JobLabels = Record<keyof typeof JOB_PHRASES, string>

/**
 * How far an assignment change reaches: the screen's current date alone, or that date and those
 * after it.
 */
export const APPLIES_TO = { instance: 'instance', future: 'future' } as const
export type AppliesTo = (typeof APPLIES_TO)[keyof typeof APPLIES_TO]

/** The payroll integration under which a job carries its contractor and service lines. */
export const HALVANE = 'halvane'

export interface JobCrewDeps {
  jobs: Pick<JobService, 'update' | 'createServiceItem' | 'updateServiceItem'>
  assignments: Pick<AssignmentService, 'createForUser' | 'removeForUser'>
  database: Pick<Database, 'generateUUID'>
  dialogs: DialogsPort
  navigator: Navigator
  t: (phrase: string) => string
}

export interface JobCrewScreen {
  org_id: number
  current_date: string
  facility: () => Facility
  has: { users: () => boolean; shiftScheduling: () => boolean; jobScheduling: () => boolean }
}

/**
 * The null test is needed because typeof null is also 'object'.
 */
const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Reads the leading number of a text: '12.50 sf' gives 12.5 and '1,200' gives 1. Null, undefined
 * and text without a leading number give 0.
 */
const decimal = (value: unknown): number => {
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isNaN(n) ? 0 : n
}
/**
 * Accepts true, 1 and '1'; the text 'true' becomes NaN and counts as false.
 */
const isOne = (value: unknown) => value === true || Number(value) === 1

/**
 * The id 'new' marks a line the service has not stored yet; saveJobDetails creates such lines and
 * updates the others.
 */
export function newServiceItem(job_id: unknown): ServiceItem {
  return { id: 'new', job_id: job_id as number, service_id: 0, cost: 0, rebill: 0, quantity: 0, unit: 'square_feet', next_months_sf: 0 }
}

/** A job as the screen edits it: the contractor box and partial month as true or false, the figures as numbers. */
export function setUpJob(job: Job, payroll_integration: unknown): Job {
  // A missing, null, 0 or '0' vendor account means the work is not done by a contractor.
  job.work_by_vendor = Number(job.vendor_account_id ?? 0) !== 0
  job.partial_month = isOne(job.partial_month)
  // Under this integration a job without lines starts with one blank line. Under others services
  // may stay undefined, so the loop below tests for an array again.
  if (payroll_integration === HALVANE && (!Array.isArray(job.services) || job.services.length === 0)) job.services = [newServiceItem(job.id)]
  for (const line of Array.isArray(job.services) ? job.services : []) {
    for (const field of ['cost', 'rebill', 'quantity', 'next_months_sf']) line[field] = decimal(line[field])
  }
  return job
}

/** A service line's total: quantity times price with two decimals. */
export function lineTotal(line: ServiceItem): string {
  // The price is rebill, not cost: quantity 3 at rebill 12.5 gives '37.50'. A missing figure makes
  // the product NaN, which is shown as '0.00'.
  const total = Number(line.quantity) * Number(line.rebill)
  return Number.isFinite(total) ? total.toFixed(2) : '0.00'
}

/** The job container's save, and the crew of the shifts and jobs with the user picker. */
export class JobCrew {
  readonly labels: JobLabels
  /**
   * The two selected ids are set when the picker opens and go back to 0 when it closes.
   */
  readonly vm = reactive({
    saving: false,
    choosing_user: false,
    selected_shift_id: 0,
    selected_job_id: 0,
  })

  constructor(
    private readonly deps: JobCrewDeps,
    private readonly screen: JobCrewScreen,
    readonly job: Job | null,
  ) {
    this.labels = translated(JOB_PHRASES, deps.t)
  }

  get halvane(): boolean {
    return this.screen.facility().payroll_integration === HALVANE
  }

  addServiceItem(): void {
    if (!this.job) return
    if (!Array.isArray(this.job.services)) this.job.services = []
    this.job.services.push(newServiceItem(this.job.id))
  }

  async saveJobDetails(): Promise<void> {
    const job = this.job
    // A second call during a save returns at once; otherwise lines still marked 'new' could be
    // created twice.
    if (!job || this.vm.saving) return
    this.vm.saving = true
    // Set on the job itself, so it goes out with the update below and stays on the object
    // afterwards.
    job.no_assignments = true
    const lines = Array.isArray(job.services) ? job.services : []
    // The lines are sent side by side, and each catches its own failure, so this wait does not
    // reject. The job goes out after all of them have settled, when created lines already carry
    // their stored ids.
    await Promise.all(
      lines.map(async (line) => {
        const isNew = line.id === 'new'
        try {
          const stored = await (isNew ? this.deps.jobs.createServiceItem({ ...line }) : this.deps.jobs.updateServiceItem({ ...line }))
          // A line keeps the id the service gave it, so that the next save updates it rather than adding it again.
          if (isNew && isRecord(stored) && stored.id !== undefined && stored.id !== null && stored.id !== 'new') line.id = stored.id as number
        } catch {
          // The job is saved all the same; its own failure is the one notice.
        }
      }),
    )
    try {
      // The copy carries partial_month as 1 or 0 while the edited job keeps its true or false;
      // setUpJob makes the reverse change.
      await this.deps.jobs.update({ ...job, partial_month: job.partial_month ? 1 : 0 })
    } catch {
      // The alert is not awaited, so saving is cleared without waiting for the user to close it.
      this.deps.dialogs.alert(this.labels.notSaved, this.labels.uhOh).catch(() => undefined)
    } finally {
      this.vm.saving = false
    }
  }

  selectShiftForUserAdd(shift_id: number, job_id: number): void {
    this.vm.selected_shift_id = shift_id
    this.vm.selected_job_id = job_id
    this.vm.choosing_user = true
  }

  assignmentBack(): void {
    this.vm.choosing_user = false
    this.vm.selected_shift_id = 0
    this.vm.selected_job_id = 0
  }

  /**
   * The selected ids are passed on as values, so clearing the selection later does not affect the
   * assignment under way.
   */
  selectUser(user: User): Promise<void> {
    return this.promptAddUserAssignment(user.id, this.vm.selected_shift_id, this.vm.selected_job_id, String(user.first_name ?? ''), String(user.last_name ?? ''))
  }

  /** The screen's day as the questions name it ("Thu Jan 15, 2026" in English). */
  get dayText(): string {
    // The 'll' token works only with dayjs's localizedFormat plugin, which dayjs does not load by
    // itself.
    return dayjs(this.screen.current_date).format('ddd ll')
  }

  async promptAddUserAssignment(user_id: unknown, shift_id: number, job_id: number, first_name: string, last_name: string): Promise<void> {
    const { labels } = this
    const message = `${labels.assignHowLong}: ${`${first_name} ${last_name}`}, ${this.dayText}`
    // The answer is the button's position counted from 1, so the order of the labels decides what
    // 1 and 2 mean. Any other answer, such as 3 for cancel, changes nothing.
    const choice = await this.deps.dialogs.confirm(message, '', [labels.thisDateOnly, labels.thisDateAndFuture, labels.cancel])
    if (choice === 1) await this.addUserAssignment(user_id, shift_id, job_id, APPLIES_TO.instance, first_name, last_name)
    else if (choice === 2) await this.addUserAssignment(user_id, shift_id, job_id, APPLIES_TO.future, first_name, last_name)
  }

  /**
   * If the service call fails, the method returns early: the picker stays open with its selection
   * and the crew list is unchanged.
   */
  async addUserAssignment(user_id: unknown, shift_id: number, job_id: number, applies_to: AppliesTo, first_name: string, last_name: string): Promise<void> {
    try {
      await this.deps.assignments.createForUser(this.screen.org_id, shift_id, job_id, user_id, this.screen.current_date, applies_to)
    } catch {
      return
    }
    this.assignmentBack()
    const event = this.eventOf(shift_id, job_id)
    if (!event) return
    // The new entry carries one owner id: shift 12 with job 5 is stored as shift 12 and job 0,
    // while shift 0 with job 5 keeps the 5. Its id is generated on the device; uid holds the
    // user's id, by which removal finds the entry.
    if (!Array.isArray(event.assignments)) event.assignments = []
    ;(event.assignments as JsonMap[]).push({
      shift_id: shift_id !== 0 ? shift_id : 0,
      job_id: shift_id !== 0 ? 0 : job_id,
      first_name,
      last_name,
      status: 'no_show',
      uid: user_id,
      id: this.deps.database.generateUUID(),
    })
  }

  /**
   * Without the users feature, the only thing offered is removal; with it but without any
   * scheduling, the user's page opens directly. The question is asked only when both actions are
   * possible.
   */
  async goToUser(user_id: unknown, shift_id: number, job_id: number, user_name: string): Promise<void> {
    const { has } = this.screen
    if (!has.users()) return this.promptRemoveUserAssignment(user_id, shift_id, job_id, user_name)
    if (!has.shiftScheduling() && !has.jobScheduling()) return this.navigateToUser(user_id)
    const { labels } = this
    const choice = await this.deps.dialogs.confirm(user_name, '', [labels.openUser, labels.removeFromShift, labels.cancel])
    if (choice === 1) this.navigateToUser(user_id)
    else if (choice === 2) await this.promptRemoveUserAssignment(user_id, shift_id, job_id, user_name)
  }

  async promptRemoveUserAssignment(user_id: unknown, shift_id: number, job_id: number, user_name: string): Promise<void> {
    const { labels } = this
    const message = `${labels.removeHowLong}: ${user_name}, ${this.dayText}`
    const choice = await this.deps.dialogs.confirm(message, '', [labels.thisDateOnly, labels.thisDateAndFuture, labels.cancel])
    if (choice === 1) await this.removeUserAssignment(user_id, shift_id, job_id, APPLIES_TO.instance)
    else if (choice === 2) await this.removeUserAssignment(user_id, shift_id, job_id, APPLIES_TO.future)
  }

  async removeUserAssignment(user_id: unknown, shift_id: number, job_id: number, applies_to: AppliesTo): Promise<void> {
    try {
      await this.deps.assignments.removeForUser(this.screen.org_id, shift_id, job_id, user_id, this.screen.current_date, applies_to)
    } catch {
      return
    }
    const event = this.eventOf(shift_id, job_id)
    if (!event || !Array.isArray(event.assignments)) return
    // Matching by uid drops every entry of this user from the list, duplicates included.
    event.assignments = (event.assignments as JsonMap[]).filter((member) => !sameId(member?.uid, user_id))
  }

  navigateToUser(user_id: unknown): void {
    this.deps.navigator.go(`/users/${String(user_id)}`)
  }

  /** The shift (shift id not 0) or the job the crew entry belongs to; none without either id. */
  private eventOf(shift_id: number, job_id: number): JsonMap | undefined {
    const facility = this.screen.facility()
    const find = (list: unknown, id: number) => (Array.isArray(list) ? (list as JsonMap[]).find((e) => isRecord(e) && sameId(e.id, id)) : undefined)
    // The shift is looked up first, so it wins when both ids are given. A facility whose list is
    // no array yields undefined, and callers then leave the crew alone.
    if (shift_id !== 0) return find(facility.shifts, shift_id)
    if (job_id !== 0) return find(facility.jobs, job_id)
    return undefined
  }
}
