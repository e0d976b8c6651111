import type { Directive } from 'vue'
import { sanitizeMarkup } from '../markup'

function show(el: HTMLElement, value: unknown): void {
  el.innerHTML = sanitizeMarkup(value)
  // Links in service texts leave the app through the link handler, never in place of it.
  for (const link of el.querySelectorAll('a')) link.setAttribute('rel', 'noopener noreferrer')
}

/** Shows a service text as sanitised markup: `v-safe-html="note"`, never `v-html`. */
export const safeHtml: Directive<HTMLElement, unknown> = {
  mounted: (el, binding) => show(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) show(el, binding.value)
  },
}
