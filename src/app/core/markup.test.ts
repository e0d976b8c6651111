// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeMarkup } from './markup'

describe('sanitizeMarkup', () => {
  // With a jsdom window the texts go through DOMPurify, not the escaping fallback. A refused
  // address costs the link only its href, while script and style elements vanish with their
  // content. The object and null rows return before any purifier is needed.
  it.each([
    ['keeps bold, lists and line breaks', '<b>Mop</b><br><ul><li>floor</li></ul>', '<b>Mop</b><br><ul><li>floor</li></ul>'],
    ['drops scripts', 'a<script>alert(1)</script>b', 'ab'],
    ['drops event attributes', '<b onclick="x()">hi</b>', '<b>hi</b>'],
    ['drops styles', '<p style="color:red">hi</p><style>p{}</style>', '<p>hi</p>'],
    ['drops javascript: addresses', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['keeps web addresses', '<a href="https://example.com/a">x</a>', '<a href="https://example.com/a">x</a>'],
    ['drops frames and images', '<iframe src="https://x"></iframe><img src=x onerror=alert(1)>', ''],
    ['shows an object as nothing', { a: 1 }, ''],
    ['shows nothing for null', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected)
  })
})
