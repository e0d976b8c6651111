import { reactive, shallowRef } from 'vue'
import type { EventBus } from '../events'
import type { Clock, TimerId } from '../platform/clock'
import type { DialogsPort } from '../platform/dialogs.port'
import { CONNECTION, type NetworkPort } from '../platform/network.port'
import type { StoragePort } from '../platform/storage.port'
import { FULL_UPDATE_INTERVAL_MS, SYNC_UPDATE_INTERVAL_MS, type AppState, type Store } from '../store'
import { localDate, NOT_YET } from '../time'
import type { CollectionEntry, Database, JsonMap } from './database.service'
import type { Collection } from './database.schema'
import { POST_TIMEOUT_MS } from './http.service'
import type { Poster } from './data-call'
import { fillIn, type Lang } from './lang/lang.service'

/** A first check waits a minute after log-in, so the start of the day is not slowed by a sync. */
export const FIRST_CHECK_DELAY_MS = 60_000

export const SYNC_PHRASES = {
  start: 'Starting data synchronization.',
  finished: 'Finished syncing!',
  failed: 'Unable to complete this step:',
  newIssues: 'Uploaded new issues.',
  issuesDone: 'Finished syncing issues.',
  scanPoints: 'Uploaded new scan points.',
  surveys: 'Uploaded surveys.',
} as const

/** The words of the log's counts: how many records of a kind went and how many still wait. */
export const SYNC_COUNT_PHRASES = {
  counts: '{{sent}} sent, {{waiting}} waiting.',
  checkIns: 'Check in records',
  newIssues: 'New issues',
  issueUpdates: 'Updates to existing issues',
  scanPoints: 'Scan points',
  surveys: 'Surveys',
  inspections: 'Inspections',
  attachments: 'Attachments',
} as const

/** Texts kept with a queued record that the sync could not send, shown on the sync screen. */
export const QUEUE_PHRASES = {
  refused: 'The server refused this record.',
  notOpen: 'The check-in this check-out belongs to is no longer open.',
  fileMissing: 'The file of this attachment is no longer on the phone.',
} as const

/**
 * How far the service's clock and the phone's may stand apart when the sync looks for a check-in
 * that the service may already hold. Wider, it would take a check-in made and closed just before
 * for the one whose answer was lost.
 */
export const CLOCK_SLACK_MS = 15_000
const WHOLE_SECOND_MS = 1_000

export const CHECK_PHRASES = {
  title: 'Error',
  unexpected: 'The server returned an unexpected result.',
  noConnection:
    'There is no cellular or Wi-Fi connection. Please check that you have a data connection and that the phone settings allow the app to use data, and try again.',
  wifi: 'You have a Wi-Fi connection, but the server cannot be reached. Please check if you can browse the internet. If you can browse the internet but still get this message, please contact support.',
  cell: 'You have a cellular data connection, but the server cannot be reached. Please check if you can browse the internet. If you can browse the internet but still get this message, please contact support.',
} as const

export interface Reflected<T = unknown> {
  result: T | unknown
  status: 'resolved' | 'rejected'
}

/** Waits for a deferred result without letting its failure stop whoever waits for a batch. */
export function reflect<T>(deferred: Promise<T>): Promise<Reflected<T>> {
  return deferred.then(
    (result) => ({ result, status: 'resolved' as const }),
    (result: unknown) => ({ result, status: 'rejected' as const }),
  )
}

type SyncUser = JsonMap & { id?: unknown; language?: string; user_key?: string }

/** What the upload steps need of the other services. */
export interface SyncUploads {
  issues?: { create(properties: JsonMap, skip_alert?: boolean): Promise<unknown>; update(issue: JsonMap, skip_alert?: boolean): Promise<unknown> }
  tasks?: {
    submitInspection(record: { assignment_id: unknown; org_id: unknown; tasks: string }, date_created?: string | null, skip_alert?: boolean): Promise<unknown>
  }
  checkIns: { createWaypoint(barcode: unknown, creation_time?: unknown, skip_alert?: boolean): Promise<unknown> }
  storage: {
    uploadFile(media_type: string, fileURI: string, params: Record<string, string | number | boolean | null | undefined>, success: undefined, user: SyncUser, skip_alert?: boolean): Promise<unknown>
  }
  files: { removeFile(filepath: string): Promise<unknown>; fileExists?(filepath: string): Promise<boolean> }
  errors?: { report(code: string, trace: string, description: unknown): Promise<unknown> }
}

/** The download steps of a full run; each returns a deferred result and writes its own log line. */
export interface SyncDownloads {
  /** Steps started beside the uploads. */
  steps(run: SyncRun): Array<Promise<unknown>>
  /** The issue downloads that follow the issue uploads. */
  issues(run: SyncRun): Promise<unknown>
}

export interface SyncRun {
  user: SyncUser
  today: string
  full: boolean
  /** Records of the run's user that reached the service, and those left waiting, over all steps. */
  sent?: number
  waiting?: number
}

