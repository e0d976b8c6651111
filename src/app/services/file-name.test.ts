/*
 * Appends each tail to BASE and compares the name safeFileName derives from the whole address.
 */
import { describe, expect, it } from 'vitest'
import { safeFileName } from './file-name'

const BASE = 'https://media.example/uploads/'

describe('safeFileName', () => {
  // An empty tail leaves nothing after the final "/", and "%2E%2E" loses both dots, so both give
  // "download".
  it.each([
    ['LOGO.PNG', 'logo.png'],
    ['company/Logo-2.JPG', 'logo-2.jpg'],
    ['x.png?y=1', 'x.png'],
    ['x.png?next=/../../etc/passwd', 'x.png'],
    ['x.png#top', 'x.png'],
    ['a%2Fb.png', 'b.png'],
    ['..%2F..%2Fx', 'x'],
    ['a%5Cb', 'b'],
    ['%2E%2E', 'download'],
    ['.hidden', 'hidden'],
    ['My%20Logo.png', 'my_logo.png'],
    ['bad%zzname.png', 'bad_zzname.png'],
    ['', 'download'],
  ])('names %j "%s"', (tail, name) => {
    expect(safeFileName(BASE + tail)).toBe(name)
  })
})
