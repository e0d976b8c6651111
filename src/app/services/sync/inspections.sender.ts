import { zonedToMs } from '../../core/time'
import type { CollectionEntry, JsonMap } from '../database.service'
import type { AttachmentSender } from './attachments.sender'
import { CLOCK_SLACK_MS, listOf, markWindow, parseLocal, reflect, sendOnce, type Sender, type SenderKit, type Sent, type SyncRun } from './sender'

export interface InspectionUploads {
  submitInspection(record: { assignment_id: unknown; org_id: unknown; tasks: string }, date_created?: string | null, skip_alert?: boolean): Promise<unknown>
}

/** Submitted inspections, each followed by the photos of its items. */
export class InspectionSender implements Sender {
  constructor(
    private readonly kit: SenderKit,
    private readonly tasks: InspectionUploads | undefined,
    private readonly attachments: AttachmentSender,
    private readonly label: string,
  ) {}

  async send(run: SyncRun): Promise<void> {
    const queued = this.tasks ? await this.kit.ownRows(run, { submitted: 1 }, 'inspections') : []
    const claimed = new Set<string>()
    const outcomes = await Promise.all(queued.map((entry) => this.sendOne(run, entry, claimed)))
    await this.kit.emit(this.kit.countLine(this.label, outcomes, run))
  }

  private sendOne(run: SyncRun, entry: CollectionEntry, claimed: Set<string>): Promise<Sent> {
    const snapshot = entry.record
    const params = {
      assignment_id: (snapshot.current_assignment as JsonMap | undefined)?.id,
      org_id: (snapshot.current_org as JsonMap | undefined)?.id,
      tasks: JSON.stringify(snapshot.tasks),
    }
    const date_created = (snapshot.date_created as string | null | undefined) ?? null
    return sendOnce(this.kit, run, {
      collection: 'inspections',
      criteria: { submitted: 1, temp_uuid: snapshot.temp_uuid },
      entry,
      lookup: () => this.heldInspection(run, entry, params.org_id, date_created, claimed),
      post: () => this.tasks!.submitInspection(params, date_created, true),
      accepted: (inspection) => serviceId(inspection) !== undefined,
      done: async (inspection) => {
        const id = serviceId(inspection)
        claimed.add(String(id))
        await this.kit.db.deleteFromCollection({ temp_uuid: snapshot.temp_uuid }, 'inspections')
        await reflect(this.attachments.ofOwner(run, snapshot.temp_uuid, (m) => ({ attach_type: 'inspection_entry', item_id: id, task_id: m.task_id })))
      },
    })
  }

  /**
   * The service's inspection made from this copy: by its user at its location, dated as the
   * phone sent it, or made while one of its posts travelled.
   */
  private async heldInspection(run: SyncRun, entry: CollectionEntry, org_id: unknown, date_created: string | null, claimed: Set<string>): Promise<JsonMap | undefined> {
    if (!this.kit.stillFor(run)) throw new Error('Another user is logged in')
    const { from, to } = markWindow(entry)
    const held = await listOf(this.kit.http, 'api/get_completed_inspections', {})
    const mine = held.filter((i) => !claimed.has(String(i.id)) && String(i.inspector_id) === String(run.user.id) && String(i.org_id) === String(org_id))
    // An inspection first posted from its screen went without a date, which the copy got only when
    // it was queued: it is known by its ratings and by being made while one of its posts travelled.
    // Such a copy is dated the moment its screen's post went, which is when its mark was set; a
    // copy queued offline and sent by a sync went with its date, and only that date finds it.
    const rated = ratings(entry.record.tasks)
    const queuedAt = parseLocal(date_created)
    const postedUndated = queuedAt === null || Math.abs(queuedAt - Number(entry.row.sent_at)) <= CLOCK_SLACK_MS
    return (
      mine.find((i) => date_created !== null && i.date_inspected_local === date_created) ??
      mine.find((i) => {
        if (!postedUndated) return false
        const at = typeof i.date_inspected === 'string' ? zonedToMs(i.date_inspected) : null
        return at !== null && at >= from && at <= to && ratings(i.tasks) === rated
      })
    )
  }
}

/** The rated items of an inspection as one comparable text: each item's id and score. */
function ratings(tasks: unknown): string {
  const list = Array.isArray(tasks) ? tasks : []
  return list
    .filter((t): t is JsonMap => typeof t === 'object' && t !== null)
    .map((t) => `${t.id}:${t.score ?? ''}`)
    .sort()
    .join(',')
}

function serviceId(record: unknown): unknown {
  const id = (record as JsonMap | undefined)?.id
  return id === undefined || id === null ? undefined : id
}
