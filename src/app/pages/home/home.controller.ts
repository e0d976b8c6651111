import { reactive } from 'vue'
import type { Navigator } from '../../navigator'
import { CONNECTION } from '../../services/platform-ports'
import { setDateLanguage } from '../../core/dates'
import type { ScreenContext, ScreenController } from '../../screen'
import type { Account } from '../../services/accounts.service'
import type { JsonMap } from '../../services/database.service'
import type { Facility } from '../../services/facility.service'
import type { Issue } from '../../services/issue.service'
import type { Job, JobStatus, ServiceItem } from '../../services/job.service'
import type { ServiceType } from '../../services/services.service'
import type { Supply, SupplyRequestService } from '../../services/supply-request.service'
import type { Survey } from '../../services/survey.service'
import type { User } from '../../services/user.service'
import type { BadgeService } from '../../services/badge.service'
import type { Store } from '../../store'
import { screenFunctions, TIME_READ, type ScreenFunctions } from '../shared/screen-functions'
import { decodeHtml, plainText, shownText as text } from '../../core/text'
import { ChecklistWork, type Checklist, type TrackMode } from './checklist-work'
import { getTaskHash, restoreTimedTasks, sameId, type Checklist as LoadedChecklist } from './checklists'
import { facilityPlaceholder, type HomeForm, type HomeInitialData } from './home.loader'
import { CheckInFlow } from './check-in-flow'
import { checklistLabels, type ChecklistLabels } from './checklist-rows'
import { removeRequiredScans, type Waypoint } from './waypoints'
import { ScanPoints, type QueuedWaypoint } from './scan-points'
import { JobCrew, lineTotal, setUpJob, type AppliesTo } from './job-crew'
import { STATUS_PHRASES } from '../shared/status-words'
import { isSet, homeFlags } from './home-flags'
import { checklistRows, isOpenable, issueRows, jobEntries, pickerUsers, scanRows, shiftEntries, supplyRows, type ChecklistRow, type EventEntry, type IssueRow, type PickerUser, type ScanRow, type SupplyRow } from './home-rows'

/** The texts of the screen, translated once when it opens. */
export const HOME_PHRASES = {
  notes: 'Notes',
  issues: 'Issues',
  open: 'Open',
  closed: 'Closed',
  noOpenIssues: 'No open issues',
  noClosedIssues: 'No closed issues',
  messagesInternal: 'Messages (internal)',
  messagesExternal: 'Messages (customer)',
  inspectionDue: 'Inspection due',
  checkInToInspect: 'Check in to start an inspection',
  shifts: 'Shifts',
  noShifts: 'No shifts',
  jobs: 'Jobs',
  noJobs: 'No jobs',
  scheduled: 'Scheduled',
  dailyChecklist: 'Daily Checklist',
  scanPoints: 'Scan points',
  noScans: 'No scans',
  supplies: 'Supplies',
  noSupplies: 'No supplies',
  newIssue: 'New Issue',
  openMap: 'Map',
} as const

export type HomeLabels = Record<keyof typeof HOME_PHRASES, string>

export const ISSUE_TABS = ['open', 'closed'] as const
export type IssueTab = (typeof ISSUE_TABS)[number]

/** The panes that take the place of the location view; at most one is open. */
export type SubView = 'task_details' | 'sublocation_details' | 'questionnaire'

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The `require_tracked_tasks` mode in which tasks are timed rather than ticked. */
export const TIMED_TASKS = 3

/**
 * The location screen: one client location on one day for one shift or job, on its check-in form
 * (the user's own tasks and scans) or its locations form (every user's).
 */
export class HomeController implements ScreenController {
  readonly vm
  private readonly store: Store
  private readonly navigator: Navigator
  private readonly supplies: SupplyRequestService
  private readonly badges: BadgeService
  private readonly fns: ScreenFunctions
  /** The checklists with their ticks, the running task and the scan filter. */
  readonly checklistWork: ChecklistWork
  /** Check-in and check-out with the footer, its clock, the note and the questionnaire. */
  readonly checkInFlow: CheckInFlow
  readonly checklistLabels: ChecklistLabels
  /** Where the service's attachments are shown from. */
  readonly mediaUrl: string
  /** The scanner: check-in by the location's own barcode, scan points, a sub-location's new barcode. */
  readonly scanPoints: ScanPoints
  /** The job's details and the crew of the shifts and jobs with the user picker. */
  readonly jobCrew: JobCrew
  private readonly taskHash: string

