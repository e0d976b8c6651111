/** The scanner options the screens give; a plug-in uses those it supports and passes over the rest. */
export interface ScanOptions {
  prompt?: string
  resultDisplayDuration?: number
  /** Comma list of format names, such as "QR_CODE, CODE_128". */
  formats?: string
  orientation?: 'portrait' | 'landscape'
  showFlipCameraButton?: boolean
  showTorchButton?: boolean
  torchOn?: boolean
  preferFrontCamera?: boolean
  saveHistory?: boolean
  disableAnimations?: boolean
  disableSuccessBeep?: boolean
}

/** One scan; a scan the user cancelled has `cancelled` true and empty texts. */
export interface ScanResult {
  text: string
  /** The format's name as the screens compare it, such as "QR_CODE" or "PDF417". */
  format: string
  cancelled: boolean
}

export interface BarcodePort {
  /** Opens the scanner for one barcode; rejects when the scanner cannot run, never for a cancel. */
  scan(options?: ScanOptions): Promise<ScanResult>
}

export const CANCELLED_SCAN: Readonly<ScanResult> = Object.freeze({ text: '', format: '', cancelled: true })
