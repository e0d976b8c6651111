import dayjs from 'dayjs'
import { computed, reactive } from 'vue'
import { setDateLanguage } from '../../core/dates'
import type { Navigator } from '../../navigator'
import type { Clock, DialogsPort } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { CheckInService } from '../../services/check-in.service'
import type { JsonMap } from '../../services/database.service'
import type { Lang } from '../../services/lang/lang.service'
import type { Offline } from '../../services/sync/engine'
import type { UserService } from '../../services/user.service'
import type { Store } from '../../store'
import { decodeHtml } from '../../core/text'
import { NOT_YET } from '../../core/time'
import { matchesSearch, screenFunctions, WIRE, type ScreenFunctions } from '../shared/screen-functions'
import { failureDeps, POST_OUTCOME, tellPostFailure, type FailureDeps } from '../shared/post-outcome'
import { CUSTOM_CHOICE, DEFAULT_COMPANY_SETTINGS, payPeriodOf, periodDates, PERIOD_CHOICES, type CompanySettings } from './pay-periods'

/** The texts of the screen, translated once when it opens. */
export const TIME_SHEET_PHRASES = {
  empty: 'No hours have been recorded for this period.',
  workweekEnding: 'Workweek ending',
  totalWorkday: 'Total for workday',
  totalWorkweek: 'Total for workweek',
  submitPeriod: 'Submit this pay period',
  submitted: 'This pay period has been submitted.',
  addCheckIn: 'Add Check-in',
  details: 'Check-in Details',
  from: 'From',
  thru: 'Thru',
  payCode: 'Pay Code',
  location: 'Location',
  yourNotes: 'Your notes',
  userNotes: 'User notes',
  managerNotes: 'Manager notes',
  edit: 'Edit',
  submit: 'Submit',
  none: 'None',
  search: 'Search',
  clear: 'Clear',
  period: 'Pay period',
  loading: 'Loading...',
  back: 'Back',
  confirmTitle: 'Confirm submission',
  confirmText:
    'Have you reviewed your timesheet for accuracy? Saying "Yes" won\'t change your hours-—any time worked for this pay period has already been recorded. This just lets your supervisor know that you have reviewed your time. You can submit your approval again if you work additional hours.',
  yes: 'Yes',
  cancel: 'Cancel',
  noConnection: 'You must have a data connection to perform this action.',
  error: 'Error',
  noPeriod: 'The pay period could not be worked out from the company settings. Choose "Custom date range" and enter the dates.',
  noLocations: 'No locations are available for a new check-in.',
  fromMissing: 'Enter the date and the time of From.',
  thruHalf: 'Enter both the date and the time of Thru, or leave both empty while the check-in is still open.',
  fromAfterThru: 'From must not be later than Thru.',
} as const

export type TimeSheetLabels = Record<keyof typeof TIME_SHEET_PHRASES, string> & { choices: Record<string, string> }

/** A check-in's piece of a work day as the service counts it. */
export interface TimeChunk extends JsonMap {
  check_in_id?: unknown
  org_id?: unknown
  org_description?: string
  check_in_local?: string
  check_out_local?: string
  start_time?: string
  end_time?: string
  total_hours?: number | string
  pay_code_id?: unknown
  notes?: string
  user_notes?: string
  open_chunks?: number
  reduce_total?: number
}

/** A work day or a work week, with the open pieces counted into it. */
export interface Tally {
  total_hours?: number | string
  open_chunks?: number
  reduce_total?: number
  start_time?: string
}

export interface WorkDay extends Tally {
  key: string
  components: TimeChunk[]
}

export interface WorkWeek extends Tally {
  key: string
  workdays: WorkDay[]
}

export interface Option {
  id: unknown
  description: string
}

/** The details form's fields: the record's own, and its two times split for the date and time inputs. */
export interface CheckInForm {
  from_date: string
  from_time: string
  thru_date: string
  thru_time: string
}

