/*
 * Drives the locations screen in two modes: a schedule of days and a flat list of shifts and jobs.
 * The constructor restores the saved mode, sort and event types into the reactive view model, and
 * open then loads both modes side by side. Loads replace the raw data in the view model, while
 * shownDays and shownList filter and sort it anew when read, so a changed search text or sort
 * needs no request. The schedule is requested again when the filter panel closes or the user
 * returns to today. Tapping an entry passes it on through the store and navigates to its location.
 */
import { translated } from '../../services/lang/lang.service'
import dayjs from 'dayjs'
import { reactive } from 'vue'
import { setDateLanguage } from '../../core/dates'
import { compareText, matchesSearch } from '../../core/list-filters'
import type { Navigator } from '../../navigator'
import type { Clock, StoragePort } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { FacilityService } from '../../services/facility.service'
import type { UserService } from '../../services/user.service'
import type { Store } from '../../store'
import { decodeHtml } from '../../core/text'
import { localDate } from '../../core/time'
import { statusColor, type ScreenFunctions, screenFunctions } from '../shared/screen-functions'
import { STATUS_PHRASES as CREW_STATUS_PHRASES } from '../shared/status-words'

/**
 * These keys hold the user's choices between openings; under a changed key the constructor finds
 * nothing and starts from the defaults.
 */
export const DISPLAY_KEY = 'locations_display_type'
export const SORT_KEY = 'dv_location_sort'
export const EVENT_TYPES_KEY = 'dv_event_types'

export const DISPLAY = { schedule: 'schedule', list: 'list' } as const
export type Display = (typeof DISPLAY)[keyof typeof DISPLAY]

/** The sort orders in the order a tap steps through them; a leading minus is descending. */
export const SORT_STEPS = ['checkin_time', 'description', '-description', '-checkin_time'] as const
export type SortOrder = (typeof SORT_STEPS)[number]

/**
 * The order here is also the order in which types are requested and stored, since both lists are
 * filtered from this one.
 */
export const EVENT_TYPES = ['shifts', 'jobs', 'inspections'] as const
export type EventType = (typeof EVENT_TYPES)[number]

export const INSPECTIONS_MODULES = [31, 41]
export const USERS_MODULES = [1, 47]

export const LIST_BACKGROUNDS: Readonly<Record<string, string>> = { complete: '#b3ff66', working: '#F7DC6F', not_cleaned: '#ddd' }

export const LOCATIONS_PHRASES = {
  locations: 'Locations',
  noLocations: 'No locations were returned. Ask your administrator whether you have been assigned to any locations.',
  goToToday: 'Go to Today',
  changeOutlook: 'Change outlook',
  eventTypes: 'Event Types',
  shifts: 'Shifts',
  jobs: 'Jobs',
  inspections: 'Inspections',
  inspectionDue: 'Inspection due',
  search: 'Search',
  sort: 'Sort',
  filter: 'Filter',
  schedule: 'Schedule',
  list: 'List',
  map: 'Map',
} as const

export type LocationsLabels = Record<keyof typeof LOCATIONS_PHRASES, string>

/** The crew rows' attendance labels, and a schedule row's own word for a shift still to come. */
export const STATUS_PHRASES: Readonly<Record<string, string>> = { pending: 'Pending', ...CREW_STATUS_PHRASES }

export interface ScheduleDay {
  date: string
  shifts: JsonMap[]
}

export interface CrewRow {
  /**
   * Joins the user id and the row's position, so a user listed twice still gets distinct keys,
   * such as 4-0 and 4-1.
   */
  key: string
  user_id: unknown
  name: string
  status: string
  colour: string
}

