import { computed, effectScope, reactive, ref, shallowRef, watch } from 'vue'
import type { Container } from '../../container'
import { formatDateTime, setDateLanguage } from '../../core/dates'
import type { Collection } from '../../services/database.schema'
import type { CollectionEntry, JsonMap } from '../../services/database.service'
import type { ScreenContext, ScreenController } from '../../screen'
import type { AppState } from '../../store'
import { decodeHtml } from '../../core/text'
import type { OfflineInitialData, QueueKind } from './offline.loader'

export const OFFLINE_PATH = '/offline'

export const OFFLINE_PHRASES = {
  header: 'Offline Storage',
  last_sync: 'Last sync',
  next_sync: 'Next sync',
  na: 'N/A',
  sync: 'Sync data',
  not_synced: 'Not synced',
  log: 'Log',
  check_ins: 'Check In Events',
  issues: 'Issues',
  waypoints: 'Scan points',
  inspections: 'Inspections',
  background_on: 'Background sync on',
  background_off: 'Background sync off',
  check_out: 'Check Out',
  surveys: 'Questionnaires',
  questionnaire: 'Questionnaire',
  attachments: 'Attachments',
  attachment: 'Photo or video',
  waiting_for: 'Waiting for this user to log in:',
  discard: 'Discard',
  keep: 'Keep',
  discard_title: 'Discard this record?',
  discard_question: 'The service refused this record. Discarded, it is deleted from this phone and never sent.',
} as const

export type OfflineLabels = Record<keyof typeof OFFLINE_PHRASES, string>

/** One queued record as its list shows it: a name on the left, a time on the right. */
export interface QueuedRow {
  text: string
  time: string
  /** The service's last refusal of the record, as it gave it. */
  refusal?: string
  /** The name of another user whose record this is; it waits for that user's log-in. */
  waiting_for?: string
  /** The record can be discarded here: the logged-in user's own, refused by the service. */
  discardable?: boolean
  /** Where its row is: its collection and the criteria of that row alone. */
  place?: { collection: Collection; criteria: JsonMap; filepath?: string; owner_temp_uuid?: unknown }
}

const text = (value: unknown) => decodeHtml(value)

type RowOf = (r: JsonMap, labels: OfflineLabels) => QueuedRow

/** Every name is shown as text: a location's name from the service is never markup. */
const ROWS: Record<QueueKind, RowOf> = {
  check_ins: (r, labels) =>
    r.in_out === 'out'
      ? { text: labels.check_out, time: formatDateTime(r.check_out_datetime) }
      : { text: text(r.org_description), time: formatDateTime(r.check_in_datetime) },
  // An issue queued as an edit has no creation time; the time of its save stands for it.
  issues: (r) => ({ text: text(r.org_description), time: formatDateTime(r.creation_time_local ?? r.last_modified_local) }),
  waypoints: (r) => ({ text: `${text(r.org_description)}, ${text(r.org_path)}`, time: formatDateTime(r.creation_time_local) }),
  surveys: (r, labels) => ({ text: text((r.survey as JsonMap | undefined)?.title) || labels.questionnaire, time: formatDateTime(r.creation_datetime) }),
  inspections: (r) => ({
    text: text((r.current_org as JsonMap | null | undefined)?.description),
    time: formatDateTime(r.date_created),
  }),
  attachments: (_r, labels) => ({ text: labels.attachment, time: '' }),
}

/** The criteria that name one queued row of a kind, and nothing else. */
function placeOf(kind: QueueKind, entry: CollectionEntry): QueuedRow['place'] {
  const r = entry.record
  switch (kind) {
    case 'check_ins':
      return { collection: 'check_ins', criteria: { id: entry.id } }
    case 'surveys':
      return { collection: 'surveys', criteria: { id: entry.id } }
    case 'issues':
      return { collection: 'issues', criteria: { id: 0, temp_uuid: r.temp_uuid }, owner_temp_uuid: r.temp_uuid }
    case 'waypoints':
      return { collection: 'waypoints', criteria: { id: 0, temp_uuid: r.temp_uuid } }
    case 'inspections':
      return { collection: 'inspections', criteria: { submitted: 1, temp_uuid: r.temp_uuid }, owner_temp_uuid: r.temp_uuid }
    case 'attachments':
      return { collection: 'multimedia', criteria: { temp_uuid: r.temp_uuid }, filepath: typeof r.filepath === 'string' ? r.filepath : undefined }
  }
}

/** A kind of queued work under its heading, shown while anything of that kind is queued. */
export interface QueuedSection {
  kind: QueueKind
  heading: string
  shown: boolean
  rows: QueuedRow[]
}

function section(kind: QueueKind, heading: string, entries: CollectionEntry[], labels: OfflineLabels, user: unknown): QueuedSection {
  const rows = entries.map((entry) => {
    const row = ROWS[kind](entry.record, labels)
    const owner = entry.row.owner_id
    const own = owner === null || owner === undefined || owner === '' || String(owner) === String(user)
    if (!own) row.waiting_for = String(entry.row.owner_name ?? owner)
    if (typeof entry.row.refusal === 'string' && entry.row.refusal !== '') {
      row.refusal = entry.row.refusal
      row.discardable = own
    }
    row.place = placeOf(kind, entry)
    return row
  })
  return { kind, heading, shown: entries.length > 0, rows }
}

const EMPTY: OfflineInitialData = {
  entries: { check_ins: [], issues: [], waypoints: [], surveys: [], inspections: [], attachments: [] },
}

/**
 * The sync screen: the work queued on the phone, the sync dates and the last run's log, the
 * background-sync switch and the button that syncs at once.
 */
