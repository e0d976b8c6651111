import { reactive, shallowRef } from 'vue'
import type { EventBus } from '../../core/events'
import type { Clock, TimerId } from '../../platform/clock'
import type { DialogsPort } from '../../platform/dialogs.port'
import { CONNECTION, type NetworkPort } from '../../platform/network.port'
import type { StoragePort } from '../../platform/storage.port'
import { FULL_UPDATE_INTERVAL_MS, SYNC_UPDATE_INTERVAL_MS, type AppState, type Store } from '../../store'
import { localDate } from '../../core/time'
import type { CollectionEntry, Database, JsonMap } from '../database.service'
import type { Collection } from '../database.schema'
import type { Poster } from '../data-call'
import { fillIn, type Lang } from '../lang/lang.service'
import { AttachmentSender, type AttachmentUploads } from './attachments.sender'
import { CheckInSender } from './check-ins.sender'
import { InspectionSender, type InspectionUploads } from './inspections.sender'
import { IssueSender, type IssueUploads } from './issues.sender'
import { ScanPointSender, type ScanUploads } from './scan-points.sender'
import { reflect, refusalText, type Sender, type SenderKit, type Sent, type SyncRun, type SyncUser } from './sender'
import { SurveySender } from './surveys.sender'

export { CLOCK_SLACK_MS, parseLocal, QUEUE_PHRASES, reflect, refusalText, type Reflected, type SyncRun } from './sender'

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

export const CHECK_PHRASES = {
  title: 'Error',
  unexpected: 'The server returned an unexpected result.',
  noConnection:
    'There is no cellular or Wi-Fi connection. Please check that you have a data connection and that the phone settings allow the app to use data, and try again.',
  wifi: 'You have a Wi-Fi connection, but the server cannot be reached. Please check if you can browse the internet. If you can browse the internet but still get this message, please contact support.',
  cell: 'You have a cellular data connection, but the server cannot be reached. Please check if you can browse the internet. If you can browse the internet but still get this message, please contact support.',
} as const

/** What the upload steps need of the other services. */
export interface SyncUploads extends AttachmentUploads {
  issues?: IssueUploads
  tasks?: InspectionUploads
  checkIns: ScanUploads
}

/** The download steps of a full run; each returns a deferred result and writes its own log line. */
export interface SyncDownloads {
  /** Steps started beside the uploads. */
  steps(run: SyncRun): Array<Promise<unknown>>
  /** The issue downloads that follow the issue uploads. */
  issues(run: SyncRun): Promise<unknown>
}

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
  /** Silent whenever a second argument is given, whatever its value: callers pass flags of their own kinds. */
  async serverCheck(user: { language?: unknown } = {}, ...skip_alert: [unknown?]): Promise<boolean> {
    const language = typeof user?.language === 'string' ? user.language : undefined
    const say = (phrase: string) => {
      if (skip_alert.length > 0) return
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

  /** What the senders need of the engine. */
  private kit(): SenderKit {
    const { db, http, clock, network } = this.deps
    return {
      db,
      http,
      clock,
      network,
      stillFor: (run) => this.stillFor(run),
      ownRows: (run, criteria, collection) => this.ownRows(run, criteria, collection),
      refuse: (collection, criteria, answer, extra) => this.refuse(collection, criteria, answer, extra),
      emit: (line) => this.emit(line),
      say: (phrase, run) => this.say(phrase, run.user),
      countLine: (label, outcomes, run) => this.countLine(label, outcomes, run),
      failureLine: (phrase, run) => this.failureLine(phrase, run.user),
    }
  }

  private attachments(): AttachmentSender {
    return new AttachmentSender(this.kit(), this.deps.uploads, SYNC_COUNT_PHRASES.attachments)
  }

  /**
   * The senders in the upload order. Made for each run, from the services as they are then, so
   * that a test may hand in its own.
   */
  private senders(): Sender[] {
    const kit = this.kit()
    const { uploads, downloads } = this.deps
    const attachments = this.attachments()
    return [
      new CheckInSender(kit, SYNC_COUNT_PHRASES.checkIns),
      new IssueSender(
        kit,
        uploads.issues,
        attachments,
        { newIssues: SYNC_COUNT_PHRASES.newIssues, issueUpdates: SYNC_COUNT_PHRASES.issueUpdates, issuesDone: SYNC_PHRASES.issuesDone, failed: SYNC_PHRASES.newIssues },
        downloads ? (run) => downloads.issues(run) : undefined,
      ),
      new ScanPointSender(kit, uploads.checkIns, { scanPoints: SYNC_COUNT_PHRASES.scanPoints, failed: SYNC_PHRASES.scanPoints }),
      new SurveySender(kit, { surveys: SYNC_COUNT_PHRASES.surveys, failed: SYNC_PHRASES.surveys }),
      new InspectionSender(kit, uploads.tasks, attachments, SYNC_COUNT_PHRASES.inspections),
      attachments,
    ]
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
      const steps = [...this.senders().map((sender) => sender.send(run)), ...(run.full && this.deps.downloads ? this.deps.downloads.steps(run) : [])]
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
      db.getEntriesFromCollection({}, 'multimedia').then(AttachmentSender.pending),
    ])
    return lists.some((list) => list.some((entry) => Offline.owns(user, entry) && !entry.row.refusal))
  }

  /**
   * Sends the attachments parked for a queued owner that a screen has just delivered to the
   * service itself, as a run would after the owner's creation; one that fails waits for a run.
   */
  uploadParked(user: SyncUser, ownerTempUuid: unknown, item_id: unknown, attach_type: string): Promise<void> {
    const run: SyncRun = { user, today: localDate(this.deps.clock.now()), full: false }
    return this.attachments().ofOwner(run, ownerTempUuid, (m) => ({ attach_type, item_id, status: m.status, task_id: m.task_id }))
  }

  /** Keeps the service's reason with the record; the sync screen shows it. */
  private async refuse(collection: Collection, criteria: JsonMap, answer: unknown, extra: JsonMap = {}): Promise<void> {
    await this.deps.db.updateCollection(criteria, { refusal: refusalText(answer), ...extra }, collection).catch(() => undefined)
  }
}
