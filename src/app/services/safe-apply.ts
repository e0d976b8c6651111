import { nextTick } from 'vue'

/**
 * Applies a change to view data from a handler that may run inside or outside a view update.
 * Vue notices the change by itself and batches every change of one turn into one update, so
 * the change runs once, at once, and no second update is forced; the result settles once the
 * view shows it. The scope names the view data changed; Vue needs no handle on it.
 */
export type SafeApply = <S>(scope: S, change?: (scope: S) => void) => Promise<void>

export function createSafeApply(): SafeApply {
  return (scope, change) => {
    if (change) change(scope)
    return nextTick()
  }
}
