import { QUOTA_EXCEEDED } from './quota'
import type { SqlResult, SqliteConnection, SqlitePort, SqlStatement } from './sqlite.port'
import type { WorkerReply, WorkerRequest } from './sqlite.worker'

type Pending = { resolve: (value: unknown) => void; reject: (err: Error) => void }
type Outgoing = { op: 'open'; name: string } | { op: 'run'; name: string; statements: SqlStatement[] }

/**
 * SQLite in a worker, stored in the origin-private file system, on desktop browsers and in the
 * phones' web views alike. The worker holds the storage exclusively: a second tab cannot open it.
 */
export class BrowserSqlitePort implements SqlitePort {
  private worker: Worker | undefined
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private stopped: Error | undefined

  private readonly opened = new Map<string, Promise<SqliteConnection>>()

  /**
   * Opens a database once; asked again, it hands out the same connection. The app asks first at
   * the very start, before its own code has loaded, so the worker compiles SQLite meanwhile.
   * The connection is handed out at once: the worker runs the statements sent on it after the
   * open, and fails them with the open's own reason when the open failed.
   */
  open(name: string): Promise<SqliteConnection> {
    let connection = this.opened.get(name)
    if (!connection) {
      this.call({ op: 'open', name }).catch(() => undefined)
      connection = Promise.resolve({
        run: (statements: SqlStatement[]) => this.call({ op: 'run', name, statements }) as Promise<SqlResult[]>,
      })
      this.opened.set(name, connection)
    }
    return connection
  }

  private call(message: Outgoing): Promise<unknown> {
    // A worker that stopped answers nothing: what is asked of it afterwards fails at once.
    if (this.stopped) return Promise.reject(this.stopped)
    const worker = this.start()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      worker.postMessage({ id, ...message } as WorkerRequest)
    })
  }

  private start(): Worker {
    if (this.worker) return this.worker
    if (navigator.storage?.persist) {
      // Ask the browser not to evict the queued work under storage pressure.
      navigator.storage.persist().catch(() => {})
    }
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data
      const waiting = this.pending.get(reply.id)
      if (!waiting) return
      this.pending.delete(reply.id)
      if (reply.ok) waiting.resolve(reply.result)
      else waiting.reject(reply.full ? Object.assign(new Error(reply.error), { name: QUOTA_EXCEEDED }) : new Error(reply.error))
    }
    worker.onerror = (event) => {
      const err = new Error(event.message || 'The database worker stopped')
      this.stopped = err
      for (const waiting of this.pending.values()) waiting.reject(err)
      this.pending.clear()
    }
    this.worker = worker
    return worker
  }
}
