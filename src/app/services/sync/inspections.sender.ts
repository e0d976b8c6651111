import { zonedToMs } from '../../time'
import type { CollectionEntry, JsonMap } from '../database.service'
import type { AttachmentSender } from './attachments.sender'
import { listOf, markWindow, reflect, sendOnce, type Sender, type SenderKit, type Sent, type SyncRun } from './sender'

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
   * phone sent it, or, without a date, made while one of its posts travelled.
   */
  private async heldInspection(run: SyncRun, entry: CollectionEntry, org_id: unknown, date_created: string | null, claimed: Set<string>): Promise<JsonMap | undefined> {
    if (!this.kit.stillFor(run)) throw new Error('Another user is logged in')
    const { from, to } = markWindow(entry)
    const held = await listOf(this.kit.http, 'api/get_completed_inspections', {})
    return held.find((i) => {
      if (claimed.has(String(i.id)) || String(i.inspector_id) !== String(run.user.id) || String(i.org_id) !== String(org_id)) return false
      if (date_created) return i.date_inspected_local === date_created
      const at = typeof i.date_inspected === 'string' ? zonedToMs(i.date_inspected) : null
      return at !== null && at >= from && at <= to
    })
  }
}

function serviceId(record: unknown): unknown {
  const id = (record as JsonMap | undefined)?.id
  return id === undefined || id === null ? undefined : id
}