export class OfflineController implements ScreenController {
  private readonly container: Container
  private readonly user: JsonMap & { language?: string }
  private readonly scope = effectScope()
  readonly vm

  constructor(context: ScreenContext) {
    this.container = context.container
    const store = this.container.get('store')
    const lang = this.container.get('lang')
    const offline = this.container.get('offline')
    this.user = (context.user ?? store.get().this_user) as JsonMap & { language?: string }
    const language = this.user.language
    const queued = (context.initialData as OfflineInitialData | undefined) ?? EMPTY
    const entries = queued.entries ?? EMPTY.entries
    const labels = lang.labels(OFFLINE_PHRASES, language)
    setDateLanguage(language)

    this.vm = this.scope.run(() => {
      const state = shallowRef<AppState | null>(null)
      const running = ref(offline.sync_in_progress)
      const starting = ref(false)
      watch(
        () => offline.sync_in_progress,
        (value) => (running.value = value),
        { flush: 'sync' },
      )
      return reactive({
        labels,
        /** The live state once pulled; the log grows on the screen while a run writes it. */
        state,
        background_sync_enabled: false,
        sync_in_progress: running,
        /** A tap of the button is being answered: its heartbeat, then the run it starts. */
        starting,
        busy: computed(() => starting.value || running.value),
        // Every queued record is listed, check-outs among them, so that nothing can wait unseen.
        sections: [
          section('check_ins', labels.check_ins, entries.check_ins, labels, this.user.id),
          section('issues', labels.issues, entries.issues, labels, this.user.id),
          section('waypoints', labels.waypoints, entries.waypoints, labels, this.user.id),
          section('surveys', labels.surveys, entries.surveys, labels, this.user.id),
          section('inspections', labels.inspections, entries.inspections, labels, this.user.id),
          section('attachments', labels.attachments, entries.attachments, labels, this.user.id),
        ],
        last_sync: computed(() => (offline.dates.last_full_sync_date ? formatDateTime(offline.dates.last_full_sync_date) : labels.not_synced)),
        next_sync: computed(() => (offline.dates.next_full_sync_date ? formatDateTime(offline.dates.next_full_sync_date) : labels.na)),
        log: computed(() => (state.value?.sync_status_messages ?? []).map((line) => line.message)),
      })
    })!

    store.set({ header: labels.header, can_go_back: true }).catch(() => undefined)
    store.pull_from_db().then(
      (state) => {
        this.vm.state = state
        this.vm.background_sync_enabled = Boolean(state.background_sync_enabled)
      },
      () => undefined,
    )
  }

  leave(): void {
    this.scope.stop()
  }

  /** The switch's row: saves the setting; switched on, a sync that is due starts at once. */
  async flipBackgroundSync(): Promise<void> {
    const store = this.container.get('store')
    const offline = this.container.get('offline')
    const on = !this.vm.background_sync_enabled
    this.vm.background_sync_enabled = on
    if (!on) {
      offline.dates.next_full_sync_date = 0
      await store.set({ background_sync_enabled: false, next_full_sync_date: 0 }).catch(() => undefined)
      return
    }
    await store.set({ background_sync_enabled: true }).catch(() => undefined)
    offline.init(true)
  }

  /**
   * Syncs at once when the service answers, then opens the screen afresh with what is left.
   * A tap while the last one is still being answered is not a second request.
   */
  async startSync(): Promise<void> {
    if (this.vm.starting) return
    const { offline, events, store } = this.services()
    this.vm.starting = true
    try {
      const reachable = await offline.serverCheck(this.user)
      // The shell learns the answer too, so its offline bar does not go on saying the app is offline.
      events.emit('change_network_state', reachable)
      if (!reachable) return
      try {
        await offline.syncData(this.user, store.get().sync_settings, true)
      } catch (err) {
        console.error('The sync run failed', err)
      }
      // The run may outlast the visit; the user is not pulled back here from another screen.
      if (store.get().current_path === OFFLINE_PATH) this.container.get('navigator').reload(OFFLINE_PATH)
    } finally {
      this.vm.starting = false
    }
  }

  /**
   * Asks first, in the in-app dialog, then deletes a refused record from the phone, with the
   * attachments parked for it, and opens the screen afresh.
   */
  async discard(row: QueuedRow): Promise<void> {
    if (!row.discardable || !row.place) return
    const { labels } = this.vm
    const dialogs = this.container.get('platform').dialogs
    const choice = await dialogs.confirm(labels.discard_question, labels.discard_title, [labels.discard, labels.keep]).catch(() => 0)
    if (choice !== 1) return
    const db = this.container.get('database')
    const files = this.container.get('fileService')
    const { collection, criteria, filepath, owner_temp_uuid } = row.place
    try {
      if (owner_temp_uuid !== undefined && owner_temp_uuid !== null) {
        const media = await db.getFromCollection<JsonMap>({ item_id: owner_temp_uuid }, 'multimedia', true)
        for (const m of media) if (typeof m.filepath === 'string') await files.removeFile(m.filepath)
        await db.deleteFromCollection({ item_id: owner_temp_uuid }, 'multimedia')
      }
      if (filepath) await files.removeFile(filepath)
      await db.deleteFromCollection(criteria, collection)
    } catch (err) {
      console.error('The record could not be discarded', err)
    }
    this.container.get('events').emit('change_items_for_sync_state', await this.container.get('offline').hasQueuedWork().catch(() => true))
    if (this.container.get('store').get().current_path === OFFLINE_PATH) this.container.get('navigator').reload(OFFLINE_PATH)
  }

  private services() {
    const c = this.container
    return { offline: c.get('offline'), events: c.get('events'), store: c.get('store') }
  }
}
