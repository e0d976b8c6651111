import type { EventBus } from '../../core/events'
import type { Clock, FileSystemPort } from '../../services/platform-ports'
import type { Database, JsonMap, SaveItem } from '../../services/database.service'
import { CACHED_IMAGES, type FileService } from '../../services/file.service'
import { localDateTime } from '../../core/time'
import type { InspectionAttachment, InspectionItem } from './inspection-scores'

export { CACHED_IMAGES } from '../../services/file.service'

/** In progress (resumable from the picker) or waiting for the sync. */
export const SUBMITTED = { inProgress: 0, queued: 1 } as const
export type Submitted = (typeof SUBMITTED)[keyof typeof SUBMITTED]

/** One rated item as "api/create_inspection" takes it; absent values are left out of the JSON text. */
export interface InspectionEntry {
  id: unknown
  score?: unknown
  max_score?: unknown
  notes?: unknown
  make_issue?: unknown
}

export function inspectionEntry(item: InspectionItem): InspectionEntry {
  return { id: item.id, score: item.score, max_score: item.max_score, notes: item.notes, make_issue: item.make_issue }
}

/** The copy of an inspection kept on the phone, as `inspections` holds it. */
export interface InspectionSnapshot {
  current_assignment: JsonMap
  current_org: { id: unknown; description: string }
  date_created: string
  tasks: InspectionItem[]
  temp_uuid?: string
}

/** Who the copy is: its UUID (empty until the first save), its location and what it was opened for. */
export interface CopyIdentity {
  temp_uuid: string
  org_id: unknown
  current_assignment: JsonMap
  description: string
}

const present = (value: unknown) => value !== undefined && value !== null

/** An item the user has done anything to; one without a notes value counts too. */
export function isTouched(item: InspectionItem): boolean {
  return Array.isArray(item.attachments) || present(item.score) || present(item.make_issue) || item.notes !== ''
}

const withoutQuery = (path: string) => path.split('?', 1)[0]

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export interface CopyDeps {
  db: Database
  files: FileService
  fileSystem: FileSystemPort
  events: EventBus
  clock: Clock
  /** Whether new files are moved into "cached_images": where there is a file system to move them in. */
  movesFiles: () => boolean
  /** An Apple device in the app, which shows kept files from copies in its temporary directory. */
  isApple: () => boolean
  /** In the app on a phone, whose temporary directory fills with the camera's and the picker's files. */
  onDevice: () => boolean
}

/**
 * Saving, resuming and deleting the copies of inspections on the phone, with the `multimedia`
 * rows of their photos and videos. Saves run one after another, so a quick second "Save" never
 * interleaves its deletes with the first one's writes.
 */
