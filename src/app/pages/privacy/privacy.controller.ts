import { reactive } from 'vue'
import type { Navigator } from '../../navigator'
import type { ScreenContext, ScreenController } from '../../screen'

/** The privacy policy: static English text that opens without a login and needs no request. */
export class PrivacyController implements ScreenController {
  readonly vm = reactive({})
  private readonly navigator: Navigator

  constructor(context: ScreenContext) {
    this.navigator = context.container.get('navigator')
    context.container
      .get('store')
      .set({ header: 'Privacy Policy', can_go_back: true })
      .catch(() => undefined)
  }

  back(): void {
    this.navigator.back()
  }
}
