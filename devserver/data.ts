import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { localDate, zonedDateTime } from '../src/app/core/time'
import { MediaStore, type StoredMedia } from './media'
import { SessionStore } from './sessions'
import type {
  AccountRecord,
  AlertRecord,
  InspectionItem,
  InspectionRecord,
  InspectionType,
  IssuePhoto,
  IssueRecord,
  JobServiceRecord,
  JobStatusRecord,
  LocationDetails,
  MessageArrival,
  MessageGroupRecord,
  MessageRecord,
  ScoringTemplate,
  ServiceTypeRecord,
  SupplyRecord,
  SupplyRequestRecord,
  SurveyAnswer,
  SurveyRecord,
} from './records'
import seedJson from './seed.json'

export interface Company {
  id: number
  name: string
  /** 0 when the company has no logo of its own. */
  logo_multimedia_id: number
  /** Path of the logo below the media base URL; empty without a logo. */
  logo_url: string
}

/** The logo the company shows when its logo is switched on. */
export type CompanyLogo = Pick<Company, 'logo_multimedia_id' | 'logo_url'>

/** A password the service gave out that must be replaced before the user can log in with it. */
export interface TemporaryPassword {
  email: string
  password: string
}

/** A phone registered for push notices, as the app last sent it. */
export interface PushDevice {
  user_id: number
  device_id: string
  device_type: string
  app_version: string
  phone_model: string
}

export interface CompanySettings {
  company_start_date: string
  pay_period: string
  work_week_beg_dow: number
  work_week_beg_time_local: string
  semi_monthly_first_period_date: number
  semi_monthly_second_period_date: number
}

/** A user as the data set keeps it: the record the app receives, plus the demo password. */
export interface SeedUser {
  id: number
  uid: number
  /** The log-in name. */
  email: string
  password: string
  first_name: string
  last_name: string
  mobile: string
  pin: string
  language: string
  is_customer: number
  role: string
  level: number
  modules: (number | string)[]
  /** Id of the open check-in, 0 when none. */
  current_check_in: number | string
  /** The user's own time zone, where one is set; their `_local` times are written in it. */
  timezone?: string
}

export type UserRecord = Omit<SeedUser, 'password'>

export interface Assignee {
  id: number
  uid: number
  first_name: string
  last_name: string
  shift_id: number
  job_id: number
}

export interface Shift {
  id: number
  description: string
  shift_description: string
  start_time: string
  end_time: string
  /** Comma list of weekday digits, 0 = Sunday. */
  dow_cleaning: string
  is_inspection: number
  inspection_types: number[]
  assignments: Assignee[]
}

export interface Facility {
  id: number
  name: string
  description: string
  full_org_description: string
  parent_id: number
  is_facility: number
  is_complex_org: number
  complex_parent_id: number
  address1: string
  address2: string
  city: string
  state: string
  zip: string
  latitude: number
  longitude: number
  timezone: string
  barcode_128: string
  external_barcode: string
  external_barcode_format: string
  barcode_check_in: number
  scan_required: number
  require_tracked_tasks: number
  allow_offline_check_in: number
  inspection_requires_check_in: number
  messages_check_in_only: number
  cleaner_notes: string
  admin_notes: string
  job_notes: string
  dow_cleaning: string
  shifts: Shift[]
  jobs: Record<string, unknown>[]
  /** Not 0: an asset, a place inspected on its own below a location. */
  asset_type_id?: number
}

export interface SeedTask {
  id: number
  description: string
  display_order: number
}

export interface SeedChecklist {
  checklist_names_id: number
  checklist_name: string
  checklist_display_order: number
  org_id: number
  /** 0: the checklist belongs to every shift of the location. */
  shift_id: number
  tasks: SeedTask[]
}

/** A checklist task as the app receives it. */
export interface Task extends SeedTask {
  org_id: number
  shift_id: number
  checklist_names_id: number
  checklist_name: string
  checklist_display_order: number
  completed: number
  already_completed: number
  notes: string
  attachments: unknown[]
  duration: number
  first_start: number
  last_start: number
  last_end: number
}

