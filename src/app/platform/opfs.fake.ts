/** An in-memory stand-in of the origin private file system's handles, enough for the browser file system's tests. */
class MemoryFileHandle {
  readonly kind = 'file'
  bytes = new Uint8Array()
  constructor(readonly name: string) {}
  async getFile(): Promise<Blob> {
    return new Blob([this.bytes])
  }
  async createWritable() {
    const parts: Uint8Array[] = []
    return {
      write: async (bytes: Uint8Array) => void parts.push(bytes.slice()),
      close: async () => void (this.bytes = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer())),
    }
  }
}

class MemoryFolderHandle {
  readonly kind = 'directory'
  private readonly children = new Map<string, MemoryFileHandle | MemoryFolderHandle>()
  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFolderHandle> {
    const child = this.children.get(name)
    if (child instanceof MemoryFolderHandle) return child
    if (child || !options.create) throw new DOMException(`No folder ${name}`, child ? 'TypeMismatchError' : 'NotFoundError')
    const folder = new MemoryFolderHandle(name)
    this.children.set(name, folder)
    return folder
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    const child = this.children.get(name)
    if (child instanceof MemoryFileHandle) return child
    if (child || !options.create) throw new DOMException(`No file ${name}`, child ? 'TypeMismatchError' : 'NotFoundError')
    const file = new MemoryFileHandle(name)
    this.children.set(name, file)
    return file
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.children.delete(name)) throw new DOMException(`No entry ${name}`, 'NotFoundError')
  }

  async *values(): AsyncIterable<MemoryFileHandle | MemoryFolderHandle> {
    yield* this.children.values()
  }
}

export class MemoryOpfs {
  private readonly root = new MemoryFolderHandle('')
  async getDirectory(): Promise<MemoryFolderHandle> {
    return this.root
  }
}
