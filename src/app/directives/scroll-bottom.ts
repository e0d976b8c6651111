import type { Directive, DirectiveBinding } from 'vue'
import { widgetClock } from './widget-clock'

/** Room the thread keeps above the message list for the header and its own heading. */
export const CHAT_MARGIN_PX = 200

/** The entries each list held when last seen; a list changed in place is told apart by them. */
const seen = new WeakMap<HTMLElement, unknown[] | null>()

function snapshot(value: unknown): unknown[] | null {
  return Array.isArray(value) ? [...value] : value === null || value === undefined ? null : [value]
}

function changed(el: HTMLElement, value: unknown): boolean {
  const before = seen.get(el)
  const now = snapshot(value)
  if (!before || !now) return before !== now
  return before.length !== now.length || before.some((entry, i) => entry !== now[i])
}

function scrollLater(el: HTMLElement, binding: DirectiveBinding<unknown>): void {
  seen.set(el, snapshot(binding.value))
  if (binding.value === null || binding.value === undefined) return
  // After the update has drawn the new messages, so their height counts.
  widgetClock(binding).setTimeout(() => {
    const chat = document.getElementById('chatDiv')
    if (!chat) return
    const bar = document.querySelector<HTMLElement>('.chat-input')
    chat.style.height = `${window.innerHeight - (bar?.offsetHeight ?? 0) - CHAT_MARGIN_PX}px`
    chat.scrollTo({ top: el.scrollHeight + CHAT_MARGIN_PX, behavior: 'instant' })
    chat.style.height = '100%'
  }, 0)
}

/** Keeps the message list at its newest message after every load and every new message. */
export const scrollBottom: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    scrollLater(el, binding)
  },
  updated(el, binding) {
    if (changed(el, binding.value)) scrollLater(el, binding)
  },
}
