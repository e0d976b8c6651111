export const POSITION_TIMEOUT_MS = 20_000

export interface PositionOptions {
  enableHighAccuracy: boolean
  timeout: number
  /** How old a cached fix may be; 0 asks for a fresh one. */
  maximumAge: number
}

/** The fix every position read of the app asks for: fresh, precise, within 20 s. */
export const POSITION_OPTIONS: Readonly<PositionOptions> = Object.freeze({
  maximumAge: 0,
  timeout: POSITION_TIMEOUT_MS,
  enableHighAccuracy: true,
})

export interface Position {
  coords: {
    latitude: number
    longitude: number
    accuracy: number
    altitude: number | null
    altitudeAccuracy: number | null
  }
  timestamp: number
}

export interface PositionPort {
  /** One fix; rejects on time-out, refused permission or no fix. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>
  /** Every new fix as the device moves, until the stop it resolves with is called; rejects where nothing can be watched. */
  watchPosition(options: PositionOptions, onFix: (position: Position) => void): Promise<() => void>
  /** Asks whether the device's location services can be used, where the device offers that question. */
  checkAvailable?(): Promise<boolean>
}
