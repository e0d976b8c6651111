import { reactive } from 'vue'
import type { ScreenContext, ScreenController } from '../../screen'

/** Stands for a screen not yet built: its route opens and shows the screen's title. */
export class PlaceholderController implements ScreenController {
  readonly vm = reactive({ labels: { title: '', soon: '' } })

  constructor(context: ScreenContext) {
    const store = context.container.get('store')
    const lang = context.container.get('lang')
    const language = store.get().this_user?.language
    this.vm.labels.title = lang.get(context.route.title, language)
    this.vm.labels.soon = lang.get('This screen is on its way.', language)
    store.set({ header: this.vm.labels.title, can_go_back: false }).catch(() => undefined)
  }
}
