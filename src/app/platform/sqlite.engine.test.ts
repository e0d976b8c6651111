/*
 * Checks runBatch against a real in-memory SQLite database: the change counts, the rows read, the
 * rollback of a failed batch, and the prepared statements that stay cached on a handle from one
 * batch to the next. Each test gets a fresh handle, so no cached statement or row crosses over
 * from another test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Database as WasmDb } from '@sqlite.org/sqlite-wasm'
import { runBatch } from './sqlite.engine'
import { loadSqlite } from './sqlite.wasm'

let db: WasmDb

beforeEach(async () => {
  const sqlite3 = await loadSqlite()
  db = new sqlite3.oo1.DB(':memory:', 'c')
  db.exec('CREATE TABLE t (id INTEGER NOT NULL, name TEXT)')
})

const names = () => runBatch(db, [{ sql: 'SELECT name FROM t ORDER BY id' }])[0].rows.map((r) => r.name)

describe('a batch', () => {
  it("tells each statement's own changes", () => {
    const results = runBatch(db, [
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?), (?, ?)', bind: [1, 'a', 2, 'b'] },
      { sql: 'UPDATE t SET name = ? WHERE id = ?', bind: ['c', 2] },
      { sql: 'SELECT * FROM t' },
      { sql: 'UPDATE t SET name = ? WHERE id = ?', bind: ['d', 9] },
      { sql: 'DELETE FROM t' },
    ])
    // The counts are differences of the handle's running total, which goes 2, 3, 3, 3, 5 here: the
    // SELECT and the UPDATE of the missing id 9 leave it where it was.
    expect(results.map((r) => r.changes)).toEqual([2, 1, 0, 0, 2])
  })

  it('reads every row with its columns named, values as stored', () => {
    runBatch(db, [{ sql: 'INSERT INTO t (id, name) VALUES (1, ?), (2, NULL), (3, ?)', bind: ['ä', '3.5'] }])
    expect(runBatch(db, [{ sql: 'SELECT id, name, id * 1.5 AS half FROM t ORDER BY id' }])[0].rows).toEqual([
      { id: 1, name: 'ä', half: 1.5 },
      { id: 2, name: null, half: 3 },
      { id: 3, name: '3.5', half: 4.5 },
    ])
  })

  it('keeps nothing of a batch that failed, and a statement that failed runs again afterwards', () => {
    runBatch(db, [{ sql: 'INSERT INTO t (id, name) VALUES (?, ?)', bind: [1, 'kept'] }])
    const insert = 'INSERT INTO t (id, name) VALUES (?, ?)'
    // Both inserts share one text, so the failure hits the cached statement that later batches ask
    // for. It has to be dropped and prepared again, and the first row, already inserted, has to go
    // with the rollback.
    expect(() =>
      runBatch(db, [
        { sql: insert, bind: [2, 'lost'] },
        { sql: insert, bind: [null, 'refused'] },
      ]),
    ).toThrow(/NOT NULL/)
    expect(names()).toEqual(['kept'])
    runBatch(db, [
      { sql: insert, bind: [2, 'b'] },
      { sql: insert, bind: [3, 'c'] },
    ])
    expect(names()).toEqual(['kept', 'b', 'c'])
  })
})

describe('statements kept prepared between batches', () => {
  it('carry no value over from their last run', () => {
    expect(runBatch(db, [{ sql: 'SELECT ? AS v', bind: [5] }])[0].rows).toEqual([{ v: 5 }])
    // With no bind list, runOne binds nothing, so a 5 left on the cached statement would show up
    // here. Resetting with cleared bindings makes the parameter NULL.
    expect(runBatch(db, [{ sql: 'SELECT ? AS v' }])[0].rows).toEqual([{ v: null }])
  })

  it('see the columns a table gained after their first run', () => {
    runBatch(db, [{ sql: 'INSERT INTO t (id, name) VALUES (1, ?)', bind: ['a'] }])
    expect(runBatch(db, [{ sql: 'SELECT * FROM t' }])[0].rows).toEqual([{ id: 1, name: 'a' }])
    runBatch(db, [{ sql: 'ALTER TABLE t ADD COLUMN sent_at INTEGER' }])
    expect(runBatch(db, [{ sql: 'SELECT * FROM t' }])[0].rows).toEqual([{ id: 1, name: 'a', sent_at: null }])
  })

  it('still give the right answers when more texts are used than are kept', () => {
    // The number inside the text makes 100 distinct statements against a limit of 64. After the
    // first round texts 36 to 99 are kept, so the second round starts with an evicted one and
    // prepares again as it goes.
    const texts = Array.from({ length: 100 }, (_, n) => `SELECT ${n} AS n, ? AS v`)
    for (const round of [1, 2]) {
      for (const [n, sql] of texts.entries()) expect(runBatch(db, [{ sql, bind: [round] }])[0].rows).toEqual([{ n, v: round }])
    }
  })

  it('leave the handle free to close', () => {
    runBatch(db, [{ sql: 'SELECT * FROM t' }])
    // The SELECT's statement is still cached and not finalized when close is called.
    expect(() => db.close()).not.toThrow()
    expect(db.isOpen()).toBe(false)
  })
})
