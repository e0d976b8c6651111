/** Free space below which a failed write counts as the storage being full. */
export const FULL_MARGIN_BYTES = 16 * 1024 * 1024

/**
 * Whether a failed batch failed for lack of space. SQLite says so itself ("SQLITE_FULL"), but the
 * browser's stored-files pool turns a write past the origin's quota into SQLite's plain I/O error
 * ("SQLITE_IOERR"), so that one counts as full when the browser says little or no space is left.
 */
export async function outOfSpace(error: string, estimate: () => Promise<StorageEstimate>): Promise<boolean> {
  if (/SQLITE_FULL/.test(error)) return true
  if (!/SQLITE_IOERR/.test(error)) return false
  try {
    const { usage = 0, quota } = await estimate()
    return quota !== undefined && quota - usage < FULL_MARGIN_BYTES
  } catch {
    return false
  }
}
