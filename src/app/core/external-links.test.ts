// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { handleLinkClicks, linkAction } from './external-links'

// Sorts addresses three ways: web pages open in the in-app browser, in-app paths and schemes such
// as tel or mailto are left to the page, and the rest are blocked. The odd spellings matter
// because browsers ignore leading spaces and tabs inside an address and read a backslash as a
// slash, so "/\\host" leads to another host just as "//host" does.
describe('links tapped inside the phone shell', () => {
  it.each([
    ['https://example.com/page', 'open'],
    ['http://example.com', 'open'],
    ['HTTPS://example.com', 'open'],
    ['#/alerts', 'leave'],
    ['/checkin/assignments', 'leave'],
    ['tel:+13125550101', 'leave'],
    ['mailto:privacy@dovrane.com', 'leave'],
    ['geo:41.9,-87.6', 'leave'],
    ['itms-apps://itunes.example/app', 'leave'],
    ['market://details?id=x', 'leave'],
    ['about:blank', 'leave'],
    ['javascript:alert(1)', 'block'],
    [' JavaScript:alert(1)', 'block'],
    ['data:text/html,<script>1</script>', 'block'],
    ['file:///etc/passwd', 'block'],
    ['//evil.example/page', 'block'],
    ['/\\evil.example/page', 'block'],
    ['\\\\evil.example/page', 'block'],
    [' //evil.example', 'block'],
    ['/\t/evil.example', 'block'],
    ['itms-services://?action=download-manifest&url=https://evil.example/app.plist', 'block'],
    ['ITMS-SERVICES://?action=download-manifest', 'block'],
  ])('%s: %s', (href, action) => expect(linkAction(href)).toBe(action))
})

describe('the page\'s link handler', () => {
  afterEach(() => document.body.replaceChildren())

  // Puts the markup on the page, clicks the selected element and reports which addresses were
  // handed to the opener and whether the browser would still follow the link.
  function tap(markup: string, selector: string) {
    const opened: string[] = []
    const doc = document
    doc.body.innerHTML = markup
    handleLinkClicks(doc, (url) => opened.push(url))
    // The click must bubble to travel from an inner element up to its link, and must be
    // cancelable, or preventDefault would have no effect and every link would count as followed.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    doc.querySelector(selector)!.dispatchEvent(event)
    return { opened, followed: !event.defaultPrevented }
  }

  it.each([
    ['the link itself', '<a href="https://example.com/help">Help</a>', 'a'],
    ['an icon inside the link', '<a href="https://example.com/help"><i class="fa fa-info"></i> Help</a>', 'i'],
  ])('opens an outside page in the in-app browser for a tap on %s', (_on, markup, selector) => {
    expect(tap(markup, selector)).toEqual({ opened: ['https://example.com/help'], followed: false })
  })

  it.each([
    ['an address on another host in the page\'s scheme', '<a href="//evil.example"><b>x</b></a>'],
    ['an app install address', '<a href="itms-services://?action=download-manifest"><b>x</b></a>'],
  ])('neither follows nor opens %s, also from a tap inside it', (_what, markup) => {
    // Clicks the inner element, so the handler has to find the enclosing link before it can stop
    // it.
    expect(tap(markup, 'b')).toEqual({ opened: [], followed: false })
  })

  it('leaves an in-app path to the page', () => {
    expect(tap('<a href="#/alerts"><span>Alerts</span></a>', 'span')).toEqual({ opened: [], followed: true })
  })
})