export interface LocationsDeps {
  store: Store
  storage: StoragePort
  clock: Clock
  navigator: Navigator
  facilities: Pick<FacilityService, 'getAllByShift' | 'getAllScheduleByShift'>
  users: Pick<UserService, 'hasModule'>
  fns: ScreenFunctions
  t: (phrase: string) => string
  language?: string
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out explicitly.
 */
const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Only null and undefined become empty; 0 turns into '0', which keeps zero ids in paths.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * Anything but an array gives an empty list, and elements that are not plain records are dropped,
 * so callers can loop without checks. The array is new, but its entries are the same objects.
 */
const listOf = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/**
 * Accepts just the strings in SORT_STEPS; a missing or unknown value becomes checkin_time.
 */
function storedSort(raw: string | null): SortOrder {
  return (SORT_STEPS as readonly string[]).includes(raw ?? '') ? (raw as SortOrder) : 'checkin_time'
}

/**
 * Null means nothing was saved and gives all types, whereas a saved '[]' means that none was
 * chosen and stays empty.
 */
function storedTypes(raw: string | null): EventType[] {
  if (raw === null) return [...EVENT_TYPES]
  try {
    const list = JSON.parse(raw) as unknown
    // Filtering the known types rather than the parsed list drops unknown names and duplicates and
    // fixes the order: '["jobs","x","shifts"]' gives shifts, jobs.
    return Array.isArray(list) ? EVENT_TYPES.filter((t) => list.includes(t)) : [...EVENT_TYPES]
  } catch {
    return [...EVENT_TYPES]
  }
}

/** Entries that compare equal keep their order; texts compare regardless of case. */
function stableSort<T>(list: T[], key: (entry: T) => unknown, descending: boolean): T[] {
  // The sign applies to the comparison only, so ties fall through to the original index in both
  // directions. Mapping first makes a new array, which keeps the reactive source in its loaded
  // order.
  return list
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => (descending ? -1 : 1) * compareText(key(a.entry), key(b.entry)) || a.i - b.i)
    .map(({ entry }) => entry)
}

/**
 * The supervisors' overview of the company's locations: the schedule of every user day by day,
 * or each shift and job with its standing right now.
 */
export class LocationsListController implements ScreenController {
  /**
   * selected_day is the day requested, and opened_day is the today it is compared with.
   * list_loading starts true so that list mode shows its spinner before the first answer.
   */
  readonly vm = reactive({
    labels: {} as LocationsLabels,
    statusLabels: {} as Record<string, string>,
    display: DISPLAY.schedule as Display,
    sort: 'checkin_time' as SortOrder,
    days: [] as ScheduleDay[],
    list: [] as JsonMap[],
    types: { shifts: true, jobs: true, inspections: true } as Record<EventType, boolean>,
    filter_open: false,
    schedule_loading: false,
    list_loading: true,
    search_text: '',
    selected_day: '',
    opened_day: '',
  })

  /**
   * Sends no data requests itself. The day and the types must be set here before open runs,
   * because refreshScheduleData reads both.
   */
  constructor(private readonly deps: LocationsDeps) {
    const { t, storage } = deps
    this.vm.labels = translated(LOCATIONS_PHRASES, t)
    this.vm.statusLabels = translated(STATUS_PHRASES, t)
    setDateLanguage(deps.language)
    // The save is not awaited; the catch keeps a failed one from becoming an unhandled rejection.
    deps.store.set({ header: this.vm.labels.locations, can_go_back: false }).catch(() => undefined)
    // Any stored value other than 'list', including none, selects the schedule.
    this.vm.display = storage.getItem(DISPLAY_KEY) === DISPLAY.list ? DISPLAY.list : DISPLAY.schedule
    this.vm.sort = storedSort(storage.getItem(SORT_KEY))
    const types = storedTypes(storage.getItem(EVENT_TYPES_KEY))
    for (const type of EVENT_TYPES) this.vm.types[type] = types.includes(type)
    this.vm.selected_day = this.vm.opened_day = localDate(deps.clock.now())
    this.vm.search_text = deps.fns.searchText()
  }

  get canSeeInspections(): boolean {
    return this.deps.users.hasModule(INSPECTIONS_MODULES)
  }

  get canSeeUsers(): boolean {
    return this.deps.users.hasModule(USERS_MODULES)
  }

  /** The spinner of the mode shown: each mode waits only for its own answer. */
  get loading(): boolean {
    return this.vm.display === DISPLAY.schedule ? this.vm.schedule_loading : this.vm.list_loading
  }

