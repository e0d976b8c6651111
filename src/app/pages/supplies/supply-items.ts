import { matchesSearch, newestFirst } from '../../core/list-filters'
import type { Supply } from '../../services/supply-request.service'
import { decodeHtml } from '../../core/text'

/** A quantity the controls never pass. */
export const MAX_QUANTITY = 100

/** The supplies the customer provides, and those the crew provides (every other `notification_to`). */
export function splitSupplies(list: unknown): { company: Supply[]; customer: Supply[] } {
  const supplies = (Array.isArray(list) ? list : []).filter((s): s is Supply => typeof s === 'object' && s !== null && !Array.isArray(s))
  return { company: supplies.filter((s) => s.notification_to !== 'customer'), customer: supplies.filter((s) => s.notification_to === 'customer') }
}

/** A quantity as a number; the service may send a decimal text, and what is not one counts as 0. */
export function quantity(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The leading decimal number of a received stock count ("12.50 units" is 12.5); 0 when there is none. */
export function leadingNumber(value: unknown): number {
  const match = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(String(value ?? ''))
  return match ? Number(match[0]) : 0
}

/** The shortest text of a number's value: 2.50 shows as 2.5, 3.00 as 3. */
export function trimZeros(value: unknown): string {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '' : String(n)
}

/** One supply as a row shows it: its name and barcode decoded and its picture's address. */
export interface SupplyRow {
  key: string
  description: string
  barcode: string
  picture: string
  item: Supply
}

/**
 * The entries of a section that the search keeps, newest first by `creation_time`, each ready to
 * show; the picture is an address taken from the service's markup, never the markup itself.
 */
export function supplyRows(items: Supply[], search: string, picture: (item: Supply) => string): SupplyRow[] {
  return newestFirst(items.filter((item) => matchesSearch(item, search))).map((item, i) => ({
    key: `${String(item.id ?? '')}-${i}`,
    description: decodeHtml(item.description),
    barcode: decodeHtml(item.barcode_id),
    picture: picture(item),
    item,
  }))
}

/** The items as the service takes them: the crew's first, then the customer's, as one JSON text. */
export function itemsText(company: Supply[], customer: Supply[]): string {
  return JSON.stringify([...company, ...customer])
}
