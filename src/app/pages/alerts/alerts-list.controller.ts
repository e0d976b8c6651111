/*
 * Loads the user's alerts once, splits them by closing time and lets the user sort, open, archive
 * and restore them. The constructor starts the load and returns at once; until it succeeds both
 * lists are null and loaded is false. Swipes and archiveAll change the lists, the closing times
 * and the badge first, then ask the service, and reverse those changes when the request fails. The
 * open list and the badge therefore have to be changed together. The chosen sort is kept in
 * platform storage, so it outlives the controller.
 */
import { reactive } from 'vue'
import type { Container } from '../../container'
import { setDateLanguage } from '../../core/dates'
import type { ScreenContext, ScreenController } from '../../screen'
import type { Alert } from '../../services/alerts.service'
import { locationModules, type User } from '../../services/user.service'
import { decodeHtml } from '../../core/text'
import { localDate, SERVER_ZONE, zonedDateTime } from '../../core/time'
import { screenFunctions, TIME_READ, type ScreenFunctions } from '../shared/screen-functions'
import { ALERT_SORT_KEY, alertTarget, nextSort, parseAlert, readSort, sortAlerts, type ParsedAlert } from './alert-types'

export const ALERTS_PHRASES = {
  header: 'Alerts',
  open: 'Open',
  archived: 'Archived',
  noOpen: 'No open alerts',
  noArchived: 'No archived alerts',
  archive: 'Archive',
  restore: 'Restore',
  archiveAllQuestion: 'This will archive all alerts. Are you sure?',
  yes: 'Yes',
  no: 'No',
} as const

export type AlertsLabels = Record<keyof typeof ALERTS_PHRASES, string>

export const ALERT_TABS = { open: 'open', closed: 'closed' } as const
export type AlertTab = (typeof ALERT_TABS)[keyof typeof ALERT_TABS]

/**
 * The confirm dialog answers with the one-based number of the button pressed, and archiveAll
 * passes the yes label first.
 */
const YES = 1

/**
 * The comparison is strict: an alert whose closed_time is undefined would count as archived.
 */
const isOpen = (alert: Alert) => alert.closed_time === null

/**
 * The user's alerts in an open and an archived list: a tap opens what an alert is about, a swipe
 * archives or restores it at once (undone when the service refuses), and all open ones can be
 * archived together.
 */
