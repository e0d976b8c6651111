/*
 * Runs pictureAddress over two tables of markup: rows of the first expect an exact address, rows
 * of the second the empty text.
 */
import { describe, expect, it } from 'vitest'
import { pictureAddress } from './picture-address'

/**
 * Has to end in a slash, because the function joins uploads/ straight onto it.
 */
const BASE = 'https://service.example/'

describe('pictureAddress', () => {
  it.each([
    ['<img src="/uploads/supplies/soap.png" width="60" height="60" />', `${BASE}uploads/supplies/soap.png`],
    ["<img src='/uploads/a b.png'>", `${BASE}uploads/a b.png`],
    ['<IMG width=60 SRC=/uploads/x.png>', `${BASE}uploads/x.png`],
    ['<img src = "/uploads/a.png?size=60&amp;v=2">', `${BASE}uploads/a.png?size=60&v=2`],
    ['<img src="https://cdn.example.com/uploads/x.png">', 'https://cdn.example.com/uploads/x.png'],
    ['<img src="images/no-picture.png">', 'images/no-picture.png'],
    ['<img src="/uploads/a&lowbar;b&period;png">', `${BASE}uploads/a_b.png`],
  ])('%s shows %s', (markup, address) => {
    expect(pictureAddress(markup, BASE)).toBe(address)
  })

  // The entity row depends on order: the entity is decoded to a tab, the tab is dropped, and only
  // then does the scheme check see javascript: as one word. In the lookalike row, data-src has a
  // hyphen before src and srcset has no equals sign right after it, so neither matches.
  it.each([
    ['another scheme', '<img src="javascript:alert(1)">'],
    ['a scheme hidden by an entity', '<img src="java&#x09;script:alert(1)">'],
    ['a scheme hidden by a line break', '<img src=" jav\nascript:alert(1)">'],
    ['a data address', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['another host without a scheme', '<img src="//evil.example/x.png">'],
    ['another host by a backslash', '<img src="/\\evil.example/x.png">'],
    ['no src, only a lookalike', '<img alt="" data-src="/uploads/lazy.png" srcset="/uploads/a.png 2x">'],
    ['a text that is no tag', 'Paper towels &amp; tissue'],
    ['an empty text', ''],
    ['no value', undefined],
    ['a number', 42],
  ])('gives no address for %s', (_name, markup) => {
    expect(pictureAddress(markup, BASE)).toBe('')
  })
})