export const OPEN_ROW_COLOR = '#F7DC6F'
export const CLOSED_ROW_COLOR = '#FFF'
const EDIT_MODULE = 27
const HALF_HOUR_MS = 30 * 60_000
const PROPOSED_HOURS = 4
const KEY_SHIFT_MINUTES = 23 * 60 + 59
const KEY_FORMAT = 'ddd, ll'

export interface CheckInsDeps {
  store: Store
  lang: Lang
  checkIns: Pick<CheckInService, 'getByUserID' | 'add' | 'update' | 'review'>
  offline: Pick<Offline, 'serverCheck'>
  users: Pick<UserService, 'hasModule'>
  dialogs: DialogsPort
  navigator: Navigator
  clock: Clock
  functions: ScreenFunctions
  /** The logged-in user. */
  user: { id?: unknown; language?: unknown }
  /** Whose sheet it is: the path's `user_id`. */
  user_id: string
  settings: CompanySettings
  /** How a failed write is told: a change the service may have saved is not offered again. */
  failures: FailureDeps
}

const isTrue = (flag: unknown) => flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '' && flag !== '0'
const hoursOf = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)
const readLocal = (text: unknown) => (typeof text === 'string' ? dayjs(text, WIRE.dateTime, true) : dayjs(''))

function emptyForm(): CheckInForm {
  return { from_date: '', from_time: '', thru_date: '', thru_time: '' }
}

/**
 * The time sheet: one user's hours of a pay period by work week and work day, the pieces that
 * make them up, their details, and the submit of the period as reviewed.
 */
export class CheckInsController implements ScreenController {
  readonly vm = reactive({
    labels: {} as TimeSheetLabels,
    user_id: '',
    own_sheet: false,
    can_edit: false,
    choice: 'current_period' as string,
    from: '',
    thru: '',
    /** The first date the period fields take: the day after the same date one year back. */
    min_date: '',
    show_filter: false,
    list_empty: true,
    unreviewed: 0 as unknown,
    pay_codes: [] as Option[],
    locations: [] as Option[],
    workweeks: [] as WorkWeek[],
    viewing: false,
    editing: false,
    adding: false,
    selected: {} as TimeChunk,
    form: emptyForm(),
    /** Why the form was not sent; empty while nothing is wrong. */
    form_error: '',
    /** True when the settings give no dates for the chosen period. */
    no_period: false,
    loading: true,
    search_text: '',
  })

  /** Settles when the first load has ended. */
  ready: Promise<void> = Promise.resolve()
  private readonly earliest: number
  private readonly language: string | undefined
  private requests = 0
  private readonly shown = computed(() => this.filterWeeks())

  constructor(private readonly deps: CheckInsDeps) {
    this.language = typeof deps.user.language === 'string' ? deps.user.language : undefined
    setDateLanguage(this.language)
    const t = (phrase: string) => deps.lang.get(phrase, this.language)
    this.vm.labels = { ...deps.lang.labels(TIME_SHEET_PHRASES, this.language), choices: Object.fromEntries(PERIOD_CHOICES.map((c) => [c.value, t(c.label)])) }
    deps.store.set({ header: '', can_go_back: true }).catch(() => undefined)
    const opened = dayjs(deps.clock.now())
    this.earliest = opened.subtract(1, 'year').valueOf()
    this.vm.min_date = opened.subtract(1, 'year').add(1, 'day').format(WIRE.date)
    this.vm.user_id = deps.user_id
    this.vm.own_sheet = String(deps.user_id) === String(deps.user.id)
    this.vm.can_edit = deps.users.hasModule(EDIT_MODULE)
    this.vm.search_text = deps.functions.searchText()
    this.ready = this.setDate()
  }

  static create(context: ScreenContext): CheckInsController {
    const { container } = context
    const store = container.get('store')
    const user = (context.user ?? store.get().this_user ?? {}) as CheckInsDeps['user']
    const language = typeof user.language === 'string' ? user.language : undefined
    const platform = container.get('platform')
    return new CheckInsController({
      store,
      lang: container.get('lang'),
      checkIns: container.get('checkIns'),
      offline: container.get('offline'),
      users: container.get('users'),
      dialogs: platform.dialogs,
      navigator: container.get('navigator'),
      clock: platform.clock,
      functions: screenFunctions(container, language),
      failures: failureDeps(container, language),
      user,
      user_id: context.params.user_id ?? '',
      settings: (context.initialData as CompanySettings | undefined) ?? { ...DEFAULT_COMPANY_SETTINGS },
    })
  }

