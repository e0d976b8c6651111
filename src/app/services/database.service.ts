import type { Clock, TimerId } from '../platform/clock'
import type { SqlitePort, SqliteConnection, SqlResult, SqlRow, SqlValue } from '../platform/sqlite.port'
import { cacheKey, wrapCached, CACHE_MISS, type CacheEntry, type ReturnType } from './answer-cache'
import {
  COLLECTIONS,
  COPIED_BACK,
  DB_NAMES,
  LOCAL_COPIES,
  ROW_COLUMNS,
  TABLES,
  createTableSql,
  schemaBatches,
  type RowColumn,
  type Collection,
  type DbKey,
  type TableName,
} from './database.schema'

export type JsonMap = Record<string, unknown>
export type Criteria = Record<string, unknown>
/** A statement as callers give it: SQL with question marks and the values bound to them. */
export interface Statement {
  stmt: string
  bindings?: unknown[]
}
export interface SaveItem {
  params: Criteria
  obj: unknown
}
/** One collection's part of `writeTogether`: rows deleted by criteria, then records saved, then an update. */
export interface CollectionWrite {
  collection: Collection
  remove?: Criteria[]
  save?: SaveItem[]
  /** `mayFindNone`: a row gone meanwhile is no fault, as when what it records has no reader left. */
  update?: { criteria: Criteria; values: Record<string, unknown>; mayFindNone?: boolean }
}
/** A stored record together with its row's `id`, which the record itself may not carry. */
export interface CollectionEntry<T = JsonMap> {
  id: SqlValue
  record: T
  /** The row's own columns that are not part of the record (owner, refusal, sending times), where the table has them. */
  row: Partial<Record<RowColumn, SqlValue>>
}

/** Whose work a row queued now is; the logged-in user, when one is. */
export interface QueueOwner {
  id: unknown
  name: string
}

const NOW_SECONDS = 'unixepoch()'

/**
 * How long the answer cache waits after an answer for more to come. A screen's loader asks for
 * its data side by side, so its answers arrive together and go in one transaction after them,
 * rather than one transaction each ahead of the screen's own reads. An answer lost to a page closed
 * meanwhile is only a copy: the next load online stores it again.
 */
export const ANSWER_WRITE_DELAY_MS = 400

/** An answer waiting to be written, its JSON taken when it came, before any caller changes it. */
interface PendingAnswer {
  url: string
  key: string
  json: string
}

/**
 * Owns both local databases. Table and column names come only from the schema: a criteria key
 * that is not a column of its table is refused before any statement runs, and every value is
 * bound, so no outside text can change what a statement does.
 */
export class Database {
  private readonly connections = new Map<DbKey, Promise<SqliteConnection>>()
  private readonly tails = new Map<DbKey, Promise<unknown>>()
  private opening: Promise<void> | undefined
  private readonly pendingAnswers = new Map<string, PendingAnswer>()
  private answerTimer: TimerId | undefined
  ready = false
  /**
   * Names the user whose work a row is, for every row saved to a table with an owner column whose
   * caller named none; the container hands in the logged-in user, so no caller has to.
   */
  queueOwner: () => QueueOwner | undefined = () => undefined

  constructor(
    private readonly sqlite: SqlitePort,
    private readonly clock: Clock,
    /** The schema's run made at start through the same port, when the start made one. */
    private readonly schemaMade?: Promise<SqlResult[]>,
  ) {}

  /** Opens both databases and creates every missing table; resolves when all exist. */
  init(): Promise<void> {
    this.opening ??= this.openAll()
    return this.opening
  }

  /** Makes every missing table, unless the start made them already (`schemaMade`), and adds missing columns. */
  private async openAll(): Promise<void> {
    let before: SqlResult[]
    if (this.schemaMade) {
      before = await this.schemaMade
    } else {
      const batches = schemaBatches()
      before = await Promise.all((Object.keys(DB_NAMES) as DbKey[]).map((db) => this.query(db, batches[db])))
    }
    await this.addMissingColumns(before.flatMap((result) => result.rows))
    this.ready = true
  }