export interface CheckIn {
  id: number | string
  user_id: number
  assignment_id: number
  org_id: number
  shift_id: number
  job_id: number
  org_description: string
  check_in: string
  check_out: string
  check_in_local: string
  check_out_local: string
  pay_code_id: number
  status: number
  notes?: string
  user_notes?: string
  /** Submitted by the user as reviewed on the time sheet. */
  reviewed?: boolean
}

/** A failure report the app posted, as the service received it. */
export interface ErrorReport {
  user_id: number
  error_code: string
  trace: string
  /** A text, or the nested fields of a service answer the app sent whole. */
  description: unknown
}

export interface SeedData {
  /**
   * The day the seed's dated records were written around ("YYYY-MM-DD"); every date of the seed
   * moves by the days from it to the day the data set is made. Without it the seed stays as written.
   */
  demo_day?: string
  /** The newest app version code; the app offers an upgrade when it is above its own. */
  latest_version: number
  company: Company
  /** The company's logo, below the media base URL; shown only while `company_logo_on` is true. */
  company_logo?: CompanyLogo
  /** Starts the company with its logo, so that log-ins carry the logo fields. */
  company_logo_on?: boolean
  temporary_passwords?: TemporaryPassword[]
  company_settings: CompanySettings
  /** The settings of each kind of pay period, for the stand-in's pay-period control. */
  company_settings_by_kind?: Record<string, CompanySettings>
  users: SeedUser[]
  locations: Facility[]
  /** Assets below locations; they are inspected and saved like locations but listed nowhere else. */
  assets?: Facility[]
  checklists: SeedChecklist[]
  check_ins: CheckIn[]
  user_fields: Record<string, unknown>[]
  pay_codes: Array<{ id: number; description: string }>
  location_details?: LocationDetails[]
  inspection_types?: InspectionType[]
  scoring_templates?: ScoringTemplate[]
  inspection_items?: InspectionItem[]
  inspections?: InspectionRecord[]
  surveys?: SurveyRecord[]
  issues?: IssueRecord[]
  issue_photos?: IssuePhoto[]
  supplies?: SupplyRecord[]
  supply_requests?: SupplyRequestRecord[]
  messages?: MessageRecord[]
  message_groups?: MessageGroupRecord[]
  message_arrivals?: MessageArrival[]
  alerts?: AlertRecord[]
  job_statuses?: JobStatusRecord[]
  accounts?: AccountRecord[]
  services?: ServiceTypeRecord[]
  job_services?: JobServiceRecord[]
  attendance?: AttendanceMark[]
}

/** How a crew member stood on a shift or job on each such weekday, where no check-in says otherwise. */
export interface AttendanceMark {
  uid: number
  shift_id: number
  job_id: number
  /** 0 = Sunday. */
  dow: number
  status: string
}

/** A scan of a sub-location the service accepted. */
export interface WaypointScan {
  id: number
  org_id: number
  parent_id: number
  user_id: number
  first_name: string
  last_name: string
  org_path: string
  creation_time_local: string
  latitude: number
  longitude: number
  accuracy: number
}

export const DEFAULT_SEED: SeedData = seedJson

const DAY_MS = 86_400_000
const DATED = /^(\d{4})-(\d{2})-(\d{2})(?= |T|$)/

function dayNumber(date: string): number | undefined {
  const match = DATED.exec(date)
  if (!match) return undefined
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(y, m - 1, d)
  // "0000-00-00 00:00:00" (not yet) and other impossible days stay as written.
  return y > 0 && new Date(ms).getUTCMonth() === m - 1 && new Date(ms).getUTCDate() === d ? ms / DAY_MS : undefined
}

/** The latest time of day ("HH:mm:ss") that a date and time of the demo day holds, at any depth of the seed. */
export function latestTimeOn(value: unknown, day: string): string {
  if (typeof value === 'string') return value.startsWith(`${day} `) ? value.slice(day.length + 1, day.length + 9) : ''
  const inner = Array.isArray(value) ? value : value && typeof value === 'object' ? Object.values(value) : []
  return inner.reduce<string>((latest, entry) => {
    const time = latestTimeOn(entry, day)
    return time > latest ? time : latest
  }, '')
}

/**
 * Whole days from the seed's demo day to the service's day at `now`. The demo day becomes today
 * once the service's clock has passed its last record, and yesterday before that, so that no
 * record of the seed lies ahead of the moment the stand-in starts.
 */
