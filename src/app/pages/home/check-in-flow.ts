import { translated } from '../../services/lang/lang.service'
import dayjs from 'dayjs'
import { reactive } from 'vue'
import { timeForm } from '../../core/dates'
import type { EventBus } from '../../core/events'
import type { Navigator } from '../../navigator'
import type { Clock, TimerId, DialogsPort } from '../../services/platform-ports'
import type { AssignmentService, Checklist as SentChecklist } from '../../services/assignment.service'
import type { JsonMap } from '../../services/database.service'
import { descriptionOf, traceOf, type ErrorsService } from '../../services/errors.service'
import { isStorageFull, STORAGE_FULL_PHRASES } from '../../services/storage-full'
import { wasQueued, type Survey, type SurveyService } from '../../services/survey.service'
import type { Store } from '../../store'
import { zonedToMs } from '../../core/time'
import { decodeHtml, msToTime, shownText } from '../../core/text'
import type { ChecklistWork } from './checklist-work'

export const CLOCK_BEAT_MS = 1_000
export const NOTE_SAVE_DELAY_MS = 4_000
/** A check-in shorter than this cannot be closed on the phone. */
export const SHORTEST_CHECK_IN_MS = 30_000

export const CHECK_IN_PHRASES = {
  checkIn: 'Check In',
  checkOut: 'Check Out',
  addNote: 'Add note',
  notePlaceholder: 'Type a note here and it will be submitted with your time card when you check out...',
  hours: 'Hours',
  loadingClock: 'Loading clock',
  submitQuestionnaire: 'Submit questionnaire',
  completeRequired: 'Please complete all required questions.',
  surveyNotSent: 'Unable to submit questionnaire. Please notify your supervisor of your response.',
  surveySaved: 'Your answers are saved on this phone and will be sent when the server can be reached.',
  tooShort: 'A check in must be at least 30 seconds long.',
  allDone: 'Did you complete all checklist items?',
  yes: 'Yes',
  no: 'No',
  checkedInAt: 'You are currently checked in at',
  anotherLocation: 'another location',
  problem: 'There was a problem',
} as const

export type CheckInLabels = Record<keyof typeof CHECK_IN_PHRASES, string>

/** How a check-out is sent: "complete" and "incomplete" answer the completion question; empty means complete. */
export type CheckOutStatus = 'complete' | 'incomplete' | ''

/** One question as the questionnaire view shows it; `question` is the record the answers are written on. */
export interface QuestionRow {
  key: string
  text: string
  /** Yes/no questions offer their choices; every other kind takes a typed answer. */
  choices: Array<{ key: string; text: string; value: unknown }> | null
  missing: boolean
  question: JsonMap
}

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const hasContent = (value: unknown): value is JsonMap => isRecord(value) && Object.keys(value).length > 0
const isSet = (value: unknown): boolean =>
  typeof value === 'string' ? value !== '' && value !== '0' && value !== 'false' : value === true || (typeof value === 'number' && value !== 0)

/** An answer is missing while nothing was chosen or only blanks were typed. */
export function isAnswered(value: unknown): boolean {
  if (value === undefined || value === null) return false
  return typeof value !== 'string' || value.trim() !== ''
}

/** Answers and trigger values match as the same number or the same text, a number and its text alike. */
const sameAnswer = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && shownText(a) === shownText(b)

/** Whether one answer is an exception by its question's trigger; an unknown rule, or none, never is. */
export function isException(question: JsonMap): boolean {
  const trigger = question.exception_trigger
  if (!isRecord(trigger)) return false
  if (trigger.rule === 'is') return sameAnswer(question.value, trigger.value)
  if (trigger.rule === 'is_not') return !sameAnswer(question.value, trigger.value)
  return false
}

/** Offline check-in is allowed unless the location turns it off; a location that says nothing allows it. */
export function allowsOffline(flag: unknown): boolean {
  return flag === undefined || flag === null || isSet(flag)
}