  /**
   * Tables made by an earlier version lack the columns added since; they get them in place, so
   * that the work queued on a phone before an update is kept. Rows that had no owner column were
   * queued by the user logged in at the time, who is the one in the saved state.
   */
  private async addMissingColumns(existingColumns: SqlRow[]): Promise<void> {
    const owned: TableName[] = []
    for (const [table, def] of Object.entries(TABLES) as [TableName, (typeof TABLES)[TableName]][]) {
      const existing = new Set(existingColumns.filter((r) => r.t === table).map((r) => String(r.c)))
      // A table made just now has every column.
      if (!existing.size) continue
      const missing = def.columns.filter(([name]) => !existing.has(name))
      if (!missing.length) continue
      await this.query(
        def.db,
        missing.map(([name, type]) => ({ stmt: `ALTER TABLE ${table} ADD COLUMN ${name} ${type}` })),
      )
      if (missing.some(([name]) => name === 'owner_id')) owned.push(table)
    }
    if (!owned.length) return
    const saved = await this.query('state', { stmt: 'SELECT obj_json FROM collection_state WHERE id = 1' })
    const user = (parseRecord(saved.rows[0]?.obj_json) as JsonMap | null)?.this_user as JsonMap | undefined
    if (!user || user.id === undefined || user.id === null || user.id === '') return
    const name = ownerName(user)
    for (const table of owned) {
      await this.query(TABLES[table].db, { stmt: `UPDATE ${table} SET owner_id = ?, owner_name = ? WHERE owner_id IS NULL`, bindings: [user.id, name] })
    }
  }

  private connection(db: DbKey): Promise<SqliteConnection> {
    let conn = this.connections.get(db)
    if (!conn) {
      conn = this.sqlite.open(DB_NAMES[db])
      this.connections.set(db, conn)
    }
    return conn
  }

  /**
   * Runs the statements in order as one transaction; resolves with the first one's result.
   * Each database runs its transactions one at a time, in the order they were asked for.
   */
  query(db: DbKey, statements: Statement | Statement[]): Promise<SqlResult> {
    return this.queryAll(db, Array.isArray(statements) ? statements : [statements]).then((results) => results[0] ?? { rows: [], changes: 0 })
  }

  /** `query`, resolving with every statement's result. */
  private queryAll(db: DbKey, list: Statement[]): Promise<SqlResult[]> {
    const batch = list.map((s) => ({ sql: s.stmt, bind: (s.bindings ?? []).map(toSql) }))
    const previous = this.tails.get(db) ?? Promise.resolve()
    const run = previous.then(async () => {
      const conn = await this.connection(db)
      return conn.run(batch)
    })
    // The next transaction waits for this one whether it commits or fails.
    this.tails.set(db, run.catch(() => undefined))
    return run
  }

  /** False without rows; the last row with `get_last`; one row as itself; several as a list. */
  fetch(result: SqlResult, get_last = false): SqlRow | SqlRow[] | false {
    const rows = result.rows
    if (!rows.length) return false
    if (get_last) return rows[rows.length - 1]
    return rows.length === 1 ? rows[0] : rows
  }

  async createTableIfNotExists(db: DbKey, table: TableName, columns: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.query(db, { stmt: createTableSql(table, columns) })
  }

  /** Replaces records: deletes the rows of each item's criteria and inserts the item, all in one transaction. */
  async saveToCollection(items: SaveItem | SaveItem[] | Record<string, never>, collection: Collection): Promise<true> {
    const list = Array.isArray(items) ? items : 'params' in items ? [items as SaveItem] : []
    if (!list.length) return true
    await this.query(target(collection).db, this.saveStatements(list, collection))
    return true
  }