  constructor(context: ScreenContext) {
    const { container } = context
    this.store = container.get('store')
    this.navigator = container.get('navigator')
    this.supplies = container.get('supplyRequests')
    this.badges = container.get('badges')
    const users = container.get('users')
    const lang = container.get('lang')
    const state = this.store.get()
    const data = (context.initialData ?? {}) as Partial<HomeInitialData>
    const route = data.route ?? { form: 'locations' as HomeForm, path: '', org_id: 0, shift_id: 0, job_id: 0, current_date: '' }
    const facility = isRecord(data.facility) ? data.facility : facilityPlaceholder()
    const language = (context.user?.language as string | undefined) ?? state.this_user?.language
    const labels = lang.labels(HOME_PHRASES, language)
    const statusLabels = lang.labels(STATUS_PHRASES, language)
    setDateLanguage(language)
    this.fns = screenFunctions(container, language)
    this.taskHash = getTaskHash(route.path)

    const ready = Number(facility.id) !== 0
    // Timers of an earlier visit come back before the checklist work picks up the running task.
    const loaded = listOf<LoadedChecklist>(data.tasks)
    if (ready) {
      const cachedByHash = state.cached_tasks_by_hash
      // A check-in clears this screen's entry, so ticks cached while it is open are this check-in's
      // work, which the check-out must send.
      const open = state.current_check_in
      const hereNow = isRecord(open) && Number(open.org_id ?? 0) !== 0 && Number(open.org_id) === route.org_id
      const ticks = hereNow && [1, 2].includes(Number(facility.require_tracked_tasks))
      if (isRecord(cachedByHash)) restoreTimedTasks(loaded, cachedByHash[this.taskHash], ticks)
    }
    const checklists = loaded as unknown as Checklist[]
    const found = route.job_id !== 0 ? (listOf<Job>(facility.jobs).find((j) => j && sameId(j.id, route.job_id)) ?? null) : null
    const job = found ? setUpJob(found, facility.payroll_integration) : null

    this.vm = reactive({
      labels,
      statusLabels: statusLabels as Record<string, string>,
      /** False for a location that could not be loaded: the screen steps back and shows nothing of it. */
      ready,
      form: route.form,
      org_id: route.org_id,
      shift_id: route.shift_id,
      job_id: route.job_id,
      current_date: route.current_date,
      facility,
      job,
      openIssues: listOf<Issue>(data.issues?.openIssues),
      closedIssues: listOf<Issue>(data.issues?.closedIssues),
      waypoints: listOf<Waypoint>(data.waypoints),
      supplies: listOf<Supply>(data.supplies),
      survey: isRecord(data.survey) ? (data.survey as Survey) : null,
      contractors: listOf<Account>(data.contractors),
      services: listOf<ServiceType>(data.services),
      job_custom_statuses: listOf<JobStatus>(data.job_custom_statuses),
      current_assignment: (state.current_assignment ?? {}) as JsonMap,
      /** Users a shift or job may be given to: the company's, customers left out. */
      assignable_users: [] as User[],
      flags: homeFlags(users, facility, route.form, route.job_id),
      selectedStatus: 'open' as IssueTab,
      show_notes: true,
      sub_view: null as SubView | null,
      /** The sub-location whose details pane is open. */
      selectedSublocation: null as Waypoint | null,
    })
    this.checklistWork = new ChecklistWork(
      {
        store: this.store,
        clock: container.get('platform').clock,
        mode: () => (Number(this.vm.facility.require_tracked_tasks) || 0) as TrackMode,
        checkedInHere: () => this.isCheckedIn(),
        screenKey: this.taskHash,
      },
      checklists,
    )
    const t = (phrase: string) => lang.get(phrase, language)
    this.checklistLabels = checklistLabels(t)
    this.mediaUrl = container.get('scope').media_url_str
    this.checkInFlow = new CheckInFlow(
      {
        store: this.store,
        events: container.get('events'),
        clock: container.get('platform').clock,
        dialogs: container.get('platform').dialogs,
        navigator: this.navigator,
        assignments: container.get('assignments'),
        surveys: container.get('surveys'),
        errors: container.get('errors'),
        t,
      },
      {
        org_id: route.org_id,
        shift_id: route.shift_id,
        job_id: route.job_id,
        path: route.path,
        screenKey: this.taskHash,
        facility: () => this.vm.facility,
        survey: () => this.vm.survey,
        current_assignment: this.vm.current_assignment,
        checklists: this.checklistWork,
        isCheckedIn: () => this.isCheckedIn(),
        showQuestionnaire: (open) => (this.vm.sub_view = open ? 'questionnaire' : null),
        subViewOpen: () => this.vm.sub_view !== null || this.jobCrew.vm.choosing_user,
      },
    )
    this.scanPoints = new ScanPoints(
      {
        store: this.store,
        events: container.get('events'),
        dialogs: container.get('platform').dialogs,
        database: container.get('database'),
        checkIns: container.get('checkIns'),
        facilities: container.get('facilities'),
        offline: container.get('offline'),
        errors: container.get('errors'),
        barcode: container.get('deviceBarcode'),
        now: () => container.get('platform').clock.now(),
        t,
        connected: () => container.get('platform').network.connectionType() !== CONNECTION.none,
      },
      {
        org_id: route.org_id,
        shift_id: route.shift_id,
        current_date: route.current_date,
        waypoints: () => this.vm.waypoints,
        facility: () => this.vm.facility,
        isCheckedIn: () => this.isCheckedIn(),
        checkIn: () => this.checkIn(),
        checkOut: () => this.checkOut(),
        filterChecklists: (org_id) => this.checklistWork.filterChecklists(org_id),
      },
    )
    const flags = this.vm.flags
    this.jobCrew = new JobCrew(
      {
        jobs: container.get('jobs'),
        assignments: container.get('assignments'),
        database: container.get('database'),
        dialogs: container.get('platform').dialogs,
        navigator: this.navigator,
        t,
      },
      {
        org_id: route.org_id,
        current_date: route.current_date,
        facility: () => this.vm.facility,
        has: { users: () => flags.canSeeUsers, shiftScheduling: () => flags.canScheduleShifts, jobScheduling: () => flags.canScheduleJobs },
      },
      this.vm.job as Job | null,
    )

    if (!ready) {
      // The screen the user tapped from stays, and says why the location did not open.
      container.get('http').alertFailure(language)
      this.navigator.back()
      return
    }
    this.checkInFlow.warnIfCheckedInElsewhere()
    const title = decodeHtml(facility.description)
    this.store.set({ header: job ? `${title}: ${decodeHtml(job.job_description)}` : title, can_go_back: true }).catch(() => undefined)
    users
      .getAll(false, false, true)
      .then((list) => {
        this.vm.assignable_users = list.filter((u) => u && !isSet(u.is_customer))
      })
      .catch(() => undefined)
  }

