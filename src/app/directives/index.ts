import type { App, Directive } from 'vue'
import { decodeModelHtml } from './decode-model-html'
import { pinchyDiv } from './pinchy-div'
import { postRenderer } from './post-renderer'
import { resizer } from './resizer'
import { safeHtml } from './safe-html'
import { scrollBottom } from './scroll-bottom'
import { stretchySearch, stretchyText } from './stretchy'

export { center_content } from './center-content'

/** The widgets views put on their elements, by the names the views use (`v-post-renderer`, ...). */
export const widgets: Record<string, Directive> = {
  postRenderer,
  resizer,
  decodeModelHtml,
  stretchyText,
  stretchySearch,
  pinchyDiv,
  scrollBottom,
  safeHtml,
} as Record<string, Directive>

/** Makes every widget available to every view of the app. */
export function installWidgets(app: App): void {
  for (const [name, directive] of Object.entries(widgets)) app.directive(name, directive)
}