  get weeks(): WorkWeek[] {
    return this.shown.value
  }

  get showFooter(): boolean {
    return this.vm.can_edit || this.vm.own_sheet
  }

  get showSubmit(): boolean {
    return this.vm.own_sheet && isTrue(this.vm.unreviewed)
  }

  get showSubmitted(): boolean {
    return !isTrue(this.vm.unreviewed) && !this.vm.list_empty
  }

  /** Whether a field of the details form takes input: the own notes whenever editing, the rest only for those who may edit. */
  editable(field: 'times' | 'own_notes'): boolean {
    return this.vm.editing && (field === 'own_notes' || this.vm.can_edit)
  }

  /** The period of the choice becomes the dates asked for, then the hours load. */
  setDate(): Promise<void> {
    const period = payPeriodOf(this.vm.choice, this.deps.settings, this.deps.clock.now())
    const dates = periodDates(period)
    this.vm.from = dates?.from ?? ''
    this.vm.thru = dates?.thru ?? ''
    // Settings of a kind the app does not know give no dates: the user can still enter them.
    this.vm.no_period = !dates && this.vm.choice !== CUSTOM_CHOICE
    if (this.vm.no_period) {
      this.vm.loading = false
      this.vm.show_filter = true
    }
    return this.getHours()
  }

  /** Which pay period the sheet shows, with its dates in the user's language: "Current pay period: Dec 21 – Jan 3, 2027". */
  get periodShown(): string {
    const from = dayjs(this.vm.from, WIRE.date, true)
    const thru = dayjs(this.vm.thru, WIRE.date, true)
    if (!from.isValid() || !thru.isValid()) return ''
    const locale = this.deps.functions.locale
    const dates = `${from.locale(locale).format('ll')} – ${thru.locale(locale).format('ll')}`
    return `${this.vm.labels.choices[this.vm.choice] ?? ''}: ${dates}`
  }

  changeChoice(choice: string): Promise<void> {
    this.vm.choice = choice
    return this.setDate()
  }

  changedDate(field: 'from' | 'thru', date: string): Promise<void> {
    this.vm[field] = date
    return this.getHours()
  }

  toggleFilter(): void {
    this.vm.show_filter = !this.vm.show_filter
  }

  async getHours(): Promise<void> {
    const { from, thru } = this.vm
    if (!this.acceptable(from) || !this.acceptable(thru) || from > thru) return
    const request = ++this.requests
    try {
      const answer = (await this.deps.checkIns.getByUserID(this.vm.user_id, from, thru)) as JsonMap
      if (request !== this.requests) return
      const sheet = answer?.[this.vm.user_id] as JsonMap | undefined
      if (!sheet || typeof sheet !== 'object') throw answer
      this.show(answer, sheet)
    } catch {
      if (request !== this.requests) return
      this.vm.loading = false
      this.deps.navigator.back()
    }
  }

  /** A date the period fields may hold: one whose local midnight is not before the earliest date. */
  private acceptable(date: string): boolean {
    const day = dayjs(date, WIRE.date, true)
    return day.isValid() && day.valueOf() >= this.earliest
  }

