import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem'
import { base64ToBytes, bytesToBase64 } from './base64'
import type { FileEntry, FileSystemPort } from './filesystem.port'

/**
 * The phone's file system through the Capacitor plug-in, given whole file URLs (no `directory`),
 * which the plug-in takes as absolute paths.
 */
export class CapacitorFileSystem implements FileSystemPort {
  readonly present = true

  // "Library, no cloud" is private and kept, and iOS leaves it out of the user's backups and file browser.
  dataDirectory(): Promise<string> {
    return directoryUrl(Directory.LibraryNoCloud)
  }

  tempDirectory(): Promise<string> {
    return directoryUrl(Directory.Temporary)
  }

  async resolve(url: string): Promise<FileEntry> {
    return entryOf(url, await Filesystem.stat({ path: url }))
  }

  async createFolder(url: string): Promise<FileEntry> {
    try {
      await Filesystem.mkdir({ path: url, recursive: false })
    } catch (error) {
      // The plug-in refuses a folder that exists; that is the one refusal that is no error here.
      const existing = await this.resolve(url).catch(() => undefined)
      if (existing?.kind !== 'folder') throw error
    }
    return { url: folderUrl(url), name: lastSegment(url), kind: 'folder' }
  }

  async list(url: string): Promise<FileEntry[]> {
    const base = folderUrl(url)
    const { files } = await Filesystem.readdir({ path: url })
    return files.map((info) => {
      const kind = info.type === 'directory' ? 'folder' : 'file'
      const child = base + encodeURIComponent(info.name) + (kind === 'folder' ? '/' : '')
      return { url: child, name: info.name, kind }
    })
  }

  async move(from: string, to: string): Promise<FileEntry> {
    await Filesystem.rename({ from, to })
    return { url: to, name: lastSegment(to), kind: 'file' }
  }

  async copy(from: string, to: string): Promise<FileEntry> {
    await Filesystem.copy({ from, to })
    return { url: to, name: lastSegment(to), kind: 'file' }
  }

  async remove(url: string): Promise<void> {
    await Filesystem.deleteFile({ path: url })
  }

  async read(url: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: url })
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
  }

  async write(url: string, bytes: Uint8Array): Promise<FileEntry> {
    await Filesystem.writeFile({ path: url, data: bytesToBase64(bytes), recursive: false })
    return { url, name: lastSegment(url), kind: 'file' }
  }

  async displayUrl(url: string): Promise<string> {
    // The web view may not load "file:" addresses; the shell serves device files under its own address.
    return Capacitor.convertFileSrc(url)
  }
}

async function directoryUrl(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: '', directory })
  return folderUrl(uri)
}

function entryOf(url: string, info: FileInfo): FileEntry {
  const kind = info.type === 'directory' ? 'folder' : 'file'
  return { url: kind === 'folder' ? folderUrl(url) : url, name: lastSegment(url), kind }
}

function folderUrl(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function lastSegment(url: string): string {
  const parts = url.split('/').filter(Boolean)
  return decodeURIComponent(parts[parts.length - 1] ?? '')
}
