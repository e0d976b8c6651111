import type { PushPort } from './push.port'

/** A desktop browser receives no push notices: it registers nowhere and hears nothing. */
export class BrowserPush implements PushPort {
  readonly present = false

  async init(): Promise<void> {}

  async finish(): Promise<void> {}
}