  /**
   * Saves, deletes and updates in collections of one database as one transaction, so that all
   * of them are kept or none; rejects when an update changed no row, after the rest was kept,
   * unless the update may find none.
   */
  async writeTogether(writes: CollectionWrite[]): Promise<true> {
    const dbs = new Set(writes.map((w) => target(w.collection).db))
    if (dbs.size !== 1) throw new Error('Writes made together must be of one database')
    const statements: Statement[] = []
    const updates: number[] = []
    for (const write of writes) {
      const { table } = target(write.collection)
      for (const criteria of write.remove ?? []) {
        const where = whereClause(table, criteria)
        statements.push({ stmt: `DELETE FROM ${table}${where.sql}`, bindings: where.bindings })
      }
      if (write.save?.length) statements.push(...this.saveStatements(write.save, write.collection))
      if (write.update) {
        if (!write.update.mayFindNone) updates.push(statements.length)
        statements.push(updateStatement(table, write.update.criteria, write.update.values))
      }
    }
    if (!statements.length) return true
    const results = await this.queryAll([...dbs][0], statements)
    const unchanged = updates.find((at) => results[at].changes < 1)
    if (unchanged !== undefined) throw results[unchanged]
    return true
  }

  /**
   * Runs deletes and saves of collections of one database as one transaction, in the order
   * given: a record kept with its rows in other tables is then kept whole or not at all, also
   * when the storage fills up half-way.
   */
  async transact(steps: Array<{ delete: Criteria; collection: Collection } | { save: SaveItem[]; collection: Collection }>): Promise<true> {
    if (!steps.length) return true
    return this.writeTogether(steps.map((step) => ('delete' in step ? { collection: step.collection, remove: [step.delete] } : { collection: step.collection, save: step.save })))
  }

  private saveStatements(list: SaveItem[], collection: Collection): Statement[] {
    const { table } = target(collection)
    const owned = TABLES[table].columns.some(([name]) => name === 'owner_id')
    const owner = owned ? this.queueOwner() : undefined
    const rows = list.map((item) => {
      const criteria = checkColumns(table, Object.keys(item.params))
      if (!criteria.length) throw new Error(`A record saved to ${collection} needs at least one criterion`)
      const columns: Criteria = { ...item.params }
      if (owner && !Object.hasOwn(columns, 'owner_id')) Object.assign(columns, { owner_id: owner.id, owner_name: owner.name })
      const keys = checkColumns(table, Object.keys(columns))
      return { item, criteria, keys, values: keys.map((k) => columns[k]), shape: `${criteria.join(',')}|${keys.join(',')}` }
    })
    const statements: Statement[] = []
    for (let start = 0; start < rows.length; ) {
      let end = start + 1
      while (end < rows.length && rows[end].shape === rows[start].shape) end++
      const run = rows.slice(start, end)
      start = end
      const { criteria, keys } = run[0]
      const insert = `INSERT INTO ${table} (${[...keys, 'date_cached', 'obj_json'].join(', ')})`
      if (run.length === 1) {
        const [{ item, values }] = run
        const where = whereClause(table, item.params)
        statements.push({ stmt: `DELETE FROM ${table}${where.sql}`, bindings: where.bindings })
        statements.push({
          stmt: `${insert} VALUES (${keys.map(() => '?').join(', ')}${keys.length ? ', ' : ''}${NOW_SECONDS}, ?)`,
          bindings: [...values, JSON.stringify(item.obj ?? null)],
        })
        continue
      }
      // Records saved together under criteria of the same columns go in one statement, and one
      // more removes every row a later one of them replaces, the rows saved before and those of
      // the run alike: one delete a record cost a seek each, but a statement each besides.
      // Comparing stored values to stored values keeps the column types' conversions that a
      // criterion's own comparison makes ("5" finds 5 in an INTEGER column).
      const picks = keys.map((_, i) => `e.value->>${i}`)
      statements.push({
        stmt: `${insert} SELECT ${[...picks, NOW_SECONDS, `e.value->>${keys.length}`].join(', ')} FROM json_each(?) AS e ORDER BY e.key`,
        bindings: [JSON.stringify(run.map((r) => [...r.values.map(toSql), JSON.stringify(r.item.obj ?? null)]))],
      })
      const same = criteria.map((k) => `gone.${k} = kept.${k}`).join(' AND ')
      statements.push({
        stmt: `DELETE FROM ${table} WHERE rowid IN (SELECT gone.rowid FROM ${table} AS kept JOIN ${table} AS gone ON ${same} AND gone.rowid < kept.rowid WHERE kept.rowid > (SELECT max(rowid) FROM ${table}) - ?)`,
        bindings: [run.length],
      })
    }
    return statements
  }

