import type { Directive } from 'vue'
import { center_content } from './center-content'
import { widgetClock } from './widget-clock'

/** Lets the view draw first, so the blocks are measured as shown. */
export const LAYOUT_DELAY_MS = 100

/** Lays out the page's window-sized blocks once, just after the page is drawn. */
export const postRenderer: Directive<HTMLElement> = {
  mounted(_el, binding) {
    widgetClock(binding).setTimeout(center_content, LAYOUT_DELAY_MS)
  },
}
