import { computed, markRaw, reactive } from 'vue'
import { setDateLanguage } from '../../core/dates'
import type { Navigator } from '../../navigator'
import type { Clock } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { Assignment, AssignmentService, ScheduleDay } from '../../services/assignment.service'
import { serverProblem } from '../../services/http.service'
import type { Lang } from '../../services/lang/lang.service'
import type { Store } from '../../store'
import { decodeHtml, shownText } from '../../core/text'
import { localDate } from '../../core/time'
import { isWireDate, matchesSearch, screenFunctions, type ScreenFunctions } from '../shared/screen-functions'

/** The texts of the screen, translated once when it opens. */
export const CHECK_IN_LIST_PHRASES = {
  header: 'Check In',
  goToToday: 'Go to Today',
  changeOutlook: 'Change outlook',
  noLocations: 'No locations were returned. Ask your administrator whether you have been assigned to any locations.',
  loading: 'Loading...',
  search: 'Search',
  clear: 'Clear',
  map: 'Map it',
  complete: 'Complete',
  noShifts: 'No shifts',
} as const

export type CheckInListLabels = Record<keyof typeof CHECK_IN_LIST_PHRASES | 'loadFailed', string>

export const DAY_HEADING_FORMAT = 'dddd, LL'

/** How a row stands out: the open check-in's location on its date, else a completed row. */
export const ROW_TONE = { checkedIn: 'checked-in', completed: 'completed', plain: 'plain' } as const
export type RowTone = (typeof ROW_TONE)[keyof typeof ROW_TONE]

export const MARKER_OPEN = '#FF5733'
export const MARKER_COMPLETED = '#FFFFFF'

export interface DayRow {
  key: string
  assignment: Assignment
  text: string
  times: string
  is_job: boolean
  completed: boolean
  marker_color: string
  tone: RowTone
}

export interface DayBlock {
  date: string
  heading: string
  rows: DayRow[]
}

export interface CheckInAssignmentsDeps {
  store: Store
  lang: Lang
  assignments: Pick<AssignmentService, 'getAllWithScheduleByDate'>
  navigator: Navigator
  clock: Clock
  functions: ScreenFunctions
  language: string | null | undefined
  supportEmail: string
}

// Ids arrive as numbers or as their text; 0, "0" and nothing all mean none.
const isSet = (id: unknown) => shownText(id) !== '' && shownText(id) !== '0'
const sameId = (a: unknown, b: unknown) => isSet(a) && shownText(a) === shownText(b)
const isTrue = (flag: unknown) => flag === true || (typeof flag !== 'boolean' && Number(flag) > 0)
// Ids come from the service; encoded, none of them can add a step to the path.
const segment = (value: unknown) => encodeURIComponent(shownText(value ?? 0))

/**
 * The day list: the user's own shifts and jobs day by day from a chosen date on, the open
 * check-in's location marked, opening a location's check-in screen or the maps app.
 */
export class CheckInAssignmentsController implements ScreenController {
  readonly vm = reactive({
    labels: {} as CheckInListLabels,
    /** The last schedule answered, kept as the service sent it. */
    schedule: markRaw([]) as ScheduleDay[],
    /** Whether any answer came; until then an empty list is not "nothing scheduled". */
    loaded: false,
    loading: true,
    load_failed: false,
    /** "YYYY-MM-DD", the device-local date the list starts at. */
    selected_date: '',
    /** The date the screen was opened on; it does not move while the screen stays open. */
    today: '',
    show_filter: false,
    current_check_in_org_id: 0 as unknown,
    current_check_in_date: '',
    search_text: '',
  })

  /** Settles when the first load has ended. */
  readonly ready: Promise<void>
  private readonly shown = computed(() => this.buildDays())
  private requests = 0

  constructor(private readonly deps: CheckInAssignmentsDeps) {
    setDateLanguage(deps.language)
    const labels: CheckInListLabels = { ...deps.lang.labels(CHECK_IN_LIST_PHRASES, deps.language), loadFailed: deps.lang.get(serverProblem(deps.supportEmail), deps.language) }
    this.vm.labels = labels
    this.vm.today = localDate(deps.clock.now())
    this.vm.selected_date = this.vm.today
    this.vm.search_text = deps.functions.searchText()
    deps.store.set({ header: labels.header, can_go_back: false }).catch(() => undefined)
    this.ready = this.refreshScheduleData()
  }

  static create(context: ScreenContext): CheckInAssignmentsController {
    const { container } = context
    const store = container.get('store')
    const language = context.user?.language ?? store.get().this_user?.language
    const platform = container.get('platform')
    return new CheckInAssignmentsController({
      store,
      lang: container.get('lang'),
      assignments: container.get('assignments'),
      navigator: container.get('navigator'),
      clock: platform.clock,
      functions: screenFunctions(container, language as string | undefined),
      language: language as string | undefined,
      supportEmail: container.get('settings').supportEmail,
    })
  }

