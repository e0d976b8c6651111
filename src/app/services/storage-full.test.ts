/*
 * Checks `isStorageFull` against errors shaped like those of the browser, SQLite and a phone's
 * file system, and against failures with other causes.
 */
import { describe, expect, it } from 'vitest'
import { isStorageFull } from './storage-full'

describe('a write that found no space', () => {
  // The worker's case and the plain disk fault carry the same message, so the error's name alone
  // decides between them. The wrapped case has a message that says nothing of space and is
  // recognised one step down, through `cause`.
  it.each<[string, unknown, boolean]>([
    ["the browser's quota", new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['a full SQLite database', Object.assign(new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), { resultCode: 13 }), true],
    ["the database worker's word for it", Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { name: 'QuotaExceededError' }), true],
    ['a phone file system out of space', new Error('Error: ENOSPC: no space left on device, write'), true],
    ['wrapped by a caller', new Error('The file could not be kept', { cause: new DOMException('', 'QuotaExceededError') }), true],
    ['a missing table', new Error('no such table: collection_x'), false],
    ['a plain disk fault', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), false],
    ['a cancelled pick', new Error('No picture was chosen'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full)
  })
})
