import { shallowReactive, toRaw } from 'vue'
import type { Database, JsonMap } from './services/database.service'
import { SavedEntries, withoutEntries } from './store-entries'

/** The app state: a JSON-shaped map whose keys are added at run time beside the defaults. */
export type AppState = JsonMap & {
  authenticated: boolean
  menu_open: boolean
  menu_touch_enabled: boolean
  can_go_back: boolean
  header: string
  menu_list: unknown[]
  current_path: string
  background_sync_enabled: boolean
  nav_item: string | null
  current_complex_parent_id: number
  cached_tasks: unknown
  current_assignment: JsonMap
  current_org: JsonMap | null
  current_check_in: JsonMap | null
  current_check_in_url: string
  current_task: JsonMap
  this_user: JsonMap & { language?: string; user_key?: string }
  sync_status_messages: Array<{ message: string }>
  sync_settings: { photos: boolean; videos: boolean }
  loading: boolean
  last_full_sync_date: number
  last_update_sync_date: number
  next_full_sync_date: number
  next_update_sync_date: number
  sync_update_interval: number
  full_update_interval: number
  logo: string
  logo_multimedia_id: number
  has_custom_logo: boolean
}

export const PRODUCT_LOGO = 'images/dovrane_logo_vert_ramp_lg.png'
export const SYNC_UPDATE_INTERVAL_MS = 3_600_000
export const FULL_UPDATE_INTERVAL_MS = 86_400_000

const DEFAULTS_JSON = JSON.stringify({
  authenticated: false,
  menu_open: false,
  menu_touch_enabled: true,
  can_go_back: false,
  header: '',
  menu_list: [],
  current_path: '',
  background_sync_enabled: false,
  nav_item: '',
  current_complex_parent_id: 0,
  cached_tasks: {},
  current_assignment: {},
  current_org: null,
  current_check_in: null,
  current_check_in_url: '',
  current_task: {},
  this_user: { language: 'en', user_key: '' },
  sync_status_messages: [],
  sync_settings: { photos: true, videos: true },
  loading: false,
  last_full_sync_date: 0,
  last_update_sync_date: 0,
  next_full_sync_date: 0,
  next_update_sync_date: 0,
  sync_update_interval: SYNC_UPDATE_INTERVAL_MS,
  full_update_interval: FULL_UPDATE_INTERVAL_MS,
  logo: PRODUCT_LOGO,
  logo_multimedia_id: 0,
  has_custom_logo: false,
} satisfies AppState)

/** A fresh copy each time, so no default list or map is ever shared with a holder of the state. */
export function defaultState(): AppState {
  return JSON.parse(DEFAULTS_JSON) as AppState
}

const LOGO_KEYS = ['logo', 'logo_multimedia_id', 'has_custom_logo'] as const
const STATE_ROW = { id: 1 }

/** Told after each save whether the saved state has a user logged in; the start-up hint follows it. */
export type SavedLogIn = (authenticated: boolean) => void

/**
 * Holds the one live app state for the life of the app and saves it whole as the record with id 1.
 * One tab holds the databases and is their only writer, so once the saved record has been read
 * the state in memory is the state: later pulls read nothing.
 */
export class Store {
  // Reactive at the top level, so the header, the menu and the shell follow each key; nested
  // values stay plain, since a deep proxy would make every save of a large state many times slower.
  private readonly state: AppState = shallowReactive(defaultState()) as AppState
  private saving: Promise<unknown> = Promise.resolve()
  private waiting: Promise<true> | undefined
  /** The first read of the saved record, once asked for; cleared again when it fails. */
  private firstRead: Promise<void> | undefined
  private read = false
  /** Keys set before the saved record was read: they are newer than its copy of them. */
  private readonly setBeforeRead = new Set<string>()
  private readonly entries: SavedEntries

  constructor(
    private readonly db: Database,
    private readonly savedLogIn: SavedLogIn = () => undefined,
  ) {
    this.entries = new SavedEntries(db)
  }

  /** The live state itself; holders keep it and always see current values. */
  get(): AppState {
    return this.state
  }

