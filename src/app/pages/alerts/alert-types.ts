import dayjs from 'dayjs'
import duration from 'dayjs/plugin/duration'
import relativeTime from 'dayjs/plugin/relativeTime'
import { dateLocale } from '../../core/dates'
import type { Alert } from '../../services/alerts.service'
import type { JsonMap } from '../../services/database.service'

dayjs.extend(duration)
dayjs.extend(relativeTime)

/** The alert type codes of the service. */
export const ALERT_TYPE = {
  message: 1,
  issue: 2,
  updatedIssue: 3,
  supplyRequest: 4,
  updatedSupplyRequest: 5,
  late: 6,
  outOfBoundsIn: 7,
  outOfBoundsOut: 8,
  noShow: 9,
  scheduleChange: 10,
  completedInspection: 11,
  groupMessage: 14,
} as const

export interface AlertIcon {
  name: string
  color: string
}

const ICONS = {
  message: { name: 'comment', color: 'rgb(70, 130, 180)' },
  issue: { name: 'wrench', color: 'firebrick' },
  supply: { name: 'truck', color: 'saddlebrown' },
  late: { name: 'clock-o', color: 'purple' },
  bounds: { name: 'location-arrow', color: 'dodgerblue' },
  noShow: { name: 'question', color: 'purple' },
  schedule: { name: 'calendar', color: 'purple' },
  inspection: { name: 'clipboard', color: 'firebrick' },
} as const satisfies Record<string, AlertIcon>

/** An alert with its type text and icon, as the list shows and sorts it. */
export type ParsedAlert = Alert & { notification: string; icon: AlertIcon | null }

/**
 * The details of an alert. The service sends them as a JSON text; one that does not read as a
 * JSON record counts as absent, so a damaged alert still lists and opens like one without details.
 */
export function otherInfo(alert: Alert): JsonMap {
  const raw = alert.other_info
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) return raw as JsonMap
  if (typeof raw !== 'string' || raw.trim() === '') return {}
  try {
    const value: unknown = JSON.parse(raw)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {}
  } catch {
    return {}
  }
}

/** How late, in words of the language: "9 minutes", "an hour". */
export function lateness(seconds: unknown, language: unknown): string {
  const n = Number(seconds)
  return dayjs
    .duration(Number.isFinite(n) ? n : 0, 'seconds')
    .locale(dateLocale(language))
    .humanize()
}

/**
 * Gives one alert its type text and icon. The type codes are numbers; a code sent as text, or
 * one the app does not know, gets neither. A group-message alert (14) has no text of its own and
 * reads as a message.
 */
export function parseAlert(alert: Alert, language: unknown, t: (phrase: string) => string): ParsedAlert {
  const parsed = alert as ParsedAlert
  const code = parsed.notification_id
  const set = (notification: string, icon: AlertIcon | null) => {
    parsed.notification = notification
    parsed.icon = icon
    return parsed
  }
  switch (typeof code === 'number' ? code : NaN) {
    case ALERT_TYPE.message:
    case ALERT_TYPE.groupMessage:
      return set(t('Message'), ICONS.message)
    case ALERT_TYPE.issue:
      return set(t('Issue'), ICONS.issue)
    case ALERT_TYPE.updatedIssue:
      return set(t('Updated issue'), ICONS.issue)
    case ALERT_TYPE.supplyRequest:
      return set(t('Supply request'), ICONS.supply)
    case ALERT_TYPE.updatedSupplyRequest:
      return set(t('Updated supply request'), ICONS.supply)
    case ALERT_TYPE.late:
      return set(`${t('Late')} ${lateness(otherInfo(alert).sec_late, language)}`, ICONS.late)
    case ALERT_TYPE.outOfBoundsIn:
      return set(`${t('Out-of-bounds')}, ${t('In')}`, ICONS.bounds)
    case ALERT_TYPE.outOfBoundsOut:
      return set(`${t('Out-of-bounds')}, ${t('Out')}`, ICONS.bounds)
    case ALERT_TYPE.noShow:
      return set(t('No-show'), ICONS.noShow)
    case ALERT_TYPE.scheduleChange:
      return set(t('Schedule change'), ICONS.schedule)
    case ALERT_TYPE.completedInspection:
      return set(t('Completed inspection'), ICONS.inspection)
    default:
      return set('', null)
  }
}

