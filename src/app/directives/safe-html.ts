import type { Directive } from 'vue'

// The sanitiser is loaded with the first screen that shows markup, not with the app.
const sanitizer = () => import('../core/markup')
const shown = new WeakMap<HTMLElement, unknown>()

async function show(el: HTMLElement, value: unknown): Promise<void> {
  shown.set(el, value)
  // Most service texts hold no markup at all: shown as text they read the same, at once, and a
  // long checklist does not wait for the sanitiser row by row.
  if (typeof value === 'string' && !/[<&]/.test(value)) {
    el.textContent = value
    return
  }
  const { sanitizeMarkup } = await sanitizer()
  // A newer value may have arrived while the sanitiser loaded.
  if (shown.get(el) !== value) return
  el.innerHTML = sanitizeMarkup(value)
  // Links in service texts leave the app through the link handler, never in place of it.
  for (const link of el.querySelectorAll('a')) link.setAttribute('rel', 'noopener noreferrer')
}

/** Shows a service text as sanitised markup: `v-safe-html="note"`, never `v-html`. */
export const safeHtml: Directive<HTMLElement, unknown> = {
  mounted: (el, binding) => void show(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== shown.get(el)) void show(el, binding.value)
  },
}