export class InspectionCopies {
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly deps: CopyDeps) {}

  /**
   * Saves the copy when any item was touched and resolves with whether it did; gives the copy its
   * UUID on the first save. Rejects when a database write fails.
   */
  saveSnapshot(identity: CopyIdentity, items: InspectionItem[], submitted: Submitted): Promise<boolean> {
    const run = this.queue.then(() => this.save(identity, items, submitted))
    this.queue = run.catch(() => undefined)
    return run
  }

  private async save(identity: CopyIdentity, items: InspectionItem[], submitted: Submitted): Promise<boolean> {
    const { db, events } = this.deps
    if (!items.some(isTouched)) return false
    if (!identity.temp_uuid) identity.temp_uuid = db.generateUUID()
    const temp_uuid = identity.temp_uuid

    const moved = await this.moveNewFiles(items)
    const rows: SaveItem[] = []
    for (const item of items) {
      for (const attachment of item.attachments ?? []) {
        if (attachment.is_new) {
          const target = moved.get(withoutQuery(attachment.filepath))
          if (target) {
            attachment.filepath = target
            attachment.temp_filepath = target
          }
        }
        const id = db.generateUUID()
        attachment.task_id = item.id
        attachment.id = id
        attachment.temp_uuid = id
        rows.push({ params: { task_id: item.id, item_id: temp_uuid, temp_uuid: id, type: 'inspection' }, obj: attachment })
      }
    }
    const snapshot: InspectionSnapshot = {
      current_assignment: identity.current_assignment,
      current_org: { id: identity.org_id, description: identity.description },
      date_created: localDateTime(this.deps.clock.now()),
      tasks: items,
    }
    // One transaction: a full storage leaves the last save whole, never a copy without its photos' rows.
    await db.transact([
      { delete: { item_id: temp_uuid }, collection: 'multimedia' },
      { save: rows, collection: 'multimedia' },
      { delete: { id: 0, org_id: identity.org_id, temp_uuid }, collection: 'inspections' },
      { save: [{ params: { id: 0, org_id: identity.org_id, submitted, temp_uuid }, obj: snapshot }], collection: 'inspections' },
    ])
    if (submitted === SUBMITTED.queued) events.emit('change_items_for_sync_state', true)
    return true
  }

  /** Each new file goes into "cached_images"; a file that cannot move keeps its place. */
  private async moveNewFiles(items: InspectionItem[]): Promise<Map<string, string>> {
    const moved = new Map<string, string>()
    if (!this.deps.movesFiles()) return moved
    const paths = new Set<string>()
    for (const item of items) for (const a of item.attachments ?? []) if (a.is_new && a.filepath) paths.add(withoutQuery(a.filepath))
    if (!paths.size) return moved
    let dataDir: string
    try {
      dataDir = await this.deps.fileSystem.dataDirectory()
    } catch {
      return moved
    }
    await Promise.all(
      [...paths].map(async (path) => {
        const ext = extensionOf(path)
        const name = ext ? `${this.deps.db.generateUUID()}.${ext}` : this.deps.db.generateUUID()
        try {
          moved.set(path, await this.deps.files.moveFile(CACHED_IMAGES, dataDir, path, name))
        } catch (error) {
          console.error(`The file ${path} stays where it is`, error)
        }
      }),
    )
    return moved
  }

  /** The kept copy's items, ready to show; a copy that cannot be found gives none. */
  async resume(temp_uuid: string, org_id: unknown): Promise<InspectionItem[]> {
    // Another user's copy on a shared phone is not found: it is theirs to resume.
    const found = await this.deps.db.getOwnFromCollection<InspectionSnapshot>({ temp_uuid, org_id }, 'inspections')
    const tasks = found[0]?.tasks
    const items = Array.isArray(tasks) ? tasks : []
    const copies: Promise<unknown>[] = []
    const apple = this.deps.isApple()
    const dirs = apple ? await this.directories(true) : undefined
    for (const item of items) {
      for (const attachment of item.attachments ?? []) {
        attachment.temp_filepath = attachment.filepath
        if (dirs && attachment.is_new) {
          attachment.temp_filepath = attachment.filepath.replace(dirs.data, dirs.temp)
          copies.push(this.deps.files.copyFile(CACHED_IMAGES, dirs.temp, attachment.filepath))
        }
      }
      if (!present(item.notes)) item.notes = ''
    }
    await Promise.all(copies)
    return items
  }

  /** Empties the phone's temporary directory of the files left behind by a visit; its folders stay. */
  async clearShownCopies(): Promise<void> {
    if (!this.deps.onDevice()) return
    const dirs = await this.directories(this.deps.isApple())
    if (dirs) void this.deps.files.clearDirectory(dirs.temp)
  }

  private async directories(apple: boolean): Promise<{ data: string; temp: string } | undefined> {
    try {
      const [data, temp] = await Promise.all([this.deps.fileSystem.dataDirectory(), this.deps.fileSystem.tempDirectory()])
      return { data, temp: apple ? temp.replace('/private', '') : temp }
    } catch {
      return undefined
    }
  }

  /** Forgets a copy whose inspection reached the service. */
  deleteCopy(temp_uuid: string): Promise<unknown> {
    return this.deps.db.deleteFromCollection({ temp_uuid }, 'inspections')
  }

  /** The rows a sent copy still names: its photos that were uploaded or came from the service. */
  forgetRows(temp_uuid: string): Promise<unknown> {
    return this.deps.db.deleteFromCollection({ item_id: temp_uuid }, 'multimedia')
  }

  /** A photo the service has stored: its file and its row leave the phone. */
  async forgetUploaded(attachment: InspectionAttachment): Promise<void> {
    await this.deps.files.removeFile(attachment.filepath)
    if (attachment.temp_uuid) await this.deps.db.deleteFromCollection({ temp_uuid: attachment.temp_uuid }, 'multimedia').catch(() => undefined)
  }

  /** Keeps a photo whose upload failed after the inspection was created, for the next sync to send. */
  async keepForSync(attachment: InspectionAttachment, upload: { attach_type: string; item_id: unknown; task_id: unknown }): Promise<unknown> {
    const { db } = this.deps
    const temp_uuid = attachment.temp_uuid ?? db.generateUUID()
    // A row the copy kept for it names the copy, which is gone; the new row names the inspection.
    await db.deleteFromCollection({ temp_uuid }, 'multimedia')
    return db.saveToCollection(
      { params: { task_id: attachment.task_id, item_id: String(upload.item_id), temp_uuid, type: 'inspection' }, obj: { ...attachment, temp_uuid, pending_upload: upload } },
      'multimedia',
    )
  }
}
