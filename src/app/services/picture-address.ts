import { decodeHTMLAttribute } from 'entities/decode'

/** Server paths of pictures begin with this; they live below the service's base URL. */
const UPLOADS_PATH = '/uploads/'

// The first src attribute of the tag: double-quoted, single-quoted or bare.
const SRC_ATTRIBUTE = /(?:^|[\s"'/])src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i
// Browsers drop these from an address before reading it, so they are dropped before it is judged.
const IGNORED_IN_ADDRESS = /[\u0000-\u001f\u007f]/g

/**
 * The address of the picture that a piece of the service's picture markup shows, for a view to
 * bind as an image source; the markup itself is never put into a page. Server paths are pointed
 * at the service's base URL (ending in "/"). Anything but a web address or a path within the app
 * (another scheme, another host by "//" or a backslash) gives the empty text, as does markup
 * without a source.
 */
export function pictureAddress(markup: unknown, url_str: string): string {
  if (typeof markup !== 'string') return ''
  const match = SRC_ATTRIBUTE.exec(markup)
  if (!match) return ''
  // An attribute value is decoded as a browser reads one, with the full table of named entities.
  const address = decodeHTMLAttribute(match[1] ?? match[2] ?? match[3] ?? '')
    .replace(IGNORED_IN_ADDRESS, '')
    .trim()
  if (address === '') return ''
  if (address.startsWith(UPLOADS_PATH)) return `${url_str}uploads/${address.slice(UPLOADS_PATH.length)}`
  if (SCHEME.test(address)) return /^https?:\/\//i.test(address) ? address : ''
  if (address.startsWith('//') || address.includes('\\')) return ''
  return address
}
