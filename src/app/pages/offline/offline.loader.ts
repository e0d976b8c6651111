import type { CollectionEntry, JsonMap } from '../../services/database.service'
import type { Loader } from '../../screens'

/** The kinds of queued work the sync screen lists, each in the order it was queued. */
export const QUEUE_KINDS = ['check_ins', 'issues', 'waypoints', 'surveys', 'inspections', 'attachments'] as const
export type QueueKind = (typeof QUEUE_KINDS)[number]

/** The work queued on the phone, each kind in the order it was queued. */
export interface OfflineInitialData {
  /** Queued check-ins and check-outs, each with its `in_out`. */
  check_ins: JsonMap[]
  /** Issues made or edited without the service. */
  issues: JsonMap[]
  /** Scans of scan points made without the service. */
  waypoints: JsonMap[]
  /** Inspections submitted without the service. */
  inspections: JsonMap[]
  /** Every kind's rows with their owner and the service's last refusal, for the lists and the discard. */
  entries: Record<QueueKind, CollectionEntry[]>
}

/** Reads the queues at once; a failed read keeps the screen from opening. */
export const loadOfflineData: Loader = async ({ container }): Promise<OfflineInitialData> => {
  const db = container.get('database')
  const [check_ins, issues, waypoints, surveys, inspections, attachments] = await Promise.all([
    db.getEntriesFromCollection<JsonMap>({}, 'check_ins'),
    db.getEntriesFromCollection<JsonMap>({ id: 0 }, 'issues'),
    db.getEntriesFromCollection<JsonMap>({ id: 0 }, 'waypoints'),
    db.getEntriesFromCollection<JsonMap>({}, 'surveys'),
    db.getEntriesFromCollection<JsonMap>({ submitted: 1 }, 'inspections'),
    db.getEntriesFromCollection<JsonMap>({}, 'multimedia'),
  ])
  const records = (list: CollectionEntry[]) => list.map((e) => e.record)
  return {
    check_ins: records(check_ins),
    issues: records(issues),
    waypoints: records(waypoints),
    inspections: records(inspections),
    // An attachment waits on its own once its owner reached the service without it; until then it goes with its owner.
    entries: { check_ins, issues, waypoints, surveys, inspections, attachments: attachments.filter((e) => isMap(e.record.pending_upload)) },
  }
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
