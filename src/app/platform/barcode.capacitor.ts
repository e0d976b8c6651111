import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { CANCELLED_SCAN, type BarcodePort, type ScanOptions, type ScanResult } from './barcode.port'

// The app's format names where the plug-in spells them differently; RSS14 and RSS_EXPANDED it cannot read.
const RENAMED: Record<string, string> = { PDF417: BarcodeFormat.Pdf417 }
const KNOWN = new Set<string>(Object.values(BarcodeFormat))

/** One scan through the ML Kit scanner, which brings its own scanning screen. */
export class CapacitorBarcode implements BarcodePort {
  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    const formats = pluginFormats(options.formats)
    try {
      const { barcodes } = await BarcodeScanner.scan(formats.length ? { formats } : {})
      const first = barcodes[0]
      if (!first) return { ...CANCELLED_SCAN }
      return { text: first.rawValue ?? first.displayValue, format: appFormat(first.format), cancelled: false }
    } catch (error) {
      // The plug-in rejects a scan the user closed; the screens expect a cancelled result instead.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return { ...CANCELLED_SCAN }
      throw error
    }
  }
}

function pluginFormats(list: string | undefined): BarcodeFormat[] {
  if (!list) return []
  return list
    .split(',')
    .map((name) => RENAMED[name.trim()] ?? name.trim())
    .filter((name): name is BarcodeFormat => KNOWN.has(name))
}

function appFormat(format: BarcodeFormat): string {
  return Object.keys(RENAMED).find((name) => RENAMED[name] === format) ?? format
}
