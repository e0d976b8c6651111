import { reactive } from 'vue'

/**
 * Whether a screen is on its way: from the tap that asks for it until it shows or the move
 * fails. A screen whose data waits on a slow service shows the shell's loading mark meanwhile.
 */
export class ScreenOpening {
  readonly vm = reactive({ opening: false })
  private latest: unknown = null

  /** A move to `target` has begun; it replaces any move still under way. */
  begin(target: unknown): void {
    this.latest = target
    this.vm.opening = true
  }

  /** A move has ended, shown or not; a move replaced by a later one ends nothing. */
  end(target: unknown): void {
    if (target !== this.latest) return
    this.latest = null
    this.vm.opening = false
  }
}
