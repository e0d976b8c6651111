/*
 * Checks that one error from the worker makes the database port reject everything asked of it
 * later, on any database, where waiting for a reply would never end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserSqlitePort } from './sqlite.browser'

/** A worker whose script fails to load: it answers nothing and reports one error. */
class BrokenWorker {
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: { message: string }) => void) | null = null
  private reported = false
  postMessage(): void {
    // Reports once only, so a later request cannot be rescued by a second error event.
    if (this.reported) return
    this.reported = true
    queueMicrotask(() => this.onerror?.({ message: 'The worker script could not load' }))
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('the browser database port with a stopped worker', () => {
  it('fails what is asked afterwards at once instead of leaving it unanswered', async () => {
    vi.stubGlobal('Worker', BrokenWorker)
    // Without `storage` on the navigator, the port skips its request for persistent storage.
    vi.stubGlobal('navigator', {})
    const port = new BrowserSqlitePort()
    const db = await port.open('dovrane_db')
    await expect(db.run([{ sql: 'SELECT 1' }])).rejects.toThrow('The worker script could not load')
    await expect(db.run([{ sql: 'SELECT 1' }])).rejects.toThrow('The worker script could not load')
    // Opening still resolves after the stop; the failure shows on the first `run`.
    const other = await port.open('dovrane_state_db')
    await expect(other.run([{ sql: 'SELECT 1' }])).rejects.toThrow('The worker script could not load')
  })
})