export class AlertsListController implements ScreenController {
  readonly vm
  private readonly c: Container
  private readonly fns: ScreenFunctions

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    const store = c.get('store')
    const lang = c.get('lang')
    const user = (context.user ?? store.get().this_user ?? {}) as User
    const language = user.language as string | undefined
    const labels = lang.labels(ALERTS_PHRASES, language)
    this.fns = screenFunctions(c, language)
    setDateLanguage(language)
    this.vm = reactive({
      labels,
      selectedStatus: ALERT_TABS.open as AlertTab,
      sort: readSort(c.get('platform').storage.getItem(ALERT_SORT_KEY)),
      /** Null until the list has come, so neither rows nor empty texts show before. */
      open: null as ParsedAlert[] | null,
      closed: null as ParsedAlert[] | null,
    })
    // The header is set without waiting, and a failed save is ignored so that it does not surface
    // as an unhandled rejection.
    store.set({ header: labels.header, can_go_back: true }).catch(() => undefined)
    const t = (phrase: string) => lang.get(phrase, language)
    c.get('alerts')
      .getAll()
      .then((list) => {
        // An answer that is not a list becomes an empty one, and entries that are null or not
        // objects are dropped before parsing. A failed request skips this step, so the lists stay
        // null.
        const parsed = (Array.isArray(list) ? list : []).filter((a) => a && typeof a === 'object').map((a) => parseAlert(a, language, t))
        this.vm.open = parsed.filter(isOpen)
        this.vm.closed = parsed.filter((a) => !isOpen(a))
      })
      .catch(() => undefined)
  }

  get loaded(): boolean {
    return this.vm.open !== null && this.vm.closed !== null
  }

  /** The selected tab's alerts in the chosen order. */
  get shown(): ParsedAlert[] {
    // An unloaded list is sorted as an empty one, so the getter can be read before the load has
    // finished.
    const list = this.vm.selectedStatus === ALERT_TABS.open ? this.vm.open : this.vm.closed
    return sortAlerts(list ?? [], this.vm.sort)
  }

  get emptyText(): string {
    return `${this.vm.selectedStatus === ALERT_TABS.open ? this.vm.labels.noOpen : this.vm.labels.noArchived}.`
  }

  selectTab(tab: AlertTab): void {
    this.vm.selectedStatus = tab
  }

  isSelectedTab(tab: AlertTab): boolean {
    return this.vm.selectedStatus === tab
  }

  changeSort(): void {
    // The view model changes first, which reorders the shown list, and the same value is then
    // stored for readSort to find when the screen is next built.
    this.vm.sort = nextSort(this.vm.sort)
    this.c.get('platform').storage.setItem(ALERT_SORT_KEY, this.vm.sort)
  }

  /** The type text, the location and the sender of a row, as text. */
  rowText(alert: ParsedAlert): { type: string; place: string; from: string } {
    return {
      type: alert.notification,
      place: decodeHtml(alert.org_description),
      from: decodeHtml(`${alert.from_first ?? ''} ${alert.from_last ?? ''}`.trim()),
    }
  }

  getElapsed(time: unknown): string {
    return this.fns.getElapsed(time, TIME_READ.server)
  }

  /** A service time shown at length in the device's zone. */
  formatDateTime(time: unknown): string {
    return this.fns.formatDateTime(time, TIME_READ.server)
  }

  async openAlert(alert: ParsedAlert): Promise<void> {
    const store = this.c.get('store')
    // The target depends on the alert, on the modules the user has and on today's date in local
    // time; it holds the state to save, the path to open and whether the save has to finish first.
    const target = alertTarget(alert, {
      locationModules: this.c.get('users').hasModule([...locationModules]),
      today: localDate(this.c.get('platform').clock.now()),
    })
    // The save starts before the path is known to exist, because a target without a path still has
    // state to keep. Each branch below either awaits this promise or catches it, so a rejection is
    // handled in all of them.
    const saved = store.set(target.state)
    if (!target.path) {
      saved.catch(() => undefined)
      return
    }
    // Here the next screen must not open without the saved state, so a failed save cancels the
    // navigation; otherwise the path opens at once and a failure is ignored.
    if (target.waitForSave) {
      try {
        await saved
      } catch {
        return
      }
    } else saved.catch(() => undefined)
    this.c.get('navigator').go(target.path)
  }

  private setBadge(on: boolean): void {
    this.c.get('badges').record('alerts_badge', on)
  }

  private now(): string {
    // The closing time is written in the server's zone, the zone in which getElapsed and
    // formatDateTime read the times given to them.
    return zonedDateTime(this.c.get('platform').clock.now(), SERVER_ZONE)
  }

  /** Archives an open alert or restores an archived one at once; the service's refusal undoes it. */
  async swipeLeft(status: AlertTab, alert: ParsedAlert): Promise<void> {
    const alerts = this.c.get('alerts')
    const open = this.vm.open ?? []
    const closed = this.vm.closed ?? []
    if (status === ALERT_TABS.open) {
      alert.closed_time = this.now()
      move(alert, open, closed)
      // The length is checked after the move, so the badge goes off when the swiped alert was the
      // last open one and is left alone while others remain.
      if (!open.length) this.setBadge(false)
      try {
        // The service gets the flag true and not the local closing time, which serves the screen's
        // own copy.
        await alerts.update({ id: alert.id, closed_time: true })
      } catch {
        alert.closed_time = null
        move(alert, closed, open)
        // No length check is needed here, because the move has just put an alert back into the
        // open list.
        this.setBadge(true)
      }
      return
    }
    // Kept because the next line overwrites it, and the undo must show the original closing time
    // again.
    const was = alert.closed_time
    alert.closed_time = null
    move(alert, closed, open)
    this.setBadge(true)
    try {
      // Sending the id without closed_time is what restores the alert.
      await alerts.update({ id: alert.id })
    } catch {
      // The alert has to leave the open list before the length is checked. With one restored alert
      // and no others, the list goes from 1 to 0 and the badge goes off; checked earlier, it would
      // stay on.
      take(alert, open)
      if (!open.length) this.setBadge(false)
      alert.closed_time = was
      put(alert, closed)
    }
  }

  /** Archives every open alert after the question; the service's refusal brings both lists back. */
  async archiveAll(): Promise<void> {
    const { labels } = this.vm
    const answer = await this.c.get('platform').dialogs.confirm(labels.archiveAllQuestion, '', [labels.yes, labels.no])
    // Any answer but yes stops here, and so does a list that has not loaded, before anything has
    // changed.
    if (answer !== YES || !this.vm.open || !this.vm.closed) return
    // The arrays are copied, but the alerts in them are shared and changed in place below, so
    // their closing times are kept separately, keyed by the alert object.
    const before = { open: [...this.vm.open], closed: [...this.vm.closed], times: new Map(this.vm.open.map((a) => [a, a.closed_time])) }
    const now = this.now()
    for (const alert of this.vm.open) alert.closed_time = now
    // The ids have to be collected before the open list is replaced by an empty one.
    const ids = this.vm.open.map((a) => a.id)
    this.vm.closed = [...this.vm.closed, ...this.vm.open]
    this.vm.open = []
    this.setBadge(false)
    try {
      await this.c.get('alerts').updateAll({ ids, closed_time: true })
    } catch {
      for (const [alert, time] of before.times) alert.closed_time = time
      this.vm.open = before.open
      this.vm.closed = before.closed
      // With nothing open beforehand, bringing the lists back must not light the badge.
      if (before.open.length) this.setBadge(true)
    }
  }
}

function take(alert: Alert, list: Alert[]): void {
  // An alert that is no longer in the list is left alone; without this check, splice(-1, 1) would
  // remove the last entry.
  const at = list.indexOf(alert)
  if (at >= 0) list.splice(at, 1)
}

/** Adds an alert to a list that does not hold it yet, so that crossing undos never show it twice. */
function put(alert: Alert, list: Alert[]): void {
  if (!list.includes(alert)) list.push(alert)
}

function move(alert: Alert, from: Alert[], to: Alert[]): void {
  take(alert, from)
  put(alert, to)
}
