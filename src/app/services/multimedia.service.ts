import type { FileSystemPort } from '../platform/filesystem.port'
import type { AppScope } from '../scope'
import { callEnvelope, isSuccess, type Poster } from './data-call'
import type { Database, SaveItem } from './database.service'
import type { FileService } from './file.service'

/** One attachment; which fields are present depends on where it came from. */
export interface Multimedia {
  id?: number | string
  issue_id?: number | string
  message_id?: number | string
  status?: 'before' | 'after' | string
  /** Server attachments: the path below the media base URL's "uploads/"; device attachments: the device file URL. */
  filepath?: string
  media_type?: string
  is_new?: boolean
  temp_filepath?: string
  temp_uuid?: string | null
  task_id?: number | string
  [field: string]: unknown
}

/** The question every caller asks: the attachments of one issue, taken before or after. */
export interface MediaQuery {
  attach_type?: string
  item_id?: number | string
  status?: string
  type?: string
  [field: string]: unknown
}

export const IMAGES_FOLDER = 'images'
const UPLOADS_FOLDER = 'uploads/'

const REMOVAL_ENDPOINT = 'api/remove_location_field_value_multimedia'

export interface MultimediaDeps {
  http: Poster
  database: Database
  files: FileService
  fileSystem: FileSystemPort
  scope: Pick<AppScope, 'media_url_str'>
}

/** The attachment lists of issues and messages, with the copy kept on the device for offline use. */
export class MultimediaService {
  constructor(private readonly deps: MultimediaDeps) {}

  /**
   * The attachments the service lists for `properties`, stored on the device as they arrive;
   * when it cannot answer, those stored earlier (parked ones of a queued issue included). Online,
   * it resolves before its writes and downloads have finished.
   */
  async retrieveFiles(properties: MediaQuery): Promise<Multimedia[]> {
    try {
      const response = await this.deps.http.post('api/get_multimedia', properties, true, 'object', true)
      const answer = response.data
      if (isSuccess(answer)) {
        const items = Array.isArray(answer.data) ? (answer.data as Multimedia[]) : []
        this.store(items)
        return items
      }
    } catch {
      // No answer and nothing cached: the copy on the device answers instead.
    }
    return this.storedFiles(properties)
  }

  /**
   * Removes a file stored in a location's or asset's file field; resolves with the answer's `data`.
   * Every `type` of field goes to the one location-field endpoint.
   */
  removeFieldValueFile(_type: string, field_value_id: number | string): Promise<unknown> {
    return callEnvelope(this.deps.http, REMOVAL_ENDPOINT, { id: field_value_id }, { cache: true, returnType: 'object', skipAlert: true })
  }

  private store(items: Multimedia[]): void {
    const rows: SaveItem[] = []
    for (const item of items) {
      if (!item || typeof item !== 'object') continue
      if (item.issue_id !== undefined && item.issue_id !== null) {
        rows.push({ params: { id: item.id, item_id: item.issue_id, task_id: 0, type: `issue_${item.status}` }, obj: item })
        this.download(item)
      } else if (item.message_id !== undefined && item.message_id !== null) {
        rows.push({ params: { id: item.id, item_id: item.message_id, task_id: 0, type: 'message' }, obj: item })
      }
    }
    this.deps.database.saveToCollection(rows, 'multimedia').catch((error: unknown) => {
      console.error('Attachments could not be stored on the device', error)
    })
  }

  /** Keeps a copy of an issue picture in the data directory; the screens show the server's copy, so a failure is ignored. */
  private download(item: Multimedia): void {
    const { fileSystem, files, scope } = this.deps
    if (!fileSystem.present || typeof item.filepath !== 'string' || item.filepath === '') return
    const url = scope.media_url_str + UPLOADS_FOLDER + item.filepath
    fileSystem
      .dataDirectory()
      .then((dataDir) => files.getFileFromURL(IMAGES_FOLDER, dataDir, url))
      .catch(() => undefined)
  }

  private storedFiles(properties: MediaQuery): Promise<Multimedia[]> {
    if (properties && 'attach_type' in properties) {
      // The stored rows are keyed by one `type` ("issue_before"), so the caller's map takes that form.
      const type = `${properties.attach_type}_${properties.status}`
      delete properties.attach_type
      delete properties.status
      properties.type = type
    }
    return this.deps.database.getFromCollection<Multimedia>(properties ?? {}, 'multimedia', true)
  }
}
