import type { Navigator } from '../navigator'
import type { Store } from '../store'
import { FALLBACK_PATH } from '../routes'

/** Title limits by window width: the first line whose width the window does not exceed. */
const TITLE_LIMITS: ReadonlyArray<readonly [number, number]> = [
  [320, 50],
  [414, 70],
  [768, 120],
  [1024, 150],
]
const DEFAULT_NUDGE = 3.5

export function titleLimit(width: number): number | null {
  for (const [upTo, limit] of TITLE_LIMITS) if (width <= upTo) return limit
  return null
}

/** The header: title cut to the window, back, alerts and the menu button; its values live in the state. */
/** The names screen readers give the header's buttons. */
export const HEADER_PHRASES = { back: 'Back', alerts: 'Alerts', menu: 'Menu' } as const

export class HeaderController {
  constructor(
    private readonly store: Store,
    private readonly navigator: Navigator,
    private readonly currentPath: () => string,
    private readonly windowWidth: () => number = () => window.innerWidth,
  ) {}

  trimTitle(str: string | null | undefined): string {
    const limit = titleLimit(this.windowWidth())
    if (!str || limit === null || str.length <= limit) return str ?? ''
    return `${str.slice(0, limit - 3)}...`
  }

  setNudgeLeft(str: string | null | undefined, nudgeFactor = DEFAULT_NUDGE): string {
    if (!str) return '0px'
    const limit = titleLimit(this.windowWidth())
    const shown = limit === null ? str.length : Math.min(str.length, limit)
    return `${-Math.floor(nudgeFactor * shown + 0.5) || 0}px`
  }

  /** From a check-in screen back leads to the day list, never to the log-in that may have led there. */
  back(): void {
    if (this.currentPath().includes('/checkin/')) this.navigator.go(FALLBACK_PATH)
    else this.navigator.back()
  }

  openAlerts(): void {
    this.navigator.go('/alerts')
  }

  openMenu(): void {
    this.store.set({ menu_open: !this.store.get().menu_open }, false)
  }
}