/** Outcome of one queued record in a run. */
type Sent = 'sent' | 'waiting'
/** A check-in or check-out also tells a refusal or a wait for its own check-in from a post left without an answer. */
type Outcome = Sent | 'unanswered'

/** Application-scope copies of the sync dates; the sync screen shows them. */
export interface SyncDates {
  last_full_sync_date: number
  next_full_sync_date: number
  last_update_sync_date: number
  next_update_sync_date: number
}

export interface OfflineDeps {
  store: Store
  http: Poster
  db: Database
  lang: Lang
  events: EventBus
  clock: Clock
  network: NetworkPort
  storage: StoragePort
  dialogs: DialogsPort
  uploads: SyncUploads
  downloads?: SyncDownloads
}

/** An attachment whose owner reached the service but whose own upload did not: sent again by later runs. */
interface PendingUpload {
  attach_type: string
  item_id: unknown
  task_id?: unknown
  status?: unknown
}

/**
 * The sync engine: one armed check at a time on the app's clock, reachability through the
 * heartbeat, and the runs that upload the work queued on the phone.
 */
export class Offline {
  /** Reactive, so that the sync screen follows a date that a run or the switch changes while it is shown. */
  readonly dates: SyncDates = reactive({ last_full_sync_date: 0, next_full_sync_date: 0, last_update_sync_date: 0, next_update_sync_date: 0 })
  private readonly running = shallowRef(false)
  private state: AppState
  private fullInterval = FULL_UPDATE_INTERVAL_MS
  private updateInterval = SYNC_UPDATE_INTERVAL_MS
  private pending: TimerId | undefined
  private unregister: Array<() => void> = []
  /** Resolves once the saved state has been read at creation. */
  readonly ready: Promise<void>

  constructor(private readonly deps: OfflineDeps) {
    this.state = deps.store.get()
    this.ready = deps.store.pull_from_db().then(
      () => this.afterLoad(),
      (err) => console.error('The sync engine could not read the saved state', err),
    )
  }

  private async afterLoad(): Promise<void> {
    const state = this.deps.store.get()
    this.state = state
    this.fullInterval = Number(state.full_update_interval) || FULL_UPDATE_INTERVAL_MS
    this.updateInterval = Number(state.sync_update_interval) || SYNC_UPDATE_INTERVAL_MS
    this.dates.last_full_sync_date = Number(state.last_full_sync_date) || 0
    this.deps.events.emit('change_last_sync_date', this.dates.last_full_sync_date)
    this.dates.last_update_sync_date = Number(state.last_update_sync_date) || 0
    if (state.background_sync_enabled) {
      const now = this.deps.clock.now()
      if (!state.next_full_sync_date) {
        const next = state.last_full_sync_date ? state.last_full_sync_date + this.fullInterval : now + FIRST_CHECK_DELAY_MS
        await this.deps.store.set({ next_full_sync_date: next })
      }
      if (!state.next_update_sync_date) {
        const next = state.last_update_sync_date ? state.last_update_sync_date + this.updateInterval : now + FIRST_CHECK_DELAY_MS
        await this.deps.store.set({ next_update_sync_date: next })
      }
    }
    this.dates.next_full_sync_date = Number(state.next_full_sync_date) || 0
    this.dates.next_update_sync_date = Number(state.next_update_sync_date) || 0
  }

  /** Whether a run is going on; reactive, so the sync screen's spinner follows runs it did not start. */
  get sync_in_progress(): boolean {
    return this.running.value
  }

  set sync_in_progress(value: boolean) {
    this.running.value = value
  }

  /**
   * Appends a line, already translated, to the sync log and saves it. The state follows only
   * top-level changes, so each line makes a new list: the open sync screen shows the log growing.
   */
  emit(message: string): Promise<unknown> {
    const lines = [...(this.state.sync_status_messages ?? []), { message }]
    return this.deps.store.set({ sync_status_messages: lines }).catch(() => undefined)
  }

  /** Arms the check: soon when a sync is due, else at the next due date; registers the device's online and offline events once. */
  init(immediate = false): void {
    const now = this.deps.clock.now()
    const due = now > this.dates.next_full_sync_date || now > this.dates.next_update_sync_date
    if (due) this.arm(true, immediate ? 0 : FIRST_CHECK_DELAY_MS)
    else if (this.pending === undefined) {
      this.arm(true, Math.min(this.dates.next_full_sync_date, this.dates.next_update_sync_date) - now)
    }
    for (const off of this.unregister.splice(0)) off()
    this.unregister.push(this.deps.network.onChange((online) => (online ? this.onOnline() : this.onOffline())))
  }

  noConnection(): boolean {
    return this.deps.network.connectionType() === CONNECTION.none
  }

  connectionType(): 'cell' | 'wifi' | 'other' {
    const type = this.deps.network.connectionType()
    if (type === CONNECTION.cell) return 'cell'
    if (type === CONNECTION.wifi) return 'wifi'
    return 'other'
  }

