import type { FileEntry, FileSystemPort } from '../platform/filesystem.port'
import type { TransferPort } from '../platform/transfer.port'
import { safeFileName } from './file-name'

export const MEDIA_FILE_FIELD = 'media_file'
/** The folder of the data directory where the files of queued work wait for their upload. */
export const CACHED_IMAGES = 'cached_images'
const HTTP_OK = 200

/** The answer of an upload: its HTTP status and body text. */
export interface FileSendResult {
  status: number
  body: string
}

export type FormFields = Record<string, unknown>

/**
 * The one place that touches files on the device. Paths are device file URLs; a directory is a
 * URL, a folder is a single name inside one. Without a device file system (a desktop browser)
 * moves refuse, the forgiving operations resolve with nothing, and transfers resolve false.
 */
export class FileService {
  constructor(
    private readonly files: FileSystemPort,
    private readonly transfer: TransferPort,
  ) {}

  /** Moves `source` into the folder `targetDir` of `sandboxDir` (made when missing); resolves with its new URL. */
  async moveFile(targetDir: string, sandboxDir: string, source: string, new_file_name?: string): Promise<string> {
    const folder = await this.folderIn(sandboxDir, targetDir)
    const file = await this.files.resolve(source)
    const name = new_file_name === undefined || new_file_name === '' ? file.name : new_file_name
    return (await this.files.move(file.url, childUrl(folder, name))).url
  }

  /** Copies `source` under its own name into the folder `targetDir` of `sandboxTargetDir`; never rejects. */
  async copyFile(targetDir: string, sandboxTargetDir: string, source: string): Promise<string | undefined> {
    try {
      const file = await this.files.resolve(source)
      const folder = await this.folderIn(sandboxTargetDir, targetDir)
      return (await this.files.copy(file.url, childUrl(folder, file.name))).url
    } catch {
      return undefined
    }
  }

  /** Deletes a file; resolves true, or with nothing when it could not (a missing file included). */
  async removeFile(filepath: string): Promise<true | undefined> {
    try {
      const file = await this.files.resolve(filepath)
      await this.files.remove(file.url)
      return true
    } catch {
      return undefined
    }
  }

  /**
   * Starts removing every plain file directly inside the directory and resolves true without
   * waiting for them; sub-folders stay. A directory that cannot be listed resolves with nothing.
   */
  async clearDirectory(targetDir: string): Promise<true | undefined> {
    let entries: FileEntry[]
    try {
      const dir = await this.files.resolve(targetDir)
      entries = await this.files.list(dir.url)
    } catch (error) {
      console.error(`The directory ${targetDir} could not be cleared`, error)
      return undefined
    }
    for (const entry of entries) {
      if (entry.kind === 'file') this.files.remove(entry.url).catch(() => undefined)
    }
    return true
  }

  /**
   * Downloads `url` into the folder `targetDir` of `sandboxDir` and resolves with the file's
   * name; any failure, an answer other than 200 included, resolves with nothing and writes nothing.
   */
  async getFileFromURL(targetDir: string, sandboxDir: string, url: string): Promise<string | false | undefined> {
    if (!this.files.present) return false
    try {
      const folder = await this.folderIn(sandboxDir, targetDir)
      const answer = await this.transfer.getBytes(url)
      if (answer.status !== HTTP_OK) return undefined
      const name = safeFileName(url)
      await this.files.write(childUrl(folder, name), answer.body)
      return name
    } catch {
      return undefined
    }
  }

  /**
   * Posts the file as the part "media_file" of a multipart form, after one text field per entry
   * of `params` in its order. Resolves with the answer on 200; rejects with the status text on
   * any other status or no answer, or with the file system's error.
   */
  async sendFileToURL(filepath: string, url: string, file_type: string, params: FormFields): Promise<FileSendResult | false> {
    if (!this.files.present) return false
    const cut = filepath.lastIndexOf('/')
    const dir = await this.files.resolve(filepath.slice(0, cut + 1))
    const file = await this.files.resolve(childUrl(dir.url, decodeSafely(filepath.slice(cut + 1))))
    if (file.kind !== 'file') throw new Error(`Not a file: ${filepath}`)
    const bytes = await this.files.read(file.url)
    const fields = Object.entries(params).map(([name, value]) => [name, fieldText(value)] as const)
    let answer
    try {
      answer = await this.transfer.postMultipart(url, fields, { field: MEDIA_FILE_FIELD, fileName: file.name, contentType: file_type, bytes })
    } catch {
      // No answer came, so there is no status text to give.
      throw ''
    }
    if (answer.status !== HTTP_OK) throw answer.statusText
    return { status: answer.status, body: answer.body }
  }

  /** The address from which a view shows a device file; the file's own URL when the device gives none. */
  async displayUrl(filepath: string): Promise<string> {
    try {
      return await this.files.displayUrl(filepath)
    } catch {
      return filepath
    }
  }

  private async folderIn(directory: string, folderName: string): Promise<string> {
    const dir = await this.files.resolve(directory)
    if (dir.kind !== 'folder') throw new Error(`Not a directory: ${directory}`)
    const folder = await this.files.createFolder(childUrl(dir.url, folderName.replace(/\/+$/, '')) + '/')
    return folder.url
  }
}

/**
 * The URL of `name` directly inside `folderUrl`. The name is a plain name, encoded here; one
 * that would climb out or reach into a sub-folder is refused rather than followed.
 */
export function childUrl(folderUrl: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new Error(`Not a plain file name: ${name}`)
  const base = folderUrl.endsWith('/') ? folderUrl : `${folderUrl}/`
  return base + encodeURIComponent(name)
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
