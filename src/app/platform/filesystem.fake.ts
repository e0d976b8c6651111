/*
 * Keeps files and folders in one flat map from normalised path to node, and answers the file
 * system port from it. Port operations that take a URL first pass through a shared entry step that
 * logs the call, throws any failure the test has set and turns the URL into a path. They then
 * check the nodes involved before changing the map, so a refused operation leaves the tree as it
 * was. The test helpers go straight to the map, without log or failures.
 */
import type { FileEntry, FileSystemPort } from './filesystem.port'

/**
 * These names serve both as log entries and as keys of `failing`.
 */
export type FileOp = 'resolve' | 'createFolder' | 'list' | 'move' | 'copy' | 'remove' | 'read' | 'write'

/**
 * Both end in "/", so a caller can append a file name directly, and both name folders that the
 * tree starts with.
 */
export const FAKE_DATA_DIR = 'file:///data/'
export const FAKE_TEMP_DIR = 'file:///tmp/'

type Node = { kind: 'folder' } | { kind: 'file'; bytes: Uint8Array }

/**
 * An in-memory file tree. Like a phone's file system it decodes the URL it is given and then
 * follows "..": a name that smuggles "%2F" or ".." past its caller lands elsewhere here too.
 */
export class FakeFileSystem implements FileSystemPort {
  readonly present = true
  /** Every operation asked for, in order, with the URLs it was given. */
  readonly calls: Array<{ op: FileOp; url: string; to?: string }> = []
  /** An operation named here fails with its error, as a full disk or a refused permission would. */
  readonly failing = new Map<FileOp, Error>()
  /**
   * Keys are decoded absolute paths without a trailing slash, as `toPath` returns them; a
   * differently spelled key would never be found.
   */
  private readonly nodes = new Map<string, Node>([
    ['/data', { kind: 'folder' }],
    ['/tmp', { kind: 'folder' }],
  ])

  /**
   * The two directory getters skip `enter`, so they are neither logged nor made to fail.
   */
  async dataDirectory(): Promise<string> {
    return FAKE_DATA_DIR
  }
  async tempDirectory(): Promise<string> {
    return FAKE_TEMP_DIR
  }

  async resolve(url: string): Promise<FileEntry> {
    const path = this.enter('resolve', url)
    return entryOf(path, this.node(path))
  }

  async createFolder(url: string): Promise<FileEntry> {
    const path = this.enter('createFolder', url)
    const existing = this.nodes.get(path)
    if (existing?.kind === 'file') throw new Error(`A file is in the way: ${path}`)
    if (!existing) {
      // The parent is checked before the node is added, so a missing parent rejects and creates
      // nothing.
      this.folder(parentOf(path))
      this.nodes.set(path, { kind: 'folder' })
    }
    return entryOf(path, { kind: 'folder' })
  }

  async list(url: string): Promise<FileEntry[]> {
    const path = this.enter('list', url)
    this.folder(path)
    // Only direct children match: for "/data", the path "/data/a/b.png" is left out because its
    // parent is "/data/a".
    return [...this.nodes].filter(([p]) => parentOf(p) === path && p !== path).map(([p, node]) => entryOf(p, node))
  }

  async move(from: string, to: string): Promise<FileEntry> {
    const [source, target] = this.enterPair('move', from, to)
    const node = this.file(source)
    // Checked before the source is deleted, so a move into a missing folder loses nothing.
    this.folder(parentOf(target))
    // Deleting comes before setting: when both URLs give the same path, the reverse order would
    // remove the file.
    this.nodes.delete(source)
    this.nodes.set(target, node)
    return entryOf(target, node)
  }

  async copy(from: string, to: string): Promise<FileEntry> {
    const [source, target] = this.enterPair('copy', from, to)
    const node = { kind: 'file' as const, bytes: this.file(source).bytes.slice() }
    this.folder(parentOf(target))
    this.nodes.set(target, node)
    return entryOf(target, node)
  }

