/*
 * Runs outOfSpace over a table of error texts and storage estimates, passing the estimate in as a
 * function so that no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { FULL_MARGIN_BYTES, outOfSpace } from './sqlite.full'

const GB = 1024 ** 3
const IOERR = 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'

describe('a failed database write, told apart as a full storage', () => {
  // Free space decides only for I/O errors: 1024 bytes left is under the 16 MiB margin, 64 MiB is
  // not. The first and last rows give estimates that point the other way, to show the error text
  // wins.
  it.each<[string, string, StorageEstimate | Error, boolean]>([
    ["SQLite's own full database", 'SQLITE_FULL: sqlite3 result code 13: database or disk is full', { usage: 0, quota: GB }, true],
    ['an I/O error with the quota used up', IOERR, { usage: GB - 1024, quota: GB }, true],
    ['an I/O error with room to spare', IOERR, { usage: GB - 4 * FULL_MARGIN_BYTES, quota: GB }, false],
    ['an I/O error when the browser tells no quota', IOERR, { usage: 10 }, false],
    ['an I/O error when the estimate fails', IOERR, new Error('No estimate'), false],
    ['any other failure', 'no such table: collection_x', { usage: GB, quota: GB }, false],
  ])('%s', async (_case, error, estimate, full) => {
    const ask = async () => {
      // Thrown inside an async function, this reaches outOfSpace as a rejected promise.
      if (estimate instanceof Error) throw estimate
      return estimate
    }
    expect(await outOfSpace(error, ask)).toBe(full)
  })
})
