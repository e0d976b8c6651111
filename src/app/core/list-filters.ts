import { shownText } from './text'

/** The local-storage key of the one search text that the list screens share. */
export const SEARCH_TEXT_KEY = 'nav_search_text'

/**
 * The entries whose `key` holds a value first, then the others, each group in its own order;
 * anything but a list gives nothing.
 */
export function messageEmptyToEnd<T>(list: T[], key: string): T[]
export function messageEmptyToEnd(list: unknown, key: string): unknown[] | undefined
export function messageEmptyToEnd(list: unknown, key: string): unknown[] | undefined {
  if (!Array.isArray(list)) return undefined
  const set = (entry: unknown) => {
    const value = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[key] : undefined
    return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
  }
  return [...list.filter(set), ...list.filter((entry) => !set(entry))]
}

/**
 * Whether any value of the entry, nested ones included, contains the text, regardless of case;
 * the empty text matches all, and a text beginning with "!" matches the entries that lack the rest of it.
 */
export function matchesSearch(entry: unknown, text: string | null | undefined): boolean {
  if (!text) return true
  if (text.startsWith('!')) return !contains(entry, text.slice(1).toLowerCase(), new Set())
  return contains(entry, text.toLowerCase(), new Set())
}

function contains(value: unknown, wanted: string, seen: Set<object>): boolean {
  if (value === null || value === undefined) return false
  if (typeof value === 'object') {
    if (seen.has(value)) return false
    seen.add(value)
    return Object.values(value).some((inner) => contains(inner, wanted, seen))
  }
  return shownText(value).toLowerCase().includes(wanted)
}

/** Texts compared as people read them: regardless of case, then as written. */
export function compareText(a: unknown, b: unknown): number {
  const x = shownText(a)
  const y = shownText(b)
  const [lx, ly] = [x.toLowerCase(), y.toLowerCase()]
  if (lx !== ly) return lx < ly ? -1 : 1
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * Newest first by a "YYYY-MM-DD HH:mm:ss" field; entries without one (copies on the phone) first,
 * and entries that tie in the reverse of the order received.
 */
export function newestFirst<T extends object>(list: T[], key = 'creation_time'): T[] {
  const time = (entry: T) => {
    const value = (entry as Record<string, unknown>)[key]
    return typeof value === 'string' ? value : ''
  }
  return [...list].reverse().sort((a, b) => {
    const ta = time(a)
    const tb = time(b)
    if (ta === tb) return 0
    if (ta === '') return -1
    if (tb === '') return 1
    return ta < tb ? 1 : -1
  })
}

/**
 * The entries whose `status` is the given one or empty; all entries when no status is given.
 * Registered for the issue and supply-request lists, though no screen applies it.
 */
export function statusFilter<T extends { status?: unknown }>(items: T[], status?: string | null): T[] {
  if (!status) return items
  return items.filter((item) => item.status === status || item.status === undefined || item.status === null || item.status === '')
}

export const IssueStatusFilter = statusFilter
export const SupplyRequestStatusFilter = statusFilter
