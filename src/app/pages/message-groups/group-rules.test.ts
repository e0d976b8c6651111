/*
 * Checks the pure rules behind the messaging screen with tables of cases: row order, the opening
 * tab, and how a group is named after its members. No app or service is involved; each case hands
 * plain values to one function and compares the result. The user table below is shared by the
 * naming cases, which depend on who is missing from it.
 */
import { describe, expect, it } from 'vitest'
import { createCustomGroupDescription, orderThreads, startTab, type MessagingRights, type ThreadEntry } from './group-rules'

/**
 * Keyed by the id as a string, the way the naming rule looks members up. Ids 1, 98 and 99 are left
 * out on purpose of the cases below: 1 is the user's own id, the others stand for members the user
 * cannot see.
 */
const users = Object.fromEntries(
  [
    [2, 'Desmond', 'Harrow'],
    [3, 'Priya', 'Okafor'],
    [4, 'Lena', 'Brandt'],
    [5, 'Omar', 'Cole'],
    [6, 'Ines', 'Duarte'],
  ].map(([id, first_name, last_name]) => [String(id), { id: Number(id), first_name: String(first_name), last_name: String(last_name) }]),
)

describe('the order of the rows', () => {
  // Counts arrive as numbers, as strings or not at all: '2' must sort between 3 and 1, and a
  // missing count must equal 0. In the last table Quiet leads on its count of 5, yet ends behind
  // Old because it has no last message.
  it.each([
    [
      'most new messages first, whatever their times',
      [
        { description: 'A', new_message_count: 1, last_message: '2026-01-14 09:00:00' },
        { description: 'B', new_message_count: 3, last_message: '2026-01-10 09:00:00' },
        { description: 'C', new_message_count: '2', last_message: '2026-01-12 09:00:00' },
      ],
      ['B', 'C', 'A'],
    ],
    [
      'then the latest message, then the description',
      [
        { description: 'b', new_message_count: 0, last_message: '2026-01-14 09:00:00' },
        { description: 'A', last_message: '2026-01-14 09:00:00' },
        { description: 'C', new_message_count: 0, last_message: '2026-01-14 10:00:00' },
      ],
      ['C', 'A', 'b'],
    ],
    [
      'rows without a last message after all others, however many new messages they count',
      [
        { description: 'Quiet', new_message_count: 5 },
        { description: 'Old', new_message_count: 0, last_message: '2025-12-01 09:00:00' },
        { description: 'Empty', last_message: '' },
        { description: 'New', new_message_count: 1, last_message: '2026-01-14 09:00:00' },
      ],
      ['New', 'Old', 'Quiet', 'Empty'],
    ],
  ])('%s', (_name, rows, order) => {
    expect(orderThreads(rows as ThreadEntry[]).map((r) => r.description)).toEqual(order)
  })
})

describe('the tab the screen opens on', () => {
  const rights = (internal: boolean, customer: boolean, crew = false): MessagingRights => ({ internal, customer, crew })
  it.each([
    [undefined, rights(true, true), 'internal'],
    [undefined, rights(false, false, true), 'internal'],
    [undefined, rights(false, true), 'external'],
    [undefined, rights(false, false), 'custom'],
    ['custom', rights(true, true), 'custom'],
    ['external', rights(true, true), 'external'],
    ['external', rights(true, false), 'internal'],
    ['internal', rights(false, true), 'external'],
    ['internal', rights(false, false), 'custom'],
    ['archive', rights(true, false), 'internal'],
  ])('stored %j with %j opens %s', (stored, given, tab) => {
    expect(startTab(stored, given)).toBe(tab)
  })
})

describe('the short description of a group', () => {
  // For '2,3,4,5,1' the own id 1 drops out, four names remain, three are shown and the fourth
  // becomes "+1", while the search text keeps all four.
  it.each([
    ['1,2', 'Desmond Harrow', 'Desmond Harrow'],
    ['1,3,2,4', 'Priya Okafor, Desmond Harrow, Lena Brandt', 'Priya Okafor,Desmond Harrow,Lena Brandt'],
    ['2,3,4,5,1', 'Desmond Harrow, Priya Okafor, Lena Brandt, +1', 'Desmond Harrow,Priya Okafor,Lena Brandt,Omar Cole'],
    ['2,3,4,5,6', 'Desmond Harrow, Priya Okafor, Lena Brandt, +2', 'Desmond Harrow,Priya Okafor,Lena Brandt,Omar Cole,Ines Duarte'],
    ['1,99,2,98', 'Desmond Harrow', 'Desmond Harrow'],
    ['1', '', ''],
    ['', '', ''],
  ])('members %j are named %j and found by %j', (user_ids, description, all) => {
    expect(createCustomGroupDescription({ id: 7, user_ids }, users, 1)).toMatchObject({ description, all_name_description: all })
  })
})