  /** Whether the user's open check-in is at this location, whatever its shift or job. */
  isCheckedIn(): boolean {
    const open = this.store.get().current_check_in
    return isRecord(open) && Number(open.org_id ?? 0) !== 0 && Number(open.org_id) === this.vm.org_id
  }

  isCheckedOut(): boolean {
    return !this.isCheckedIn()
  }

  checkIn(): Promise<void> {
    return this.checkInFlow.checkIn()
  }

  checkOut(): Promise<void> {
    return this.checkInFlow.checkOut()
  }

  submitSurvey(): Promise<void> {
    return this.checkInFlow.submitSurvey()
  }

  get trackMode(): TrackMode {
    return (Number(this.vm.facility.require_tracked_tasks) || 0) as TrackMode
  }

  /** A task with notes or attachments opens its details in place of the location view. */
  viewTaskDetails(task: Checklist['tasks'][number]): void {
    this.checklistWork.viewTaskDetails(task)
    if (this.checklistWork.vm.selectedTask) this.vm.sub_view = 'task_details'
  }

  selectTab(tab: IssueTab): void {
    this.vm.selectedStatus = tab
  }

  isSelectedTab(tab: IssueTab): boolean {
    return this.vm.selectedStatus === tab
  }

  toggleNotes(): void {
    this.vm.show_notes = !this.vm.show_notes
  }

  get issueTabsShown(): boolean {
    return this.vm.openIssues.length > 0 || this.vm.closedIssues.length > 0
  }

  /** With no issue at all the tabs are hidden, and the open tab's empty text shows. */
  get issuesEmptyText(): string {
    const { labels } = this.vm
    return `${this.vm.selectedStatus === 'closed' && this.issueTabsShown ? labels.noClosedIssues : labels.noOpenIssues}.`
  }

  /** The notes for the crew, the location's and, on a job, the job's, as the service sent them: markup, shown sanitised. */
  get notes(): string[] {
    const { facility } = this.vm
    return [facility.cleaner_notes, facility.job_notes].map(text).filter((n) => plainText(n).trim() !== '')
  }

  /** The street line (the second address line when the first is empty) and the city. */
  get address(): { street: string; city: string } {
    const { facility } = this.vm
    return { street: decodeHtml(text(facility.address1) || text(facility.address2)), city: decodeHtml(facility.city) }
  }

  get internalMessageCount(): number {
    return Math.max(0, Number(this.vm.facility.new_message_count_internal) || 0)
  }