  /** Sets columns on the matching rows; rejects with the result when no row changed. */
  async updateCollection(criteria: Criteria, values: Record<string, unknown>, collection: Collection): Promise<true> {
    const { db, table } = target(collection)
    const result = await this.query(db, updateStatement(table, criteria, values))
    if (result.changes < 1) throw result
    return true
  }

  /** Deletes the matching rows, every row for empty criteria; resolves true either way. */
  async deleteFromCollection(criteria: Criteria, collection: Collection): Promise<true> {
    const { db, table } = target(collection)
    const where = whereClause(table, criteria)
    await this.query(db, { stmt: `DELETE FROM ${table}${where.sql}`, bindings: where.bindings })
    return true
  }

  /**
   * The matching records in insert order: several as a list, one as itself, none as an empty map;
   * with `force_to_array`, always a list.
   */
  getFromCollection<T = JsonMap>(criteria: Criteria, collection: Collection, force_to_array: true): Promise<T[]>
  getFromCollection<T = JsonMap>(criteria: Criteria, collection: Collection, force_to_array?: boolean): Promise<T | T[] | JsonMap>
  async getFromCollection<T = JsonMap>(criteria: Criteria, collection: Collection, force_to_array?: boolean): Promise<T | T[] | JsonMap> {
    const records = (await this.getEntriesFromCollection<T>(criteria, collection)).map((e) => e.record)
    if (force_to_array) return records
    if (records.length === 1) return records[0]
    return records.length ? records : {}
  }

  /** The matching records with each row's `id`, always as a list; the sync deletes queued rows by it. */
  async getEntriesFromCollection<T = JsonMap>(criteria: Criteria, collection: Collection): Promise<CollectionEntry<T>[]> {
    const { db, table } = target(collection)
    const where = whereClause(table, criteria)
    const columns = TABLES[table].columns.map(([name]) => name)
    const copied = COPIED_BACK.filter((c) => columns.includes(c))
    const own = ROW_COLUMNS.filter((c) => columns.includes(c))
    const result = await this.query(db, {
      stmt: `SELECT * FROM ${table}${where.sql} ORDER BY rowid`,
      bindings: where.bindings,
    })
    return result.rows.map((row) => {
      const record = parseRecord(row.obj_json)
      if (record && typeof record === 'object' && !Array.isArray(record)) {
        for (const column of copied) (record as JsonMap)[column] = row[column] ?? null
      }
      return { id: row.id ?? null, record: record as T, row: Object.fromEntries(own.map((c) => [c, row[c] ?? null])) }
    })
  }

  /**
   * The matching rows that are the logged-in user's: a shared phone keeps each user's queued work
   * and copies in progress until that user logs in again, and nobody else may see, open or send
   * them. A row without an owner (queued before rows had owners) is anyone's; with nobody logged
   * in, only such rows are.
   */
  async getOwnEntries<T = JsonMap>(criteria: Criteria, collection: Collection): Promise<CollectionEntry<T>[]> {
    const user = this.queueOwner()?.id
    return (await this.getEntriesFromCollection<T>(criteria, collection)).filter((entry) => ownsRow(user, entry.row))
  }

