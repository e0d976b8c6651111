import type { UploadedFile } from './multipart'

/** The owners an attachment can have, as the app names them in `attach_type`. */
export const ATTACH_TYPES = ['issue', 'inspection_entry', 'location_field', 'message'] as const
export type AttachType = (typeof ATTACH_TYPES)[number]

/** An attachment as the stand-in keeps it. */
export interface StoredMedia {
  id: number
  attach_type: AttachType
  item_id: string
  /** "before" or "after" for issues; empty otherwise. */
  status: string
  task_id: string
  /** The path below "uploads/". */
  filepath: string
  media_type: string
  user_id: number
}

export interface StoredFile {
  contentType: string
  bytes: Buffer
}

const FIRST_MEDIA_ID = 9001

/** The attachments uploaded since the start and their files, served below "uploads/". */
export class MediaStore {
  readonly items: StoredMedia[] = []
  private readonly files = new Map<string, StoredFile>()
  private nextId = FIRST_MEDIA_ID

  add(owner: Omit<StoredMedia, 'id' | 'filepath' | 'media_type'>, file: UploadedFile): StoredMedia {
    const id = this.nextId++
    // The id keeps paths apart; the name is reduced so that the path stays inside the media folder.
    const filepath = `media/${id}/${storedName(file.fileName)}`
    const item: StoredMedia = { ...owner, id, filepath, media_type: file.contentType }
    this.items.push(item)
    this.files.set(filepath, { contentType: file.contentType, bytes: file.bytes })
    return item
  }

  remove(id: number | string, attach_type: AttachType): boolean {
    const index = this.items.findIndex((item) => String(item.id) === String(id) && item.attach_type === attach_type)
    if (index < 0) return false
    const [item] = this.items.splice(index, 1)
    this.files.delete(item.filepath)
    return true
  }

  /** The file at a path below "uploads/", if one was uploaded there. */
  file(filepath: string): StoredFile | undefined {
    return this.files.get(filepath)
  }
}

function storedName(fileName: string): string {
  const last = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1)
  return last.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '') || 'file'
}
