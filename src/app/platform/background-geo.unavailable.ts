import type { BackgroundGeoPort } from './background-geo.port'
import { unavailable } from './unavailable'

const FEATURE = 'Background geolocation'

/**
 * The app ships no background-geolocation plug-in, in a browser or on a phone: the geofence
 * service that would use one is built but never started, and the app works without it.
 */
export class UnavailableBackgroundGeo implements BackgroundGeoPort {
  readonly present = false
  onGeofence(): () => void {
    return () => undefined
  }
  onSchedule(): () => void {
    return () => undefined
  }
  addGeofences(): Promise<unknown> {
    return unavailable(FEATURE)
  }
  setSchedule(): Promise<unknown> {
    return unavailable(FEATURE)
  }
  startSchedule(): Promise<unknown> {
    return unavailable(FEATURE)
  }
  stop(): Promise<unknown> {
    return unavailable(FEATURE)
  }
}
