import type { PushHandlers, PushOptions, PushPayload, PushPort } from './push.port'

/** A push service the test drives: it registers, fails and delivers notices when told to. */
export class FakePush implements PushPort {
  readonly present = true
  /** The options of each `init`, in order. */
  readonly inits: PushOptions[] = []
  /** The ids of each `finish`, in order. */
  readonly finished: string[] = []
  private handlers: PushHandlers | undefined

  async init(options: PushOptions, handlers: PushHandlers): Promise<void> {
    this.inits.push(options)
    this.handlers = handlers
  }

  async finish(id: string): Promise<void> {
    this.finished.push(id)
  }

  /** The push service reports this installation's id. */
  register(id: string): void {
    this.listening().registration(id)
  }

  fail(message: string): void {
    this.listening().error(message)
  }

  /** A notice arrives; `foreground` false stands for one the user tapped in the notification list. */
  deliver(payload: { message?: string; alert_title?: string; additionalData: PushPayload['additionalData'] }): void {
    this.listening().notification(payload)
  }

  private listening(): PushHandlers {
    if (!this.handlers) throw new Error('Nothing has set up push notices yet')
    return this.handlers
  }
}
