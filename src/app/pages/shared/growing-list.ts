import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** Rows a long list draws with its screen's first frame; the rest follow a batch a frame. */
export const FIRST_ROWS = 40
export const ROWS_PER_FRAME = 150

/**
 * The first `limit` rows of a list of groups, in order across the groups; a group none of whose
 * rows is reached waits with them, while empty groups before the limit show as they are.
 */
export function firstRows<G, R>(groups: G[], limit: number, rowsOf: (group: G) => R[], withRows: (group: G, rows: R[]) => G): G[] {
  let left = limit
  const shown: G[] = []
  for (const group of groups) {
    const rows = rowsOf(group)
    if (left <= 0 && rows.length) break
    const taken = left >= rows.length ? rows : rows.slice(0, left)
    left -= taken.length
    shown.push(taken === rows ? group : withRows(group, taken))
  }
  return shown
}

/**
 * How many rows of a long list a view draws: the first batch at once, then a batch a frame
 * until all `total` are drawn, so the screen shows before thousands of rows are
 * made and the rest arrive without the user waiting on them or scrolling.
 */
export function useGrowingLimit(total: () => number): Ref<number> {
  const limit = ref(FIRST_ROWS)
  let waiting = false
  let gone = false
  const more = () => {
    waiting = false
    if (gone || limit.value >= total()) return
    limit.value += ROWS_PER_FRAME
    later(1)
  }
  // Each batch waits for the frame that draws the one before; the first waits a frame more, so
  // the screen is shown, and a tap on it handled, before more rows are made.
  const later = (frames: number) => {
    if (waiting || gone) return
    waiting = true
    const afterFrames = (left: number) => {
      if (typeof requestAnimationFrame !== 'function') setTimeout(more, 0)
      else requestAnimationFrame(() => (left > 1 ? afterFrames(left - 1) : setTimeout(more, 0)))
    }
    afterFrames(frames)
  }
  watch(total, () => later(2), { immediate: true })
  onBeforeUnmount(() => (gone = true))
  return limit
}
