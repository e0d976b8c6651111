import type { Database as WasmDb } from '@sqlite.org/sqlite-wasm'
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './sqlite.port'

type PreparedStatement = ReturnType<WasmDb['prepare']>

/**
 * How many statement texts a handle keeps prepared between batches. The app repeats a few dozen
 * texts with other values (the sync's mark and finish of every record, the state's save), and
 * preparing one costs more than running it.
 */
const KEPT_STATEMENTS = 64

const BEGIN = 'BEGIN IMMEDIATE'
const COMMIT = 'COMMIT'

const keptOf = new WeakMap<WasmDb, Map<string, PreparedStatement>>()

/**
 * Runs a batch on an open SQLite handle as one transaction, shared by the in-memory driver
 * of the Node tests and the browser's database worker so both behave alike.
 */
export function runBatch(db: WasmDb, statements: SqlStatement[]): SqlResult[] {
  // A single statement is atomic by itself; skipping BEGIN/COMMIT keeps the common read cheap.
  const wrap = statements.length > 1
  const kept = keptFor(db)
  // Each statement's changes are the growth of the handle's total since the one before.
  let total = Number(db.changes(true))
  try {
    if (wrap) runOne(kept, db, BEGIN)
    const results = statements.map(({ sql, bind }) => {
      const rows = runOne(kept, db, sql, bind)
      const after = Number(db.changes(true))
      const changes = after - total
      total = after
      return { rows, changes }
    })
    if (wrap) runOne(kept, db, COMMIT)
    return results
  } catch (err) {
    // A statement that failed may be left in any state: the batch's statements are made afresh next time.
    for (const sql of [BEGIN, COMMIT, ...statements.map((s) => s.sql)]) forget(kept, sql)
    if (wrap && db.isOpen()) {
      try {
        db.exec('ROLLBACK')
      } catch {
        // SQLite may already have rolled back on its own; the statement's error is the one to report.
      }
    }
    throw err
  }
}

function runOne(kept: Map<string, PreparedStatement>, db: WasmDb, sql: string, bind?: SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = []
  const stmt = prepared(kept, db, sql)
  if (bind && bind.length) stmt.bind(bind)
  if (stmt.step()) {
    // Rows are read as lists and named here: asking each row for its column names costs more than
    // reading its values.
    const names = stmt.getColumnNames([])
    do {
      const values = stmt.get([]) as SqlValue[]
      const row: SqlRow = {}
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
      rows.push(row)
    } while (stmt.step())
  }
  stmt.reset(true)
  return rows
}

function keptFor(db: WasmDb): Map<string, PreparedStatement> {
  let kept = keptOf.get(db)
  if (!kept) {
    kept = new Map()
    keptOf.set(db, kept)
  }
  return kept
}

/** The handle's prepared statement of a text, the least recently used one finalized past the limit. */
function prepared(kept: Map<string, PreparedStatement>, db: WasmDb, sql: string): PreparedStatement {
  const known = kept.get(sql)
  if (known) {
    kept.delete(sql)
    kept.set(sql, known)
    return known
  }
  const made = db.prepare(sql)
  kept.set(sql, made)
  if (kept.size > KEPT_STATEMENTS) {
    const [oldest, stmt] = kept.entries().next().value as [string, PreparedStatement]
    kept.delete(oldest)
    stmt.finalize()
  }
  return made
}

function forget(kept: Map<string, PreparedStatement>, sql: string): void {
  const stmt = kept.get(sql)
  if (!stmt) return
  kept.delete(sql)
  try {
    stmt.finalize()
  } catch {
    // Finalizing reports the statement's last error again; it is gone either way.
  }
}
