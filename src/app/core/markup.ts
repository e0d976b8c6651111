import createDOMPurify, { type Config } from 'dompurify'

/**
 * The one allow-list for service texts shown as markup (location notes, task and inspection
 * descriptions, custom values): formatting, lists, tables and links stay; scripts, styles, event
 * attributes, frames and forms never reach the page.
 */
const ALLOWED: Config = {
  ALLOWED_TAGS: [
    'a', 'b', 'blockquote', 'br', 'code', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'li', 'ol', 'p', 'pre',
    's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  ],
  ALLOWED_ATTR: ['href', 'title', 'colspan', 'rowspan'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  ALLOW_DATA_ATTR: false,
}

let purifier: ReturnType<typeof createDOMPurify> | undefined

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * A service text as markup that is safe to insert. Without a DOM to parse it in (Node), the text
 * is escaped whole, so the result is never less safe than plain text.
 */
export function sanitizeMarkup(markup: unknown): string {
  if (markup === null || markup === undefined || typeof markup === 'object') return ''
  const text = String(markup)
  if (typeof window === 'undefined') return escapeText(text)
  purifier ??= createDOMPurify(window)
  if (!purifier.isSupported) return escapeText(text)
  return purifier.sanitize(text, { ...ALLOWED, RETURN_TRUSTED_TYPE: false }) as string
}