  private show(answer: JsonMap, sheet: JsonMap): void {
    this.deps.store.set({ header: `${sheet.first_name ?? ''} ${sheet.last_name ?? ''}` }).catch(() => undefined)
    this.vm.unreviewed = sheet.has_unreviewed
    const weeks: WorkWeek[] = []
    for (const [weekKey, weekValue] of Object.entries((sheet.workweeks as Record<string, JsonMap> | undefined) ?? {})) {
      const week: WorkWeek = { key: weekKey, total_hours: weekValue?.total_hours as number, workdays: [] }
      for (const [dayKey, dayValue] of Object.entries((weekValue?.workdays as Record<string, JsonMap> | undefined) ?? {})) {
        const components = Array.isArray(dayValue?.components) ? (dayValue.components as TimeChunk[]) : []
        if (!components.length) continue
        const day: WorkDay = { key: dayKey, total_hours: dayValue.total_hours as number, components }
        for (const piece of components) {
          if (piece.check_out_local !== NOT_YET) continue
          piece.open_chunks = 1
          piece.reduce_total = hoursOf(piece.total_hours)
          for (const tally of [day, week]) {
            tally.open_chunks = (tally.open_chunks ?? 0) + 1
            tally.reduce_total = (tally.reduce_total ?? 0) + hoursOf(piece.total_hours)
            tally.start_time = piece.start_time
          }
        }
        week.workdays.push(day)
      }
      if (week.workdays.length) weeks.push(week)
    }
    this.vm.workweeks = weeks
    this.vm.list_empty = weeks.length === 0
    const codes = Array.isArray(answer.paycodes) ? (answer.paycodes as Option[]) : []
    this.vm.pay_codes = [{ id: 0, description: this.vm.labels.none }, ...codes]
    const orgs = Array.isArray(sheet.orgs) ? (sheet.orgs as Option[]) : []
    this.vm.locations = [...orgs].sort((a, b) => String(a.description ?? '').localeCompare(String(b.description ?? '')))
    this.vm.loading = false
  }

  /** Hours as "H:MM"; an item with open pieces counts their time up to now instead of the service's figure. */
  renderDuration(item: Tally): string {
    let hours = hoursOf(item.total_hours)
    if (item.open_chunks) {
      const start = readLocal(item.start_time)
      const running = start.isValid() ? (this.deps.clock.now() - start.valueOf()) / 3_600_000 : 0
      hours = hours - hoursOf(item.reduce_total) + running
    }
    let whole = Math.floor(hours)
    let minutes = Math.round((hours - whole) * 60)
    if (minutes === 60) {
      whole += 1
      minutes = 0
    }
    return `${whole}:${String(minutes).padStart(2, '0')}`
  }

  /** A work week's or work day's key as a date: the end of the period, 23 hours 59 minutes back. */
  renderKey(key: string): string {
    const end = readLocal(key)
    return end.isValid() ? end.subtract(KEY_SHIFT_MINUTES, 'minute').locale(this.deps.functions.locale).format(KEY_FORMAT) : key
  }

  hasOpenTime(piece: TimeChunk): boolean {
    return Boolean(piece.open_chunks)
  }

  rowColor(piece: TimeChunk): string {
    return this.hasOpenTime(piece) ? OPEN_ROW_COLOR : CLOSED_ROW_COLOR
  }

  renderTimes(piece: TimeChunk): string {
    const time = (text: unknown) => {
      const value = readLocal(text)
      return value.isValid() ? value.locale(this.deps.functions.locale).format('LT') : ''
    }
    return `${time(piece.start_time)}—${this.hasOpenTime(piece) ? '...' : time(piece.end_time)}`
  }

  renderOrgName(piece: { org_description?: unknown; description?: unknown }): string {
    return decodeHtml(piece.org_description ?? piece.description)
  }

  viewCheckIn(piece: TimeChunk): void {
    this.vm.viewing = true
    this.vm.form_error = ''
    const from = readLocal(piece.check_in_local)
    const thru = readLocal(piece.check_out_local)
    this.vm.form = {
      from_date: from.isValid() ? from.format(WIRE.date) : '',
      from_time: from.isValid() ? from.format(WIRE.time) : '',
      thru_date: thru.isValid() ? thru.format(WIRE.date) : '',
      thru_time: thru.isValid() ? thru.format(WIRE.time) : '',
    }
    this.vm.selected = piece
  }