/** The failure's own text, for an alert: an error's message, a text thrown as is, a refusal's message. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (isRecord(failure) || failure instanceof Error) {
    const message = (failure as { message?: unknown }).message
    if (typeof message === 'string') return message
  }
  return ''
}

export interface CheckInScreen {
  org_id: number
  shift_id: number
  job_id: number
  /** The screen's path as it stands: the open check-in's way back to it. */
  path: string
  screenKey: string
  facility: () => JsonMap
  survey: () => Survey | null
  current_assignment: JsonMap
  checklists: ChecklistWork
  isCheckedIn: () => boolean
  /** Opens the questionnaire in place of the location view, or closes it (null). */
  showQuestionnaire: (open: boolean) => void
  /** Whether a pane covers the location view. */
  subViewOpen: () => boolean
}

export interface CheckInDeps {
  store: Store
  events: EventBus
  clock: Clock
  dialogs: DialogsPort
  navigator: Navigator
  assignments: Pick<AssignmentService, 'checkIn' | 'checkOut'>
  surveys: Pick<SurveyService, 'createResponse'>
  errors: Pick<ErrorsService, 'report'>
  /** Translates a phrase into the user's language. */
  t: (phrase: string) => string
}

/**
 * The location screen's check-in and check-out: the footer with its clock and note, the
 * questionnaire a location may ask first, and what both leave in the state for the shell and
 * for every later screen.
 */
export class CheckInFlow {
  readonly vm = reactive({
    note: '',
    show_notes: false,
    submitting: false,
    survey_passed: false,
    survey_attempted: false,
    survey_sending: false,
    clock_text: '',
    elapsed_text: '...',
    /** The check-out took this screen's checklists along, and their cache entry with it. */
    checklists_sent: false,
  })
  readonly labels: CheckInLabels
  private startedAt: number
  private beatTimer: TimerId | undefined
  private noteTimer: TimerId | undefined

  constructor(
    private readonly deps: CheckInDeps,
    private readonly screen: CheckInScreen,
  ) {
    this.labels = translated(CHECK_IN_PHRASES, deps.t)
    this.vm.clock_text = `${this.labels.loadingClock}...`
    const open = deps.store.get().current_check_in
    this.startedAt = this.startOf(open) ?? deps.clock.now()
    if (isRecord(open)) this.vm.note = typeof open.user_notes === 'string' ? open.user_notes : ''
    this.beatTimer = deps.clock.setInterval(() => this.tick(), CLOCK_BEAT_MS)
  }

  /** The notice of a check-in open elsewhere; the screen offers Check In all the same. */
  warnIfCheckedInElsewhere(): void {
    const open = this.deps.store.get().current_check_in
    const there = isRecord(open) ? Number(open.org_id ?? 0) || 0 : 0
    if (there === 0 || this.screen.org_id === 0 || there === this.screen.org_id) return
    const { labels } = this
    const name = isRecord(open) && shownText(open.org_description) ? shownText(open.org_description) : labels.anotherLocation
    void this.deps.dialogs.alert(decodeHtml(`${labels.checkedInAt} ${name}.`), '')
  }

  isCheckedIn(): boolean {
    return this.screen.isCheckedIn()
  }

  isCheckedOut(): boolean {
    return !this.isCheckedIn()
  }

  /** The footer belongs to a crew member's assignment, and gives way to any pane. */
  get footerShown(): boolean {
    const state = this.deps.store.get()
    const assignment = this.screen.current_assignment
    return Boolean(assignment?.org_id) && !isSet(state.this_user?.is_customer) && !this.screen.subViewOpen()
  }

  /** The location checks in and out by scanning its own barcode rather than by a tap. */
  get byBarcode(): boolean {
    return isSet(this.screen.facility().barcode_check_in)
  }

  get questionRows(): QuestionRow[] {
    const survey = this.screen.survey()
    const questions = Array.isArray(survey?.questions) ? survey.questions.filter(isRecord) : []
    return [...questions]
      .map((question, i) => ({ question, i }))
      .sort((a, b) => (Number(a.question.sort_order) || 0) - (Number(b.question.sort_order) || 0) || a.i - b.i)
      .map(({ question, i }) => {
        const validation = isRecord(question.validation) ? question.validation : {}
        const labels = Array.isArray(validation.labels) ? validation.labels.filter(isRecord) : []
        return {
          key: `${shownText(question.id)}-${i}`,
          text: decodeHtml(question.text),
          choices: validation.type === 'boolean' ? labels.map((l, j) => ({ key: `${i}-${j}`, text: decodeHtml(l.text), value: l.value })) : null,
          missing: this.vm.survey_attempted && isSet(question.required) && !isAnswered(question.value),
          question,
        }
      })
  }

