import type { Database as WasmDb } from '@sqlite.org/sqlite-wasm'
import { runBatch } from './sqlite.engine'
import type { SqliteConnection, SqlitePort, SqlStatement } from './sqlite.port'
import { loadSqlite } from './sqlite.wasm'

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
        const failOn = this.failOn
        if (failOn && statements.some((s) => s.sql.includes(failOn))) {
          statements = statements.map((s) => (s.sql.includes(failOn) ? { sql: 'INSERT INTO no_such_table VALUES (1)' } : s))
        }
        return runBatch(handle, statements)
      },
    }
  }

  /** Direct access to a database for tests and benchmarks that compare with raw SQL. */
  async raw(name: string): Promise<WasmDb> {
    await this.open(name)
    return this.dbs.get(name)!
  }
}
