import { zonedDateTime, zonedToMs } from '../../core/time'
import type { CollectionEntry, JsonMap } from '../database.service'
import { CLOCK_SLACK_MS, listOf, markWindow, sendOnce, type Sender, type SenderKit, type Sent, type SyncRun } from './sender'

export interface ScanUploads {
  createWaypoint(barcode: unknown, creation_time?: unknown, skip_alert?: boolean): Promise<unknown>
}

export interface ScanLabels {
  scanPoints: string
  failed: string
}

/** Scans made while the service could not be reached, or whose answer never came. */
export class ScanPointSender implements Sender {
  constructor(
    private readonly kit: SenderKit,
    private readonly checkIns: ScanUploads,
    private readonly labels: ScanLabels,
  ) {}

  async send(run: SyncRun): Promise<void> {
    const { kit } = this
    try {
      const queued = await kit.ownRows(run, { id: 0 }, 'waypoints')
      const claimed = new Set<string>()
      const outcomes = await Promise.all(queued.map((entry) => this.sendOne(run, entry, claimed)))
      await kit.emit(kit.countLine(this.labels.scanPoints, outcomes, run))
    } catch {
      await kit.emit(kit.failureLine(this.labels.failed, run))
    }
  }

  private sendOne(run: SyncRun, entry: CollectionEntry, claimed: Set<string>): Promise<Sent> {
    const scan = entry.record
    const barcode = scan.external_barcode ? scan.external_barcode : scan.barcode_128
    return sendOnce(this.kit, run, {
      collection: 'waypoints',
      criteria: { temp_uuid: scan.temp_uuid },
      entry,
      lookup: () => this.heldScan(run, entry, claimed),
      post: () => this.checkIns.createWaypoint(barcode, scan.creation_time, true),
      // The scan leaves the phone only once the service has accepted this very scan.
      done: async (held) => {
        const id = (held as JsonMap | undefined)?.id
        if (id !== undefined && id !== null) claimed.add(String(id))
        await this.kit.db.deleteFromCollection({ temp_uuid: scan.temp_uuid }, 'waypoints')
      },
    })
  }

  /**
   * The service's scan made from this one: the same user and sub-location, made at the time the
   * phone sent, or, for a scan whose online post went without it, while one of its posts travelled.
   */
  private async heldScan(run: SyncRun, entry: CollectionEntry, claimed: Set<string>): Promise<JsonMap | undefined> {
    if (!this.kit.stillFor(run)) throw new Error('Another user is logged in')
    const scan = entry.record
    const { from, to } = markWindow(entry)
    const made = typeof scan.creation_time === 'string' ? scan.creation_time : ''
    const dates = new Set([made.slice(0, 10), zonedDateTime(from).slice(0, 10), zonedDateTime(to).slice(0, 10)].filter((d) => d !== ''))
    const found: JsonMap[] = []
    for (const current_date of dates) {
      found.push(...(await listOf(this.kit.http, 'api/get_waypoints_by_location', { org_id: entry.row.org_id, current_date, shift_id: entry.row.shift_id })))
    }
    const mine = found.filter(
      (w) => w.required !== true && !claimed.has(String(w.id)) && String(w.user_id) === String(run.user.id) && String(w.org_id) === String(scan.org_id),
    )
    // A scan queued after its online post went without a time is made the moment of that post,
    // which is when its mark was set; one queued offline went with its time, which alone finds it.
    const madeAt = made === '' ? null : zonedToMs(made)
    const postedUntimed = madeAt === null || Math.abs(madeAt - Number(entry.row.sent_at)) <= CLOCK_SLACK_MS
    return (
      mine.find((w) => made !== '' && w.creation_time_local === made) ??
      mine.find((w) => {
        if (!postedUntimed) return false
        const at = typeof w.creation_time_local === 'string' ? zonedToMs(w.creation_time_local) : null
        return at !== null && at >= from && at <= to
      })
    )
  }
}
