import type { Position } from './position.port'

/** What the device does at a geofence: "ENTER" on crossing in, "DWELL" after staying inside, "EXIT" on leaving. */
export const GEOFENCE_ACTION = { enter: 'ENTER', dwell: 'DWELL', exit: 'EXIT' } as const
export type GeofenceAction = (typeof GEOFENCE_ACTION)[keyof typeof GEOFENCE_ACTION]

export interface GeofenceEvent {
  /** The geofence's identifier: the id of the location it surrounds. */
  identifier: string
  action: GeofenceAction
  /** Where the device was when the event fired. */
  location: Position
}

/** A time schedule switched tracking on or off. */
export interface ScheduleEvent {
  enabled: boolean
}

/**
 * A background-geolocation plug-in with geofences and time schedules. The geofences and the
 * schedule entries pass through in the plug-in's own form: the service hands them on unread.
 */
export interface BackgroundGeoPort {
  /** False where no such plug-in exists; every operation then rejects and no event ever comes. */
  readonly present: boolean
  onGeofence(listener: (event: GeofenceEvent) => void): () => void
  onSchedule(listener: (event: ScheduleEvent) => void): () => void
  addGeofences(geofences: unknown[]): Promise<unknown>
  /** Replaces the plug-in's schedule with these entries; tracking follows it once started. */
  setSchedule(schedule: unknown[]): Promise<unknown>
  startSchedule(): Promise<unknown>
  stop(): Promise<unknown>
}
