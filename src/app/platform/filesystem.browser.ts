import type { FileEntry, FileSystemPort } from './filesystem.port'
import { unavailable } from './unavailable'

const FEATURE = 'The device file system'

/** A desktop browser has no device file system: every operation refuses. */
export class BrowserFileSystem implements FileSystemPort {
  readonly present = false
  dataDirectory(): Promise<string> {
    return unavailable(FEATURE)
  }
  tempDirectory(): Promise<string> {
    return unavailable(FEATURE)
  }
  resolve(): Promise<FileEntry> {
    return unavailable(FEATURE)
  }
  createFolder(): Promise<FileEntry> {
    return unavailable(FEATURE)
  }
  list(): Promise<FileEntry[]> {
    return unavailable(FEATURE)
  }
  move(): Promise<FileEntry> {
    return unavailable(FEATURE)
  }
  copy(): Promise<FileEntry> {
    return unavailable(FEATURE)
  }
  remove(): Promise<void> {
    return unavailable(FEATURE)
  }
  read(): Promise<Uint8Array> {
    return unavailable(FEATURE)
  }
  write(): Promise<FileEntry> {
    return unavailable(FEATURE)
  }
}