  async editCheckIn(): Promise<void> {
    if (await this.deps.offline.serverCheck(this.deps.user)) {
      this.vm.editing = true
      return
    }
    const { labels } = this.vm
    await this.deps.dialogs.alert(labels.noConnection, labels.error).catch(() => undefined)
  }

  async addCheckIn(): Promise<void> {
    const first = this.vm.locations[0]
    if (!first) {
      await this.deps.dialogs.alert(this.vm.labels.noLocations).catch(() => undefined)
      return
    }
    this.vm.adding = true
    this.vm.viewing = true
    this.vm.editing = true
    this.vm.form_error = ''
    const now = dayjs(Math.floor(this.deps.clock.now() / HALF_HOUR_MS) * HALF_HOUR_MS)
    const earlier = now.subtract(PROPOSED_HOURS, 'hour')
    this.vm.form = { from_date: earlier.format(WIRE.date), from_time: earlier.format(WIRE.time), thru_date: now.format(WIRE.date), thru_time: now.format(WIRE.time) }
    this.vm.selected = { org_id: first.id, pay_code_id: 0, user_notes: '', notes: '' }
  }

  async submitCheckIn(): Promise<void> {
    const refusal = this.refusal()
    this.vm.form_error = refusal ?? ''
    if (refusal) return
    this.vm.editing = false
    const { form } = this.vm
    const record: JsonMap = {
      ...this.vm.selected,
      check_in_local: `${form.from_date} ${form.from_time}:00`,
      // Thru left empty keeps the check-in open, in the service's own mark for that.
      check_out_local: form.thru_date ? `${form.thru_date} ${form.thru_time}:00` : NOT_YET,
    }
    try {
      if (this.vm.adding) await this.deps.checkIns.add({ ...record, uid: this.vm.user_id }, true)
      else await this.deps.checkIns.update(record, true)
    } catch (failure) {
      // Where the service may have saved it, the form is not left for a second send: the sheet
      // read again shows whether it did.
      if (tellPostFailure(this.deps.failures, failure) !== POST_OUTCOME.unknown) return
    }
    await this.getHours()
    this.back()
  }

  /** Why the form's times cannot be sent, or nothing when they can. */
  private refusal(): string | undefined {
    const { form, labels } = this.vm
    const valid = (date: string, time: string) => dayjs(`${date} ${time}`, 'YYYY-MM-DD HH:mm', true)
    const from = valid(form.from_date, form.from_time)
    if (!from.isValid()) return labels.fromMissing
    if (!form.thru_date && !form.thru_time) return undefined
    const thru = valid(form.thru_date, form.thru_time)
    if (!thru.isValid()) return labels.thruHalf
    if (from.isAfter(thru)) return labels.fromAfterThru
    return undefined
  }

  back(): void {
    this.vm.viewing = false
    this.vm.adding = false
    this.vm.editing = false
    this.vm.form_error = ''
    this.vm.selected = {}
    this.vm.form = emptyForm()
  }

  async confirmSubmitReview(): Promise<void> {
    const { labels } = this.vm
    const choice = await this.deps.dialogs.confirm(labels.confirmText, labels.confirmTitle, [labels.yes, labels.cancel])
    if (choice === 1) await this.submitReview()
  }

  async submitReview(): Promise<void> {
    try {
      const done = await this.deps.checkIns.review(this.vm.from, this.vm.thru)
      if (isTrue(done)) this.vm.unreviewed = 0
    } catch {
      // A review that fails changes nothing on the screen.
    }
  }

  changeSearchText(text: string): void {
    this.vm.search_text = text
    this.deps.functions.changeSearchText(text)
  }

  clearSearchText(): void {
    this.vm.search_text = this.deps.functions.clearSearchText()
  }

  leave(): void {
    this.requests++
  }

  /** The weeks as shown: every day keeps its heading and total, with the pieces that match the search. */
  private filterWeeks(): WorkWeek[] {
    const search = this.vm.search_text
    return this.vm.workweeks.map((week) => ({
      ...week,
      workdays: week.workdays.map((day) => ({ ...day, components: day.components.filter((piece) => matchesSearch(piece, search)) })),
    }))
  }
}