  /** Replaces each given top-level key whole; persists unless `persist_to_db` is false. */
  set(data: Partial<AppState> | JsonMap, persist_to_db: false): void
  set(data: Partial<AppState> | JsonMap, persist_to_db?: true): Promise<true>
  set(data: Partial<AppState> | JsonMap, persist_to_db?: boolean): Promise<true> | void
  set(data: Partial<AppState> | JsonMap, persist_to_db?: boolean): Promise<true> | void {
    Object.assign(this.state, data)
    if (!this.read) for (const key of Object.keys(data)) this.setBeforeRead.add(key)
    if (persist_to_db === false) return
    return this.persist()
  }

  /**
   * Reads the saved record once and merges it over the live state; every later pull resolves with
   * memory at once. A key set before the read finished keeps its new value (a log-in typed while
   * the databases opened, a menu opened meanwhile), and every other key takes the saved one.
   */
  pull_from_db(): Promise<AppState> {
    this.firstRead ??= this.readSaved()
    return this.firstRead.then(() => this.state)
  }

  private async readSaved(): Promise<void> {
    let saved: unknown
    let entries: Awaited<ReturnType<SavedEntries['read']>>
    try {
      saved = await this.db.getFromCollection(STATE_ROW, 'state')
      entries = await this.entries.read()
    } catch (err) {
      this.firstRead = undefined
      throw err
    }
    if (saved && typeof saved === 'object' && !Array.isArray(saved) && Object.keys(saved).length) {
      const newer = Object.fromEntries([...this.setBeforeRead].map((key) => [key, this.state[key]]))
      // The saved copy always holds the menu shut; only the user opens and shuts it.
      Object.assign(this.state, saved, { menu_open: this.state.menu_open })
      this.entries.merge(this.state, saved as JsonMap, entries)
      Object.assign(this.state, newer)
    }
    this.read = true
    this.setBeforeRead.clear()
  }

  /** Back to the defaults, keeping the logo and every key the defaults do not name. */
  reset(): void {
    const logo = Object.fromEntries(LOGO_KEYS.map((k) => [k, this.state[k]]))
    const defaults = defaultState()
    Object.assign(this.state, defaults, logo)
    if (!this.read) for (const key of Object.keys(defaults)) if (!(LOGO_KEYS as readonly string[]).includes(key)) this.setBeforeRead.add(key)
    this.persist().catch((err) => console.error('Saving the reset state failed', err))
  }

  /**
   * Saves wait their turn one after another; a save asked for while another waits joins it, since
   * the waiting one writes the state as it stands when its turn comes. A burst of changes (a
   * log-in sets half a dozen keys) thus costs one or two writes, not one each. No save goes
   * before the saved record is read: it would write the defaults over it.
   */
  private persist(): Promise<true> {
    if (this.waiting) return this.waiting
    const turn = this.saving
      .then(() => {
        this.waiting = undefined
        return this.pull_from_db()
      })
      .then(() => this.write())
    this.waiting = turn
    this.saving = turn.catch(() => undefined)
    return turn
  }

  private async write(): Promise<true> {
    let authenticated = this.state.authenticated === true
    // The entries a change replaced are written with the state's record, in its transaction.
    let entries = this.entries.changes(this.state)
    try {
      const update = { criteria: STATE_ROW, values: { obj_json: this.snapshot() } }
      if (entries.write) await this.db.writeTogether([entries.write, { collection: 'state', update }])
      else await this.db.updateCollection(update.criteria, update.values, 'state')
    } catch {
      // The save runs after every write asked for meanwhile, so it carries the state as it is now:
      // its copy from the time of the call would overwrite those newer writes.
      authenticated = this.state.authenticated === true
      entries = this.entries.changes(this.state)
      const record = { collection: 'state' as const, save: [{ params: STATE_ROW, obj: JSON.parse(this.snapshot()) }] }
      await this.db.writeTogether(entries.write ? [entries.write, record] : [record])
    }
    entries.saved()
    this.savedLogIn(authenticated)
    return true
  }

  /** One pass of JSON both copies the state as it stands now and drops what JSON cannot hold. */
  private snapshot(): string {
    const state = toRaw(this.state)
    // A PIN never reaches the saved state, whoever put the user record in.
    const this_user = state.this_user && typeof state.this_user === 'object' && 'pin' in state.this_user ? withoutPin(state.this_user) : state.this_user
    return JSON.stringify({ ...withoutEntries(state), this_user, menu_open: false })
  }
}

function withoutPin(user: JsonMap): JsonMap {
  const { pin: _pin, ...kept } = user
  return kept
}