  /**
   * Both requests start together, and each load catches its own request's failure, so one failing
   * leaves the other's result in place.
   */
  open(): Promise<unknown> {
    return Promise.all([this.refreshScheduleData(), this.refreshList()])
  }

  /**
   * A failed request and an answer that is not an array both end as an empty list; finally clears
   * the spinner either way.
   */
  private async refreshList(): Promise<void> {
    this.vm.list_loading = true
    try {
      this.vm.list = listOf(await this.deps.facilities.getAllByShift())
    } catch {
      this.vm.list = []
    } finally {
      this.vm.list_loading = false
    }
  }

  /** The event types asked for: inspections only with the inspections module. */
  get eventTypes(): EventType[] {
    return EVENT_TYPES.filter((type) => this.vm.types[type] && (type !== 'inspections' || this.canSeeInspections))
  }

  async refreshScheduleData(): Promise<void> {
    // One snapshot serves both storage and request, so what is saved matches what was asked for.
    // It is already narrowed by module, so without the inspections module the saved list has no
    // inspections.
    const types = this.eventTypes
    this.deps.storage.setItem(EVENT_TYPES_KEY, JSON.stringify(types))
    this.vm.schedule_loading = true
    try {
      const days = (await this.deps.facilities.getAllScheduleByShift(0, this.vm.selected_day, types)) as unknown
      this.vm.days = this.parseScheduleForTextSearch(Array.isArray(days) ? (days.filter(isRecord) as unknown as ScheduleDay[]) : [])
    } catch {
      this.vm.days = []
    } finally {
      this.vm.schedule_loading = false
    }
  }

  /**
   * Changes the given days in place, adding readable times, the day heading and the crew names to
   * each entry. The search looks at single entries, so a day's heading is findable only because it
   * is copied into them.
   */
  parseScheduleForTextSearch(days: ScheduleDay[]): ScheduleDay[] {
    for (const day of days) {
      // Normalised here so that shownDays can call filter on shifts without checking it.
      day.shifts = listOf(day.shifts)
      const heading = this.format(day.date)
      for (const entry of day.shifts) {
        entry.formatted_shift_times = this.formatShiftTimes(entry.checkin_time, entry.checkout_time)
        entry.formatted_date = heading
        // Two crew members give 'Tomas Reyes,Marta Quill,' in one string, so a first and last name
        // can be searched together.
        entry.concat_users = listOf(entry.users).map((u) => `${text(u.first_name)} ${text(u.last_name)},`).join('')
      }
    }
    return days
  }

  changeSort(): void {
    const at = SORT_STEPS.indexOf(this.vm.sort)
    // The remainder wraps the last step to the first: index 3 gives (3 + 1) % 4 = 0, from
    // -checkin_time back to checkin_time.
    this.vm.sort = SORT_STEPS[(at + 1) % SORT_STEPS.length]
    this.deps.storage.setItem(SORT_KEY, this.vm.sort)
  }

  /**
   * No request is needed, as open loads the data of both modes.
   */
  changeDisplay(): void {
    this.vm.display = this.vm.display === DISPLAY.schedule ? DISPLAY.list : DISPLAY.schedule
    this.deps.storage.setItem(DISPLAY_KEY, this.vm.display)
  }

  /**
   * Opening the panel only shows it. The reload waits for closing, so several changes inside the
   * panel cost one request.
   */
  toggleFilter(): void {
    this.vm.filter_open = !this.vm.filter_open
    if (!this.vm.filter_open) void this.refreshScheduleData()
  }

  /**
   * Reads the clock again, so a screen left open past midnight moves to the new day. opened_day
   * moves too, which makes showsGoToToday false.
   */
  goToToday(): void {
    this.vm.selected_day = localDate(this.deps.clock.now())
    this.vm.opened_day = this.vm.selected_day
    void this.refreshScheduleData()
  }

  /**
   * With opened_day 2026-01-15 and selected_day 2026-01-20 this is true.
   */
  get showsGoToToday(): boolean {
    return this.vm.selected_day !== this.vm.opened_day
  }

