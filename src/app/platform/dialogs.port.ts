/** The answer of a prompt: the chosen button's position counted from 1 (0 when dismissed) and the text as typed. */
export interface PromptAnswer {
  buttonIndex: number
  input1: string
}

/**
 * Alerts, confirms and prompts. A confirm's answer is the chosen button's position counted from 1,
 * or 0 when the dialog was dismissed without a choice.
 */
export interface DialogsPort {
  alert(message: string, title?: string, button?: string): Promise<void>
  confirm(message: string, title: string, buttons: string[]): Promise<number>
  prompt(message: string, title: string, buttons: string[], defaultText?: string): Promise<PromptAnswer>
}
