import { Geolocation } from '@capacitor/geolocation'
import { POSITION_OPTIONS, type Position, type PositionOptions, type PositionPort } from './position.port'

export class CapacitorPosition implements PositionPort {
  async getCurrentPosition(options: PositionOptions = POSITION_OPTIONS): Promise<Position> {
    const fix = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
      maximumAge: options.maximumAge,
    })
    const { latitude, longitude, accuracy, altitude, altitudeAccuracy } = fix.coords
    return {
      coords: { latitude, longitude, accuracy, altitude: altitude ?? null, altitudeAccuracy: altitudeAccuracy ?? null },
      timestamp: fix.timestamp,
    }
  }
}
