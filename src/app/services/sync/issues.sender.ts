/*
 * Uploads the issues a run's user queued on the phone: first the ones made there, then changes to
 * ones the service already has. A creation goes through sendOnce, which uses heldIssue to find a
 * copy whose answer was lost; its last step files the photos under the new id and deletes or
 * rewrites the row. The edits are read only once the creations have settled, so a row rewritten by
 * a creation goes up as an edit in the same run.
 */
import type { CollectionEntry, JsonMap } from '../database.service'
import type { AttachmentSender } from './attachments.sender'
import { isRefusal, listOf, reflect, sendOnce, type Sender, type SenderKit, type Sent, type SyncRun } from './sender'

export interface IssueUploads {
  create(properties: JsonMap, skip_alert?: boolean): Promise<unknown>
  update(issue: JsonMap, skip_alert?: boolean): Promise<unknown>
}

export interface IssueLabels {
  newIssues: string
  issueUpdates: string
  issuesDone: string
  failed: string
}

/**
 * New issues, then edits of the service's issues, each followed by its photos; a full run then
 * fetches the issues afresh.
 */
export class IssueSender implements Sender {
  constructor(
    private readonly kit: SenderKit,
    private readonly issues: IssueUploads | undefined,
    private readonly attachments: AttachmentSender,
    private readonly labels: IssueLabels,
    private readonly downloads?: (run: SyncRun) => Promise<unknown>,
  ) {}

  async send(run: SyncRun): Promise<void> {
    const { kit } = this
    try {
      const queued = await kit.ownRows(run, { id: 0 }, 'issues')
      // An id equal to temp_uuid marks an issue the service has not yet named.
      const created = this.issues ? queued.filter((r) => r.record.id === r.record.temp_uuid) : []
      // Shared by all creations of the run, so that two alike issues do not both settle on one
      // service record.
      const claimed = new Set<string>()
      const creations = await Promise.all(created.map((entry) => this.create(run, entry, claimed)))
      await kit.emit(kit.countLine(this.labels.newIssues, creations, run))

      const edits = await kit.ownRows(run, { id: 0, updated: 1 }, 'issues')
      const sent = this.issues ? edits.filter((r) => r.record.id !== r.record.temp_uuid) : []
      const updates = await Promise.all(sent.map((entry) => this.update(run, entry)))
      await kit.emit(kit.countLine(this.labels.issueUpdates, updates, run))
      // A failed download is swallowed here, so the closing line is still logged.
      if (run.full && this.downloads) await reflect(this.downloads(run))
      await kit.emit(kit.say(this.labels.issuesDone, run))
    } catch {
      await kit.emit(kit.failureLine(this.labels.newIssues, run))
    }
  }

  private create(run: SyncRun, entry: CollectionEntry, claimed: Set<string>): Promise<Sent> {
    const { db } = this.kit
    const snapshot = entry.record
    const criteria = { id: 0, temp_uuid: snapshot.temp_uuid }
    return sendOnce(this.kit, run, {
      collection: 'issues',
      criteria,
      entry,
      lookup: () => this.heldIssue(run, snapshot, claimed),
      post: () => this.issues!.create(snapshot, true),
      // Without an id the row stays queued and marked, and the next run looks for the issue.
      accepted: (issue) => serviceId(issue) !== undefined,
      done: async (issue) => {
        const id = serviceId(issue)
        claimed.add(String(id))
        // A photo's failure does not hold the issue back, but a failed row write leaves it
        // waiting. A copy with updated 1 keeps its row, now with the service's id and no mark.
        await Promise.all([
          reflect(this.attachments.ofOwner(run, snapshot.temp_uuid, (m) => ({ attach_type: 'issue', item_id: id, status: m.status, task_id: m.task_id }))),
          snapshot.updated === 1
            ? db.updateCollection(criteria, { obj_json: JSON.stringify({ ...snapshot, id }), sent_at: null, resent_at: null }, 'issues')
            : db.deleteFromCollection({ temp_uuid: snapshot.temp_uuid }, 'issues'),
        ])
      },
    })
  }

  /**
   * An edit sets the fields it names, so sending it twice leaves the issue as once: an edit is
   * sent again without a look. Its photos follow it, as a new issue's do.
   */
  private async update(run: SyncRun, entry: CollectionEntry): Promise<Sent> {
    const edit = entry.record
    if (!this.kit.stillFor(run)) return 'waiting'
    try {
      await this.issues!.update(edit, true)
    } catch (err) {
      // Only a refusal is recorded; after another failure the row stays as it was for the next
      // run.
      if (isRefusal(err)) await this.kit.refuse('issues', { id: 0, temp_uuid: edit.temp_uuid }, err)
      return 'waiting'
    }
    await reflect(this.attachments.ofOwner(run, edit.temp_uuid, (m) => ({ attach_type: 'issue', item_id: edit.id, status: m.status, task_id: m.task_id })))
    await this.kit.db.deleteFromCollection({ temp_uuid: edit.temp_uuid }, 'issues')
    return 'sent'
  }

  /**
   * The service's issue made from this copy: at its location, by its user, with the text and
   * the time of making the phone sent.
   */
  private async heldIssue(run: SyncRun, snapshot: JsonMap, claimed: Set<string>): Promise<JsonMap | undefined> {
    // Returning undefined would mean "not held" and let the caller post; throwing makes the record
    // wait.
    if (!this.kit.stillFor(run)) throw new Error('Another user is logged in')
    const held = await listOf(this.kit.http, 'api/get_issues_by_location', { org_id: snapshot.org_id })
    // Values are compared as strings, so 104 matches "104" and a missing description matches an
    // empty one.
    return held.find(
      (i) =>
        !claimed.has(String(i.id)) &&
        String(i.created_by) === String(run.user.id) &&
        String(i.org_id) === String(snapshot.org_id) &&
        String(i.description ?? '') === String(snapshot.description ?? '') &&
        String(i.creation_time_local ?? '') === String(snapshot.creation_time_local ?? ''),
    )
  }
}

function serviceId(issue: unknown): unknown {
  const id = (issue as JsonMap | undefined)?.id
  return id === undefined || id === null ? undefined : id
}