export function seedDayOffset(seed: Pick<SeedData, 'demo_day'>, now: number): number {
  const from = seed.demo_day === undefined ? undefined : dayNumber(seed.demo_day)
  const serverNow = zonedDateTime(now)
  const to = dayNumber(serverNow)
  if (from === undefined || to === undefined) return 0
  return to - from - (latestTimeOn(seed, seed.demo_day!) > serverNow.slice(11) ? 1 : 0)
}

/** Every date and time text in the value, at any depth, moved by whole days; the time of day stays. */
export function shiftSeedDates<T>(value: T, days: number): T {
  if (days === 0) return value
  if (typeof value === 'string') {
    const day = dayNumber(value)
    if (day === undefined) return value
    return `${new Date((day + days) * DAY_MS).toISOString().slice(0, 10)}${value.slice(10)}` as T
  }
  if (Array.isArray(value)) return value.map((entry) => shiftSeedDates(entry, days)) as T
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, shiftSeedDates(entry, days)])) as T
  }
  return value
}

/**
 * A seed time written "TODAY 07:02:00" falls on the day the data set is made, so the demo day always
 * has finished work; "TODAY-3 07:02:00" falls that many days earlier, for the time sheet's past weeks.
 */
export const START_DAY = 'TODAY'
const START_DAY_TIME = /^TODAY(?:-(\d+))? (.*)$/

function onStartDay(checkIn: CheckIn, now: number): CheckIn {
  const dated = (text: string, dayOf: (ms: number) => string) => {
    const match = START_DAY_TIME.exec(text)
    if (!match) return text
    const day = new Date(now)
    day.setDate(day.getDate() - Number(match[1] ?? 0))
    return `${dayOf(day.getTime())} ${match[2]}`
  }
  const local = (ms: number) => localDate(ms)
  const server = (ms: number) => zonedDateTime(ms).slice(0, 10)
  return {
    ...checkIn,
    check_in: dated(checkIn.check_in, server),
    check_out: dated(checkIn.check_out, server),
    check_in_local: dated(checkIn.check_in_local, local),
    check_out_local: dated(checkIn.check_out_local, local),
  }
}

const KEY_BYTES = 32
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest()
// Compared against when the log-in name is unknown, so that a miss costs as much as a wrong password.
const NO_USER_DIGEST = digest(randomBytes(KEY_BYTES).toString('hex'))

/** The stand-in's records, copied from a seed so that every server instance (and test) has its own. */
export class DataSet {
  readonly latest_version: number
  readonly company: Company
  company_settings: CompanySettings
  readonly company_settings_by_kind: Record<string, CompanySettings>
  readonly users: SeedUser[]
  readonly locations: Facility[]
  readonly assets: Facility[]
  readonly checklists: SeedChecklist[]
  readonly check_ins: CheckIn[]
  readonly user_fields: Record<string, unknown>[]
  readonly pay_codes: Array<{ id: number; description: string }>
  readonly location_details: LocationDetails[]
  readonly inspection_types: InspectionType[]
  readonly scoring_templates: ScoringTemplate[]
  readonly inspection_items: InspectionItem[]
  /** Completed inspections, those the app submits included. */
  readonly inspections: InspectionRecord[]
  readonly surveys: SurveyRecord[]
  /** Questionnaire answers as they arrived, queued ones included. */
  readonly survey_answers: SurveyAnswer[] = []
  /** Task-entry changes as they arrived; nothing reads them but tests. */
  readonly task_entry_updates: unknown[] = []
  readonly issues: IssueRecord[]
  readonly supplies: SupplyRecord[]
  readonly supply_requests: SupplyRequestRecord[]
  readonly messages: MessageRecord[]
  readonly message_groups: MessageGroupRecord[]
  /** Messages still to come, each when its thread has been polled often enough; a test may add its own. */
  readonly message_arrivals: MessageArrival[]
  /** How often each thread has been asked for new messages, by "org:<id>:<type>" or "group:<id>". */
  readonly thread_polls = new Map<string, number>()
  /** The newest id each user has seen of a message thread or of the alerts, by "<user id>:<list>". */
  readonly last_seen = new Map<string, number>()
  readonly alerts: AlertRecord[]
  readonly job_statuses: JobStatusRecord[]
  readonly accounts: AccountRecord[]
  readonly services: ServiceTypeRecord[]
  readonly job_services: JobServiceRecord[]
  readonly attendance: AttendanceMark[]
  /** Photos of the seed's issues, shipped below uploads/ and listed beside the uploaded attachments. */
  readonly issue_photos: StoredMedia[]
  /** Sub-location scans accepted since the start. */
  readonly waypoints: WaypointScan[] = []
  /** Requests to put users on shifts and jobs or take them off, as they arrived, for tests. */
  readonly received_assignments: Array<{ action: 'create' | 'remove'; body: unknown }> = []
  /** Check-in requests as they arrived, queued ones included, for tests and the demo. */
  readonly received_check_ins: Array<{ in_out: 'in' | 'out'; body: unknown }> = []
  /** Reports received since the start; nothing reads them but tests. */
  readonly error_reports: ErrorReport[] = []
  /** The phone of each user that registered for push notices, by user id. */
  readonly push_devices = new Map<number, PushDevice>()
  /** Log-in names for which a password-reset e-mail was asked, in order; no e-mail is sent. */
  readonly password_reset_requests: string[] = []
  /** Attachments uploaded since the start, with their files. */
  readonly media = new MediaStore()
  private readonly companyLogo: CompanyLogo | undefined
  /** Temporary password by user id. */
  private readonly temporary = new Map<number, string>()

