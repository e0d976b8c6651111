/** Addresses the page handles itself: in-app paths, the dialler, maps, app stores, e-mail and blank pages. */
const LEFT_TO_THE_PAGE = ['#', '/', 'tel:', 'geo:', 'maps:', 'itms', 'mailto:', 'market:', 'about:']

export type LinkAction = 'leave' | 'open' | 'block'

/**
 * What a tap on a link does inside the phone shell: outside web pages open in the in-app
 * browser; any other scheme ("javascript:", "data:", "file:") is neither followed nor opened.
 */
export function linkAction(href: string): LinkAction {
  if (LEFT_TO_THE_PAGE.some((prefix) => href.startsWith(prefix))) return 'leave'
  return /^https?:\/\//i.test(href) ? 'open' : 'block'
}

/** The page's click handler for links, active only inside the phone shell. */
export function handleLinkClicks(doc: Document, open: (url: string) => void): void {
  doc.addEventListener('click', (event) => {
    const target = event.target
    if (!(target instanceof HTMLAnchorElement)) return
    const href = target.getAttribute('href') ?? ''
    if (!href) return
    const action = linkAction(href)
    if (action === 'leave') return
    event.preventDefault()
    if (action === 'open') open(target.href)
  })
}