  /** The records of `getOwnEntries`, always as a list. */
  async getOwnFromCollection<T = JsonMap>(criteria: Criteria, collection: Collection): Promise<T[]> {
    return (await this.getOwnEntries<T>(criteria, collection)).map((entry) => entry.record)
  }

  /**
   * Empties the local copies of what the service sent the last user. Queued issues (`id` 0) are
   * work waiting for upload and stay.
   */
  async clearLocalCopies(): Promise<true> {
    const statements = LOCAL_COPIES.map((collection) => {
      const { table } = target(collection)
      return { stmt: collection === 'issues' ? `DELETE FROM ${table} WHERE id IS NOT 0` : `DELETE FROM ${table}` }
    })
    await this.query('main', statements)
    return true
  }

  /** A 36-character version-4 style identifier, unique on this device. */
  generateUUID(): string {
    let d = this.clock.now() + (typeof performance !== 'undefined' ? performance.now() : 0)
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = Math.floor((d + Math.random() * 16) % 16)
      d = Math.floor(d / 16)
      return (c === 'x' ? r : (r % 4) + 8).toString(16)
    })
  }

  /** Stores answers under their request keys, replacing earlier answers of the same key, in one transaction. */
  async cacheResponse(entries: CacheEntry | CacheEntry[]): Promise<true> {
    const list = Array.isArray(entries) ? entries : [entries]
    if (!list.length) return true
    // An older answer still waiting must not land over these afterwards.
    for (const entry of list) this.pendingAnswers.delete(`${entry.url}\n${cacheKey(entry.query_params)}`)
    const statements: Statement[] = []
    for (const entry of list) {
      const key = cacheKey(entry.query_params)
      statements.push({ stmt: 'DELETE FROM cached_responses WHERE api_call = ? AND query_params_json = ?', bindings: [entry.url, key] })
      statements.push({
        stmt: `INSERT INTO cached_responses (date_cached, api_call, query_params_json, response_json) VALUES (${NOW_SECONDS}, ?, ?, ?)`,
        bindings: [entry.url, key, JSON.stringify(entry.result ?? null)],
      })
    }
    await this.query('main', statements)
    return true
  }

  /**
   * Keeps an answer for the cache without writing it yet: answers that come close together are
   * written in one transaction once no more have come for a moment, and are served from memory
   * until then. A newer answer of the same request replaces the one waiting.
   */
  cacheResponseSoon(entry: CacheEntry): void {
    const key = cacheKey(entry.query_params)
    const id = `${entry.url}\n${key}`
    this.pendingAnswers.delete(id)
    this.pendingAnswers.set(id, { url: entry.url, key, json: JSON.stringify(entry.result ?? null) })
    this.deferAnswers()
  }

  /** Puts the write of the kept answers off for another moment: a request has just gone out, and its screen's reads come next. */
  deferAnswers(): void {
    if (!this.pendingAnswers.size) return
    this.clock.clearTimeout(this.answerTimer)
    this.answerTimer = this.clock.setTimeout(() => void this.writeAnswers().catch(() => undefined), ANSWER_WRITE_DELAY_MS)
  }

  /** Writes the answers kept by `cacheResponseSoon` now, in one transaction. */
  writeAnswers(): Promise<true> {
    this.clock.clearTimeout(this.answerTimer)
    this.answerTimer = undefined
    const answers = [...this.pendingAnswers.values()]
    this.pendingAnswers.clear()
    if (!answers.length) return Promise.resolve(true)
    return this.query(
      'main',
      answers.flatMap(({ url, key, json }) => [
        { stmt: 'DELETE FROM cached_responses WHERE api_call = ? AND query_params_json = ?', bindings: [url, key] },
        { stmt: `INSERT INTO cached_responses (date_cached, api_call, query_params_json, response_json) VALUES (${NOW_SECONDS}, ?, ?, ?)`, bindings: [url, key, json] },
      ]),
    ).then(() => true as const)
  }

  /** Removes every stored answer, so that nothing one user was sent can be served to the next. */
  async clearCache(): Promise<true> {
    this.clock.clearTimeout(this.answerTimer)
    this.answerTimer = undefined
    this.pendingAnswers.clear()
    await this.query('main', { stmt: 'DELETE FROM cached_responses' })
    return true
  }

  /** The stored payloads of every request to an endpoint, whatever its parameters, newest first. */
  async getAllByCall(api_call: string): Promise<unknown[]> {
    const result = await this.query('main', {
      stmt: 'SELECT response_json FROM cached_responses WHERE api_call = ? ORDER BY rowid DESC',
      bindings: [api_call],
    })
    return result.rows.map((row) => JSON.parse(String(row.response_json)) as unknown)
  }

  /** The stored answer of a request, wrapped as the caller's return type; rejects with the miss text. */
  async getByRequest(api_call: string, query_params: unknown, return_type?: ReturnType): Promise<unknown> {
    const waiting = this.pendingAnswers.get(`${api_call}\n${cacheKey(query_params)}`)
    if (waiting) return wrapCached(JSON.parse(waiting.json), return_type)
    const result = await this.query('main', {
      stmt: 'SELECT response_json FROM cached_responses WHERE api_call = ? AND query_params_json = ? ORDER BY rowid DESC LIMIT 1',
      bindings: [api_call, cacheKey(query_params)],
    })
    const row = result.rows[0]
    if (!row) throw CACHE_MISS
    return wrapCached(JSON.parse(String(row.response_json)), return_type)
  }
}

