import type { Container } from '../../container'
import { fillPath } from '../../routes'
import type { ScreenContext } from '../../screen'
import type { Account } from '../../services/accounts.service'
import type { JsonMap } from '../../services/database.service'
import type { Facility } from '../../services/facility.service'
import type { Issue } from '../../services/issue.service'
import type { JobStatus } from '../../services/job.service'
import type { ServiceType } from '../../services/services.service'
import type { Supply } from '../../services/supply-request.service'
import type { Survey } from '../../services/survey.service'
import type { User } from '../../services/user.service'
import { isDateText, localDate, localMidnightSeconds } from '../../core/time'
import { groupChecklists, sameId, tasksPlaceholder, type Checklist } from './checklists'
import { removeRequiredScans, waypointsPlaceholder, type Waypoint } from './waypoints'

export type LoaderContext = Omit<ScreenContext, 'initialData'>

/** The two forms of the screen: the user's own tasks and scans, or those of every user. */
export type HomeForm = 'checkin' | 'locations'

/** What the screen's path says, read once by the loader and handed to the screen with its data. */
export interface HomeRoute {
  form: HomeForm
  /** The path as it stands, the route's date included as written ("0" for today). */
  path: string
  org_id: number
  shift_id: number
  job_id: number
  /** The day the screen shows: the route's date, or the device's today when the route gives none or 0. */
  current_date: string
}

export interface IssueLists {
  openIssues: Issue[]
  closedIssues: Issue[]
}

export interface HomeInitialData {
  tasks: Checklist[]
  issues: IssueLists
  facility: Facility
  waypoints: Waypoint[]
  supplies: Supply[]
  survey: Survey | unknown[]
  contractors?: Account[]
  services?: ServiceType[]
  job_custom_statuses?: JobStatus[]
  /** The route as the loader read it, so that the screen works on the same resolved day as its requests. */
  route: HomeRoute
}

export const ISSUES_PLACEHOLDER = 'Unable to download issues'
export const SUPPLIES_PLACEHOLDER = 'Unable to download supplies'

/** Stands for a location that could not be loaded; the screen steps back when it sees its `id` 0. */
export function facilityPlaceholder(): Facility {
  return {
    address1: '',
    address2: '',
    admin_notes: '',
    barcode_128: 'XXXXXXXXXX',
    barcode_check_in: 0,
    city: '',
    cleaner_notes: '',
    company_id: 0,
    company_supplies_manager_uids: '',
    complex_parent_id: 0,
    customer_supplies_manager_uids: '',
    date_created: '1970-01-01 00:00:00',
    deleted_at: null,
    description: '',
    dow_cleaning: '',
    dow_cleaning_last_updated: '1970-01-01 00:00:00',
    external_barcode: '',
    external_barcode_format: '',
    external_message_group_id: 0,
    external_payroll_id: '',
    from_job: 0,
    id: 0,
    inspection_frequency: 0,
    internal_message_group_id: 0,
    is_complex_org: 0,
    is_facility: 1,
    jobs: [],
    last_modified: '1970-01-01 00:00:00',
    latitude: 90,
    location_end_time: '',
    location_start_time: '',
    longitude: 90,
    modified_by: 0,
    new_message_count_external: 0,
    new_message_count_internal: 0,
    org_covid_survey_template_id: -1,
    parent_id: 0,
    require_tracked_tasks: 0,
    scan_required: 0,
    shifts: [],
    sort_order: 0,
    state: '',
    timezone: 'America/Chicago',
    zip: '',
  }
}

const whole = (text: string | undefined): number => {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isNaN(n) ? 0 : n
}

/**
 * The screen's route values. A date that is missing, "0" or no calendar date at all stands for
 * the device's today, so that no request, cache key or queued scan ever carries anything else.
 */
export function readHomeRoute(context: Pick<LoaderContext, 'params' | 'route'>, now: number): HomeRoute {
  const { params, route } = context
  const path = fillPath(route.path, params)
  return {
    form: path.includes('checkin') ? 'checkin' : 'locations',
    path,
    org_id: whole(params.org_id),
    shift_id: whole(params.shift_id),
    job_id: whole(params.job_id),
    current_date: isDateText(params.current_date) ? params.current_date : localDate(now),
  }
}

/** Open and closed issues in the service's order; any other status is shown in neither list. */
export function splitIssues(issues: unknown): IssueLists {
  const lists: IssueLists = { openIssues: [], closedIssues: [] }
  for (const issue of Array.isArray(issues) ? (issues as Issue[]) : []) {
    if (issue?.status === 'open') lists.openIssues.push(issue)
    else if (issue?.status === 'closed') lists.closedIssues.push(issue)
  }
  return lists
}

/** The location's shift or job the screen is opened for, as `selected_event`; the job wins over a shift, the last match over earlier ones. */
export function withSelectedEvent(facility: Facility, shift_id: number, job_id: number): Facility {
  let selected: JsonMap | undefined
  const pick = (list: unknown, id: number) => {
    if (id === 0 || !Array.isArray(list)) return
    for (const event of list as JsonMap[]) if (event && sameId(event.id, id)) selected = event
  }
  pick(facility.shifts, shift_id)
  pick(facility.jobs, job_id)
  if (selected) facility.selected_event = selected
  return facility
}

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Every request waits for the log-in to be confirmed, on its own, and turns any failure into its placeholder. */
function request<T, R>(confirm: () => Promise<User>, call: (user: User) => Promise<T>, keep: (answer: T, user: User) => R | Promise<R>, placeholder: () => R): Promise<R> {
  return confirm()
    .then(async (user) => keep(await call(user), user))
    .catch(() => placeholder())
}