  /**
   * Hands the text to the screen functions, from which the constructor picks up its starting
   * search text.
   */
  changeSearchText(): void {
    this.deps.fns.changeSearchText(this.vm.search_text)
  }

  clearSearchText(): void {
    this.vm.search_text = this.deps.fns.clearSearchText()
  }

  private get descending(): boolean {
    return this.vm.sort.startsWith('-')
  }

  /**
   * Strips the leading minus, so '-description' reads the field description; the direction comes
   * from descending.
   */
  private get sortField(): 'checkin_time' | 'description' {
    return this.vm.sort.replace(/^-/, '') as 'checkin_time' | 'description'
  }

  /** The days in the day order, each with its entries that hold the search text, in the sort order. */
  get shownDays(): Array<{ date: string; heading: string; entries: JsonMap[] }> {
    // Only -checkin_time turns the days round; under -description they still run forward. Dates
    // written as YYYY-MM-DD sort the same way as text and as time.
    const days = stableSort(this.vm.days, (d) => d.date, this.vm.sort === '-checkin_time')
    return days.map((day) => ({
      date: day.date,
      heading: this.format(day.date),
      entries: stableSort(
        day.shifts.filter((e) => matchesSearch(e, this.vm.search_text)),
        (e) => e[this.sortField],
        this.descending,
      ),
    }))
  }

  /** The list entries that hold the search text, in the list order. */
  get shownList(): JsonMap[] {
    const byName = this.sortField === 'description'
    // List entries carry their time in start_time, unlike schedule entries, which use
    // checkin_time. The name is org_description, or the nested location's description when that is
    // empty.
    const key = (e: JsonMap) => (byName ? text(e.org_description) || text(isRecord(e.location) ? e.location.description : '') : e.start_time)
    return stableSort(
      this.vm.list.filter((e) => matchesSearch(e, this.vm.search_text)),
      key,
      this.descending,
    )
  }

  /** The mark of the sort control, by the order it shows. */
  get sortIcon(): string {
    return { checkin_time: 'fa-sort-numeric-asc', description: 'fa-sort-alpha-asc', '-description': 'fa-sort-alpha-desc', '-checkin_time': 'fa-sort-numeric-desc' }[this.vm.sort]
  }

  /**
   * Prefers name to description and adds the shift in brackets when there is one, as in 'Harbor
   * Point (Night crew)'.
   */
  entryTitle(entry: JsonMap): string {
    const name = decodeHtml(text(entry.name) || text(entry.description))
    return entry.shift_description ? `${name} (${decodeHtml(entry.shift_description)})` : name
  }

  /**
   * Takes the name from the nested location when that is a record, and from org_description
   * otherwise.
   */
  listTitle(entry: JsonMap): string {
    const name = decodeHtml(isRecord(entry.location) ? entry.location.description : entry.org_description)
    return entry.shift_description ? `${name} (${decodeHtml(entry.shift_description)})` : name
  }

  crewOf(entry: JsonMap): CrewRow[] {
    // listOf already returns a new array, so sorting leaves entry.users in its own order. A status
    // with no label gives an empty string.
    return [...listOf(entry.users)]
      .sort((a, b) => compareText(a.last_name, b.last_name))
      .map((u, i) => ({
        key: `${text(u.user_id)}-${i}`,
        user_id: u.user_id,
        name: decodeHtml(`${text(u.first_name)} ${text(u.last_name)}`.trim()),
        status: this.vm.statusLabels[text(u.status)] ?? '',
        colour: statusColor(u.status),
      }))
  }

  /**
   * A status outside LIST_BACKGROUNDS, such as pending, gives an empty string and so no colour.
   */
  background(entry: JsonMap): string {
    return LIST_BACKGROUNDS[text(entry.status)] ?? ''
  }

  /** The due line of a list entry; none without a next inspection. */
  inspectionDue(entry: JsonMap): { days: string; date: string; colour: string } | null {
    const due = isRecord(entry.location) ? entry.location.next_inspection : undefined
    if (text(due) === '') return null
    return { days: this.deps.fns.daysFromNow(due), date: this.deps.fns.formatDate(due), colour: this.deps.fns.formatColor(due) }
  }

