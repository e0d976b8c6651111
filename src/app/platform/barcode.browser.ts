import type { BarcodePort, ScanOptions, ScanResult } from './barcode.port'
import { CANCELLED_SCAN } from './barcode.port'
import type { DialogsPort } from './dialogs.port'

const TITLE = 'Scan a barcode'
const MESSAGE = 'Type the code, or scan it with a handheld scanner.'
const BUTTONS = ['Cancel', 'OK']
const OK = 2

/**
 * A desktop browser's scanner: the code is asked for in the app's dialog layer, where a
 * handheld scanner types it like a keyboard and its closing Enter confirms. A typed code
 * has no known symbology, so its format is empty.
 */
export class BrowserBarcode implements BarcodePort {
  constructor(private readonly dialogs: DialogsPort) {}

  async scan(_options?: ScanOptions): Promise<ScanResult> {
    const answer = await this.dialogs.prompt(MESSAGE, TITLE, BUTTONS)
    if (answer.buttonIndex !== OK) return { ...CANCELLED_SCAN }
    return { text: answer.input1.trim(), format: '', cancelled: false }
  }
}
