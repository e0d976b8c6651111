/*
 * Checks how linkAction sorts an href by its opening characters alone: in-app paths and schemes
 * the page handles are left to it, http and https addresses open, and what matches neither is
 * blocked.
 */
import { describe, expect, it } from 'vitest'
import { linkAction } from './external-links'

describe('links tapped inside the phone shell', () => {
  it.each([
    ['https://example.com/page', 'open'],
    ['http://example.com', 'open'],
    ['#/alerts', 'leave'],
    ['/checkin/assignments', 'leave'],
    ['tel:+13125550101', 'leave'],
    ['mailto:privacy@dovrane.com', 'leave'],
    ['geo:41.9,-87.6', 'leave'],
    ['itms-apps://itunes.example/app', 'leave'],
    ['market://details?id=x', 'leave'],
    ['about:blank', 'leave'],
    ['javascript:alert(1)', 'block'],
    ['data:text/html,<script>1</script>', 'block'],
    ['file:///etc/passwd', 'block'],
  ])('%s: %s', (href, action) => expect(linkAction(href)).toBe(action))
})
