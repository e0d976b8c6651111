import type { EventBus } from '../core/events'
import type { Navigator } from '../navigator'
import type { BackgroundGeoPort, GeofenceEvent, ScheduleEvent } from '../platform/background-geo.port'
import { GEOFENCE_ACTION } from '../platform/background-geo.port'
import type { Clock } from '../platform/clock'
import type { DevicePort } from '../platform/device.port'
import type { DialogsPort } from '../platform/dialogs.port'
import type { Position } from '../platform/position.port'
import type { Store } from '../store'
import { decodeHtml } from '../core/text'
import { localDate } from '../core/time'
import type { Checklist } from './assignment.service'
import type { JsonMap } from './database.service'
import { callEnvelope, isSuccess, type Poster } from './data-call'
import type { Lang } from './lang/lang.service'
import { NO_FIX, type Fix } from './position-fix'
import type { SafeApply } from './safe-apply'
import { locationModules, type UserService } from './user.service'

export const BG_GEO_PHRASES = {
  checkedIn: 'You have checked into this location:',
  entering: 'Entering Geofence',
  checkedOut: 'You have checked out of this location:',
  exiting: 'Exiting Geofence',
} as const

/** What a check-in or check-out made by a geofence is recorded as. */
export const GEO_METHOD = 'geo'

/**
 * The tracking a starter of this service would configure; nothing applies it, since nothing
 * starts the service. A location update every 10 m while moving, a heartbeat every 2 minutes,
 * kept up after the app closes and after a restart of the phone.
 */
export const BG_GEO_CONFIG = Object.freeze({
  desiredAccuracy: 'high',
  distanceFilterMeters: 10,
  stopTimeoutMinutes: 5,
  stopOnTerminate: false,
  startOnBoot: true,
  preventSuspend: false,
  heartbeatIntervalSeconds: 120,
  foregroundService: true,
  enableHeadless: true,
  geofenceInitialTriggerEntry: false,
  debug: false,
  logging: false,
  logMaxDays: 3,
  reset: true,
  geofenceModeHighAccuracy: true,
  iosSignificantChangesOnly: true,
})

export interface BgGeoDeps {
  http: Poster
  store: Store
  lang: Pick<Lang, 'get'>
  events: EventBus
  navigator: Navigator
  dialogs: DialogsPort
  device: DevicePort
  geo: BackgroundGeoPort
  clock: Clock
  safeApply: SafeApply
  users: Pick<UserService, 'hasModule'>
}

type Callback = (result: unknown) => void

/** A checklist task as a geofence check-in or check-out reports it: no task times go along. */
export interface GeoTaskEntry {
  id: unknown
  completed: unknown
}

/** The checklists' tasks, last checklist's last task first. */
export function flattenTasks(checklists: unknown): GeoTaskEntry[] {
  const entries: GeoTaskEntry[] = []
  if (!Array.isArray(checklists)) return entries
  for (let c = checklists.length - 1; c >= 0; c--) {
    const tasks = (checklists[c] as Checklist | null)?.tasks
    if (!Array.isArray(tasks)) continue
    for (let t = tasks.length - 1; t >= 0; t--) entries.push({ id: tasks[t]?.id, completed: tasks[t]?.completed })
  }
  return entries
}

/**
 * Checks the user in and out by geofences, without the app being opened: in after the device
 * dwelt inside a location's geofence, out when it left, and out when a schedule ends tracking.
 * Registered with the app's services, but nothing creates or starts it.
 */
export class BgGeo {
  constructor(private readonly deps: BgGeoDeps) {
    if (deps.device.isNative) deps.device.whenReady(() => this.listen())
  }

  /**
   * Hands the service's geofences, one per location, to the plug-in. Without the device bridge
   * nothing is handed over and neither callback runs; a refused answer rejects with the answer.
   */
  async addGeofences(onSuccess?: Callback, onFail?: Callback): Promise<void> {
    const response = await this.deps.http.post('api/get_geofences', {}, false, undefined, false)
    const answer = response.data
    if (!isSuccess(answer)) throw answer
    if (!this.deps.device.isNative) return
    const geofences = Array.isArray(answer.data) ? answer.data : []
    let result: unknown
    try {
      result = await this.deps.geo.addGeofences(geofences)
    } catch (err) {
      await this.deps.safeApply(null, () => onFail?.(err))
      return
    }
    await this.deps.safeApply(null, () => onSuccess?.(result))
  }

  async stop(): Promise<void> {
    if (!this.deps.device.isNative) return
    await this.deps.geo.stop()
  }

  /** Replaces the plug-in's schedule with the one entry given and starts it; device only. */
  async setSchedule(schedule: unknown, onSuccess?: Callback, onFail?: Callback): Promise<void> {
    if (!this.deps.device.isNative) return
    let result: unknown
    try {
      await this.deps.geo.setSchedule([schedule])
      result = await this.deps.geo.startSchedule()
    } catch (err) {
      onFail?.(err)
      return
    }
    onSuccess?.(result)
  }

