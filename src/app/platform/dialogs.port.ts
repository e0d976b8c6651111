/**
 * Alerts and confirms. A confirm's answer is the chosen button's position counted from 1,
 * or 0 when the dialog was dismissed without a choice.
 */
export interface DialogsPort {
  alert(message: string, title?: string, button?: string): Promise<void>
  confirm(message: string, title: string, buttons: string[]): Promise<number>
}
