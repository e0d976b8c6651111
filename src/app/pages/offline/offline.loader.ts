import type { CollectionEntry, JsonMap } from '../../services/database.service'
import type { Loader } from '../../screen'

/** The kinds of queued work the sync screen lists, each in the order it was queued. */
export type QueueKind = 'check_ins' | 'issues' | 'waypoints' | 'surveys' | 'inspections' | 'attachments'

/** The work queued on the phone, each kind in the order it was queued. */
export interface OfflineInitialData {
  /** Every kind's rows with their owner and the service's last refusal, for the lists and the discard. */
  entries: Record<QueueKind, CollectionEntry[]>
}

/**
 * Reads the logged-in user's queues at once; another user's work on a shared phone is not shown
 * (it waits for that user's log-in). A failed read keeps the screen from opening.
 */
export const loadOfflineData: Loader = async ({ container }): Promise<OfflineInitialData> => {
  const db = container.get('database')
  const [check_ins, issues, waypoints, surveys, inspections, attachments] = await Promise.all([
    db.getOwnEntries<JsonMap>({}, 'check_ins'),
    db.getOwnEntries<JsonMap>({ id: 0 }, 'issues'),
    db.getOwnEntries<JsonMap>({ id: 0 }, 'waypoints'),
    db.getOwnEntries<JsonMap>({}, 'surveys'),
    db.getOwnEntries<JsonMap>({ submitted: 1 }, 'inspections'),
    db.getOwnEntries<JsonMap>({}, 'multimedia'),
  ])
  // Every photo that waits is listed: one whose owner reached the service without it, and one that
  // goes right after its queued issue, edit or inspection; a draft's photos wait for no sync.
  const owners = [...new Set([...issues, ...inspections].map((e) => e.record.temp_uuid).filter((t) => typeof t === 'string'))]
  const withOwner = (await Promise.all(owners.map((item_id) => db.getEntriesFromCollection<JsonMap>({ item_id }, 'multimedia')))).flat()
  const going = new Set(withOwner.map((e) => String(e.record.temp_uuid)))
  const waiting = attachments.filter((e) => isMap(e.record.pending_upload) || going.has(String(e.record.temp_uuid)))
  return { entries: { check_ins, issues, waypoints, surveys, inspections, attachments: waiting } }
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
