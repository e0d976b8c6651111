import type { Database as WasmDb } from '@sqlite.org/sqlite-wasm'
import type { SqlResult, SqlRow, SqlStatement } from './sqlite.port'

/**
 * Runs a batch on an open SQLite handle as one transaction, shared by the in-memory driver
 * of the Node tests and the browser's database worker so both behave alike.
 */
export function runBatch(db: WasmDb, statements: SqlStatement[]): SqlResult[] {
  // A single statement is atomic by itself; skipping BEGIN/COMMIT keeps the common read cheap.
  const wrap = statements.length > 1
  // A batch repeats the same few statements with other values (a save of many records); each
  // text is prepared once per batch.
  const prepared = new Map<string, PreparedStatement>()
  if (wrap) db.exec('BEGIN IMMEDIATE')
  try {
    const results = statements.map((statement) => runOne(db, statement, prepared))
    for (const stmt of prepared.values()) stmt.finalize()
    prepared.clear()
    if (wrap) db.exec('COMMIT')
    return results
  } catch (err) {
    for (const stmt of prepared.values()) stmt.finalize()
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

type PreparedStatement = ReturnType<WasmDb['prepare']>

function runOne(db: WasmDb, { sql, bind }: SqlStatement, prepared: Map<string, PreparedStatement>): SqlResult {
  const before = db.changes(true)
  const rows: SqlRow[] = []
  let stmt = prepared.get(sql)
  if (stmt) stmt.reset(true)
  else {
    stmt = db.prepare(sql)
    prepared.set(sql, stmt)
  }
  if (bind && bind.length) stmt.bind(bind)
  while (stmt.step()) rows.push(stmt.get({}) as SqlRow)
  return { rows, changes: Number(db.changes(true)) - Number(before) }
}