  /** True when the service answered the heartbeat with success; never rejects. */
  async serverCheck(user: { language?: unknown } = {}, skip_alert = false): Promise<boolean> {
    const language = typeof user?.language === 'string' ? user.language : undefined
    const say = (phrase: string) => {
      if (skip_alert) return
      const { lang, dialogs } = this.deps
      dialogs.alert(lang.get(phrase, language), lang.get(CHECK_PHRASES.title, language)).catch(() => undefined)
    }
    try {
      const response = await this.deps.http.post('api/heartbeat', {}, false, 'object', true)
      const answer = response.data as JsonMap | undefined
      if (answer && answer.status === 'SUCCESS') return true
      say(CHECK_PHRASES.unexpected)
      return false
    } catch {
      if (this.noConnection()) say(CHECK_PHRASES.noConnection)
      else if (this.connectionType() === 'wifi') say(CHECK_PHRASES.wifi)
      else if (this.connectionType() === 'cell') say(CHECK_PHRASES.cell)
      else say(CHECK_PHRASES.noConnection)
      return false
    }
  }

  /** Whether a check is armed; for the sync screen and tests. */
  get armed(): boolean {
    return this.pending !== undefined
  }

  private arm(manual_override: boolean, delayMs: number): void {
    this.deps.clock.clearTimeout(this.pending)
    this.pending = this.deps.clock.setTimeout(() => {
      this.pending = undefined
      void this.tick(manual_override)
    }, Math.max(0, delayMs))
  }

  private async tick(manual_override = false): Promise<void> {
    if (!(await this.serverCheck({}, true))) return
    try {
      await this.deps.store.pull_from_db()
    } catch {
      return
    }
    const state = this.deps.store.get()
    if (!state.background_sync_enabled) return
    if (state.this_user) void this.syncData(state.this_user, state.sync_settings, manual_override)
    this.arm(false, this.updateInterval)
  }

  private onOnline(): void {
    this.arm(true, 0)
    this.deps.storage.setItem('connection', 'true')
    this.deps.events.emit('change_network_state', true)
  }

  private onOffline(): void {
    this.deps.clock.clearTimeout(this.pending)
    this.pending = undefined
    this.deps.storage.setItem('connection', 'false')
    this.deps.events.emit('change_network_state', false)
  }

  /**
   * One run: every step starts at once and none stops the others. Check-ins and check-outs go
   * one at a time in queue order, since the service must see a check-in before its check-out.
   * Only the run's user's records go, each post with that user's key: a run that outlives its
   * user's log-in sends nothing more.
   */
  async syncData(user: SyncUser, _sync_settings?: unknown, manual_override = false): Promise<null | void> {
    if (this.noConnection()) return null
    if (this.sync_in_progress) return null
    this.sync_in_progress = true
    try {
      this.state.sync_status_messages = []
      await this.deps.store.set({ sync_status_messages: this.state.sync_status_messages }).catch(() => undefined)
      await this.emit(this.say(SYNC_PHRASES.start, user))
      const now = this.deps.clock.now()
      const run: SyncRun = { user, today: localDate(now), full: manual_override || now - this.dates.last_full_sync_date > this.fullInterval, sent: 0, waiting: 0 }
      const steps = [
        this.uploadCheckIns(run),
        this.uploadIssues(run),
        this.uploadScanPoints(run),
        this.uploadSurveys(run),
        this.uploadInspections(run),
        this.uploadPendingAttachments(run),
        ...(run.full && this.deps.downloads ? this.deps.downloads.steps(run) : []),
      ]
      await Promise.all(steps.map(reflect))
      await this.finish(run)
    } finally {
      this.sync_in_progress = false
    }
  }

  private say(phrase: string, user: SyncUser): string {
    return this.deps.lang.get(phrase, user?.language)
  }

  private failureLine(phrase: string, user: SyncUser): string {
    return `${this.say(SYNC_PHRASES.failed, user)} ${this.say(phrase, user)}`
  }

  /** "Check in records: 2 sent, 1 waiting." in the run's user's language. */
  private countLine(label: string, outcomes: Sent[], run: SyncRun): string {
    const sent = outcomes.filter((o) => o === 'sent').length
    const waiting = outcomes.length - sent
    run.sent = (run.sent ?? 0) + sent
    run.waiting = (run.waiting ?? 0) + waiting
    return `${this.say(label, run.user)}: ${this.counts(sent, waiting, run.user)}`
  }

  private counts(sent: number, waiting: number, user: SyncUser): string {
    return fillIn(this.say(SYNC_COUNT_PHRASES.counts, user), { sent, waiting })
  }

  private async finish(run: SyncRun): Promise<void> {
    this.sync_in_progress = false
    // Announcing "nothing waits" while records stay queued would hide work that never reached the service.
    this.deps.events.emit('change_items_for_sync_state', await this.hasQueuedWork().catch(() => true))
    await this.emit(`${this.say(SYNC_PHRASES.finished, run.user)} ${this.counts(run.sent ?? 0, run.waiting ?? 0, run.user)}`)
    const now = this.deps.clock.now()
    const changed: Partial<SyncDates> = {}
    if (run.full) {
      changed.last_full_sync_date = now
      changed.next_full_sync_date = now + this.fullInterval
      this.deps.events.emit('change_last_sync_date', now)
    }
    changed.last_update_sync_date = now
    changed.next_update_sync_date = now + this.updateInterval
    Object.assign(this.dates, changed)
    await this.deps.store.set(changed).catch(() => undefined)
  }