  /** Who is working there: the first check-in's initials, "+" when there are more. */
  initials(entry: JsonMap): string {
    if (entry.status !== 'working') return ''
    const check_ins = listOf(entry.check_ins)
    if (!check_ins.length) return ''
    // Tomas Reyes and one more give TR+; a missing first or last name simply adds no letter.
    const first = check_ins[0]
    return `${text(first.first_name).charAt(0)}${text(first.last_name).charAt(0)}${check_ins.length > 1 ? '+' : ''}`
  }

  /**
   * LL is a localized format that dayjs offers through its localizedFormat plugin. In English
   * 2026-01-15 reads 'Thursday, January 15, 2026'.
   */
  format(date: unknown): string {
    return dayjs(text(date)).format('dddd, LL')
  }

  /**
   * Both ends are required, so a shift with only a start shows no times at all.
   */
  formatShiftTimes(start: unknown, end: unknown): string {
    if (text(start) === '' || text(end) === '') return ''
    return `${this.deps.fns.formatTime(start)}—${this.deps.fns.formatTime(end)}`
  }

  openMap(place: unknown): void {
    if (isRecord(place)) this.deps.fns.openMap(place as Parameters<ScreenFunctions['openMap']>[0])
  }

  /** The day a list entry opens: yesterday while its start time of today has not come yet. */
  private listDay(entry: JsonMap): string {
    const time = text(entry.checkin_time) || text(entry.start_time)
    // Only hours and minutes are used, so '22:00:00' gives 22 and 0. Without a readable time the
    // start is midnight, which is not later than now, and the entry opens today.
    const [h, m] = /^\d{1,2}:\d{2}/.test(time) ? time.split(':').map(Number) : [0, 0]
    const now = this.deps.clock.now()
    const start = new Date(now)
    start.setHours(h, m, 0, 0)
    // At 01:00 a 22:00 start lies ahead, so the day steps back by one. setDate also rolls over
    // month ends: the first of a month becomes the last day of the month before.
    if (start.getTime() > now) start.setDate(start.getDate() - 1)
    return localDate(start.getTime())
  }

  /** Hands the entry over and opens its location screen; the save goes on meanwhile. */
  goTo(entry: JsonMap, date?: string): void {
    // Schedule entries pass their day explicitly; list entries have none and get it from listDay.
    const day = date ?? this.listDay(entry)
    // A schedule entry may come without the location's name under `org_description`.
    const name = text(entry.org_description) || text(entry.name) || text(entry.description)
    const title = text(entry.shift_description) !== '' ? `${name} (${text(entry.shift_description)})` : name
    const { org_id, shift_id, job_id, checkin_time, checkout_time } = entry
    // The save is started before navigating. Its failure is swallowed, so the location screen
    // opens regardless.
    this.deps.store
      .set({ current_assignment: { id: 0, shift_id, job_id, org_id, checkin_time, checkout_time }, current_org: { id: org_id, description: title } })
      .catch(() => undefined)
    // A missing shift or job id becomes 0 to keep the path at four parts, as in
    // /locations/104/302/2026-01-14/0.
    this.deps.navigator.go(`/locations/${text(org_id)}/${text(shift_id ?? 0)}/${day}/${text(job_id ?? 0)}`)
  }

  goToUser(user_id: unknown): void {
    this.deps.navigator.go(`/users/${text(user_id)}`)
  }
}

/**
 * Builds the controller from the app's container and starts loading without waiting, so the caller
 * gets it while the requests are still running. The language is read once, so a later change in
 * the store does not reach this controller.
 */
export function createLocationsList(context: ScreenContext): LocationsListController {
  const c = context.container
  const lang = c.get('lang')
  const language = c.get('store').get().this_user?.language
  const ctrl = new LocationsListController({
    store: c.get('store'),
    storage: c.get('platform').storage,
    clock: c.get('platform').clock,
    navigator: c.get('navigator'),
    facilities: c.get('facilities'),
    users: c.get('users'),
    fns: screenFunctions(c, language),
    t: (phrase) => lang.get(phrase, language),
    language,
  })
  void ctrl.open()
  return ctrl
}
