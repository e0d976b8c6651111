/*
 * Runs the list helpers on small in-memory lists and mostly compares the ids that come back, which
 * pins both the entries kept and their order. The search helper gives a plain yes or no instead,
 * checked against one shared entry.
 */
import { describe, expect, it } from 'vitest'
import { matchesSearch, messageEmptyToEnd, newestFirst, statusFilter } from './list-filters'

describe('messageEmptyToEnd', () => {
  it('moves the entries without the key behind the others, each group in its order', () => {
    const list = [{ id: 1 }, { id: 2, last_message: 'b' }, { id: 3, last_message: '' }, { id: 4, last_message: 'a' }, { id: 5, last_message: null }]
    // Entries 2 and 4 hold text and lead in list order; a sort by value would put 4 ("a") before 2
    // ("b").
    expect(messageEmptyToEnd(list, 'last_message').map((e) => e.id)).toEqual([2, 4, 1, 3, 5])
  })

  it.each([0, false, null, '', undefined])('counts %j as empty', (value) => {
    // The empty entry goes in first, so [2, 1] shows that it really moved.
    expect(messageEmptyToEnd([{ id: 1, k: value }, { id: 2, k: 'x' }], 'k').map((e) => e.id)).toEqual([2, 1])
  })

  it('leaves a list whose entries all lack the key as it is', () => {
    const list = [{ id: 3 }, { id: 1 }, { id: 2 }]
    expect(messageEmptyToEnd(list, 'last_message')).toEqual(list)
  })

  it.each([undefined, null, 'text', { 0: 'a' }])('gives nothing for %j, which is not a list', (value) => {
    expect(messageEmptyToEnd(value, 'k')).toBeUndefined()
  })
})

describe('matchesSearch', () => {
  // The values take different paths through the recursive search: 104 is compared as text, the
  // city sits in a nested object and "night" in an array. Keys are not searched.
  const entry = { id: 104, name: 'Cedar Grove Clinic', address: { city: 'Evanston' }, tags: ['night'], is_complex_org: false }

  it.each([
    ['', true],
    ['cedar', true],
    ['CLINIC', true],
    ['evan', true],
    ['nig', true],
    ['104', true],
    ['harbor', false],
    ['!harbor', true],
    ['!cedar', false],
  ])('%j matches: %s', (text, matches) => {
    expect(matchesSearch(entry, text)).toBe(matches)
  })
})

describe('statusFilter', () => {
  // Entries 3 and 4 have an empty and an absent status, so they turn up in each row below.
  const items = [{ id: 1, status: 'open' }, { id: 2, status: 'closed' }, { id: 3, status: '' }, { id: 4 }]
  it.each<[string | undefined, number[]]>([
    ['open', [1, 3, 4]],
    ['closed', [2, 3, 4]],
    [undefined, [1, 2, 3, 4]],
  ])('keeps for %j the entries of that status or none', (status, ids) => {
    expect(statusFilter(items, status).map((i) => i.id)).toEqual(ids)
  })
})

describe('newestFirst', () => {
  it('puts entries without a time first, then the newest, and ties in the reverse of the order received', () => {
    const list = [
      { id: 'a', creation_time: '2026-01-10 09:00:00' },
      { id: 'b' },
      { id: 'c', creation_time: '2026-01-12 09:00:00' },
      { id: 'd', creation_time: '2026-01-10 09:00:00' },
      { id: 'e' },
    ]
    // Reversing gives e, d, c, b, a; the stable sort then lifts e and b, which have no time, puts
    // c next and leaves d before a, whose times are equal.
    expect(newestFirst(list).map((e) => e.id)).toEqual(['e', 'b', 'c', 'd', 'a'])
  })
})