  private listen(): void {
    this.deps.geo.onGeofence((event) => void this.onGeofence(event))
    this.deps.geo.onSchedule((event) => void this.onSchedule(event))
  }

  /** Settles once the event's check-in or check-out and what follows it are done; failures end it quietly. */
  async onGeofence(event: GeofenceEvent): Promise<void> {
    const checklists = this.cachedChecklists()
    const fix = fixOf(event.location)
    try {
      if (event.action === GEOFENCE_ACTION.dwell) {
        const checkIn = await this.checkIn(event.identifier, 0, fix, checklists)
        await this.checkedIn(checkIn)
      } else if (event.action === GEOFENCE_ACTION.exit) {
        const closed = await this.checkOut(fix, checklists)
        await this.checkedOut(closed)
      }
    } catch {
      // The server client has already told the user why, where it could.
    }
  }

  /** A schedule that ends tracking closes the open check-in; without a position there is none to send. */
  async onSchedule(event: ScheduleEvent): Promise<void> {
    if (event.enabled) return
    try {
      const closed = await this.checkOut({ ...NO_FIX }, this.cachedChecklists())
      await this.checkedOut(closed)
    } catch {
      // As for an exit.
    }
  }

  private cachedChecklists(): unknown[] {
    const cached = this.deps.store.get().cached_tasks
    return Array.isArray(cached) ? cached : []
  }

  private checkIn(org_id: unknown, assignment_id: number, fix: Fix, checklists: unknown[]): Promise<JsonMap> {
    const request: JsonMap = { assignment_id }
    if (Number(org_id) > 0) request.org_id = org_id
    request.in_latitude = fix.latitude
    request.in_longitude = fix.longitude
    request.in_accuracy = fix.accuracy
    request.in_altitude = fix.altitude
    request.in_altitude_accuracy = fix.altitudeAccuracy
    request.method = GEO_METHOD
    request.tasks = flattenTasks(checklists)
    return callEnvelope<JsonMap>(this.deps.http, 'api/create_check_in', request, { returnType: 'object' })
  }

  private checkOut(fix: Fix, checklists: unknown[]): Promise<JsonMap> {
    const request: JsonMap = {
      out_latitude: fix.latitude,
      out_longitude: fix.longitude,
      out_accuracy: fix.accuracy,
      out_altitude: fix.altitude,
      out_altitude_accuracy: fix.altitudeAccuracy,
      incomplete: 0,
      method: GEO_METHOD,
      tasks: flattenTasks(checklists),
    }
    return callEnvelope<JsonMap>(this.deps.http, 'api/check_out', request, { returnType: 'object' })
  }

  private async checkedIn(checkIn: JsonMap): Promise<void> {
    const { store, events, navigator } = this.deps
    const state = store.get()
    const language = state.this_user?.language
    this.tell(BG_GEO_PHRASES.checkedIn, checkIn.org_description, BG_GEO_PHRASES.entering, language)
    const user = { ...state.this_user, current_check_in: checkIn.id }
    events.emit('change_check_in_state', checkIn)
    const written = store.set({
      cached_tasks: [],
      current_check_in: checkIn,
      this_user: user,
      current_assignment: { id: checkIn.assignment_id, shift_id: checkIn.shift_id, org_id: checkIn.org_id, job_id: checkIn.job_id },
      current_org: { id: checkIn.org_id, description: checkIn.org_description },
    })
    const form = this.deps.users.hasModule([...locationModules]) ? '/locations/' : '/checkin/'
    const today = localDate(this.deps.clock.now())
    navigator.go(`${form}${[orZero(checkIn.org_id), orZero(checkIn.shift_id), today, orZero(checkIn.job_id)].join('/')}`)
    await written
  }

  private async checkedOut(closed: JsonMap): Promise<void> {
    const { store, events, navigator } = this.deps
    const state = store.get()
    this.tell(BG_GEO_PHRASES.checkedOut, closed?.org_description, BG_GEO_PHRASES.exiting, state.this_user?.language)
    const user = { ...state.this_user, current_check_in: 0 }
    events.emit('change_check_in_state', {})
    await store.set({ cached_tasks: [], current_check_in: {}, this_user: user })
    const path = String(store.get().current_path ?? '')
    if (path.includes('/checkin/') || path.includes('/locations/')) navigator.reload(path)
  }

  private tell(phrase: string, description: unknown, title: string, language?: string): void {
    const { lang, dialogs } = this.deps
    dialogs.alert(`${lang.get(phrase, language)} ${decodeHtml(description)}`, lang.get(title, language)).catch(() => undefined)
  }
}

function fixOf(position: Position | undefined): Fix {
  const c = position?.coords
  if (!c) return { ...NO_FIX }
  return { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, altitude: c.altitude ?? null, altitudeAccuracy: c.altitudeAccuracy ?? null }
}

function orZero(id: unknown): unknown {
  return id === undefined || id === null || id === '' ? 0 : id
}
