import type { BarcodePort, ScanOptions, ScanResult } from './barcode.port'

/** Answers each scan with the next queued result or error; records the options. */
export class FakeBarcode implements BarcodePort {
  readonly asked: Array<ScanOptions | undefined> = []
  readonly answers: Array<ScanResult | Error> = []

  async scan(options?: ScanOptions): Promise<ScanResult> {
    this.asked.push(options)
    const answer = this.answers.shift() ?? new Error('No scan was queued')
    if (answer instanceof Error) throw answer
    return { ...answer }
  }
}
