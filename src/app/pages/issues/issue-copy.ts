import type { Database, JsonMap } from '../../services/database.service'
import { CACHED_IMAGES, type FileService } from '../../services/file.service'
import type { Multimedia } from '../../services/multimedia.service'
import type { FileSystemPort } from '../../services/platform-ports'

export { CACHED_IMAGES }

export const ATTACHMENT_STATUS = { before: 'before', after: 'after' } as const
export type AttachmentStatus = (typeof ATTACHMENT_STATUS)[keyof typeof ATTACHMENT_STATUS]

/** The copy of an issue kept on the phone until the sync sends it; stored as its record's object. */
export interface IssueSnapshot {
  /** The temporary id of a new issue, or the service's id of an existing issue edited offline. */
  id: string | number
  is_temp: true
  description: string
  urgent: unknown
  from_customer: unknown
  org_id: unknown
  cleaner_notes: string
  status: string
  last_modified_local: string
  org_description: unknown
  creation_time_local?: string
}

/** The extension a parked file keeps: after the last point of the path, without any query. */
export function parkedExtension(address: string): string {
  const path = address.split('?')[0]
  const dot = path.lastIndexOf('.')
  const slash = path.lastIndexOf('/')
  return dot > slash ? path.slice(dot + 1).toLowerCase() : ''
}

export interface ParkDeps {
  db: Database
  files: FileService
  fileSystem: FileSystemPort
}

/**
 * Moves a new attachment's file into "cached_images" under its own temporary id and records it
 * for the copy `item_id`. Resolves true when it is part of the copy; false when it could not be
 * kept (no device file system, or the move or the record failed), the attachment then as it was.
 */
export async function parkAttachment(deps: ParkDeps, attachment: Multimedia, item_id: string, temp_uuid: string): Promise<boolean> {
  if (!deps.fileSystem.present) return false
  const status = String(attachment.status)
  const extension = parkedExtension(String(attachment.filepath ?? ''))
  const name = extension ? `${temp_uuid}.${extension}` : temp_uuid
  let moved: string
  try {
    const dataDir = await deps.fileSystem.dataDirectory()
    moved = await deps.files.moveFile(CACHED_IMAGES, dataDir, String(attachment.filepath), name)
  } catch {
    return false
  }
  const before = attachment.filepath
  attachment.filepath = moved
  attachment.is_new = false
  attachment.temp_uuid = temp_uuid
  attachment.id = temp_uuid
  const record: Multimedia = { id: temp_uuid, temp_uuid, is_new: false, media_type: attachment.media_type, filepath: moved, temp_filepath: before, status }
  try {
    await deps.db.saveToCollection({ params: { item_id, temp_uuid, type: `issue_${status}` }, obj: record as JsonMap }, 'multimedia')
  } catch {
    // Without its record the sync would never find the file: the attachment is new again.
    attachment.is_new = true
    delete attachment.temp_uuid
    return false
  }
  return true
}
