import { computed, effectScope, reactive, ref, shallowRef, watch } from 'vue'
import type { Container } from '../../container'
import { formatDateTime, setDateLanguage } from '../../dates'
import type { JsonMap } from '../../services/database.service'
import type { ScreenContext, ScreenController } from '../../screens'
import type { AppState } from '../../store'
import { decodeHtml } from '../../text'
import type { OfflineInitialData } from './offline.loader'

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
} as const

export type OfflineLabels = Record<keyof typeof OFFLINE_PHRASES, string>

/** One queued record as its list shows it: a name on the left, a time on the right. */
export interface QueuedRow {
  text: string
  time: string
}

const text = (value: unknown) => decodeHtml(value)

/** Every name is shown as text: a location's name from the service is never markup. */
const ROWS = {
  check_in: (r: JsonMap): QueuedRow => ({ text: text(r.org_description), time: formatDateTime(r.check_in_datetime) }),
  // An issue queued as an edit has no creation time; the time of its save stands for it.
  issue: (r: JsonMap): QueuedRow => ({ text: text(r.org_description), time: formatDateTime(r.creation_time_local ?? r.last_modified_local) }),
  waypoint: (r: JsonMap): QueuedRow => ({ text: `${text(r.org_description)}, ${text(r.org_path)}`, time: formatDateTime(r.creation_time_local) }),
  inspection: (r: JsonMap): QueuedRow => ({
    text: text((r.current_org as JsonMap | null | undefined)?.description),
    time: formatDateTime(r.date_created),
  }),
}

/** A kind of queued work under its heading, shown while anything of that kind is queued. */
export interface QueuedSection {
  kind: keyof OfflineInitialData
  heading: string
  shown: boolean
  rows: QueuedRow[]
}

function section(kind: keyof OfflineInitialData, heading: string, queued: JsonMap[], rows: QueuedRow[]): QueuedSection {
  return { kind, heading, shown: queued.length > 0, rows }
}

const EMPTY: OfflineInitialData = { check_ins: [], issues: [], waypoints: [], inspections: [] }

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
    const labels = Object.fromEntries(Object.entries(OFFLINE_PHRASES).map(([key, phrase]) => [key, lang.get(phrase, language)])) as OfflineLabels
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
        queued,
        sections: [
          // Only check-ins are listed; a queued check-out shows the heading alone.
          section('check_ins', labels.check_ins, queued.check_ins, queued.check_ins.filter((r) => r.in_out === 'in').map(ROWS.check_in)),
          section('issues', labels.issues, queued.issues, queued.issues.map(ROWS.issue)),
          section('waypoints', labels.waypoints, queued.waypoints, queued.waypoints.map(ROWS.waypoint)),
          section('inspections', labels.inspections, queued.inspections, queued.inspections.map(ROWS.inspection)),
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

  private services() {
    const c = this.container
    return { offline: c.get('offline'), events: c.get('events'), store: c.get('store') }
  }
}
