import { reactive } from 'vue'
import type { DialogsPort, PromptAnswer } from './dialogs.port'

export interface OpenDialog {
  id: number
  message: string
  title: string
  buttons: string[]
  /** Present on a prompt: the text the user types, bound to the dialog's input. */
  input?: { value: string }
  answer: (position: number) => void
}

/**
 * One dialog layer drawn by the app itself on every platform, so a desktop browser asks
 * the same questions as a phone (with titles and any number of buttons). Dialogs queue:
 * the view shows the first one until it is answered.
 */
export class InAppDialogs implements DialogsPort {
  readonly queue = reactive<OpenDialog[]>([])
  private nextId = 1

  alert(message: string, title = '', button = 'OK'): Promise<void> {
    return this.open(message, title, [button]).then(() => undefined)
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return this.open(message, title, buttons.length ? buttons : ['OK'])
  }

  async prompt(message: string, title: string, buttons: string[], defaultText = ''): Promise<PromptAnswer> {
    const input = reactive({ value: defaultText })
    const buttonIndex = await this.open(message, title, buttons.length ? buttons : ['OK'], input)
    return { buttonIndex, input1: input.value }
  }

  private open(message: string, title: string, buttons: string[], input?: { value: string }): Promise<number> {
    return new Promise((resolve) => {
      const id = this.nextId++
      this.queue.push({
        id,
        message: String(message ?? ''),
        title: String(title ?? ''),
        buttons,
        input,
        answer: (position: number) => {
          const at = this.queue.findIndex((d) => d.id === id)
          if (at >= 0) this.queue.splice(at, 1)
          resolve(position)
        },
      })
    })
  }
}
