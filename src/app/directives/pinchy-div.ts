import type { Directive } from 'vue'

export const MIN_ZOOM_WIDTH_PX = 100

interface Pinch {
  ratio: number
  /** The distance between the two fingers at the last move, or -1 before a pinch. */
  previous: number
  onMove: (e: TouchEvent) => void
  onEnd: () => void
}

const pinches = new WeakMap<HTMLElement, Pinch>()

function fingerDistance(e: TouchEvent): number {
  const [a, b] = [e.touches[0], e.touches[1]]
  return Math.hypot(a.screenX - b.screenX, a.screenY - b.screenY)
}

/** Two-finger zoom of a picture preview, kept centred, never below 100 pixels wide. */
export const pinchyDiv: Directive<HTMLElement> = {
  mounted(el) {
    const ratio = el.offsetHeight / el.offsetWidth
    const pinch: Pinch = {
      ratio: Number.isFinite(ratio) && ratio > 0 ? ratio : 1,
      previous: -1,
      onMove: (e) => {
        if (e.touches.length < 2) return
        const distance = fingerDistance(e)
        if (pinch.previous > 0) {
          const scale = distance / pinch.previous
          const width = el.offsetWidth
          const height = el.offsetHeight
          const newWidth = Math.max(MIN_ZOOM_WIDTH_PX, width * scale)
          const newHeight = Math.max(MIN_ZOOM_WIDTH_PX * pinch.ratio, height * scale)
          el.style.width = `${newWidth}px`
          el.style.height = `${newHeight}px`
          const parent = el.parentElement
          if (parent) {
            parent.scrollLeft += (newWidth - width) / 2
            parent.scrollTop += (newHeight - height) / 2
          }
        }
        pinch.previous = distance
      },
      // Lifting the fingers ends the pinch, so the next one starts afresh instead of jumping.
      onEnd: () => (pinch.previous = -1),
    }
    pinches.set(el, pinch)
    el.addEventListener('touchmove', pinch.onMove)
    el.addEventListener('touchend', pinch.onEnd)
    el.addEventListener('touchcancel', pinch.onEnd)
  },
  unmounted(el) {
    const pinch = pinches.get(el)
    if (!pinch) return
    el.removeEventListener('touchmove', pinch.onMove)
    el.removeEventListener('touchend', pinch.onEnd)
    el.removeEventListener('touchcancel', pinch.onEnd)
    pinches.delete(el)
  },
}
