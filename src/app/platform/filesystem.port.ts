/** A file or folder of the device file system; `url` is its device file URL, a folder's ending in "/". */
export interface FileEntry {
  url: string
  name: string
  kind: 'file' | 'folder'
}

/**
 * The device file system, addressed by device file URLs. Every operation rejects with the file
 * system's error; nothing is created unless an operation says so.
 */
export interface FileSystemPort {
  /** False where there is no device file system (a desktop browser); every operation then rejects. */
  readonly present: boolean
  /** The app's private, persistent directory, ending in "/". */
  dataDirectory(): Promise<string>
  /** The app's temporary directory, which the system may empty, ending in "/". */
  tempDirectory(): Promise<string>
  /** The entry at the URL; rejects when nothing is there. */
  resolve(url: string): Promise<FileEntry>
  /** Creates the folder (its parent must exist); an existing folder is no error. */
  createFolder(url: string): Promise<FileEntry>
  /** The entries directly inside a folder. */
  list(folderUrl: string): Promise<FileEntry[]>
  /** Moves a file, replacing a file of the target's name. */
  move(fromUrl: string, toUrl: string): Promise<FileEntry>
  /** Copies a file, replacing a file of the target's name. */
  copy(fromUrl: string, toUrl: string): Promise<FileEntry>
  /** Deletes a file. */
  remove(url: string): Promise<void>
  read(url: string): Promise<Uint8Array>
  /** Writes the whole file, replacing one of that name; the folder must exist. */
  write(url: string, bytes: Uint8Array): Promise<FileEntry>
  /** An address from which the app's page can show the file (a picture's or a video's source). */
  displayUrl(url: string): Promise<string>
}
