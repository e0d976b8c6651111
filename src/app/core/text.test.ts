/*
 * Compares exact output texts for durations, version codes and service values. plainText relies on
 * decodeHtml and both rely on shownText, so a change to shownText can break three of the tables.
 */
import { describe, expect, it } from 'vitest'
import { versionText } from '../scope'
import { decodeHtml, msToTime, plainText, shownText } from './text'

describe('msToTime', () => {
  // Hours wrap at 24, so 25 hours read 01:00:00; parts round down, so 59,999 ms stay at 59
  // seconds.
  it.each([
    [0, '00:00:00'],
    [3_723_000, '01:02:03'],
    [25 * 3_600_000, '01:00:00'],
    [59_999, '00:00:59'],
  ])('%d ms is %s', (ms, text) => expect(msToTime(ms)).toBe(text))
})

describe('versionText', () => {
  // The rows read the last two digits as the third part and the two before them as the second,
  // without padding: 10940 splits into 1, 09 and 40.
  it.each([
    [10940, '1.9.40'],
    [20100, '2.1.0'],
    [10101, '1.1.1'],
    [99, '0.0.99'],
  ])('%d reads %s', (code, text) => expect(versionText(code)).toBe(text))
})

describe('shownText', () => {
  // String() would throw on the last two objects, as neither has a usable toString.
  it.each([
    ['Harbor Point', 'Harbor Point'],
    [12, '12'],
    [0, '0'],
    [true, 'true'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [['a', 'b'], ''],
    [{ toString: 'x' }, ''],
    [Object.create(null), ''],
  ])('%j reads %j', (value, text) => expect(shownText(value)).toBe(text))
})

describe('decodeHtml', () => {
  // Only entities closed by ";" are decoded, so "&copy=2" stays as written.
  it.each([
    ['Fish &amp; Chips', 'Fish & Chips'],
    ['Caf&eacute; &#39;Sol&#x27;', "Café 'Sol'"],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['no entities', 'no entities'],
    ['&unknown; &#0; &', '&unknown; \uFFFD &'],
    ['Done &check; &NewLine;next', 'Done \u2713 \nnext'],
    ['&hellip; &euro; &Ccedil;', '\u2026 \u20AC \u00C7'],
    ['a=1&copy=2', 'a=1&copy=2'],
    [null, ''],
  ])('%j gives %j', (input, output) => expect(decodeHtml(input)).toBe(output))
})

describe('plainText', () => {
  // Tags go before entities are decoded, so escaped ones survive as text. A "<" followed by a
  // space starts no tag, which keeps "3 < 5" whole.
  it.each([
    ['<p>Keys at the desk</p><p>Alarm &amp; lights</p>', 'Keys at the desk\nAlarm & lights\n'],
    ['Line one<br>Line two<br/>three', 'Line one\nLine two\nthree'],
    ['<img src=x onerror=alert(1)>Mop <b>first</b>', 'Mop first'],
    ['&lt;b&gt;literal&lt;/b&gt;', '<b>literal</b>'],
    ['3 < 5 and 6 > 2', '3 < 5 and 6 > 2'],
    [undefined, ''],
  ])('%j reads %j', (input, output) => expect(plainText(input)).toBe(output))
})
