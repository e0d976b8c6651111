/** How long a completed swipe glides out before the screen's action runs. */
export const SWIPE_ACTION_DELAY_MS = 300
/** Past half its width, unless the entry says otherwise. */
export const DEFAULT_SWIPE_THRESHOLD = 0.5
/** The glide back into place and out to the left. */
export const SWIPE_TRANSITION = 'all 0.3s'
/** A finger must move this far before its drag is told sideways from up and down. */
export const SWIPE_START_SLOP_PX = 10

/** The threshold as a fraction of the entry's width; absent, empty or unreadable means a half. */
export function swipeThreshold(value: unknown): number {
  const fraction = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(fraction) && fraction >= 0 ? fraction : DEFAULT_SWIPE_THRESHOLD
}

/** Any non-empty text, or true, brings the entry back after its action. */
export function swipeSpringsBack(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.length > 0)
}

/** How the entry's content layer looks, and which template shows behind it. */
export interface SwipeLook {
  left: number
  opacity: number
  transition: string
  showLeft: boolean
  showRight: boolean
}

export function restingLook(): SwipeLook {
  return { left: 0, opacity: 1, transition: SWIPE_TRANSITION, showLeft: false, showRight: false }
}

/**
 * One entry's horizontal drag: it follows the finger and fades, shows the template of the side
 * it is pulled towards past the threshold, and on release either slides out to the left (the
 * caller then acts) or glides back. Widths are the content layer's at each step.
 */
export class SwipeTracker {
  private startX = 0

  constructor(
    readonly look: SwipeLook,
    private readonly threshold: number,
  ) {}

  start(x: number): void {
    this.startX = x
    // Without a transition the entry keeps up with the finger.
    this.look.transition = 'none'
  }

  move(x: number, width: number): void {
    const d = x - this.startX
    this.look.opacity = width > 0 ? Math.max(0, 1 - Math.abs(d) / width) : 1
    this.look.left = d
    const past = this.isPast(d, width)
    this.look.showRight = past && d < 0
    this.look.showLeft = past && d > 0
  }

  /** True when the release completed a swipe to the left: the entry has slid out. */
  end(x: number, width: number): boolean {
    const d = x - this.startX
    if (d < 0 && this.isPast(d, width)) {
      this.look.opacity = 0
      this.look.transition = SWIPE_TRANSITION
      this.look.left = -width
      return true
    }
    this.back()
    return false
  }

  back(): void {
    Object.assign(this.look, restingLook())
  }

  private isPast(d: number, width: number): boolean {
    return Math.abs(d) > width * this.threshold
  }
}