  async remove(url: string): Promise<void> {
    const path = this.enter('remove', url)
    this.file(path)
    this.nodes.delete(path)
  }

  async read(url: string): Promise<Uint8Array> {
    // Callers get their own copy, so changing the returned bytes does not alter the stored file.
    return this.file(this.enter('read', url)).bytes.slice()
  }

  async write(url: string, bytes: Uint8Array): Promise<FileEntry> {
    const path = this.enter('write', url)
    this.folder(parentOf(path))
    if (this.nodes.get(path)?.kind === 'folder') throw new Error(`A folder is in the way: ${path}`)
    const node = { kind: 'file' as const, bytes: bytes.slice() }
    this.nodes.set(path, node)
    return entryOf(path, node)
  }

  async displayUrl(url: string): Promise<string> {
    // Logged as "resolve", so a failure set for that operation also applies here.
    this.file(this.enter('resolve', url))
    return url
  }

  /** Places a file as a test needs it, creating its folders. */
  put(url: string, content: string | Uint8Array = ''): string {
    const path = toPath(url)
    const parts = path.split('/').filter(Boolean)
    // Stops before the last part, which is the file itself: "/data/a/b.png" ensures "/data" and
    // "/data/a".
    for (let i = 1; i < parts.length; i++) {
      const folder = `/${parts.slice(0, i).join('/')}`
      if (!this.nodes.has(folder)) this.nodes.set(folder, { kind: 'folder' })
    }
    this.nodes.set(path, { kind: 'file', bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content.slice() })
    return `file://${path}`
  }

  /** The text of a file, or undefined when there is none. */
  text(url: string): string | undefined {
    const node = this.nodes.get(toPath(url))
    return node?.kind === 'file' ? new TextDecoder().decode(node.bytes) : undefined
  }

  /** Every file's URL, sorted. */
  files(): string[] {
    return [...this.nodes].filter(([, node]) => node.kind === 'file').map(([path]) => `file://${path}`).sort()
  }

  private enter(op: FileOp, url: string): string {
    // Logged before the failure is thrown, so a test also sees attempts that were refused. The
    // failure stays in force until the test removes it from the map.
    this.calls.push({ op, url })
    const failure = this.failing.get(op)
    if (failure) throw failure
    return toPath(url)
  }

  private enterPair(op: FileOp, from: string, to: string): [string, string] {
    // One log entry holds both URLs, so a move or copy counts as a single call.
    this.calls.push({ op, url: from, to })
    const failure = this.failing.get(op)
    if (failure) throw failure
    return [toPath(from), toPath(to)]
  }

  private node(path: string): Node {
    const node = this.nodes.get(path)
    if (!node) throw new Error(`Nothing is at ${path}`)
    return node
  }

  private file(path: string): { kind: 'file'; bytes: Uint8Array } {
    const node = this.node(path)
    if (node.kind !== 'file') throw new Error(`Not a file: ${path}`)
    return node
  }

  private folder(path: string): void {
    if (this.node(path).kind !== 'folder') throw new Error(`Not a folder: ${path}`)
  }
}

function toPath(url: string): string {
  if (!url.startsWith('file://')) throw new Error(`Not a device file URL: ${url}`)
  const decoded = decodeURIComponent(new URL(url).pathname)
  const parts: string[] = []
  for (const part of decoded.split('/')) {
    if (part === '' || part === '.') continue
    // On an empty list `pop` does nothing, so the path cannot climb above the root.
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return `/${parts.join('/')}`
}

function parentOf(path: string): string {
  // "/data/a" gives "/data"; "/data" leaves an empty string, which becomes "/".
  return path.slice(0, path.lastIndexOf('/')) || '/'
}

function entryOf(path: string, node: Node): FileEntry {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const url = `file://${path.split('/').map(encodeURIComponent).join('/')}`
  return node.kind === 'folder' ? { url: `${url}/`, name, kind: 'folder' } : { url, name, kind: 'file' }
}