/**
 * The scans queued on this phone for the screen's location, shift and day (on the check-in form,
 * the user's own); null when they cannot be read. The read goes out beside the request, not
 * after its answer, when writes the answers start would be ahead of it.
 */
async function queuedScans(container: Container, route: HomeRoute, user: User): Promise<Waypoint[] | null> {
  const criteria: JsonMap = { org_id: route.org_id, shift_id: route.shift_id, date_id: localMidnightSeconds(route.current_date) }
  if (route.form === 'checkin') criteria.user_id = user.id
  try {
    // Scans another user of the phone queued are theirs until they reach the service.
    return (await container.get('database').getOwnFromCollection<Waypoint>(criteria, 'waypoints')) as Waypoint[]
  } catch {
    return null
  }
}

/**
 * The queued scans follow the service's list, and each takes its sub-location off the list of
 * those still to be scanned. When they could not be read, the service's list stands alone.
 */
function withQueuedScans(list: Waypoint[], queued: Waypoint[] | null): Waypoint[] {
  if (!queued) return list
  for (const scan of queued) removeRequiredScans(list, scan.org_id)
  return [...list, ...queued]
}

/**
 * `HomeInitialData`: everything the location screen shows, loaded side by side. It always
 * resolves: a request that fails with nothing stored for it leaves its placeholder.
 */
export async function loadHomeData(context: LoaderContext): Promise<HomeInitialData> {
  const { container } = context
  const route = readHomeRoute(context, container.get('platform').clock.now())
  const { org_id, shift_id, job_id, current_date } = route
  const own = route.form === 'checkin'
  const isJob = job_id !== 0
  const auth = container.get('auth')
  const confirm = () => auth.getAuthUser() as Promise<User>
  const tasks = container.get('tasks')
  const checkIns = container.get('checkIns')

  const loads = {
    tasks: request(
      confirm,
      () => (own ? tasks.getByLocationForUser(org_id, current_date, shift_id, job_id, true) : tasks.getByLocation(org_id, current_date, shift_id, job_id, true)),
      (list) => groupChecklists(list, shift_id),
      tasksPlaceholder,
    ),
    issues: request(
      confirm,
      () => container.get('issues').getByLocation(org_id, true),
      splitIssues,
      (): IssueLists => ({ openIssues: [{ id: 0, description: ISSUES_PLACEHOLDER }], closedIssues: [] }),
    ),
    facility: request(
      confirm,
      () => container.get('facilities').getById(org_id, job_id, current_date),
      (facility) => (isRecord(facility) ? withSelectedEvent(facility, shift_id, job_id) : facilityPlaceholder()),
      facilityPlaceholder,
    ),
    waypoints: request(
      confirm,
      (user) => {
        const queued = queuedScans(container, route, user)
        const list = own ? checkIns.getWaypointsByOrgIdForUser(org_id, current_date, shift_id) : checkIns.getWaypointsByOrgId(org_id, current_date, shift_id)
        return Promise.all([list, queued])
      },
      ([list, queued]) => withQueuedScans(Array.isArray(list) ? (list as Waypoint[]) : [], queued),
      waypointsPlaceholder,
    ),
    supplies: isJob
      ? request(
          confirm,
          () => container.get('supplyRequests').getSuppliesByLocation(org_id, job_id, true),
          (list) => (Array.isArray(list) ? list : []),
          (): Supply[] => [{ id: 0, description: SUPPLIES_PLACEHOLDER }],
        )
      : Promise.resolve([] as Supply[]),
    survey: request(confirm, () => container.get('surveys').getByLocation(org_id, current_date, shift_id, job_id, true), (survey) => survey, (): unknown[] => []),
  }
  const jobLoads = isJob
    ? {
        contractors: request(confirm, () => container.get('accounts').getAllByType({ type: 'contractor' }), listOf<Account>, (): Account[] => []),
        services: request(confirm, () => container.get('services').getAll(), listOf<ServiceType>, (): ServiceType[] => []),
        job_custom_statuses: request(
          confirm,
          // Silent like the others: a screen that opens from the phone's copy shows the offline bar, not an error.
          () => container.get('jobs').getJobCustomStatuses({ mobile: true }, true),
          (list) => listOf<JobStatus>(list).sort((a, b) => Number(a.display_order) - Number(b.display_order)),
          (): JobStatus[] => [],
        ),
      }
    : undefined

  const [taskList, issues, facility, waypoints, supplies, survey] = await Promise.all([loads.tasks, loads.issues, loads.facility, loads.waypoints, loads.supplies, loads.survey])
  const data = { tasks: taskList, issues, facility, waypoints, supplies, survey }
  if (!jobLoads) return { ...data, route }
  const [contractors, services, job_custom_statuses] = await Promise.all([jobLoads.contractors, jobLoads.services, jobLoads.job_custom_statuses])
  return { ...data, contractors, services, job_custom_statuses, route }
}

function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : []
}
