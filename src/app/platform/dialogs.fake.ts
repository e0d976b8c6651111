import type { DialogsPort, PromptAnswer } from './dialogs.port'

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'prompt'
  message: string
  title: string
  buttons: string[]
}

/**
 * Records every dialog; confirms are answered with the next queued answer, else button 1;
 * prompts with the next queued prompt answer, else the last button and an empty text.
 */
export class FakeDialogs implements DialogsPort {
  readonly shown: ShownDialog[] = []
  readonly answers: number[] = []
  readonly promptAnswers: PromptAnswer[] = []

  async alert(message: string, title = '', button = 'OK'): Promise<void> {
    this.shown.push({ kind: 'alert', message, title, buttons: [button] })
  }
  async confirm(message: string, title: string, buttons: string[]): Promise<number> {
    this.shown.push({ kind: 'confirm', message, title, buttons })
    return this.answers.shift() ?? 1
  }
  async prompt(message: string, title: string, buttons: string[]): Promise<PromptAnswer> {
    this.shown.push({ kind: 'prompt', message, title, buttons })
    return this.promptAnswers.shift() ?? { buttonIndex: buttons.length, input1: '' }
  }
}
