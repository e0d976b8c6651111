import { CONNECTION } from '../../platform/network.port'
import type { CollectionEntry, JsonMap } from '../database.service'
import { isMap, isMarked, listOf, reflect, QUEUE_PHRASES, type Sender, type SenderKit, type Sent, type SyncRun, type SyncUser } from './sender'

/** An attachment whose owner reached the service but whose own upload did not: sent again by later runs. */
export interface PendingUpload {
  attach_type: string
  item_id: unknown
  task_id?: unknown
  status?: unknown
}

/** What the attachment uploads need of the other services. */
export interface AttachmentUploads {
  storage: {
    uploadFile(media_type: string, fileURI: string, params: Record<string, string | number | boolean | null | undefined>, success: undefined, user: SyncUser, skip_alert?: boolean): Promise<unknown>
  }
  files: { removeFile(filepath: string): Promise<unknown>; fileExists?(filepath: string): Promise<boolean> }
  errors?: { report(code: string, trace: string, description: unknown): Promise<unknown> }
}

/**
 * Photos and videos. Those of a queued owner go right after it; those whose owner reached the
 * service without them wait on their own, marked with the owner's service id.
 */
export class AttachmentSender implements Sender {
  constructor(
    private readonly kit: SenderKit,
    private readonly uploads: AttachmentUploads,
    private readonly label: string,
  ) {}

  /** Attachments whose owner already reached the service in an earlier run. */
  async send(run: SyncRun): Promise<void> {
    const pending = (await this.kit.ownRows(run, {}, 'multimedia')).filter(isPending)
    if (!pending.length) return
    const outcomes = await Promise.all(
      pending.map(async (m): Promise<Sent> => ((await reflect(this.sendOne(run, m, m.record.pending_upload as PendingUpload))).status === 'resolved' ? 'sent' : 'waiting')),
    )
    await this.kit.emit(this.kit.countLine(this.label, outcomes, run))
  }

  /**
   * Uploads the attachments parked for an owner that has just reached the service. One whose
   * upload fails keeps its file and row, marked with the owner's server id, for a later run.
   */
  async ofOwner(run: SyncRun, ownerTempUuid: unknown, owner: (m: JsonMap) => PendingUpload): Promise<void> {
    const media = await this.kit.db.getEntriesFromCollection<JsonMap>({ item_id: ownerTempUuid }, 'multimedia')
    await Promise.all(media.map((m) => reflect(this.sendOne(run, m, owner(m.record)))))
  }

  /** Rows still waiting for their upload among those the service has the owner of. */
  static pending(rows: CollectionEntry[]): CollectionEntry[] {
    return rows.filter(isPending)
  }

  private async sendOne(run: SyncRun, entry: CollectionEntry, upload: PendingUpload): Promise<void> {
    const { db } = this.kit
    const { uploads } = this
    const media = entry.record
    const criteria = { temp_uuid: media.temp_uuid }
    if (uploads.files.fileExists && !(await uploads.files.fileExists(String(media.filepath)))) {
      // Nothing can ever send it: the row goes, and the service hears of the loss.
      await db.deleteFromCollection(criteria, 'multimedia')
      const { filepath: _path, ...described } = media
      await uploads.errors?.report('sync_attachment', QUEUE_PHRASES.fileMissing, { ...described, owner: upload }).catch(() => undefined)
      return
    }
    const params: Record<string, string | number | boolean | null | undefined> = {}
    if (upload.status !== undefined && upload.status !== null) params.status = upload.status as string
    params.attach_type = upload.attach_type
    params.item_id = upload.item_id as string | number
    if (upload.task_id !== undefined && upload.task_id !== null) params.task_id = upload.task_id as string | number
    if (!this.kit.stillFor(run)) throw new Error('Another user is logged in')
    const finish = async () => {
      await uploads.files.removeFile(String(media.filepath))
      await db.deleteFromCollection(criteria, 'multimedia')
    }
    if (isMarked(entry) && (await this.held(upload, String(media.filepath)))) return finish()
    const wasSent = entry.row.sent_at ?? null
    const now = this.kit.clock.now()
    // The owner goes with the mark, so that a page closed before the answer still knows where to look.
    const marked = { obj_json: JSON.stringify({ ...media, pending_upload: upload }), sent_at: wasSent ?? now, resent_at: now }
    await db.updateCollection(criteria, marked, 'multimedia')
    const answer = (await uploads.storage.uploadFile(String(media.media_type), String(media.filepath), params, undefined, run.user, true)) as JsonMap | undefined
    if (answer && !answer.error_message && answer.multimedia_id !== undefined) return finish()
    const refusal = answer && typeof answer.error_message === 'string' ? { refusal: answer.error_message, sent_at: null, resent_at: null } : {}
    // The upload tells no failure apart: only without a connection is it sure that nothing left the phone.
    const unsent = !answer && this.kit.network.connectionType() === CONNECTION.none ? { sent_at: wasSent } : {}
    if (refusal.refusal || unsent.sent_at !== undefined) await db.updateCollection(criteria, { ...refusal, ...unsent }, 'multimedia').catch(() => undefined)
    throw new Error('The attachment upload failed')
  }

  /**
   * Whether the service holds this file for its owner: the service keeps the name the phone gave
   * the file (a fresh id of its own) at the end of its path. Rejects when it cannot be asked.
   */
  private async held(upload: PendingUpload, filepath: string): Promise<boolean> {
    const params: JsonMap = { attach_type: upload.attach_type, item_id: upload.item_id }
    if (upload.status !== undefined && upload.status !== null) params.status = upload.status
    const held = await listOf(this.kit.http, 'api/get_multimedia', params)
    const name = baseName(filepath)
    return held.some(
      (m) =>
        typeof m.filepath === 'string' &&
        baseName(m.filepath) === name &&
        (upload.task_id === undefined || upload.task_id === null || m.task_id === undefined || String(m.task_id) === String(upload.task_id)),
    )
  }
}

function isPending(entry: CollectionEntry): boolean {
  return isMap(entry.record.pending_upload)
}

/** The file's own name, as the service reduces it: letters, digits, ".", "_" and "-". */
function baseName(path: string): string {
  const bare = path.split('?', 1)[0]
  const last = bare.slice(bare.lastIndexOf('/') + 1)
  return last.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').toLowerCase()
}
