import type { BadgePort } from './badge.port'
import { unavailable } from './unavailable'

/** A desktop browser keeps no icon badge. */
export class BrowserBadge implements BadgePort {
  readonly present = false
  get(): Promise<number> {
    return unavailable('The icon badge')
  }
  set(): Promise<void> {
    return unavailable('The icon badge')
  }
}
