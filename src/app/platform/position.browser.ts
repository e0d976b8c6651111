import type { Position, PositionPort } from './position.port'
import { unavailable } from './unavailable'

/**
 * A desktop browser sends no position: its check-ins and scans skip the read and send the
 * fallback fix, so nothing here asks the browser for one.
 */
export class BrowserPosition implements PositionPort {
  getCurrentPosition(): Promise<Position> {
    return unavailable('The position service')
  }

  watchPosition(): Promise<() => void> {
    return unavailable('The position service')
  }
}
