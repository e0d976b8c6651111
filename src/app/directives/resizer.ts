import type { Directive } from 'vue'
import { center_content } from './center-content'
import { LAYOUT_DELAY_MS } from './post-renderer'
import { widgetClock } from './widget-clock'

/** Room the message input leaves beside it for the thread's buttons. */
export const MESSAGE_INPUT_MARGIN_PX = 137
export const SEARCH_BOX_MARGIN_PX = 40
/** Room the map leaves for the header and its own controls. */
export const MAP_MARGIN_PX = 195

export function setWidths(selector: string, width: number): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => (el.style.width = `${width}px`))
}

function relayout(): void {
  center_content()
  setWidths('.stretchy', window.innerWidth - MESSAGE_INPUT_MARGIN_PX)
  setWidths('.stretchy_search', window.innerWidth - SEARCH_BOX_MARGIN_PX)
  const map = document.getElementById('map_container')
  if (map) map.style.height = `${window.innerHeight - MAP_MARGIN_PX}px`
}

const listeners = new WeakMap<HTMLElement, () => void>()

/** Lays the page out after it is drawn and again at every change of the window's size. */
export const resizer: Directive<HTMLElement> = {
  mounted(el, binding) {
    widgetClock(binding).setTimeout(center_content, LAYOUT_DELAY_MS)
    listeners.set(el, relayout)
    window.addEventListener('resize', relayout)
  },
  unmounted(el) {
    const listener = listeners.get(el)
    if (listener) window.removeEventListener('resize', listener)
    listeners.delete(el)
  },
}