  /**
   * `sessions` holds the session keys, a user may hold several, one per log-in; a store with a
   * file keeps them over a restart.
   */
  constructor(seed: SeedData = DEFAULT_SEED, now = Date.now(), private readonly sessions = new SessionStore()) {
    // One offset for every record, so that records written around the demo day keep their order
    // and distances. The company's start dates stay: they anchor the pay periods on their weekday.
    const { company_settings, company_settings_by_kind, ...records } = structuredClone(seed)
    const copy = { ...shiftSeedDates(records, seedDayOffset(seed, now)), company_settings, company_settings_by_kind }
    this.latest_version = copy.latest_version
    this.company = copy.company
    this.company_settings = copy.company_settings
    this.company_settings_by_kind = copy.company_settings_by_kind ?? {}
    this.users = copy.users
    this.locations = copy.locations
    this.assets = copy.assets ?? []
    this.checklists = copy.checklists
    this.check_ins = copy.check_ins.map((checkIn) => onStartDay(checkIn, now))
    this.user_fields = copy.user_fields ?? []
    this.pay_codes = copy.pay_codes ?? []
    this.location_details = copy.location_details ?? []
    this.inspection_types = copy.inspection_types ?? []
    this.scoring_templates = copy.scoring_templates ?? []
    this.inspection_items = copy.inspection_items ?? []
    this.inspections = copy.inspections ?? []
    this.surveys = copy.surveys ?? []
    this.issues = copy.issues ?? []
    this.supplies = copy.supplies ?? []
    this.supply_requests = copy.supply_requests ?? []
    this.messages = copy.messages ?? []
    this.message_groups = copy.message_groups ?? []
    this.message_arrivals = copy.message_arrivals ?? []
    this.alerts = copy.alerts ?? []
    this.job_statuses = copy.job_statuses ?? []
    this.accounts = copy.accounts ?? []
    this.services = copy.services ?? []
    this.job_services = copy.job_services ?? []
    this.attendance = copy.attendance ?? []
    this.issue_photos = (copy.issue_photos ?? []).map(({ issue_id, ...photo }) => ({ ...photo, attach_type: 'issue', item_id: String(issue_id), task_id: '', user_id: 0 }))
    this.companyLogo = copy.company_logo
    if (copy.company_logo_on) this.useCompanyLogo(true)
    for (const entry of copy.temporary_passwords ?? []) {
      const user = this.userByLogin(entry.email)
      if (user) this.temporary.set(user.id, entry.password)
    }
  }

  /** Switches the company's logo on (the seed's `company_logo`) or off (no logo of its own). */
  useCompanyLogo(on: boolean): void {
    const logo = on ? this.companyLogo : undefined
    if (on && !logo) throw new Error('The seed has no company_logo to switch on.')
    this.company.logo_multimedia_id = logo?.logo_multimedia_id ?? 0
    this.company.logo_url = logo?.logo_url ?? ''
  }

