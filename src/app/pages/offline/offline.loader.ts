import type { JsonMap } from '../../services/database.service'
import type { Loader } from '../../screens'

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
}

/** Reads the four queues at once; a failed read keeps the screen from opening. */
export const loadOfflineData: Loader = async ({ container }): Promise<OfflineInitialData> => {
  const db = container.get('database')
  const [check_ins, issues, waypoints, inspections] = await Promise.all([
    db.getFromCollection<JsonMap>({}, 'check_ins', true),
    db.getFromCollection<JsonMap>({ id: 0 }, 'issues', true),
    db.getFromCollection<JsonMap>({ id: 0 }, 'waypoints', true),
    db.getFromCollection<JsonMap>({ submitted: 1 }, 'inspections', true),
  ])
  return { check_ins, issues, waypoints, inspections }
}