/** The orders of both lists, in the order a tap on the sort control steps through them. */
export const ALERT_SORTS = ['-creation_time', 'creation_time', 'notification', '-notification'] as const
export type AlertSort = (typeof ALERT_SORTS)[number]
export const ALERT_SORT_KEY = 'dv_alert_sort'

export function readSort(stored: unknown): AlertSort {
  return ALERT_SORTS.includes(stored as AlertSort) ? (stored as AlertSort) : '-creation_time'
}

export function nextSort(sort: AlertSort): AlertSort {
  return ALERT_SORTS[(ALERT_SORTS.indexOf(sort) + 1) % ALERT_SORTS.length]
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The list in the given order; equal keys keep the order the service listed them in. */
export function sortAlerts(list: readonly ParsedAlert[], sort: AlertSort): ParsedAlert[] {
  const descending = sort.startsWith('-')
  const key = sort.replace('-', '') as 'creation_time' | 'notification'
  return list
    .map((alert, i) => ({ alert, i }))
    .sort((a, b) => {
      const [x, y] = [text(a.alert[key]), text(b.alert[key])]
      const order = key === 'notification' ? x.localeCompare(y) : x < y ? -1 : x > y ? 1 : 0
      return (descending ? -order : order) || a.i - b.i
    })
    .map(({ alert }) => alert)
}

/** What a tap on an alert does: the state it writes, whether the move waits for the save, and where it goes. */
export interface AlertTarget {
  state: JsonMap
  /** The next screen reads keys written here, so the move waits until they are saved. */
  waitForSave: boolean
  path: string | null
}

export interface TargetContext {
  /** Whether the user has one of the location modules. */
  locationModules: boolean
  /** Today on the device, "YYYY-MM-DD". */
  today: string
}

const enc = (value: unknown) => encodeURIComponent(text(value))

/** Where each alert leads, with the location written first for every type. */
export function alertTarget(alert: Alert, context: TargetContext): AlertTarget {
  const info = otherInfo(alert)
  const state: JsonMap = {
    current_assignment: { id: 0, org_id: alert.org_id, job_id: 0, shift_id: 0 },
    current_org: { id: alert.org_id, description: alert.org_description },
  }
  const to = (path: string | null, waitForSave = false): AlertTarget => ({ state, waitForSave, path })
  const code = typeof alert.notification_id === 'number' ? alert.notification_id : NaN
  switch (code) {
    case ALERT_TYPE.message:
    case ALERT_TYPE.groupMessage: {
      const thread = Number(alert.item_id)
      if (alert.item_id === null || alert.item_id === undefined || alert.item_id === '') return to(null)
      if (thread === 100) return to('/messages_internal')
      if (thread === 99) return to('/messages')
      if (thread === 0) {
        state.current_group = { id: info.message_group_id, description: info.description }
        return to('/messages_custom', true)
      }
      return to(null)
    }
    case ALERT_TYPE.issue:
    case ALERT_TYPE.updatedIssue:
      return to(`/issues/edit/${enc(alert.item_id)}`)
    case ALERT_TYPE.supplyRequest:
      return to(`/supply_requests/edit/${enc(alert.item_id)}`)
    case ALERT_TYPE.updatedSupplyRequest:
      return to(`/supply_requests/view/${enc(alert.item_id)}`)
    case ALERT_TYPE.late:
      return to(`/users/${enc(alert.from_id)}`)
    case ALERT_TYPE.outOfBoundsIn:
    case ALERT_TYPE.outOfBoundsOut:
      Object.assign(state, {
        oob_loc_lat: info.loc_lat,
        oob_loc_long: info.loc_long,
        oob_lat: info.lat,
        oob_long: info.long,
        oob_acc: info.acc,
        oob_location: alert.org_description,
        oob_in_or_out: code === ALERT_TYPE.outOfBoundsIn ? 'in' : 'out',
      })
      return to('/map/oob', true)
    case ALERT_TYPE.noShow:
      return to(`/${context.locationModules ? 'locations' : 'checkin'}/${enc(alert.org_id)}/0/${context.today}/0`)
    case ALERT_TYPE.scheduleChange:
      return to(context.locationModules ? '/locations' : '/checkin/assignments')
    case ALERT_TYPE.completedInspection:
      return to(`/inspections/view/${enc(alert.item_id)}`)
    default:
      return to(null)
  }
}
