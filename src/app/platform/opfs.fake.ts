import { QUOTA_EXCEEDED } from './quota'

/** How many bytes the origin may still store; the browser refuses a write past it. */
interface Quota {
  freeBytes: number
}

/**
 * An in-memory stand-in of the origin private file system's handles, enough for the browser file
 * system's tests. Like the browser's, a writable keeps its bytes aside until it is closed, and a
 * write past the quota is refused with the browser's quota error.
 */
class MemoryFileHandle {
  readonly kind = 'file'
  bytes = new Uint8Array()
  constructor(
    readonly name: string,
    private readonly quota: Quota,
  ) {}
  async getFile(): Promise<Blob> {
    return new Blob([this.bytes])
  }
  async createWritable() {
    const parts: Uint8Array[] = []
    let size = 0
    return {
      write: async (bytes: Uint8Array) => {
        if (size + bytes.length > this.quota.freeBytes + this.bytes.length) throw new DOMException('The quota has been exceeded.', QUOTA_EXCEEDED)
        size += bytes.length
        parts.push(bytes.slice())
      },
      close: async () => {
        this.quota.freeBytes += this.bytes.length - size
        this.bytes = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer())
      },
      abort: async () => void (parts.length = 0),
    }
  }
}

class MemoryFolderHandle {
  readonly kind = 'directory'
  private readonly children = new Map<string, MemoryFileHandle | MemoryFolderHandle>()
  constructor(
    readonly name: string,
    private readonly quota: Quota,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFolderHandle> {
    const child = this.children.get(name)
    if (child instanceof MemoryFolderHandle) return child
    if (child || !options.create) throw new DOMException(`No folder ${name}`, child ? 'TypeMismatchError' : 'NotFoundError')
    const folder = new MemoryFolderHandle(name, this.quota)
    this.children.set(name, folder)
    return folder
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    const child = this.children.get(name)
    if (child instanceof MemoryFileHandle) return child
    if (child || !options.create) throw new DOMException(`No file ${name}`, child ? 'TypeMismatchError' : 'NotFoundError')
    const file = new MemoryFileHandle(name, this.quota)
    this.children.set(name, file)
    return file
  }

  async removeEntry(name: string): Promise<void> {
    const child = this.children.get(name)
    if (!child) throw new DOMException(`No entry ${name}`, 'NotFoundError')
    if (child instanceof MemoryFileHandle) this.quota.freeBytes += child.bytes.length
    this.children.delete(name)
  }

  async *values(): AsyncIterable<MemoryFileHandle | MemoryFolderHandle> {
    yield* this.children.values()
  }
}

export class MemoryOpfs {
  /** Bytes the origin may still store; a test sets it low to fill the disk. */
  readonly quota: Quota = { freeBytes: Number.POSITIVE_INFINITY }
  private readonly root = new MemoryFolderHandle('', this.quota)
  async getDirectory(): Promise<MemoryFolderHandle> {
    return this.root
  }
}
