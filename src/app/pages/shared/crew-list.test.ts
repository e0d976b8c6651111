/*
 * Checks the rows crewList builds from raw assignments: which entries survive and in what order,
 * then times, status and extra fields. Every case shares one label map and one formatter, so
 * differences come from the members passed in.
 */
import { describe, expect, it } from 'vitest'
import { crewList } from './crew-list'

const LABELS = { working: 'In progress', no_show: 'No-show' }
/**
 * The brackets prove a time went through the formatter instead of being copied raw.
 */
const hhmm = (time: string) => `[${time}]`

describe('crewList', () => {
  it.each([
    ['no list', undefined, []],
    ['a list with entries that are not members', [null, 'x', [1]], []],
    ['members by last name', [{ id: 1, first_name: 'Lena', last_name: 'Ward' }, { id: 2, first_name: 'Marta', last_name: 'Quill' }], ['Marta Quill', 'Lena Ward']],
    ['names with their entities decoded', [{ id: 1, first_name: 'Jos&eacute;', last_name: '' }], ['José']],
  ])('lists %s', (_name, assignments, names) => {
    expect(crewList(assignments, LABELS, hhmm).map((m) => m.name)).toEqual(names)
  })

  // Characters 11 to 16 of the check-in give 08:05; an end not yet reached leaves the separator
  // with nothing after it.
  it.each([
    ['an open check-in without its end', { check_in_local: '2026-01-15 08:05:00', check_out_local: '0000-00-00 00:00:00' }, '[08:05] — '],
    ['a closed check-in with both', { check_in_local: '2026-01-15 08:05:00', check_out_local: '2026-01-15 12:30:00' }, '[08:05] — [12:30]'],
    ['no check-in', undefined, ''],
  ])('shows the times of %s', (_name, last_check_in, times) => {
    expect(crewList([{ id: 7, last_name: 'Reyes', last_check_in }], LABELS, hhmm)[0].times).toBe(times)
  })

  // LABELS has no word for pending, so its status is empty, yet its colour must not be.
  it('words and colours the day status, none for a status without words', () => {
    const rows = crewList([{ id: 1, last_name: 'A', status: 'working' }, { id: 2, last_name: 'B', status: 'pending' }], LABELS, hhmm)
    expect(rows.map((r) => [r.status, r.colour !== ''])).toEqual([['In progress', true], ['', true]])
  })

  it('adds what a screen carries beyond the shared row', () => {
    // The key joins the id with the sorted position, hence 3-0.
    const [row] = crewList([{ id: 3, uid: 'u3', last_name: 'Quill', shift_id: '302' }], LABELS, hhmm, (m) => ({ shift_id: Number(m.shift_id) }))
    expect(row).toMatchObject({ key: '3-0', uid: 'u3', shift_id: 302 })
  })
})