  /** The logged-in user's id as text, or null when nobody is logged in. */
  private loggedIn(): string | null {
    const id = this.deps.store.get().this_user?.id
    return id === undefined || id === null || id === '' ? null : String(id)
  }

  /** A row queued before rows had owners belongs to whoever syncs it. */
  private static owns(user: unknown, entry: CollectionEntry): boolean {
    const owner = entry.row.owner_id
    return owner === undefined || owner === null || owner === '' || String(owner) === String(user)
  }

  /** The run's user is still the one logged in, so a post now carries that user's key. */
  private stillFor(run: SyncRun): boolean {
    return this.loggedIn() === String(run.user?.id)
  }

  private async ownRows(run: SyncRun, criteria: JsonMap, collection: Collection): Promise<CollectionEntry[]> {
    const rows = await this.deps.db.getEntriesFromCollection<JsonMap>(criteria, collection)
    return rows.filter((r) => Offline.owns(run.user?.id, r))
  }

  /**
   * Whether the logged-in user has queued work that a sync can still upload: a record the service
   * refused waits for the user on the sync screen, and other users' records wait for their log-in.
   */
  async hasQueuedWork(): Promise<boolean> {
    const user = this.loggedIn()
    if (user === null) return false
    const { db } = this.deps
    const lists = await Promise.all([
      db.getEntriesFromCollection({}, 'check_ins'),
      db.getEntriesFromCollection({ id: 0 }, 'issues'),
      db.getEntriesFromCollection({ id: 0 }, 'waypoints'),
      db.getEntriesFromCollection({}, 'surveys'),
      db.getEntriesFromCollection({ submitted: 1 }, 'inspections'),
      this.pendingAttachments(),
    ])
    return lists.some((list) => list.some((entry) => Offline.owns(user, entry) && !entry.row.refusal))
  }

  /** Keeps the service's reason with the record; the sync screen shows it. */
  private async refuse(collection: Collection, criteria: JsonMap, answer: unknown, extra: JsonMap = {}): Promise<void> {
    await this.deps.db.updateCollection(criteria, { refusal: refusalText(answer), ...extra }, collection).catch(() => undefined)
  }

  private async uploadCheckIns(run: SyncRun): Promise<void> {
    const rows = await this.ownRows(run, {}, 'check_ins')
    const outcomes: Sent[] = []
    /** Queued check-ins that reached the service this run: their placeholder id and the service's id. */
    const accepted = new Map<string, unknown>()
    const queuedIns = new Set(rows.filter((r) => r.record.in_out === 'in').map((r) => String(r.id)))
    /** The queued check-outs of each queued check-in, by the check-in's placeholder id. */
    const outsOf = new Map<string, CollectionEntry[]>()
    for (const r of rows) {
      if (r.record.in_out !== 'out') continue
      const of = String(r.record.current_check_in_id)
      const outs = outsOf.get(of)
      if (outs) outs.push(r)
      else outsOf.set(of, [r])
    }
    const claimed = new Set<string>()
    // A record left without an answer holds back its user's later ones: the service must see each
    // user's check-ins and check-outs in the order they were made, and a later one sent first
    // would make it impossible to tell what the unanswered one did.
    const unanswered = new Set<string>()
    for (const row of rows) {
      const in_out = row.record.in_out
      if (in_out !== 'in' && in_out !== 'out') continue
      const member = String(row.record.user_id)
      if (!this.stillFor(run) || unanswered.has(member)) {
        outcomes.push('waiting')
        continue
      }
      let outcome: Outcome = 'unanswered'
      try {
        outcome = in_out === 'in' ? await this.sendCheckIn(run, row, claimed, accepted, outsOf) : await this.sendCheckOut(run, row, accepted, queuedIns)
      } catch {
        // Left queued for the next run, which posts it again in its turn.
      }
      if (in_out === 'in' && outcome === 'sent') queuedIns.delete(String(row.id))
      if (outcome === 'unanswered') unanswered.add(member)
      outcomes.push(outcome === 'sent' ? 'sent' : 'waiting')
    }
    await this.emit(this.countLine(SYNC_COUNT_PHRASES.checkIns, outcomes, run))
  }

