/*
 * Reads and watches the device's position through the Geolocation plug-in, turning each plug-in
 * fix into the app's own `Position` so that callers never handle the plug-in's type.
 */
import { Geolocation } from '@capacitor/geolocation'
import { POSITION_OPTIONS, type Position, type PositionOptions, type PositionPort } from './position.port'

type Fix = Awaited<ReturnType<typeof Geolocation.getCurrentPosition>>

function positionOf(fix: Fix): Position {
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy } = fix.coords
  // The plug-in may leave the altitude values undefined; the port's type allows only a number or
  // null.
  return {
    coords: { latitude, longitude, accuracy, altitude: altitude ?? null, altitudeAccuracy: altitudeAccuracy ?? null },
    timestamp: fix.timestamp,
  }
}

export class CapacitorPosition implements PositionPort {
  async getCurrentPosition(options: PositionOptions = POSITION_OPTIONS): Promise<Position> {
    const fix = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
      maximumAge: options.maximumAge,
    })
    return positionOf(fix)
  }

  async watchPosition(options: PositionOptions, onFix: (position: Position) => void): Promise<() => void> {
    const id = await Geolocation.watchPosition(
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge },
      (fix) => {
        // The plug-in can call back without a position, for instance on an error; that call is
        // skipped and the watch goes on.
        if (fix) onFix(positionOf(fix))
      },
    )
    return () => void Geolocation.clearWatch({ id }).catch(() => undefined)
  }

  /** The plug-in's permission check fails while the phone's location services are switched off. */
  async checkAvailable(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions()
      // A permission not asked for yet counts as available; only an outright denial answers false.
      return status.location !== 'denied'
    } catch {
      return false
    }
  }
}