/** Whether a row is the user's: its owner is that user, or it has none. */
export function ownsRow(user: unknown, row: Partial<Record<RowColumn, SqlValue>>): boolean {
  const owner = row.owner_id
  if (owner === undefined || owner === null || owner === '') return true
  return user !== undefined && user !== null && user !== '' && String(owner) === String(user)
}

/** The name a queued row shows for its owner on the sync screen. */
export function ownerName(user: JsonMap): string {
  return [user.first_name, user.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ') || String(user.email ?? user.id ?? '')
}

function target(collection: Collection): { db: DbKey; table: TableName } {
  if (!Object.hasOwn(COLLECTIONS, collection)) throw new Error(`Unknown collection "${String(collection)}"`)
  const table = COLLECTIONS[collection]
  return { db: TABLES[table].db, table }
}

function updateStatement(table: TableName, criteria: Criteria, values: Record<string, unknown>): Statement {
  const keys = checkColumns(table, Object.keys(values))
  if (!keys.length) throw new Error('An update needs at least one column to set')
  const where = whereClause(table, criteria)
  return { stmt: `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')}${where.sql}`, bindings: [...keys.map((k) => values[k]), ...where.bindings] }
}

/** Each table's column names, for the check that keeps a caller's key out of the SQL text. */
const COLUMN_NAMES = new Map<string, ReadonlySet<string>>(Object.entries(TABLES).map(([table, { columns }]) => [table, new Set(columns.map(([name]) => name as string))]))

function checkColumns(table: TableName, keys: string[]): string[] {
  const columns = COLUMN_NAMES.get(table)
  for (const key of keys) {
    if (!columns?.has(key)) throw new Error(`"${key}" is not a column of ${table}`)
  }
  return keys
}

function whereClause(table: TableName, criteria: Criteria): { sql: string; bindings: unknown[] } {
  const keys = checkColumns(table, Object.keys(criteria ?? {}))
  if (!keys.length) return { sql: '', bindings: [] }
  return { sql: ` WHERE ${keys.map((k) => `${k} = ?`).join(' AND ')}`, bindings: keys.map((k) => criteria[k]) }
}

function toSql(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number' || typeof value === 'string') return value
  if (typeof value === 'bigint') return Number(value)
  return JSON.stringify(value)
}

function parseRecord(text: SqlValue | undefined): unknown {
  if (typeof text !== 'string') return {}
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

