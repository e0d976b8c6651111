import type { Database as WasmDb } from '@sqlite.org/sqlite-wasm'
import type { SqlResult, SqlRow, SqlStatement } from './sqlite.port'

/**
 * Runs a batch on an open SQLite handle as one transaction, shared by the in-memory driver
 * of the Node tests and the browser's database worker so both behave alike.
 */
export function runBatch(db: WasmDb, statements: SqlStatement[]): SqlResult[] {
  // A single statement is atomic by itself; skipping BEGIN/COMMIT keeps the common read cheap.
  const wrap = statements.length > 1
  if (wrap) db.exec('BEGIN IMMEDIATE')
  try {
    const results = statements.map((statement) => runOne(db, statement))
    if (wrap) db.exec('COMMIT')
    return results
  } catch (err) {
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

function runOne(db: WasmDb, { sql, bind }: SqlStatement): SqlResult {
  const before = db.changes(true)
  const rows: SqlRow[] = []
  const stmt = db.prepare(sql)
  try {
    if (bind && bind.length) stmt.bind(bind)
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow)
  } finally {
    stmt.finalize()
  }
  return { rows, changes: Number(db.changes(true)) - Number(before) }
}
