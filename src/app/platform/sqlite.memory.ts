import type { Database as WasmDb } from '@sqlite.org/sqlite-wasm'
import { runBatch } from './sqlite.engine'
import type { SqliteConnection, SqlitePort, SqlStatement } from './sqlite.port'
import { loadSqlite } from './sqlite.wasm'

/** The table that takes up a test's full storage. */
const FILLER = 'dv_test_filler'

/**
 * SQLite in memory for Node tests and benchmarks. The port keeps each database by name,
 * so a second container on the same port sees what the first wrote, as after a restart.
 */
export class MemorySqlitePort implements SqlitePort {
  private readonly dbs = new Map<string, Promise<WasmDb>>()
  /** Names opened, in order, for tests that check which databases the app opened. */
  readonly opened: string[] = []
  /** When set, the next statement whose text contains it fails, as a full disk would. */
  failOn: string | null = null
  /**
   * When set, every batch with a statement whose text contains it fails as SQLite does when the
   * disk is full, even where the row would still fit in a page in use (`fillUp` fills for real).
   */
  fullOn: string | null = null

  async open(name: string): Promise<SqliteConnection> {
    this.opened.push(name)
    let db = this.dbs.get(name)
    if (!db) {
      db = loadSqlite().then((sqlite3) => new sqlite3.oo1.DB(':memory:', 'c'))
      this.dbs.set(name, db)
    }
    const handle = await db
    return {
      run: async (statements: SqlStatement[]) => {
        const fullOn = this.fullOn
        if (fullOn && statements.some((s) => s.sql.includes(fullOn))) {
          throw Object.assign(new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), { name: 'SQLite3Error', resultCode: 13 })
        }
        const failOn = this.failOn
        if (failOn && statements.some((s) => s.sql.includes(failOn))) {
          statements = statements.map((s) => (s.sql.includes(failOn) ? { sql: 'INSERT INTO no_such_table VALUES (1)' } : s))
        }
        return runBatch(handle, statements)
      },
    }
  }

  /**
   * Fills the database's storage as it stands: a write that needs one more page fails as SQLite
   * fails on a full disk ("database or disk is full"), and `free` gives the room back.
   */
  async fillUp(name: string): Promise<void> {
    const db = await this.raw(name)
    db.exec(`CREATE TABLE IF NOT EXISTS ${FILLER} (x BLOB); PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count')) + 1}`)
    // The free bytes left in pages already in use are taken too, down to a few.
    for (const size of [4096, 512, 64, 8]) {
      try {
        for (;;) db.exec({ sql: `INSERT INTO ${FILLER} VALUES (zeroblob(?))`, bind: [size] })
      } catch {
        // Full at this size; a smaller piece may still fit.
      }
    }
  }

  async free(name: string): Promise<void> {
    ;(await this.raw(name)).exec(`DROP TABLE IF EXISTS ${FILLER}; PRAGMA max_page_count = 4294967294`)
  }

  /** Direct access to a database for tests and benchmarks that compare with raw SQL. */
  async raw(name: string): Promise<WasmDb> {
    await this.open(name)
    return this.dbs.get(name)!
  }
}
