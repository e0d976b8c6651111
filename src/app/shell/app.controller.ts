import { reactive, watch } from 'vue'
import type { Container } from '../container'
import type { TimerId } from '../platform/clock'
import type { JsonMap } from '../services/database.service'
import type { AppState } from '../store'
import { NOTICE_KEY, NOTICE_MS } from '../notice'
import { LOGIN_PATH } from '../routes'
import { versionText } from '../scope'
import { decodeHtml, msToTime } from '../core/text'
import { zonedToMs } from '../core/time'

export const CLOCK_TICK_MS = 1_000
/** While the offline bar shows, the service is asked this long after its last answer whether it is back. */
export const RECHECK_OFFLINE_MS = 3_000
const OFFLINE_LABELS = ['You are offline.', 'Tap to see items that need to be uploaded.'] as const

/** Paths on which the check-in bar stays hidden: screens that show the check-in themselves or need the room. */
const HIDDEN_ON = ['messages', 'inspections/create', 'inspections/view', 'inspection/', 'supply_requests', 'timesheet', 'issues/edit', 'issues/new', 'map', 'offline', 'login']

/** Languages written from right to left; the page, its chevrons and the menu's side follow them. */
const RIGHT_TO_LEFT = ['ar', 'ur']

export function textDirection(language: string | null | undefined): 'rtl' | 'ltr' {
  return language && RIGHT_TO_LEFT.includes(language) ? 'rtl' : 'ltr'
}

export function checkInBarShows(path: string): boolean {
  if (HIDDEN_ON.some((part) => path.includes(part))) return false
  return !/checkin\/[1-9]/.test(path)
}

function isFilled(record: unknown): record is JsonMap {
  return Boolean(record) && typeof record === 'object' && Object.keys(record as object).length > 0
}

/**
 * The outer page: check-in bar with its clock, offline bar, version text and logo. It restores
 * the saved state at start and on resume and follows the events other parts announce.
 */
export class AppController {
  readonly vm = reactive({
    version: '',
    elapsed: '...',
    checked_in: false,
    current_check_in: {} as JsonMap,
    /** The open check-in's location name as the bar shows it, its entities decoded. */
    check_in_name: '',
    show_for_path: false,
    connection: true,
    has_items_for_sync: false,
    last_full_sync_date: 0,
    labels: { offline: OFFLINE_LABELS[0] as string, upload: OFFLINE_LABELS[1] as string },
    logo: '',
    show_menu: true,
    state: {} as AppState,
    /** The logged-in user's language, and the page's direction for it. */
    language: 'en',
    dir: 'ltr' as 'rtl' | 'ltr',
    /** A screen's word that its work was sent or kept, shown for a few seconds on whatever screen comes next. */
    notice: '',
  })
  private startedAt = 0
  private timer: TimerId | undefined
  private recheck: TimerId | undefined
  private noticeTimer: TimerId | undefined
  private stopped = false

  constructor(private readonly container: Container) {
    const { store, events, clock } = this.deps()
    this.vm.version = versionText(container.get('scope').version)
    this.vm.state = store.get()
    this.vm.logo = store.get().logo
    // The first route change is announced before the shell exists: its path is all that is left of it.
    const firstPath = store.get().current_path
    this.vm.show_menu = firstPath !== LOGIN_PATH
    if (firstPath) this.vm.show_for_path = checkInBarShows(firstPath)
    this.startedAt = clock.now()
    events.on('change_check_in_state', (record) => this.onCheckIn(record))
    events.on('check_check_in_visibility', (path) => (this.vm.show_for_path = checkInBarShows(path)))
    events.on('change_network_state', (up) => this.onNetworkState(up))
    events.on('change_last_sync_date', (ms) => (this.vm.last_full_sync_date = ms))
    events.on('change_items_for_sync_state', (waiting) => {
      this.vm.has_items_for_sync = waiting
      store.set({ has_items_for_sync: waiting }).catch(() => undefined)
    })
    events.on('set_menu_visibility', (visible) => (this.vm.show_menu = visible))
    events.on('refresh_state', () => this.refreshLogo())
    this.followLanguage(store.get().this_user?.language)
    watch(
      () => store.get().this_user?.language,
      (language, before) => {
        this.followLanguage(language)
        // Screens translate their texts as they open: the one shown opens again in the new
        // language. The log-in screen moves on by itself once the user is logged in.
        const path = store.get().current_path
        if (language !== before && path && path !== LOGIN_PATH) container.get('navigator').reload(path)
      },
      { flush: 'sync' },
    )
    watch(
      () => store.get()[NOTICE_KEY],
      (notice) => {
        if (typeof notice !== 'string' || !notice) return
        this.vm.notice = notice
        store.set({ [NOTICE_KEY]: '' }, false)
        clock.clearTimeout(this.noticeTimer)
        this.noticeTimer = clock.setTimeout(() => (this.vm.notice = ''), NOTICE_MS)
      },
      { flush: 'sync' },
    )
    container.get('platform').device.onResume(() => void this.initAppState())
    this.tick()
    void this.initAppState()
  }

  private deps() {
    const c = this.container
    return { store: c.get('store'), events: c.get('events'), clock: c.get('platform').clock, lang: c.get('lang') }
  }

