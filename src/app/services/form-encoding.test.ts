/*
 * Compares the whole encoded body for each set of fields, so the order of the pairs, the nesting
 * of names and the escaping are all fixed at once. Brackets in names appear as %5B and %5D in the
 * expected text.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from './form-encoding'

describe('form encoding', () => {
  it.each([
    [
      'a nested list of records, null left out',
      { org_id: 12, tasks: [{ id: 5, completed: 1 }], user_notes: 'a b&c', job_id: null },
      'org_id=12&tasks%5B0%5D%5Bid%5D=5&tasks%5B0%5D%5Bcompleted%5D=1&user_notes=a%20b%26c',
    ],
    ['a list of plain values', { ids: [3, 4] }, 'ids%5B0%5D=3&ids%5B1%5D=4'],
    ['a list with a null keeps the other indexes', { ids: [1, null, 3] }, 'ids%5B0%5D=1&ids%5B2%5D=3'],
    ['a map in a list in a map', { multiple: [{ tasks: [{ id: 9 }] }] }, 'multiple%5B0%5D%5Btasks%5D%5B0%5D%5Bid%5D=9'],
    ['booleans and zero', { a: true, b: false, c: 0 }, 'a=true&b=false&c=0'],
    ['numbers in their shortest form', { a: 1.5, b: -3, c: 12.0 }, 'a=1.5&b=-3&c=12'],
    ['missing values and empty lists and maps at any depth', { a: undefined, b: [], c: {}, d: { e: [], f: null }, g: 'x' }, 'g=x'],
    ['an empty text, which is a value', { a: '' }, 'a='],
    ['the characters kept as they are', { s: "-_.!~*'()" }, "s=-_.!~*'()"],
    ['blanks and reserved characters', { s: 'a b+c&d=e/f?#' }, 's=a%20b%2Bc%26d%3De%2Ff%3F%23'],
    ['text beyond ASCII as upper-case UTF-8 bytes', { s: 'été ✓ 😀' }, 's=%C3%A9t%C3%A9%20%E2%9C%93%20%F0%9F%98%80'],
    ['a broken surrogate, as the replacement character', { s: 'a\uD800' }, 's=a%EF%BF%BD'],
    ['names as well as values', { 'a b': 'c' }, 'a%20b=c'],
    ['no fields', {}, ''],
  ])('encodes %s', (_case, fields, body) => {
    // An index is the element's place in the original list, not a count of what was sent: [1,
    // null, 3] gives ids[0] and ids[2]. Empty lists and maps yield no pair, while an empty text
    // still yields "a=".
    expect(encodeForm(fields)).toBe(body)
  })
})