  get surveyTitle(): string {
    return decodeHtml(this.screen.survey()?.title)
  }

  answer(question: JsonMap, value: unknown): void {
    question.value = value
  }

  toggleNotes(): void {
    this.vm.show_notes = !this.vm.show_notes
  }

  /** Each change waits for a pause in typing; the save finds the check-in that is open when it fires. */
  user_notes_change(): void {
    const { clock, store } = this.deps
    clock.clearTimeout(this.noteTimer)
    this.noteTimer = clock.setTimeout(() => {
      this.noteTimer = undefined
      const open = store.get().current_check_in
      if (!hasContent(open)) return
      open.user_notes = this.vm.note
      store.set({ current_check_in: open }).catch(() => undefined)
    }, NOTE_SAVE_DELAY_MS)
  }

  tick(): void {
    const now = this.deps.clock.now()
    this.vm.elapsed_text = `${this.labels.hours}: ${msToTime(Math.max(0, now - this.startedAt))}`
    this.vm.clock_text = dayjs(now).format(timeForm('dateAndClock', dayjs.locale()))
    this.screen.checklists.beat()
  }

  async checkIn(): Promise<void> {
    const survey = this.screen.survey()
    if (survey && !this.vm.survey_passed) {
      this.screen.showQuestionnaire(true)
      return
    }
    if (this.vm.submitting) return
    this.vm.submitting = true
    const { store, assignments, events } = this.deps
    const state = store.get()
    const facility = this.screen.facility()
    let record: JsonMap
    try {
      // The tasks sent are this screen's own: a list cached by another location's screen would
      // report its tasks here.
      record = await assignments.checkIn(
        state.this_user?.id,
        this.screen.current_assignment?.id,
        this.screen.shift_id,
        this.screen.job_id,
        this.screen.org_id,
        this.screen.checklists.vm.checklists,
        null,
        true,
        shownText(facility.description),
        allowsOffline(facility.allow_offline_check_in),
      )
    } catch (failure) {
      this.vm.submitting = false
      this.report(failure, failure instanceof Error ? descriptionOf(failure) : failure)
      // The refusal's own alert, if any, came from the server client; this says the check-in did not happen.
      if (this.toldFull(failure)) return
      const message = failureMessage(failure)
      void this.deps.dialogs.alert(message ? this.t(message) : this.labels.problem, this.labels.checkIn)
      return
    }
    this.vm.submitting = false
    this.startedAt = this.startOf(record) ?? this.deps.clock.now()
    if (!record.org_description) record.org_description = facility.description
    const this_user = { ...state.this_user, current_check_in: record.id }
    const byHash = isRecord(state.cached_tasks_by_hash) ? { ...state.cached_tasks_by_hash } : {}
    delete byHash[this.screen.screenKey]
    events.emit('change_check_in_state', record)
    await store
      .set({ cached_tasks: [], current_check_in: record, current_check_in_url: this.screen.path, this_user, cached_tasks_by_hash: byHash })
      .catch(() => undefined)
  }

  async submitSurvey(): Promise<void> {
    const survey = this.screen.survey()
    if (!survey || this.vm.survey_sending) return
    const { labels } = this
    const { dialogs } = this.deps
    const questions = Array.isArray(survey.questions) ? survey.questions.filter(isRecord) : []
    if (questions.some((q) => isSet(q.required) && !isAnswered(q.value))) {
      this.vm.survey_attempted = true
      void dialogs.alert(labels.completeRequired, '')
      return
    }
    for (const question of questions) {
      question.exception = isException(question)
      // Once an answer on this screen was an exception, every later submission counts as one.
      if (question.exception) survey.exception = true
    }
    survey.org_id = this.screen.org_id
    survey.shift_id = this.screen.shift_id
    survey.job_id = this.screen.job_id
    this.vm.survey_sending = true
    try {
      const answer = await this.deps.surveys.createResponse({ survey }, null, true)
      const exception = survey.exception === true
      let message = ''
      if (isSet(survey.prevent_check_in_if_exception) && exception) message = `${shownText(survey.prevent_check_in_text)} `
      else {
        this.vm.survey_passed = true
        void this.checkIn()
      }
      // The questionnaire's own closing words say what the service does with the answers, so they
      // are shown only once the service has them.
      message += wasQueued(answer) ? labels.surveySaved : shownText(exception ? survey.exception_text : survey.no_exception_text)
      void dialogs.alert(message, '')
    } catch {
      this.vm.survey_passed = true
      void this.checkIn()
      void dialogs.alert(labels.surveyNotSent, '')
    } finally {
      this.vm.survey_sending = false
      this.screen.showQuestionnaire(false)
    }
  }

