import { reactive, shallowRef } from 'vue'
import type { EventBus } from '../events'
import type { Clock, TimerId } from '../platform/clock'
import type { DialogsPort } from '../platform/dialogs.port'
import { CONNECTION, type NetworkPort } from '../platform/network.port'
import type { StoragePort } from '../platform/storage.port'
import { FULL_UPDATE_INTERVAL_MS, SYNC_UPDATE_INTERVAL_MS, type AppState, type Store } from '../store'
import { localDate } from '../time'
import type { Database, JsonMap } from './database.service'
import type { Poster } from './data-call'
import type { Lang } from './lang/lang.service'

/** A first check waits a minute after log-in, so the start of the day is not slowed by a sync. */
export const FIRST_CHECK_DELAY_MS = 60_000

export const SYNC_PHRASES = {
  start: 'Starting data synchronization.',
  finished: 'Finished syncing!',
  failed: 'Unable to complete this step:',
  checkIns: 'Uploaded check in records.',
  newIssues: 'Uploaded new issues.',
  issueUpdates: 'Sent updates to existing issues.',
  issuesDone: 'Finished syncing issues.',
  scanPoints: 'Uploaded new scan points.',
  surveys: 'Uploaded surveys.',
  inspections: 'Uploaded new inspections.',
} as const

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
  files: { removeFile(filepath: string): Promise<unknown> }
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
      const run: SyncRun = { user, today: localDate(now), full: manual_override || now - this.dates.last_full_sync_date > this.fullInterval }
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

  private async finish(run: SyncRun): Promise<void> {
    this.sync_in_progress = false
    // Announcing "nothing waits" while records stay queued would hide work that never reached the service.
    this.deps.events.emit('change_items_for_sync_state', await this.hasQueuedWork().catch(() => true))
    await this.emit(this.say(SYNC_PHRASES.finished, run.user))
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

  /** Whether any queued record or attachment still waits for the service. */
  async hasQueuedWork(): Promise<boolean> {
    const { db } = this.deps
    const [checkIns, issues, waypoints, surveys, inspections, attachments] = await Promise.all([
      db.getFromCollection({}, 'check_ins', true),
      db.getFromCollection({ id: 0 }, 'issues', true),
      db.getFromCollection({ id: 0 }, 'waypoints', true),
      db.getFromCollection({}, 'surveys', true),
      db.getFromCollection({ submitted: 1 }, 'inspections', true),
      this.pendingAttachments(),
    ])
    return [checkIns, issues, waypoints, surveys, inspections, attachments].some((list) => list.length > 0)
  }

  private async uploadCheckIns(run: SyncRun): Promise<void> {
    const { db, http } = this.deps
    const rows = await db.getEntriesFromCollection<JsonMap>({}, 'check_ins')
    for (const row of rows) {
      const { in_out, ...request } = row.record
      const url = in_out === 'in' ? 'api/create_check_in' : in_out === 'out' ? 'api/check_out' : null
      if (!url) continue
      try {
        const response = await http.post(url, request, false, 'object', true)
        const answer = response.data as JsonMap | undefined
        if (answer?.status === 'SUCCESS') await db.deleteFromCollection({ id: row.id }, 'check_ins')
      } catch {
        // Left queued for the next run, which posts it again in its turn.
      }
    }
    await this.emit(this.say(SYNC_PHRASES.checkIns, run.user))
  }

  private async uploadIssues(run: SyncRun): Promise<void> {
    const { db } = this.deps
    const issues = this.deps.uploads.issues
    try {
      const queued = await db.getFromCollection<JsonMap>({ id: 0 }, 'issues', true)
      const created = issues ? queued.filter((r) => r.id === r.temp_uuid) : []
      await Promise.all(
        created.map((snapshot) =>
          reflect(
            issues!.create(snapshot, true).then(async (issue) => {
              const serverId = (issue as JsonMap | undefined)?.id
              if (serverId === undefined || serverId === null) throw new Error('The service gave the issue no id')
              const criteria = { temp_uuid: snapshot.temp_uuid }
              await Promise.all([
                this.uploadAttachments(run, snapshot.temp_uuid, (m) => ({ attach_type: 'issue', item_id: serverId, status: m.status, task_id: m.task_id })),
                snapshot.updated === 1
                  ? db.updateCollection({ id: 0, temp_uuid: snapshot.temp_uuid }, { obj_json: JSON.stringify({ ...snapshot, id: serverId }) }, 'issues')
                  : db.deleteFromCollection(criteria, 'issues'),
              ])
            }),
          ),
        ),
      )
      await this.emit(this.say(SYNC_PHRASES.newIssues, run.user))

      const edits = await db.getFromCollection<JsonMap>({ id: 0, updated: 1 }, 'issues', true)
      const sent = issues ? edits.filter((r) => r.id !== r.temp_uuid) : []
      await Promise.all(
        sent.map((edit) => reflect(issues!.update(edit, true).then(() => db.deleteFromCollection({ temp_uuid: edit.temp_uuid }, 'issues')))),
      )
      await this.emit(this.say(SYNC_PHRASES.issueUpdates, run.user))
      if (run.full && this.deps.downloads) await reflect(this.deps.downloads.issues(run))
      await this.emit(this.say(SYNC_PHRASES.issuesDone, run.user))
    } catch {
      await this.emit(this.failureLine(SYNC_PHRASES.newIssues, run.user))
    }
  }

  private async uploadScanPoints(run: SyncRun): Promise<void> {
    const { db } = this.deps
    try {
      const queued = await db.getFromCollection<JsonMap>({ id: 0 }, 'waypoints', true)
      await Promise.all(
        queued.map((scan) => {
          const barcode = scan.external_barcode ? scan.external_barcode : scan.barcode_128
          // The scan leaves the phone only once the service has accepted this very scan.
          return reflect(
            this.deps.uploads.checkIns.createWaypoint(barcode, scan.creation_time, true).then(() => db.deleteFromCollection({ temp_uuid: scan.temp_uuid }, 'waypoints')),
          )
        }),
      )
      await this.emit(this.say(SYNC_PHRASES.scanPoints, run.user))
    } catch {
      await this.emit(this.failureLine(SYNC_PHRASES.scanPoints, run.user))
    }
  }

  private async uploadSurveys(run: SyncRun): Promise<void> {
    const { db, http } = this.deps
    try {
      const rows = await db.getEntriesFromCollection<JsonMap>({}, 'surveys')
      await Promise.all(
        rows.map((row) =>
          reflect(
            http.post('api/create_survey_response', { ...row.record, date_created: row.record.creation_datetime }, false, undefined, true).then((response) => {
              if ((response.data as JsonMap | undefined)?.status === 'SUCCESS') return db.deleteFromCollection({ id: row.id }, 'surveys')
              return undefined
            }),
          ),
        ),
      )
      await this.emit(this.say(SYNC_PHRASES.surveys, run.user))
    } catch {
      await this.emit(this.failureLine(SYNC_PHRASES.surveys, run.user))
    }
  }

  private async uploadInspections(run: SyncRun): Promise<void> {
    const { db } = this.deps
    const tasks = this.deps.uploads.tasks
    const queued = tasks ? await db.getFromCollection<JsonMap>({ submitted: 1 }, 'inspections', true) : []
    await Promise.all(
      queued.map((snapshot) => {
        const params = {
          assignment_id: (snapshot.current_assignment as JsonMap | undefined)?.id,
          org_id: (snapshot.current_org as JsonMap | undefined)?.id,
          tasks: JSON.stringify(snapshot.tasks),
        }
        return reflect(
          tasks!.submitInspection(params, (snapshot.date_created as string | null | undefined) ?? null, true).then(async (inspection) => {
            const serverId = (inspection as JsonMap | undefined)?.id
            if (serverId === undefined || serverId === null) throw new Error('The service gave the inspection no id')
            await db.deleteFromCollection({ temp_uuid: snapshot.temp_uuid }, 'inspections')
            await this.uploadAttachments(run, snapshot.temp_uuid, (m) => ({ attach_type: 'inspection_entry', item_id: serverId, task_id: m.task_id }))
          }),
        )
      }),
    )
    await this.emit(this.say(SYNC_PHRASES.inspections, run.user))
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
    const params: Record<string, string | number | boolean | null | undefined> = {}
    if (upload.status !== undefined && upload.status !== null) params.status = upload.status as string
    params.attach_type = upload.attach_type
    params.item_id = upload.item_id as string | number
    if (upload.task_id !== undefined && upload.task_id !== null) params.task_id = upload.task_id as string | number
    const answer = (await uploads.storage.uploadFile(String(media.media_type), String(media.filepath), params, undefined, run.user, true)) as JsonMap | undefined
    if (answer && !answer.error_message && answer.multimedia_id !== undefined) {
      await uploads.files.removeFile(String(media.filepath))
      await db.deleteFromCollection({ temp_uuid: media.temp_uuid }, 'multimedia')
      return
    }
    if (!media.pending_upload) {
      await db.updateCollection({ temp_uuid: media.temp_uuid }, { obj_json: JSON.stringify({ ...media, pending_upload: upload }) }, 'multimedia')
    }
    throw new Error('The attachment upload failed')
  }

  private async pendingAttachments(): Promise<JsonMap[]> {
    const all = await this.deps.db.getFromCollection<JsonMap>({}, 'multimedia', true)
    return all.filter((m) => m.pending_upload && typeof m.pending_upload === 'object')
  }

  /** Attachments whose owner already reached the service in an earlier run. */
  private async uploadPendingAttachments(run: SyncRun): Promise<void> {
    const pending = await this.pendingAttachments()
    await Promise.all(pending.map((m) => reflect(this.sendAttachment(run, m, m.pending_upload as PendingUpload))))
  }
}
