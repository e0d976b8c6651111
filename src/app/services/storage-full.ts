import { QUOTA_EXCEEDED } from '../platform/quota'

/** The notice of a write that found no space left; nothing of the work was kept half-way. */
export const STORAGE_FULL_PHRASES = {
  title: 'Storage full',
  message: 'This device has no space left to keep it. Nothing was saved: free some space, then try again.',
} as const


// SQLite's "database or disk is full" (SQLITE_FULL, result code 13) and the file systems' own words for it.
const FULL_TEXT = /SQLITE_FULL|database or disk is full|no space left|ENOSPC|quota/i

/**
 * Whether a failed write failed for lack of space: the browser's quota error (also from the
 * database worker, which names it so), SQLite's full database, or a device file system out of
 * space, whatever layer wrapped it.
 */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 4; depth++) {
    if (typeof e === 'string') return FULL_TEXT.test(e)
    if (typeof e !== 'object') return false
    const { name, message, code, resultCode } = e as { name?: unknown; message?: unknown; code?: unknown; resultCode?: unknown }
    if (name === QUOTA_EXCEEDED || resultCode === 13 || code === 'ENOSPC') return true
    if (typeof message === 'string' && FULL_TEXT.test(message)) return true
    e = (e as { cause?: unknown }).cause
  }
  return false
}