  /** The days as shown: in date order, each day's rows that match the search, by start time. */
  get days(): DayBlock[] {
    return this.shown.value
  }

  get showEmpty(): boolean {
    return this.vm.loaded && this.vm.schedule.length === 0
  }

  get awayFromToday(): boolean {
    return this.vm.selected_date !== this.vm.today
  }

  async refreshScheduleData(): Promise<void> {
    const request = ++this.requests
    this.vm.loading = true
    // An emptied date field starts the list today again.
    if (!isWireDate(this.vm.selected_date)) this.vm.selected_date = this.vm.today
    try {
      const days = await this.deps.assignments.getAllWithScheduleByDate(this.vm.selected_date, true)
      if (request !== this.requests) return
      if (!Array.isArray(days)) throw days
      const open = this.deps.store.get().current_check_in ?? {}
      this.vm.schedule = markRaw(days)
      this.vm.loaded = true
      this.vm.load_failed = false
      this.vm.current_check_in_org_id = open.org_id ?? 0
      this.vm.current_check_in_date = typeof open.check_in_local === 'string' ? open.check_in_local.slice(0, 10) : ''
    } catch {
      // The list answered last stays; the screen says it could not load a new one.
      if (request === this.requests) this.vm.load_failed = true
    } finally {
      if (request === this.requests) this.vm.loading = false
    }
  }

  /** Hands the assignment and location over and opens the location's check-in screen for the day; the save goes on meanwhile. */
  goTo(assignment: Assignment, date?: string): void {
    const day = date || localDate(this.deps.clock.now())
    this.deps.store
      .set({ current_assignment: assignment, current_org: { id: assignment.org_id, description: assignment.description } })
      .catch(() => undefined)
    const job = isSet(assignment.job_id) ? assignment.job_id : 0
    this.deps.navigator.go(`/checkin/${segment(assignment.org_id)}/${segment(assignment.shift_id)}/${segment(day)}/${segment(job)}`)
  }

  /** The maps app at the row's place, labelled with the location's own description. */
  openMap(assignment: Assignment): void {
    this.deps.functions.openMap({ latitude: assignment.latitude, longitude: assignment.longitude, description: assignment.description })
  }

  goToToday(): Promise<void> {
    this.vm.selected_date = localDate(this.deps.clock.now())
    return this.refreshScheduleData()
  }

  /** Opens or closes the date panel; the list follows the chosen date when the panel closes. */
  toggleFilter(): Promise<void> {
    this.vm.show_filter = !this.vm.show_filter
    return this.vm.show_filter ? Promise.resolve() : this.refreshScheduleData()
  }

  selectDate(date: string): void {
    this.vm.selected_date = date
  }

  changeSearchText(text: string): void {
    this.vm.search_text = text
    this.deps.functions.changeSearchText(text)
  }

  clearSearchText(): void {
    this.vm.search_text = this.deps.functions.clearSearchText()
  }

  leave(): void {
    // An answer still on its way belongs to a screen no longer shown.
    this.requests++
  }

  private buildDays(): DayBlock[] {
    const search = this.vm.search_text
    const days = this.vm.schedule.filter((day) => day && typeof day === 'object')
    return [...days]
      .sort((a, b) => (shownText(a.date) < shownText(b.date) ? -1 : shownText(a.date) > shownText(b.date) ? 1 : 0))
      .map((day) => {
        const date = shownText(day.date)
        const rows = (Array.isArray(day.assignments) ? day.assignments : [])
          .filter((assignment) => matchesSearch(assignment, search))
          .sort((a, b) => {
            const [x, y] = [shownText(a.checkin_time), shownText(b.checkin_time)]
            return x < y ? -1 : x > y ? 1 : 0
          })
          .map((assignment, index) => this.row(assignment, date, index))
        return { date, heading: this.deps.functions.formatDay(date, DAY_HEADING_FORMAT) || date, rows }
      })
  }

  private row(assignment: Assignment, date: string, index: number): DayRow {
    const completed = isTrue(assignment.completed)
    const here = sameId(this.vm.current_check_in_org_id, assignment.org_id) && date === this.vm.current_check_in_date
    const title = decodeHtml(assignment.name || assignment.description)
    const shift = decodeHtml(assignment.shift_description)
    const fns = this.deps.functions
    const [from, to] = [fns.formatTime(assignment.checkin_time), fns.formatTime(assignment.checkout_time)]
    return {
      key: `${date}-${index}`,
      assignment,
      text: shift ? `${title} (${shift})` : title,
      times: from || to ? `${from} — ${to}` : '',
      is_job: isSet(assignment.job_id),
      completed,
      marker_color: completed ? MARKER_COMPLETED : MARKER_OPEN,
      tone: here ? ROW_TONE.checkedIn : completed ? ROW_TONE.completed : ROW_TONE.plain,
    }
  }
}