  get externalMessageCount(): number {
    return Math.max(0, Number(this.vm.facility.new_message_count_external) || 0)
  }

  /** The inspection row itself, or in its place the red reminder to check in first. */
  get inspectionNeedsCheckIn(): boolean {
    return isSet(this.vm.facility.inspection_requires_check_in) && !this.isCheckedIn()
  }

  /** The selected shift's or job's hours; nothing when neither time reads as one. */
  get eventTimes(): string {
    const event = this.vm.facility.selected_event
    if (!isRecord(event)) return ''
    const start = this.formatTime(event.start_time)
    const end = this.formatTime(event.end_time)
    return start || end ? `${start} - ${end}` : ''
  }

  /** The selected tab's issues, newest first. */
  get shownIssues(): IssueRow[] {
    return issueRows(this.vm.selectedStatus === 'closed' ? this.vm.closedIssues : this.vm.openIssues, this)
  }

  get inspection(): { days: string; date: string; colour: string } {
    const due = this.vm.facility.next_inspection
    return { days: this.daysFromNow(due), date: this.formatDate(due), colour: this.formatColor(due) }
  }

  /** Shifts by their weekdays, then by start. */
  get shiftEntries(): EventEntry[] {
    return shiftEntries(this.vm.facility, this.vm.statusLabels, this.vm.flags.canSeeUsers || this.vm.flags.canScheduleShifts, this)
  }

  /** Jobs by start. */
  get jobEntries(): EventEntry[] {
    return jobEntries(this.vm.facility, this.vm.statusLabels, this.vm.flags.canSeeUsers || this.vm.flags.canScheduleJobs, this)
  }

  /** Scan points by sub-location: the ones still to scan, and each scan with who made it and when. */
  get scanRows(): ScanRow[] {
    return scanRows(this.vm.waypoints, this)
  }

  get isComplex(): boolean {
    return isSet(this.vm.facility.is_complex_org)
  }

  /** The visible checklists in their order, each with its tasks in theirs, as rows to read. */
  get checklistRows(): ChecklistRow[] {
    return checklistRows(this.checklistWork.vm.checklists, Number(this.vm.facility.require_tracked_tasks) === TIMED_TASKS)
  }

  /** Supplies by name, ignoring case, each with the address of its picture. */
  get supplyRows(): SupplyRow[] {
    return supplyRows(this.vm.supplies, (supply) => this.supplies.pictureAddress(supply))
  }

  goToCreateIssue(): void {
    this.navigator.go('/issues/new')
  }

  /** A copy queued on the phone opens by its temporary id, a service issue by its id; the placeholder of a failed download opens nothing. */
  openIssue(issue: Issue): void {
    if (isOpenable(issue)) this.fns.openIssue(issue)
  }

  openMap(place: Facility): void {
    this.fns.openMap(place as Parameters<ScreenFunctions['openMap']>[0])
  }

  formatTime(time: unknown): string {
    return this.fns.formatTime(time)
  }

  formatDateTime(time: unknown): string {
    return this.fns.formatDateTime(time, TIME_READ.device)
  }

  formatDate(date: unknown): string {
    return this.fns.formatDate(date)
  }

  daysFromNow(date: unknown): string {
    return this.fns.daysFromNow(date)
  }

  formatColor(date: unknown): string {
    return this.fns.formatColor(date)
  }

  formatDOW(digits: unknown): string {
    return this.fns.formatDOW(digits)
  }

  /** Ages on this screen are device-local times. */
  getElapsed(time: unknown): string {
    return this.fns.getElapsed(time, TIME_READ.device)
  }

  /** The location's internal or customer thread; the location is handed over first. */
  async goToMessages(type: string): Promise<void> {
    const { facility } = this.vm
    await this.store.set({ current_org: facility })
    if (type === 'internal') {
      this.badges.updateMessageCounts(facility.new_message_count_internal, 'messages_internal')
      this.navigator.go('/messages_internal')
    } else {
      this.badges.updateMessageCounts(facility.new_message_count_external, 'messages')
      this.navigator.go('/messages')
    }
  }

  /**
   * An inspection of the location: the picker of its inspection shift when the screen is one,
   * the editor when it has sub-locations, else the picker of the location.
   */
  async goToInspection(): Promise<void> {
    const { facility, org_id, shift_id } = this.vm
    await this.store.set({ current_assignment: facility.inspection_assignment as JsonMap, current_org: facility })
    const shift = listOf<JsonMap>(facility.shifts).find((s) => s && sameId(s.id, shift_id))
    if (shift && isSet(shift.is_inspection)) this.navigator.go(`/inspections/nav/${org_id}/${shift_id}`)
    else if (listOf(facility.children).length > 0) this.navigator.go(`/inspections/create/${org_id}/${shift_id}/`)
    else this.navigator.go(`/inspections/nav/${facility.id}`)
  }

