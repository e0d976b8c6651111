import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/** What the file holds: the digest of each key, never the key itself, and its user's id. */
type SessionFile = Record<string, number>

const keyDigest = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex')

/**
 * Session keys by user id. With a file, the sessions outlive a restart of the stand-in, as a real
 * service's do: a phone left logged in over the restart stays logged in. The file holds digests
 * only, so whoever reads it cannot act as anyone.
 */
export class SessionStore {
  private readonly byDigest = new Map<string, number>()

  constructor(private readonly file?: string) {
    if (file) this.load(file)
  }

  open(key: string, user_id: number): void {
    this.byDigest.set(keyDigest(key), user_id)
    this.save()
  }

  end(key: string): void {
    if (this.byDigest.delete(keyDigest(key))) this.save()
  }

  userIdOf(key: string): number | undefined {
    return this.byDigest.get(keyDigest(key))
  }

  private load(file: string): void {
    let stored: unknown
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      // No file yet, or one cut short: the stand-in starts with no sessions, as it would without one.
      return
    }
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return
    for (const [digest, id] of Object.entries(stored as SessionFile)) {
      if (/^[0-9a-f]{64}$/.test(digest) && Number.isInteger(id)) this.byDigest.set(digest, id)
    }
  }

  private save(): void {
    if (!this.file) return
    mkdirSync(dirname(this.file), { recursive: true })
    // Written beside and renamed over, so a stop half-way through leaves the last whole file.
    const partial = `${this.file}.partial`
    writeFileSync(partial, JSON.stringify(Object.fromEntries(this.byDigest)), { mode: 0o600 })
    renameSync(partial, this.file)
  }
}