  async checkOut(): Promise<void> {
    const { labels } = this
    const { store, clock, dialogs } = this.deps
    const open = store.get().current_check_in
    const begun = this.startOf(open)
    if (begun !== null && clock.now() - begun < SHORTEST_CHECK_IN_MS) {
      void dialogs.alert(labels.tooShort, '')
      return
    }
    if (this.vm.submitting) return
    this.vm.submitting = true
    const mode = Number(this.screen.facility().require_tracked_tasks) || 0
    if (mode === 0) {
      const answer = await dialogs.confirm(labels.allDone, labels.checkOut, [labels.yes, labels.no])
      await this.sendCheckOut(answer === 1 ? 'complete' : 'incomplete', [], () => this.deps.navigator.back())
      return
    }
    const work = this.screen.checklists
    work.endLastTaskDuration(false)
    await this.sendCheckOut('', work.vm.checklists, async () => {
      await this.forgetChecklists()
      this.deps.navigator.back()
    })
  }

  /** Stops the clock; a pending note save still runs, as it must outlive the screen. */
  leave(): void {
    this.deps.clock.clearInterval(this.beatTimer)
    this.beatTimer = undefined
  }

  private async sendCheckOut(status: CheckOutStatus, checklists: SentChecklist[], accepted: () => void | Promise<void>): Promise<void> {
    const { store, assignments, events, dialogs } = this.deps
    const state = store.get()
    const openId = state.this_user?.current_check_in
    try {
      await assignments.checkOut(
        state.this_user?.id,
        status,
        checklists.length ? checklists : [],
        null,
        true,
        this.vm.note,
        allowsOffline(this.screen.facility().allow_offline_check_in),
        openId === 0 || openId === '' || openId === null ? undefined : openId,
      )
    } catch (failure) {
      this.report(failure, descriptionOf(failure))
      this.vm.submitting = false
      if (this.toldFull(failure)) return
      void dialogs.alert(this.t(failureMessage(failure) || this.labels.problem), '')
      return
    }
    const this_user = { ...state.this_user, current_check_in: 0 }
    this.vm.note = ''
    events.emit('change_check_in_state', {})
    await store.set({ current_assignment: {}, current_check_in: {}, current_check_in_url: '', this_user }).catch(() => undefined)
    this.vm.submitting = false
    await accepted()
  }

  private forgetChecklists(): Promise<unknown> {
    this.vm.checklists_sent = true
    const state = this.deps.store.get()
    const byHash = isRecord(state.cached_tasks_by_hash) ? { ...state.cached_tasks_by_hash } : {}
    delete byHash[this.screen.screenKey]
    return this.deps.store.set({ cached_tasks_by_hash: byHash, current_task: {} }).catch(() => undefined)
  }

  /** A check-in or check-out that could not be queued for lack of space says so, not the database's words. */
  private toldFull(failure: unknown): boolean {
    if (!isStorageFull(failure)) return false
    void this.deps.dialogs.alert(this.t(STORAGE_FULL_PHRASES.message), this.t(STORAGE_FULL_PHRASES.title))
    return true
  }

  private report(failure: unknown, description: unknown): void {
    this.deps.errors.report('check_in', traceOf(failure), description).catch(() => undefined)
  }

  private startOf(checkIn: unknown): number | null {
    if (!isRecord(checkIn) || typeof checkIn.check_in !== 'string') return null
    return zonedToMs(checkIn.check_in)
  }

  private t(phrase: string): string {
    return this.deps.t(phrase)
  }
}
