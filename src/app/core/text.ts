import { decodeHTMLStrict } from 'entities/decode'

/** A duration as "HH:mm:ss", hours taken modulo 24. */
export function msToTime(duration: number): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n))
  const seconds = Math.floor(duration / 1000) % 60
  const minutes = Math.floor(duration / 60_000) % 60
  const hours = Math.floor(duration / 3_600_000) % 24
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

/**
 * A service value where the screen shows a text: a text as sent, a number or a flag as written,
 * and anything else (a record, a list, nothing) as the empty text. It never throws, so a
 * malformed answer blanks one field and never the whole screen.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/**
 * Server texts with their character entities turned into the characters they stand for. Markup
 * is never interpreted: a tag stays literal text, since the result is shown as text.
 */
export function decodeHtml(text: unknown): string {
  // Strict: only entities closed by ";" are read, so "a=1&copy=2" in a service text stays as written.
  return decodeHTMLStrict(shownText(text))
}

const LINE_BREAK_TAGS = /<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr)\s*>/gi
const ANY_TAG = /<\/?[A-Za-z][^>]*>/g

/**
 * A rich service text (notes, task descriptions) as plain text to show as text: its line-break
 * tags become line breaks, every other tag is dropped, then its entities are decoded, so an
 * escaped "&lt;b&gt;" still reads "<b>" and nothing the service sends is ever rendered.
 */
export function plainText(markup: unknown): string {
  return decodeHtml(shownText(markup).replace(LINE_BREAK_TAGS, '\n').replace(ANY_TAG, ''))
}