  /**
   * Posts one queued check-in. One whose earlier post may have reached the service is first looked
   * for among the service's check-ins of its user; found, it is done and is not sent again.
   */
  private async sendCheckIn(run: SyncRun, row: CollectionEntry, claimed: Set<string>, accepted: Map<string, unknown>, outsOf: Map<string, CollectionEntry[]>): Promise<Outcome> {
    const { in_out: _in_out, ...request } = row.record
    if (row.row.sent_at !== null && row.row.sent_at !== undefined) {
      const held = await this.heldCheckIn(run, request, row, claimed)
      if (held !== undefined) {
        claimed.add(String(held))
        await this.checkInDone(row, held, accepted, outsOf)
        return 'sent'
      }
    }
    return this.post(row, 'api/create_check_in', request, async (answer) => {
      const id = (answer.data as JsonMap | undefined)?.id
      if (id !== undefined && id !== null) claimed.add(String(id))
      await this.checkInDone(row, id, accepted, outsOf)
    })
  }

  /** A queued check-in is on the service: later check-outs of it learn its id, then its row goes. */
  private async checkInDone(row: CollectionEntry, serviceId: unknown, accepted: Map<string, unknown>, outsOf: Map<string, CollectionEntry[]>): Promise<void> {
    const { db } = this.deps
    if (serviceId !== undefined && serviceId !== null) {
      accepted.set(String(row.id), serviceId)
      for (const later of outsOf.get(String(row.id)) ?? []) {
        later.row.server_id = serviceId as number
        await db.updateCollection({ id: later.id }, { server_id: serviceId }, 'check_ins').catch(() => undefined)
      }
    }
    await db.deleteFromCollection({ id: row.id }, 'check_ins')
  }

  /**
   * Posts one queued check-out, and only when the check-in it closes is the one open on the
   * service: the service closes the user's open check-in when it does not know the one named, so
   * a check-out sent after its own check-in was closed would close a newer one.
   */
  private async sendCheckOut(run: SyncRun, row: CollectionEntry, accepted: Map<string, unknown>, queuedIns: Set<string>): Promise<Outcome> {
    const { db } = this.deps
    const { in_out: _in_out, ...request } = row.record
    const criteria = { id: row.id }
    const named = request.current_check_in_id
    let own: string | undefined
    if (named !== undefined && named !== null && named !== '' && named !== 0) {
      const text = String(named)
      if (queuedIns.has(text)) return 'waiting'
      if (accepted.has(text)) own = String(accepted.get(text))
      else if (row.row.server_id !== null && row.row.server_id !== undefined) own = String(row.row.server_id)
      else if (/^\d+$/.test(text)) own = text
    }
    const open = await this.openCheckIn(run, request.user_id)
    const outTime = parseLocal(request.check_out_datetime)
    const mayClose =
      open !== null &&
      (own !== undefined ? String(open.id) === own : outTime === null || open.began === null || open.began <= outTime + CLOCK_SLACK_MS)
    if (!mayClose) {
      const reached = row.row.sent_at !== null && row.row.sent_at !== undefined
      if (reached) {
        // The earlier post closed it; the answer was what got lost.
        await db.deleteFromCollection(criteria, 'check_ins')
        return 'sent'
      }
      await this.refuse('check_ins', criteria, QUEUE_PHRASES.notOpen)
      return 'waiting'
    }
    return this.post(row, 'api/check_out', request, () => db.deleteFromCollection(criteria, 'check_ins'))
  }

  /**
   * Sends a queued check-in or check-out, marked beforehand as possibly reaching the service: a
   * page closed before the answer leaves the mark, and the next run asks before sending again.
   */
  private async post(row: CollectionEntry, url: string, request: JsonMap, done: (answer: JsonMap) => Promise<unknown>): Promise<Outcome> {
    const db = this.deps.db
    const criteria = { id: row.id }
    const now = this.deps.clock.now()
    const wasSent = row.row.sent_at ?? null
    const sent_at = wasSent ?? now
    await db.updateCollection(criteria, { sent_at, resent_at: now }, 'check_ins')
    row.row.sent_at = sent_at
    row.row.resent_at = now
    let answer: JsonMap | undefined
    try {
      answer = (await this.deps.http.post(url, request, false, 'object', true)).data as JsonMap | undefined
    } catch {
      // Nothing left the phone without a connection; anything else may have reached the service.
      if (this.noConnection()) await db.updateCollection(criteria, { sent_at: wasSent }, 'check_ins').catch(() => undefined)
      return 'unanswered'
    }
    if (answer?.status === 'SUCCESS') {
      await done(answer)
      return 'sent'
    }
    // A refusal is the service's answer: it did not take the record.
    await this.refuse('check_ins', criteria, answer, { sent_at: null, resent_at: null })
    row.row.sent_at = null
    return 'waiting'
  }

