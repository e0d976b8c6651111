/** Addresses the page handles itself: in-app paths, the dialler, maps, app stores, e-mail and blank pages. */
const LEFT_TO_THE_PAGE = ['#', '/', 'tel:', 'geo:', 'maps:', 'itms', 'mailto:', 'market:', 'about:']

/** Installs an app from an outside address on iOS: never a store page, so never left to the page. */
const APP_INSTALL_SCHEME = 'itms-services:'

export type LinkAction = 'leave' | 'open' | 'block'

/**
 * The address as the web view reads it: it drops leading and trailing blanks and control
 * characters and every tab and line break, so " //host" and "/\t/host" lead where "//host" does.
 */
function asFollowed(href: string): string {
  // eslint-disable-next-line no-control-regex
  return href.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '')
}

/**
 * What a tap on a link does inside the phone shell: outside web pages open in the in-app
 * browser; any other scheme ("javascript:", "data:", "file:") is neither followed nor opened.
 * An address that begins with two slashes (either way round) names another host in the page's
 * own scheme, which the web view would load in place of the app, so it is blocked too.
 */
export function linkAction(href: string): LinkAction {
  const address = asFollowed(href)
  const lower = address.toLowerCase()
  if (/^[/\\]{2}/.test(address) || lower.startsWith(APP_INSTALL_SCHEME)) return 'block'
  if (LEFT_TO_THE_PAGE.some((prefix) => lower.startsWith(prefix))) return 'leave'
  return /^https?:\/\//i.test(address) ? 'open' : 'block'
}

/** The page's click handler for links, active only inside the phone shell; a tap on a link's icon or text counts as one on the link. */
export function handleLinkClicks(doc: Document, open: (url: string) => void): void {
  doc.addEventListener('click', (event) => {
    const target = event.target
    const link = target instanceof Element ? target.closest('a') : null
    if (!(link instanceof HTMLAnchorElement)) return
    const href = link.getAttribute('href') ?? ''
    if (!href) return
    const action = linkAction(href)
    if (action === 'leave') return
    event.preventDefault()
    if (action === 'open') open(link.href)
  })
}
