import type { FileEntry, FileSystemPort } from './filesystem.port'
import { unavailable } from './unavailable'

const FEATURE = 'The device file system'
/** The folder of the origin's private file system that stands for the device's; the database keeps its own beside it. */
const ROOT_FOLDER = 'device-files'
export const BROWSER_DATA_DIR = 'file:///data/'
export const BROWSER_TEMP_DIR = 'file:///tmp/'

type Folder = FileSystemDirectoryHandle

/**
 * A desktop browser's stand-in for the device file system: the origin private file system,
 * addressed by the same "file://" URLs as a phone's ("file:///data/", "file:///tmp/"), so a
 * picked photo can be moved beside queued work and uploaded like one taken on a phone, and it
 * outlives a reload. Where the browser has no private file system, every operation refuses.
 */
export class BrowserFileSystem implements FileSystemPort {
  readonly present: boolean
  private root: Promise<Folder> | undefined

  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {
    this.present = typeof this.storage?.getDirectory === 'function'
  }

  async dataDirectory(): Promise<string> {
    await this.folderAt(['data'], true)
    return BROWSER_DATA_DIR
  }

  async tempDirectory(): Promise<string> {
    await this.folderAt(['tmp'], true)
    return BROWSER_TEMP_DIR
  }

  async resolve(url: string): Promise<FileEntry> {
    const parts = partsOf(url)
    if (parts.length === 0) return entryOf(parts, 'folder')
    const parent = await this.folderAt(parts.slice(0, -1), false)
    const name = parts[parts.length - 1]
    if (await childFile(parent, name)) return entryOf(parts, 'file')
    await parent.getDirectoryHandle(name)
    return entryOf(parts, 'folder')
  }

  async createFolder(url: string): Promise<FileEntry> {
    const parts = partsOf(url)
    const parent = await this.folderAt(parts.slice(0, -1), false)
    if (await childFile(parent, parts[parts.length - 1])) throw new Error(`A file is in the way: ${url}`)
    await parent.getDirectoryHandle(parts[parts.length - 1], { create: true })
    return entryOf(parts, 'folder')
  }

  async list(url: string): Promise<FileEntry[]> {
    const parts = partsOf(url)
    const folder = await this.folderAt(parts, false)
    const entries: FileEntry[] = []
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      entries.push(entryOf([...parts, handle.name], handle.kind === 'directory' ? 'folder' : 'file'))
    }
    return entries
  }

  async move(from: string, to: string): Promise<FileEntry> {
    const entry = await this.copy(from, to)
    if (partsOf(from).join('/') !== partsOf(to).join('/')) await this.remove(from)
    return entry
  }

  async copy(from: string, to: string): Promise<FileEntry> {
    return this.write(to, await this.read(from))
  }

  async remove(url: string): Promise<void> {
    const parts = partsOf(url)
    const parent = await this.folderAt(parts.slice(0, -1), false)
    const name = parts[parts.length - 1]
    if (!(await childFile(parent, name))) throw new Error(`Not a file: ${url}`)
    await parent.removeEntry(name)
  }

  async read(url: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fileAt(url)).arrayBuffer())
  }

  async write(url: string, bytes: Uint8Array): Promise<FileEntry> {
    const parts = partsOf(url)
    if (parts.length === 0) throw new Error(`Not a file URL: ${url}`)
    const parent = await this.folderAt(parts.slice(0, -1), false)
    const name = parts[parts.length - 1]
    const existed = await childFile(parent, name)
    const handle = await parent.getFileHandle(name, { create: true })
    const writable = await handle.createWritable()
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>)
      await writable.close()
    } catch (error) {
      // Past the quota nothing half-written may stay: the old file is kept, a new one goes.
      await writable.abort().catch(() => undefined)
      if (!existed) await parent.removeEntry(name).catch(() => undefined)
      throw error
    }
    return entryOf(parts, 'file')
  }

  async displayUrl(url: string): Promise<string> {
    return URL.createObjectURL(await this.fileAt(url))
  }

  private async fileAt(url: string): Promise<File> {
    const parts = partsOf(url)
    const parent = await this.folderAt(parts.slice(0, -1), false)
    return (await parent.getFileHandle(parts[parts.length - 1])).getFile()
  }

  private async folderAt(parts: string[], create: boolean): Promise<Folder> {
    if (!this.present) return unavailable(FEATURE)
    this.root ??= this.storage!.getDirectory().then((origin) => origin.getDirectoryHandle(ROOT_FOLDER, { create: true }))
    let folder = await this.root
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create })
    return folder
  }
}

async function childFile(folder: Folder, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name)
    return true
  } catch {
    return false
  }
}

/** The path parts of a device file URL; ".." never climbs above the root, which stands for the device. */
function partsOf(url: string): string[] {
  if (!url.startsWith('file://')) throw new Error(`Not a device file URL: ${url}`)
  const parts: string[] = []
  for (const part of decodeURIComponent(new URL(url).pathname).split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts
}

function entryOf(parts: string[], kind: FileEntry['kind']): FileEntry {
  const url = `file:///${parts.map(encodeURIComponent).join('/')}`
  const name = parts[parts.length - 1] ?? ''
  return kind === 'folder' ? { url: url.endsWith('/') ? url : `${url}/`, name, kind } : { url, name, kind }
}
