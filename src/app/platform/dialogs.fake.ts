import type { DialogsPort } from './dialogs.port'

export interface ShownDialog {
  kind: 'alert' | 'confirm'
  message: string
  title: string
  buttons: string[]
}

/** Records every dialog; confirms are answered with the next queued answer, else button 1. */
export class FakeDialogs implements DialogsPort {
  readonly shown: ShownDialog[] = []
  readonly answers: number[] = []

  async alert(message: string, title = '', button = 'OK'): Promise<void> {
    this.shown.push({ kind: 'alert', message, title, buttons: [button] })
  }
  async confirm(message: string, title: string, buttons: string[]): Promise<number> {
    this.shown.push({ kind: 'confirm', message, title, buttons })
    return this.answers.shift() ?? 1
  }
}
