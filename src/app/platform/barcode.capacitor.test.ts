import { beforeEach, describe, expect, it, vi } from 'vitest'

const scan = vi.hoisted(() => vi.fn())
vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: { scan },
}))

const { CapacitorBarcode } = await import('./barcode.capacitor')

const ALL_FORMATS = 'QR_CODE, DATA_MATRIX, UPC_A, UPC_E, EAN_8, EAN_13, CODE_39, CODE_93, CODE_128, CODABAR, ITF, RSS14, PDF417, RSS_EXPANDED'

describe('CapacitorBarcode', () => {
  beforeEach(() => scan.mockReset())

  it('asks for the formats the scanner reads, under its own names', async () => {
    scan.mockResolvedValue({ barcodes: [] })
    await new CapacitorBarcode().scan({ formats: ALL_FORMATS })
    expect(scan).toHaveBeenCalledWith({
      formats: ['QR_CODE', 'DATA_MATRIX', 'UPC_A', 'UPC_E', 'EAN_8', 'EAN_13', 'CODE_39', 'CODE_93', 'CODE_128', 'CODABAR', 'ITF', 'PDF_417'],
    })
  })

  it.each([
    ['a barcode', { barcodes: [{ rawValue: 'ORG000101', displayValue: 'ORG000101', format: 'CODE_128' }] }, { text: 'ORG000101', format: 'CODE_128', cancelled: false }],
    ['a PDF417 under the app\'s name', { barcodes: [{ rawValue: 'x', displayValue: 'x', format: 'PDF_417' }] }, { text: 'x', format: 'PDF417', cancelled: false }],
    ['no barcode', { barcodes: [] }, { text: '', format: '', cancelled: true }],
  ])('answers %s', async (_case, answer, result) => {
    scan.mockResolvedValue(answer)
    await expect(new CapacitorBarcode().scan()).resolves.toEqual(result)
  })

  it('turns a scan the user closed into a cancelled result, and passes other failures on', async () => {
    scan.mockRejectedValueOnce(new Error('scan canceled.'))
    await expect(new CapacitorBarcode().scan()).resolves.toEqual({ text: '', format: '', cancelled: true })
    scan.mockRejectedValueOnce(new Error('Camera permission denied'))
    await expect(new CapacitorBarcode().scan()).rejects.toThrow('permission')
  })
})