  /**
   * The service's id of a check-in that matches a queued one whose post may have reached it: the
   * same user and location, begun between the first such post and the queueing (or the last post
   * of a sync), and not already taken for another queued record. Rejects when the service cannot
   * be asked, so the record waits rather than being sent twice.
   */
  private async heldCheckIn(run: SyncRun, request: JsonMap, row: CollectionEntry, claimed: Set<string>): Promise<unknown> {
    const first = Number(row.row.sent_at)
    const last = row.row.resent_at === null || row.row.resent_at === undefined ? first : Number(row.row.resent_at)
    const queuedAt = parseLocal(request.check_in_datetime) ?? first
    const from = Math.min(first, queuedAt) - CLOCK_SLACK_MS
    const to = Math.max(queuedAt + CLOCK_SLACK_MS, last + POST_TIMEOUT_MS + CLOCK_SLACK_MS)
    const checkIns = await this.checkInsOf(run, request.user_id, from, to)
    const match = checkIns.find(
      (c) =>
        !claimed.has(String(c.id)) &&
        (request.org_id === undefined || String(c.org_id) === String(request.org_id)) &&
        c.began !== null &&
        c.began >= from &&
        c.began <= to &&
        // One closed before the first post began is an earlier check-in, not this one; the
        // service keeps whole seconds.
        (c.ended === null || c.ended >= first - WHOLE_SECOND_MS),
    )
    return match?.id
  }

  /** The user's check-ins that began between two moments, as the time sheet's call answers them. */
  private async checkInsOf(run: SyncRun, user_id: unknown, from: number, to: number): Promise<ServiceCheckIn[]> {
    if (!this.stillFor(run)) throw new Error('Another user is logged in')
    const record = { for_user: user_id, from_date: localDate(from), thru_date: localDate(to), return_open_today: true, return_paycodes: true, return_locations: true }
    const answer = (await this.deps.http.post('api/get_hours_payperiod', record, false, 'object', true)).data as JsonMap | undefined
    if (answer?.status !== 'SUCCESS') throw answer
    return timeSheetCheckIns(answer.data, user_id)
  }

  /** The user's open check-in on the service, null when none is open. */
  private async openCheckIn(run: SyncRun, user_id: unknown): Promise<ServiceCheckIn | null> {
    if (!this.stillFor(run)) throw new Error('Another user is logged in')
    if (String(user_id) === String(run.user?.id)) {
      const answer = (await this.deps.http.post('api/get_auth_user', undefined, false, 'object', true)).data as JsonMap | undefined
      if (answer?.status !== 'SUCCESS' || !isMap(answer.data)) throw answer
      const user = answer.data
      const current = user.current_check_in
      if (current === undefined || current === null || current === '' || current === 0 || current === '0') return null
      const record = isMap(user.check_in) ? user.check_in : {}
      return { id: current, org_id: record.org_id, began: parseLocal(record.check_in_local), ended: null }
    }
    const now = this.deps.clock.now()
    const open = (await this.checkInsOf(run, user_id, now - 2 * 86_400_000, now)).filter((c) => c.ended === null)
    return open.at(-1) ?? null
  }

  private async uploadIssues(run: SyncRun): Promise<void> {
    const { db } = this.deps
    const issues = this.deps.uploads.issues
    try {
      const queued = await this.ownRows(run, { id: 0 }, 'issues')
      const created = issues ? queued.filter((r) => r.record.id === r.record.temp_uuid) : []
      const creations = await Promise.all(
        created.map(async (entry): Promise<Sent> => {
          const snapshot = entry.record
          if (!this.stillFor(run)) return 'waiting'
          let issue: unknown
          try {
            issue = await issues!.create(snapshot, true)
          } catch (err) {
            if (isRefusal(err)) await this.refuse('issues', { id: 0, temp_uuid: snapshot.temp_uuid }, err)
            return 'waiting'
          }
          const serverId = (issue as JsonMap | undefined)?.id
          if (serverId === undefined || serverId === null) return 'waiting'
          const criteria = { temp_uuid: snapshot.temp_uuid }
          await Promise.all([
            reflect(this.uploadAttachments(run, snapshot.temp_uuid, (m) => ({ attach_type: 'issue', item_id: serverId, status: m.status, task_id: m.task_id }))),
            snapshot.updated === 1
              ? db.updateCollection({ id: 0, temp_uuid: snapshot.temp_uuid }, { obj_json: JSON.stringify({ ...snapshot, id: serverId }) }, 'issues')
              : db.deleteFromCollection(criteria, 'issues'),
          ])
          return 'sent'
        }),
      )
      await this.emit(this.countLine(SYNC_COUNT_PHRASES.newIssues, creations, run))

      const edits = await this.ownRows(run, { id: 0, updated: 1 }, 'issues')
      const sent = issues ? edits.filter((r) => r.record.id !== r.record.temp_uuid) : []
      const updates = await Promise.all(
        sent.map(async (entry): Promise<Sent> => {
          const edit = entry.record
          if (!this.stillFor(run)) return 'waiting'
          try {
            await issues!.update(edit, true)
          } catch (err) {
            if (isRefusal(err)) await this.refuse('issues', { id: 0, temp_uuid: edit.temp_uuid }, err)
            return 'waiting'
          }
          await db.deleteFromCollection({ temp_uuid: edit.temp_uuid }, 'issues')
          return 'sent'
        }),
      )
      await this.emit(this.countLine(SYNC_COUNT_PHRASES.issueUpdates, updates, run))
      if (run.full && this.deps.downloads) await reflect(this.deps.downloads.issues(run))
      await this.emit(this.say(SYNC_PHRASES.issuesDone, run.user))
    } catch {
      await this.emit(this.failureLine(SYNC_PHRASES.newIssues, run.user))
    }
  }

