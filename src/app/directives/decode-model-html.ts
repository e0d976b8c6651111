import type { Directive } from 'vue'
import { decodeHtml } from '../core/text'

type TextBox = HTMLTextAreaElement | HTMLInputElement

/** What the user last typed into each box: the model then holds it as typed. */
const typed = new WeakMap<TextBox, string>()

function show(el: TextBox, value: unknown): void {
  if (typed.has(el) && typed.get(el) === (value ?? '')) return
  el.value = decodeHtml(value)
}

/**
 * Shows a server text's model value with its entities decoded, as `v-decode-model-html="note"`
 * beside `v-model="note"`. Only the display changes: the model keeps the text as it came until the
 * user edits it, and then holds the text as typed.
 */
export const decodeModelHtml: Directive<TextBox, unknown> = {
  created(el) {
    el.addEventListener('input', () => typed.set(el, el.value))
  },
  mounted(el, binding) {
    show(el, binding.value)
    // A v-model written after this widget sets the raw value once its own hook runs.
    queueMicrotask(() => show(el, binding.value))
  },
  updated(el, binding) {
    show(el, binding.value)
  },
}
