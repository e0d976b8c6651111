import type { Database } from './database.service'
import type { Collection } from './database.schema'

type Row = { record: unknown }
const any = () => true
// The rows of photos kept with a copy go with their copy; a photo waits on its own once its
// owner reached the service without it. The others are server attachments kept for offline use.
const waitsAlone = (row: Row) => {
  const upload = (row.record as Record<string, unknown> | null)?.pending_upload
  return typeof upload === 'object' && upload !== null
}

/** Every table that keeps a user's work on the phone until it reaches the service, with the rows that are work. */
const KEPT: ReadonlyArray<readonly [Collection, Record<string, unknown>, (row: Row) => boolean]> = [
  ['check_ins', {}, any],
  ['issues', { id: 0 }, any],
  ['waypoints', { id: 0 }, any],
  ['surveys', {}, any],
  ['inspections', { id: 0 }, any],
  ['multimedia', {}, waitsAlone],
]

/**
 * Whether the logged-in user keeps anything on the phone that has not reached the service: queued
 * work, work the service refused and an inspection in progress alike. The sync's own count leaves
 * out what a sync cannot send; a log-out must still not pass over it without a word.
 */
export async function hasKeptWork(db: Pick<Database, 'getOwnEntries'>): Promise<boolean> {
  const lists = await Promise.all(KEPT.map(async ([collection, criteria, counts]) => (await db.getOwnEntries(criteria, collection)).some(counts)))
  return lists.some(Boolean)
}