  private async uploadScanPoints(run: SyncRun): Promise<void> {
    const { db } = this.deps
    try {
      const queued = await this.ownRows(run, { id: 0 }, 'waypoints')
      const outcomes = await Promise.all(
        queued.map(async ({ record: scan }): Promise<Sent> => {
          const barcode = scan.external_barcode ? scan.external_barcode : scan.barcode_128
          if (!this.stillFor(run)) return 'waiting'
          try {
            await this.deps.uploads.checkIns.createWaypoint(barcode, scan.creation_time, true)
          } catch (err) {
            if (isRefusal(err)) await this.refuse('waypoints', { id: 0, temp_uuid: scan.temp_uuid }, err)
            return 'waiting'
          }
          // The scan leaves the phone only once the service has accepted this very scan.
          await db.deleteFromCollection({ temp_uuid: scan.temp_uuid }, 'waypoints')
          return 'sent'
        }),
      )
      await this.emit(this.countLine(SYNC_COUNT_PHRASES.scanPoints, outcomes, run))
    } catch {
      await this.emit(this.failureLine(SYNC_PHRASES.scanPoints, run.user))
    }
  }

  private async uploadSurveys(run: SyncRun): Promise<void> {
    const { db, http } = this.deps
    try {
      const rows = await this.ownRows(run, {}, 'surveys')
      const outcomes = await Promise.all(
        rows.map(async (row): Promise<Sent> => {
          if (!this.stillFor(run)) return 'waiting'
          let answer: JsonMap | undefined
          try {
            answer = (await http.post('api/create_survey_response', { ...row.record, date_created: row.record.creation_datetime }, false, undefined, true)).data as JsonMap | undefined
          } catch {
            return 'waiting'
          }
          if (answer?.status !== 'SUCCESS') {
            await this.refuse('surveys', { id: row.id }, answer)
            return 'waiting'
          }
          await db.deleteFromCollection({ id: row.id }, 'surveys')
          return 'sent'
        }),
      )
      await this.emit(this.countLine(SYNC_COUNT_PHRASES.surveys, outcomes, run))
    } catch {
      await this.emit(this.failureLine(SYNC_PHRASES.surveys, run.user))
    }
  }

  private async uploadInspections(run: SyncRun): Promise<void> {
    const { db } = this.deps
    const tasks = this.deps.uploads.tasks
    const queued = tasks ? await this.ownRows(run, { submitted: 1 }, 'inspections') : []
    const outcomes = await Promise.all(
      queued.map(async ({ record: snapshot }): Promise<Sent> => {
        const params = {
          assignment_id: (snapshot.current_assignment as JsonMap | undefined)?.id,
          org_id: (snapshot.current_org as JsonMap | undefined)?.id,
          tasks: JSON.stringify(snapshot.tasks),
        }
        if (!this.stillFor(run)) return 'waiting'
        let inspection: unknown
        try {
          inspection = await tasks!.submitInspection(params, (snapshot.date_created as string | null | undefined) ?? null, true)
        } catch (err) {
          if (isRefusal(err)) await this.refuse('inspections', { submitted: 1, temp_uuid: snapshot.temp_uuid }, err)
          return 'waiting'
        }
        const serverId = (inspection as JsonMap | undefined)?.id
        if (serverId === undefined || serverId === null) return 'waiting'
        await db.deleteFromCollection({ temp_uuid: snapshot.temp_uuid }, 'inspections')
        await reflect(this.uploadAttachments(run, snapshot.temp_uuid, (m) => ({ attach_type: 'inspection_entry', item_id: serverId, task_id: m.task_id })))
        return 'sent'
      }),
    )
    await this.emit(this.countLine(SYNC_COUNT_PHRASES.inspections, outcomes, run))
  }

  /**
   * Uploads the attachments parked for an owner that has just reached the service. One whose
   * upload fails keeps its file and row, marked with the owner's server id, for a later run.
   */
  private async uploadAttachments(run: SyncRun, ownerTempUuid: unknown, owner: (m: JsonMap) => PendingUpload): Promise<void> {
    const { db } = this.deps
    const media = await db.getFromCollection<JsonMap>({ item_id: ownerTempUuid }, 'multimedia', true)
    await Promise.all(media.map((m) => reflect(this.sendAttachment(run, m, owner(m)))))
  }

  /**
   * Sends the attachments parked for a queued owner that a screen has just delivered to the
   * service itself, as a run would after the owner's creation; one that fails waits for a run.
   */
  uploadParked(user: SyncUser, ownerTempUuid: unknown, item_id: unknown, attach_type: string): Promise<void> {
    const run: SyncRun = { user, today: localDate(this.deps.clock.now()), full: false }
    return this.uploadAttachments(run, ownerTempUuid, (m) => ({ attach_type, item_id, status: m.status, task_id: m.task_id }))
  }

