/*
 * Plays the geolocation plug-in in memory, with the test in the device's place. Code under test
 * subscribes and calls the operations, which either record what they got or reject with the set
 * refusal. Events come only when the test fires them, so starting or stopping the schedule sends
 * nothing to the listeners.
 */
import { GEOFENCE_ACTION, type BackgroundGeoPort, type GeofenceAction, type GeofenceEvent, type ScheduleEvent } from './background-geo.port'
import { fix } from './position.fake'
import type { Position } from './position.port'

/** A plug-in the test drives with dwell, exit and schedule events; records what it was handed. */
export class FakeBackgroundGeo implements BackgroundGeoPort {
  readonly present = true
  /** Each list of geofences handed over, in order. */
  readonly geofences: unknown[][] = []
  /** Each schedule set, in order. */
  readonly schedules: unknown[][] = []
  scheduleStarts = 0
  stops = 0
  /** Set to make the plug-in refuse every operation. */
  refusal: Error | undefined
  private readonly geofenceListeners = new Set<(event: GeofenceEvent) => void>()
  private readonly scheduleListeners = new Set<(event: ScheduleEvent) => void>()

  onGeofence(listener: (event: GeofenceEvent) => void): () => void {
    // A set keeps one entry per function, so registering the same listener twice still calls it
    // once, and one unsubscribe removes it.
    this.geofenceListeners.add(listener)
    return () => this.geofenceListeners.delete(listener)
  }
  onSchedule(listener: (event: ScheduleEvent) => void): () => void {
    this.scheduleListeners.add(listener)
    return () => this.scheduleListeners.delete(listener)
  }

  async addGeofences(geofences: unknown[]): Promise<unknown> {
    // The refusal is checked before recording, so a refused call leaves no trace in the lists or
    // counters.
    if (this.refusal) throw this.refusal
    this.geofences.push(geofences)
    return { added: geofences.length }
  }
  async setSchedule(schedule: unknown[]): Promise<unknown> {
    if (this.refusal) throw this.refusal
    this.schedules.push(schedule)
    return { schedule }
  }
  async startSchedule(): Promise<unknown> {
    if (this.refusal) throw this.refusal
    this.scheduleStarts++
    return { enabled: true }
  }
  async stop(): Promise<unknown> {
    if (this.refusal) throw this.refusal
    this.stops++
    return { enabled: false }
  }

  /** Handlers registered right now. */
  get listeners(): number {
    return this.geofenceListeners.size + this.scheduleListeners.size
  }

  geofence(identifier: string | number, action: GeofenceAction, location: Position = fix(41.8905, -87.6178)): void {
    // Looping over a copy lets a listener unsubscribe or add another while the event is delivered.
    // The identifier goes out as text, so 7 arrives as "7".
    for (const listener of [...this.geofenceListeners]) listener({ identifier: String(identifier), action, location })
  }
  enter(identifier: string | number, location?: Position): void {
    // An omitted location passes on as undefined, which makes the default position apply.
    this.geofence(identifier, GEOFENCE_ACTION.enter, location)
  }
  dwell(identifier: string | number, location?: Position): void {
    this.geofence(identifier, GEOFENCE_ACTION.dwell, location)
  }
  exit(identifier: string | number, location?: Position): void {
    this.geofence(identifier, GEOFENCE_ACTION.exit, location)
  }
  /** The schedule turned tracking on (true) or off (false). */
  scheduleChange(enabled: boolean): void {
    for (const listener of [...this.scheduleListeners]) listener({ enabled })
  }
}