  userById(id: number | string): SeedUser | undefined {
    return this.users.find((user) => String(user.id) === String(id))
  }

  /** Log-in names are e-mail addresses, matched without regard to case or surrounding blanks. */
  userByLogin(login: string): SeedUser | undefined {
    const wanted = login.trim().toLowerCase()
    if (wanted === '') return undefined
    return this.users.find((user) => user.email.toLowerCase() === wanted)
  }

  /** The user whose log-in name and password match, or undefined. */
  verifyLogin(login: string, password: string): SeedUser | undefined {
    const user = this.userByLogin(login)
    const matches = timingSafeEqual(user ? digest(user.password) : NO_USER_DIGEST, digest(password))
    // Until a temporary password is replaced, it is the only one that opens anything.
    return user && matches && password !== '' && !this.temporary.has(user.id) ? user : undefined
  }

  /** The user whose log-in name and temporary password match, or undefined. */
  verifyTemporaryLogin(login: string, password: string): SeedUser | undefined {
    const user = this.userByLogin(login)
    const temporary = user ? this.temporary.get(user.id) : undefined
    const matches = timingSafeEqual(temporary === undefined ? NO_USER_DIGEST : digest(temporary), digest(password))
    return user && temporary !== undefined && matches && password !== '' ? user : undefined
  }

  /** Gives the user a password of their own in place of a temporary one. */
  replacePassword(user: SeedUser, password: string): void {
    user.password = password
    this.temporary.delete(user.id)
  }

  /** Starts a session for the user and returns its fresh key. */
  openSession(user: SeedUser): string {
    const key = randomBytes(KEY_BYTES).toString('hex')
    this.sessions.open(key, user.id)
    return key
  }

  endSession(key: string): void {
    this.sessions.end(key)
  }

  userByKey(key: string | undefined): SeedUser | undefined {
    if (!key) return undefined
    const id = this.sessions.userIdOf(key)
    return id === undefined ? undefined : this.userById(id)
  }

  /** The user as the app receives it: everything but the password. */
  userRecord(user: SeedUser): UserRecord {
    const { password: _password, ...record } = structuredClone(user)
    return record
  }

  /** Answers the company settings of one kind of pay period from now on; false for a kind the seed lacks. */
  usePayPeriod(kind: string): boolean {
    const settings = this.company_settings_by_kind[kind]
    if (!settings) return false
    this.company_settings = structuredClone(settings)
    return true
  }

  /** The user's open check-in, when `current_check_in` names one. */
  openCheckIn(user: SeedUser): CheckIn | undefined {
    const id = String(user.current_check_in)
    if (id === '0' || id === '') return undefined
    // The open one is nearly always among the newest.
    return this.check_ins.findLast((checkIn) => String(checkIn.id) === id)
  }

  /** A location or an asset. */
  locationById(id: number | string): Facility | undefined {
    return this.locations.find((location) => String(location.id) === String(id)) ?? this.assets.find((asset) => String(asset.id) === String(id))
  }

  /** The assets below a location. */
  assetsOf(parentId: number | string): Facility[] {
    return this.assets.filter((asset) => String(asset.complex_parent_id) === String(parentId))
  }

  /** The sub-locations (scan points) of a complex location. */
  childLocations(parentId: number | string): Facility[] {
    return this.locations.filter((location) => location.complex_parent_id !== 0 && String(location.complex_parent_id) === String(parentId))
  }

  /** The location's tasks for one shift (those of every shift included), in checklist order, untouched. */
  tasksOfLocation(orgId: number | string, shiftId: number | string = 0): Task[] {
    return this.checklists
      .filter((list) => String(list.org_id) === String(orgId) && (list.shift_id === 0 || String(list.shift_id) === String(shiftId)))
      .sort((a, b) => a.checklist_display_order - b.checklist_display_order)
      .flatMap((list) =>
        list.tasks.map((task) => ({
          ...task,
          org_id: list.org_id,
          shift_id: list.shift_id,
          checklist_names_id: list.checklist_names_id,
          checklist_name: list.checklist_name,
          checklist_display_order: list.checklist_display_order,
          completed: 0,
          already_completed: 0,
          notes: '',
          attachments: [],
          duration: 0,
          first_start: 0,
          last_start: 0,
          last_end: 0,
        })),
      )
  }
}