  /** Turns the bars' texts at once with the words at hand, and again once the language's words have come. */
  private followLanguage(language: string | undefined): void {
    const { lang, store } = this.deps()
    this.vm.language = language || 'en'
    this.vm.dir = textDirection(language)
    const apply = () => {
      this.vm.labels = { offline: lang.get(OFFLINE_LABELS[0], language), upload: lang.get(OFFLINE_LABELS[1], language) }
    }
    apply()
    void lang.load(language).then(() => {
      if (store.get().this_user?.language === language) apply()
    }, () => undefined)
  }

  private tick(): void {
    const { clock } = this.deps()
    this.timer = clock.setTimeout(() => {
      this.vm.elapsed = msToTime(Math.max(0, clock.now() - this.startedAt))
      this.tick()
    }, CLOCK_TICK_MS)
  }

  /** Stops the clocks; the shell lives as long as the app, so only tests call this. */
  stop(): void {
    const { clock } = this.deps()
    this.stopped = true
    clock.clearTimeout(this.timer)
    clock.clearTimeout(this.recheck)
    clock.clearTimeout(this.noticeTimer)
    this.recheck = undefined
  }

  /**
   * A returning network fires the device's online event, but a service that comes back says
   * nothing: while the bar says offline, the heartbeat is asked again a few seconds after each
   * answer, so the bar goes by itself. With no connection at all the device's event is awaited.
   */
  private onNetworkState(up: boolean): void {
    this.vm.connection = up
    const { clock } = this.deps()
    if (up) {
      clock.clearTimeout(this.recheck)
      this.recheck = undefined
      return
    }
    if (this.recheck === undefined) this.armRecheck()
  }

  private armRecheck(): void {
    const { clock, events } = this.deps()
    if (this.stopped) return
    this.recheck = clock.setTimeout(() => {
      const offline = this.container.get('offline')
      if (offline.noConnection()) return this.armRecheck()
      void offline.serverCheck({}, true).then((reachable) => {
        if (this.vm.connection) this.recheck = undefined
        // The server client tells only of a change it saw itself; the bar may have come on by the device's event.
        else if (reachable) events.emit('change_network_state', true)
        else this.armRecheck()
      })
    }, RECHECK_OFFLINE_MS)
  }

  private onCheckIn(record: JsonMap | null | undefined): void {
    this.vm.checked_in = isFilled(record)
    this.vm.current_check_in = record ?? {}
    this.vm.check_in_name = isFilled(record) ? decodeHtml(record.org_description) : ''
    const begun = isFilled(record) && typeof record.check_in === 'string' ? zonedToMs(record.check_in) : null
    this.startedAt = begun ?? this.deps().clock.now()
  }

  /** Restores the saved state and announces what it holds; the server check runs beside it. */
  async initAppState(): Promise<void> {
    const { store, events } = this.deps()
    void this.container
      .get('offline')
      .serverCheck({}, true)
      .then((up) => events.emit('change_network_state', up))
    let state: AppState
    try {
      state = await store.pull_from_db()
    } catch {
      return
    }
    this.vm.state = state
    events.emit('change_check_in_state', state.current_check_in)
    this.followLanguage(state.this_user?.language)
    events.emit('change_last_sync_date', Number(state.last_full_sync_date) || 0)
    events.emit('change_items_for_sync_state', Boolean(state.has_items_for_sync))
    // The saved flag can miss work queued just before the app was closed, or still count work that
    // only another user or a discard can move; the queues themselves tell.
    void this.container
      .get('offline')
      .hasQueuedWork()
      .then((queued) => {
        if (queued !== Boolean(state.has_items_for_sync)) events.emit('change_items_for_sync_state', queued)
      })
      .catch(() => undefined)
    await this.loadLogo(state, true)
  }

  private refreshLogo(): void {
    const state = this.deps().store.get()
    this.vm.state = state
    void this.loadLogo(state, false)
  }

  /** The company logo where the platform keeps it: a data URL on Android, a file copied for display on iOS. */
  private async loadLogo(state: AppState, copy: boolean): Promise<void> {
    const platform = this.container.get('platform')
    const kind = platform.device.platform
    if (kind === 'android') {
      if (state.has_custom_logo || !copy) this.vm.logo = state.logo
      return
    }
    if (kind === 'ios') {
      if (!state.has_custom_logo) {
        if (!copy) this.vm.logo = state.logo
        return
      }
      const auth = this.container.get('auth')
      const temp = await platform.files.tempDirectory()
      const tempDir = auth.isAppleTrash() ? temp.replace('/private', '') : temp
      if (copy) {
        const data = await platform.files.dataDirectory()
        await this.container.get('fileService').copyFile('company_logo/', tempDir, `${data}company_logo/${state.logo}`)
      }
      this.vm.logo = `${tempDir}company_logo/${state.logo}?ver${platform.clock.now()}`
      return
    }
    this.vm.logo = state.logo
  }

  /** Opens the open check-in's location screen, building its path when the state has none. */
  goToCheckIn(): void {
    const state = this.deps().store.get()
    const open = state.current_check_in
    if (!state.current_check_in_url && isFilled(open)) {
      state.current_check_in_url = `/checkin/${open.org_id}/${open.shift_id}/${String(open.check_in_local ?? '').slice(0, 10)}/${open.job_id}`
    }
    this.container.get('navigator').go(state.current_check_in_url)
  }

  goToSync(): void {
    this.container.get('navigator').go('/offline')
  }
}
