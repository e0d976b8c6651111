import type { Directive } from 'vue'
import { MESSAGE_INPUT_MARGIN_PX, SEARCH_BOX_MARGIN_PX, setWidths } from './resizer'

type TextBox = HTMLTextAreaElement | HTMLInputElement

interface Growth {
  /** The class of the boxes that take the window's width less `margin`. */
  widthClass: string
  margin: number
  /** Added to the box's content height. */
  boxExtra: number
  /** Added to the box's content height for the bar that holds it. */
  barExtra: number
}

const growers = new WeakMap<TextBox, () => void>()
const EVENTS = ['keyup', 'change', 'input'] as const

/** A text box that grows and shrinks with its lines, and the bar that holds it with it. */
function stretchy(growth: Growth): Directive<TextBox> {
  return {
    mounted(el) {
      setWidths(`.${growth.widthClass}`, window.innerWidth - growth.margin)
      const grow = () => {
        // Collapsing first lets the scroll height shrink again when lines are deleted.
        el.style.height = '0px'
        el.style.height = `${el.scrollHeight + growth.boxExtra}px`
        const bar = `${el.scrollHeight + growth.barExtra}px`
        document.querySelectorAll<HTMLElement>('.chat-input').forEach((b) => (b.style.height = bar))
      }
      growers.set(el, grow)
      for (const event of EVENTS) el.addEventListener(event, grow)
    },
    unmounted(el) {
      const grow = growers.get(el)
      if (grow) for (const event of EVENTS) el.removeEventListener(event, grow)
      growers.delete(el)
    },
  }
}

/** The message thread's input. */
export const stretchyText = stretchy({ widthClass: 'stretchy', margin: MESSAGE_INPUT_MARGIN_PX, boxExtra: 2, barExtra: 19 })

/** A list screen's search box. */
export const stretchySearch = stretchy({ widthClass: 'stretchy_search', margin: SEARCH_BOX_MARGIN_PX, boxExtra: 3, barExtra: 4 })
