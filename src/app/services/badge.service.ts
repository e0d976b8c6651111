import { reactive } from 'vue'
import type { BadgePort } from '../platform/badge.port'
import type { Clock, TimerId } from '../platform/clock'
import type { StoragePort } from '../platform/storage.port'
import type { Store } from '../store'

export const BADGE_REFRESH_MS = 60_000

/** The counters of the menu, the alerts icon and the app icon; each is a local-storage key of the same name. */
export const BADGE_KEYS = [
  'open_issues_badge',
  'open_supply_requests_badge',
  'message_external_badge',
  'message_internal_badge',
  'message_custom_badge',
  'alerts_badge',
] as const
export type BadgeKey = (typeof BADGE_KEYS)[number]

/** The message counter of each thread kind, named as the thread's path without its "/". */
export const MESSAGE_BADGE_OF: Readonly<Record<string, BadgeKey>> = {
  messages_internal: 'message_internal_badge',
  messages: 'message_external_badge',
  messages_custom: 'message_custom_badge',
}

/** The group type each message counter counts. */
export const MESSAGE_GROUP_TYPE = { message_external_badge: 99, message_internal_badge: 100, message_custom_badge: 0 } as const

export interface BadgeDeps {
  issues: { getOpenCount(): Promise<unknown[]> }
  supplies: { getOpenCount(): Promise<unknown[]> }
  messages: { getNewCount(group_type: unknown): Promise<unknown> }
  alerts: { getNew(): Promise<unknown> }
  storage: StoragePort
  badge: BadgePort
  /** Whether push notices are set up: only then is there an app-icon badge to keep. */
  pushReady: () => boolean
  store: Store
  clock: Clock
}

/** A count as a number for sums and changes; what is not one counts as 0. */
function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The count field of an open-count answer's first entry; a list without one is a failed count. */
function firstCount(list: unknown, field: string): unknown {
  if (!Array.isArray(list) || !list.length || list[0] === null || typeof list[0] !== 'object') throw new Error('No count came back')
  return (list[0] as Record<string, unknown>)[field]
}

/**
 * The badge counters: fetched from the service, kept in local storage and in `values`, which the
 * menu and the shell show, and summed on the app icon.
 */
export class BadgeService {
  /** The counters as last received, a text read from local storage at start or a number or text from the service. */
  readonly values: Record<BadgeKey, unknown>
  private poll: TimerId | undefined

  constructor(private readonly deps: BadgeDeps) {
    const stored = Object.fromEntries(BADGE_KEYS.map((key) => [key, deps.storage.getItem(key) ?? undefined]))
    this.values = reactive(stored) as Record<BadgeKey, unknown>
  }

  /**
   * Refreshes the five counters and starts the alerts refresh. Settles once the five have; the
   * app icon shows their sum only when all five answered, so a partial sum never shows.
   */
  async updateBadges(): Promise<void> {
    const { issues, supplies, messages } = this.deps
    const counts: Array<[BadgeKey, Promise<unknown>]> = [
      ['open_issues_badge', issues.getOpenCount().then((list) => firstCount(list, 'count_issues'))],
      ['open_supply_requests_badge', supplies.getOpenCount().then((list) => firstCount(list, 'count_supply_requests'))],
      ['message_external_badge', messages.getNewCount(MESSAGE_GROUP_TYPE.message_external_badge)],
      ['message_internal_badge', messages.getNewCount(MESSAGE_GROUP_TYPE.message_internal_badge)],
      ['message_custom_badge', messages.getNewCount(MESSAGE_GROUP_TYPE.message_custom_badge)],
    ]
    const settled = counts.map(([key, request]) =>
      request.then(
        (value) => {
          this.record(key, value)
          return countOf(value)
        },
        () => null,
      ),
    )
    this.updateAlerts()
    const numbers = await Promise.all(settled)
    if (numbers.some((n) => n === null)) return
    const sum = (numbers as number[]).reduce((a, b) => a + b, 0)
    if (this.deps.pushReady()) await this.deps.badge.set(Math.max(0, sum)).catch(() => undefined)
  }

  updateAlerts(): void {
    this.deps.alerts.getNew().then(
      (value) => this.record('alerts_badge', value),
      () => undefined,
    )
  }

  /** Lowers the app icon and the thread kind's counter by the messages the user is about to read. */
  updateMessageCounts(new_message_count: unknown, message_type: string): void {
    const count = countOf(new_message_count)
    void this.adjustIcon(-count)
    const key = MESSAGE_BADGE_OF[message_type]
    if (key) this.adjust(key, -count)
  }

  /** Changes a counter by `change` from its stored value; not floored, since the next refresh replaces it. */
  adjust(key: BadgeKey, change: number): void {
    this.record(key, countOf(this.deps.storage.getItem(key)) + change)
  }

  /** Changes the app-icon badge by `change`, never below 0; the plug-in's failures change nothing. */
  async adjustIcon(change: number): Promise<void> {
    if (!this.deps.pushReady()) return
    try {
      const n = await this.deps.badge.get()
      await this.deps.badge.set(Math.max(0, countOf(n) + change))
    } catch {
      // A refused badge permission leaves the icon as it is.
    }
  }

  /** Keeps a counter in local storage (as text) and in `values` (as given). */
  record(key: BadgeKey, value: unknown): void {
    this.deps.storage.setItem(key, String(value))
    this.values[key] = value
  }

  /** Shows a value without storing it. */
  show(key: BadgeKey, value: unknown): void {
    this.values[key] = value
  }

  /**
   * Refreshes now and then every `BADGE_REFRESH_MS`, each counted from the start of the one before,
   * for the rest of the run. A tick while nobody is logged in asks nothing (counts asked after a
   * log-out would go without a key) but keeps the poll alive, so the next log-in is counted again.
   */
  startPolling(): void {
    this.deps.clock.clearTimeout(this.poll)
    const tick = () => {
      this.poll = this.deps.clock.setTimeout(tick, BADGE_REFRESH_MS)
      if (loggedIn(this.deps.store)) this.updateBadges().catch(() => undefined)
    }
    tick()
  }

  get polling(): boolean {
    return this.poll !== undefined
  }
}

/** A user is logged in while the state holds one with an id, as the route guard trusts it. */
function loggedIn(store: Store): boolean {
  const id = store.get().this_user?.id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}