  private async sendAttachment(run: SyncRun, media: JsonMap, upload: PendingUpload): Promise<void> {
    const { db, uploads } = this.deps
    if (uploads.files.fileExists && !(await uploads.files.fileExists(String(media.filepath)))) {
      // Nothing can ever send it: the row goes, and the service hears of the loss.
      await db.deleteFromCollection({ temp_uuid: media.temp_uuid }, 'multimedia')
      const { filepath: _path, ...described } = media
      await uploads.errors?.report('sync_attachment', QUEUE_PHRASES.fileMissing, { ...described, owner: upload }).catch(() => undefined)
      return
    }
    const params: Record<string, string | number | boolean | null | undefined> = {}
    if (upload.status !== undefined && upload.status !== null) params.status = upload.status as string
    params.attach_type = upload.attach_type
    params.item_id = upload.item_id as string | number
    if (upload.task_id !== undefined && upload.task_id !== null) params.task_id = upload.task_id as string | number
    if (!this.stillFor(run)) throw new Error('Another user is logged in')
    const answer = (await uploads.storage.uploadFile(String(media.media_type), String(media.filepath), params, undefined, run.user, true)) as JsonMap | undefined
    if (answer && !answer.error_message && answer.multimedia_id !== undefined) {
      await uploads.files.removeFile(String(media.filepath))
      await db.deleteFromCollection({ temp_uuid: media.temp_uuid }, 'multimedia')
      return
    }
    const refusal = answer && typeof answer.error_message === 'string' ? { refusal: answer.error_message } : {}
    if (!media.pending_upload || refusal.refusal) {
      await db
        .updateCollection({ temp_uuid: media.temp_uuid }, { obj_json: JSON.stringify({ ...media, pending_upload: upload }), ...refusal }, 'multimedia')
        .catch(() => undefined)
    }
    throw new Error('The attachment upload failed')
  }

  private async pendingAttachments(): Promise<CollectionEntry[]> {
    const all = await this.deps.db.getEntriesFromCollection<JsonMap>({}, 'multimedia')
    return all.filter((m) => m.record.pending_upload && typeof m.record.pending_upload === 'object')
  }

  /** Attachments whose owner already reached the service in an earlier run. */
  private async uploadPendingAttachments(run: SyncRun): Promise<void> {
    const pending = (await this.pendingAttachments()).filter((m) => Offline.owns(run.user?.id, m))
    if (!pending.length) return
    const outcomes = await Promise.all(
      pending.map(async (m): Promise<Sent> => ((await reflect(this.sendAttachment(run, m.record, m.record.pending_upload as PendingUpload))).status === 'resolved' ? 'sent' : 'waiting')),
    )
    await this.emit(this.countLine(SYNC_COUNT_PHRASES.attachments, outcomes, run))
  }
}

/** A check-in as the service holds it, with its times as moments on the phone's clock. */
interface ServiceCheckIn {
  id: unknown
  org_id: unknown
  began: number | null
  ended: number | null
}

/** The check-ins of one user in a time-sheet answer: `[user].workweeks[week].workdays[day].components`. */
function timeSheetCheckIns(data: unknown, user_id: unknown): ServiceCheckIn[] {
  const sheet = isMap(data) ? data[String(user_id)] : undefined
  const weeks = isMap(sheet) && isMap(sheet.workweeks) ? Object.values(sheet.workweeks) : []
  const found: ServiceCheckIn[] = []
  for (const week of weeks) {
    const days = isMap(week) && isMap(week.workdays) ? Object.values(week.workdays) : []
    for (const day of days) {
      const pieces = isMap(day) && Array.isArray(day.components) ? day.components : []
      for (const c of pieces.filter(isMap)) {
        found.push({ id: c.check_in_id, org_id: c.org_id, began: parseLocal(c.check_in_local), ended: c.check_out_local === NOT_YET ? null : parseLocal(c.check_out_local) })
      }
    }
  }
  return found.sort((a, b) => (a.began ?? 0) - (b.began ?? 0))
}

/** The moment of a device-local "YYYY-MM-DD HH:mm:ss"; null for anything else, "0000-00-00 00:00:00" included. */
export function parseLocal(text: unknown): number | null {
  if (typeof text !== 'string' || text === NOT_YET) return null
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
  return Number.isNaN(ms) ? null : ms
}

/** An answer of the service that is not "SUCCESS", as opposed to a request that got no answer. */
function isRefusal(err: unknown): boolean {
  return isMap(err) && typeof err.status === 'string' && err.status !== 'SUCCESS'
}

/** The service's own words for a refusal, as the app shows them elsewhere: entry 1 of `error_reasons`, else `message`. */
export function refusalText(answer: unknown): string {
  if (typeof answer === 'string' && answer !== '') return answer
  if (isMap(answer)) {
    const reasons = isMap(answer.error_reasons) ? Object.values(answer.error_reasons).filter((r) => typeof r === 'string' && r !== '') : []
    if (reasons.length) return String(reasons[0])
    if (typeof answer.message === 'string' && answer.message !== '') return answer.message
  }
  return QUEUE_PHRASES.refused
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
