import type { Clock } from '../platform/clock'
import { POSITION_OPTIONS, POSITION_TIMEOUT_MS, type Position, type PositionOptions } from '../platform/position.port'
import type { AppScope } from '../scope'
import type { DeviceOperation } from './device.service'

export interface Fix {
  latitude: number
  longitude: number
  accuracy: number
  altitude: number | null
  altitudeAccuracy: number | null
}

/** What check-ins and scans send without a position: the north pole, with no accuracy. */
export const NO_FIX: Readonly<Fix> = Object.freeze({ latitude: 90, longitude: 90, accuracy: 0, altitude: 0, altitudeAccuracy: 0 })

export interface Geolocation {
  getCurrentPosition: DeviceOperation<PositionOptions, Position>
}

/**
 * One fresh fix for a check-in, check-out or scan, or `NO_FIX` in a desktop browser, on any
 * failure, and when no answer came within the read's own time-out (a plug-in that never calls
 * back must not hold a check-in for good).
 */
export function readFix(scope: AppScope, geolocation: Geolocation, clock: Clock): Promise<Fix> {
  if (scope.myDevice === 'browser') return Promise.resolve({ ...NO_FIX })
  return new Promise<Fix>((resolve) => {
    let settled = false
    const settle = (fix: Fix) => {
      if (settled) return
      settled = true
      clock.clearTimeout(timer)
      resolve(fix)
    }
    const timer = clock.setTimeout(() => settle({ ...NO_FIX }), POSITION_TIMEOUT_MS)
    geolocation.getCurrentPosition(
      (position) => {
        const c = position?.coords
        if (!c || typeof c.latitude !== 'number' || typeof c.longitude !== 'number') return settle({ ...NO_FIX })
        settle({
          latitude: c.latitude,
          longitude: c.longitude,
          accuracy: c.accuracy,
          altitude: c.altitude ?? null,
          altitudeAccuracy: c.altitudeAccuracy ?? null,
        })
      },
      () => settle({ ...NO_FIX }),
      { ...POSITION_OPTIONS },
    )
  })
}
