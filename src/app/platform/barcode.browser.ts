import type { BarcodePort, ScanResult } from './barcode.port'
import { unavailable } from './unavailable'

/** A desktop browser never gets the device-ready signal, so the scanner wrapper never calls this. */
export class BrowserBarcode implements BarcodePort {
  scan(): Promise<ScanResult> {
    return unavailable('The barcode scanner')
  }
}