  /** Closes the pane that covers the location view. */
  back(): void {
    if (this.vm.sub_view === 'task_details') this.checklistWork.closeTaskDetails()
    this.vm.sub_view = null
    this.vm.selectedSublocation = null
  }

  scan(): Promise<void> {
    return this.scanPoints.scan()
  }

  saveWaypoint(barcode: string): Promise<QueuedWaypoint> {
    return this.scanPoints.saveWaypoint(barcode)
  }

  saveWaypointToDB(temp_uuid: string, barcode: string, matched_waypoint: Waypoint): Promise<QueuedWaypoint> {
    return this.scanPoints.saveWaypointToDB(temp_uuid, barcode, matched_waypoint)
  }

  removeRequiredScans(list: Waypoint[], org_id: unknown): Waypoint[] {
    return removeRequiredScans(list, org_id)
  }

  goToSublocation(entry: Waypoint): void {
    this.vm.selectedSublocation = entry
    this.vm.sub_view = 'sublocation_details'
  }

  scanNewForSublocation(entry: Waypoint): Promise<void> {
    return this.scanPoints.scanNewForSublocation(entry)
  }

  /** The sub-location of the open details pane, its texts ready to show. */
  get sublocation(): { path: string; barcode: string } | null {
    const entry = this.vm.selectedSublocation
    return entry ? { path: decodeHtml(entry.org_path), barcode: text(entry.external_barcode) } : null
  }

  get jobDescription(): string {
    return decodeHtml(this.vm.job?.description)
  }

  /** The barcode icon of the top bar gives way to the user picker. */
  get scannerShown(): boolean {
    return !this.jobCrew.vm.choosing_user
  }

  addServiceItem(): void {
    this.jobCrew.addServiceItem()
  }

  saveJobDetails(): Promise<void> {
    return this.jobCrew.saveJobDetails()
  }

  lineTotal(line: ServiceItem): string {
    return lineTotal(line)
  }

  selectShiftForUserAdd(shift_id: number, job_id: number): void {
    this.jobCrew.selectShiftForUserAdd(shift_id, job_id)
  }

  assignmentBack(): void {
    this.jobCrew.assignmentBack()
  }

  selectUser(user: User): Promise<void> {
    return this.jobCrew.selectUser(user)
  }

  promptAddUserAssignment(user_id: unknown, shift_id: number, job_id: number, first_name: string, last_name: string): Promise<void> {
    return this.jobCrew.promptAddUserAssignment(user_id, shift_id, job_id, first_name, last_name)
  }

  addUserAssignment(user_id: unknown, shift_id: number, job_id: number, applies_to: AppliesTo, first_name: string, last_name: string): Promise<void> {
    return this.jobCrew.addUserAssignment(user_id, shift_id, job_id, applies_to, first_name, last_name)
  }

  goToUser(user_id: unknown, shift_id: number, job_id: number, user_name: string): Promise<void> {
    return this.jobCrew.goToUser(user_id, shift_id, job_id, user_name)
  }

  promptRemoveUserAssignment(user_id: unknown, shift_id: number, job_id: number, user_name: string): Promise<void> {
    return this.jobCrew.promptRemoveUserAssignment(user_id, shift_id, job_id, user_name)
  }

  removeUserAssignment(user_id: unknown, shift_id: number, job_id: number, applies_to: AppliesTo): Promise<void> {
    return this.jobCrew.removeUserAssignment(user_id, shift_id, job_id, applies_to)
  }

  navigateToUser(user_id: unknown): void {
    this.jobCrew.navigateToUser(user_id)
  }

  /** The picker's users by last name. */
  get pickerUsers(): PickerUser[] {
    return pickerUsers(this.vm.assignable_users)
  }

  /**
   * At every route change away: a running task keeps running, stored with the state (its time
   * is counted from its start, so the time away counts); the checklists are kept unfiltered.
   */
  leave(): void {
    this.checkInFlow.leave()
    if (!this.vm.ready) return
    const work = this.checklistWork
    work.endLastTaskDuration(true)
    work.clearTaskFilter()
    // A check-out that sent the checklists closed their work: caching them again on the way out
    // would bring its ticks and timers back on the next visit.
    if (!this.checkInFlow.vm.checklists_sent) work.cacheTasks()
  }
}
