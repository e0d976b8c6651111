import type { SqlitePort, SqlResult } from '../platform/sqlite.port'

/** The two local databases and every table, with their columns in the order of creation. */
export const DB_NAMES = { main: 'dovrane_db', state: 'dovrane_state_db' } as const
export type DbKey = keyof typeof DB_NAMES

type ColumnType = 'INTEGER' | 'TEXT'
export type TableDef = { db: DbKey; columns: ReadonlyArray<readonly [string, ColumnType]> }

const record = [
  ['date_cached', 'INTEGER'],
  ['obj_json', 'TEXT'],
] as const

/**
 * Columns of the tables that hold queued work: whose work a row is (a shared phone sends each
 * user's work with that user's key only) and the service's last refusal of it, for the sync screen.
 */
const queued = [
  ['owner_id', 'INTEGER'],
  ['owner_name', 'TEXT'],
  ['refusal', 'TEXT'],
] as const

/**
 * A queued record whose post may have reached the service carries the time of its first such
 * post (`sent_at`) and of the sync's last one (`resent_at`), epoch ms; the sync asks the service
 * what it holds before it sends such a row again. A check-out keeps the service's id of its own
 * check-in once known (`server_id`), so that it never closes another one.
 */
const attempts = [
  ['sent_at', 'INTEGER'],
  ['resent_at', 'INTEGER'],
  ['server_id', 'INTEGER'],
] as const

/** Columns added to tables after their first version; a start adds them to an older phone's tables. */
export const ADDED_COLUMNS: readonly string[] = [...queued, ...attempts].map(([name]) => name)

export const TABLES = {
  cached_responses: {
    db: 'main',
    columns: [
      ['date_cached', 'INTEGER'],
      ['api_call', 'TEXT'],
      ['query_params_json', 'TEXT'],
      ['response_json', 'TEXT'],
    ],
  },
  collection_check_ins: { db: 'main', columns: [['id', 'INTEGER'], ['user_id', 'INTEGER'], ['in_out', 'TEXT'], ...record, ...queued, ...attempts] },
  collection_alerts: { db: 'main', columns: [['id', 'INTEGER'], ['updated', 'INTEGER'], ...record] },
  collection_waypoints_v2: {
    db: 'main',
    columns: [
      ['id', 'INTEGER'],
      ['org_id', 'INTEGER'],
      ['user_id', 'INTEGER'],
      ['shift_id', 'INTEGER'],
      ['date_id', 'INTEGER'],
      ['temp_uuid', 'TEXT'],
      ...record,
      ...queued,
      ...attempts,
    ],
  },
  collection_payperiods: { db: 'main', columns: [['id', 'INTEGER'], ['user_id', 'INTEGER'], ...record] },
  collection_facilities: { db: 'main', columns: [['id', 'INTEGER'], ['date_id', 'INTEGER'], ...record] },
  collection_issues: {
    db: 'main',
    columns: [['id', 'INTEGER'], ['org_id', 'INTEGER'], ['updated', 'INTEGER'], ['temp_uuid', 'TEXT'], ...record, ...queued, ...attempts],
  },
  collection_inspection_tasks: { db: 'main', columns: [['id', 'INTEGER'], ['org_id', 'INTEGER'], ...record] },
  collection_messages: { db: 'main', columns: [['id', 'INTEGER'], ['org_id', 'INTEGER'], ['temp_uuid', 'TEXT'], ...record] },
  collection_multimedia: {
    db: 'main',
    columns: [['id', 'INTEGER'], ['item_id', 'TEXT'], ['task_id', 'TEXT'], ['type', 'TEXT'], ['temp_uuid', 'TEXT'], ...record, ...queued, ...attempts],
  },
  collection_supply_requests: {
    db: 'main',
    columns: [['id', 'INTEGER'], ['org_id', 'INTEGER'], ['updated', 'INTEGER'], ['temp_uuid', 'TEXT'], ...record],
  },
  collection_inspections: {
    db: 'main',
    columns: [['id', 'INTEGER'], ['org_id', 'INTEGER'], ['submitted', 'INTEGER'], ['temp_uuid', 'TEXT'], ...record, ...queued, ...attempts],
  },
  collection_surveys: { db: 'main', columns: [['id', 'INTEGER'], ...record, ...queued, ...attempts] },
  collection_users: { db: 'main', columns: [['id', 'INTEGER'], ['updated', 'INTEGER'], ...record] },
  collection_state: { db: 'state', columns: [['id', 'INTEGER'], ...record] },
  /** Entries of the state's large maps, one row each under the entry's key, written only when replaced. */
  collection_state_entries: { db: 'state', columns: [['id', 'TEXT'], ...record] },
} as const satisfies Record<string, TableDef>

export type TableName = keyof typeof TABLES

/**
 * Each table's indexes on the columns it is looked up, updated and deleted by: without them every
 * such statement reads the whole table, and a sync or a save of N rows costs N^2. Made with the
 * tables at every start, so a phone's older databases get them in place; an index names only
 * columns its table had from the first version, since columns added later exist only once the
 * start has added them.
 */
const INDEXED: ReadonlyArray<readonly [TableName, ...string[]]> = [
  ['cached_responses', 'api_call', 'query_params_json'],
  ['collection_check_ins', 'id'],
  ['collection_alerts', 'id'],
  ['collection_waypoints_v2', 'temp_uuid'],
  ['collection_waypoints_v2', 'org_id', 'shift_id', 'date_id'],
  ['collection_payperiods', 'id'],
  ['collection_facilities', 'id'],
  ['collection_issues', 'id'],
  ['collection_issues', 'org_id'],
  ['collection_issues', 'temp_uuid'],
  ['collection_inspection_tasks', 'org_id'],
  ['collection_messages', 'id'],
  ['collection_multimedia', 'item_id'],
  ['collection_multimedia', 'temp_uuid'],
  ['collection_supply_requests', 'id'],
  ['collection_inspections', 'temp_uuid'],
  ['collection_surveys', 'id'],
  ['collection_users', 'id'],
  ['collection_state', 'id'],
  ['collection_state_entries', 'id'],
]

export interface IndexDef {
  db: DbKey
  table: TableName
  name: string
  columns: readonly string[]
  sql: string
}

export const INDEXES: readonly IndexDef[] = INDEXED.map(([table, ...columns]) => {
  // The answer cache's index keeps the name it was first made with, so no phone holds it twice.
  const name = table === 'cached_responses' ? 'cached_responses_key' : `${table}_${columns.join('_')}`
  return { db: TABLES[table].db, table, name, columns, sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${columns.join(', ')})` }
})

/** Collection names and their tables; a collection whose columns change moves to a versioned table. */
export const COLLECTIONS = {
  state: 'collection_state',
  state_entries: 'collection_state_entries',
  check_ins: 'collection_check_ins',
  alerts: 'collection_alerts',
  waypoints: 'collection_waypoints_v2',
  payperiods: 'collection_payperiods',
  facilities: 'collection_facilities',
  issues: 'collection_issues',
  inspection_tasks: 'collection_inspection_tasks',
  messages: 'collection_messages',
  multimedia: 'collection_multimedia',
  supply_requests: 'collection_supply_requests',
  inspections: 'collection_inspections',
  surveys: 'collection_surveys',
  users: 'collection_users',
} as const satisfies Record<string, TableName>

export type Collection = keyof typeof COLLECTIONS

/** Columns copied back into the record on reading, so a queued record carries its row's values. */
export const COPIED_BACK = ['temp_uuid', 'in_out', 'updated'] as const

/**
 * The queue tables' columns that are not part of the stored record; a read hands them back beside
 * it. A queued scan is filed under the location and shift of its screen, which the sync asks the
 * service about.
 */
export const ROW_COLUMNS = ['owner_id', 'owner_name', 'refusal', 'sent_at', 'resent_at', 'server_id', 'org_id', 'shift_id'] as const
export type RowColumn = (typeof ROW_COLUMNS)[number]

/** The local copies of what the service sent one user, emptied when another user logs in; queued rows stay. */
export const LOCAL_COPIES = ['alerts', 'users', 'inspection_tasks', 'issues'] as const satisfies readonly Collection[]

export function createTableSql(table: TableName, columns: ReadonlyArray<readonly [string, string]>): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.map(([name, type]) => `${name} ${type}`).join(', ')})`
}

/** The columns every table had, read first in the schema's transaction. */
export const EXISTING_COLUMNS = "SELECT m.name AS t, p.name AS c FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table'"

/**
 * Each database's tables and indexes, made in one transaction: with every commit flushed to the
 * storage, one transaction a table made a start several times slower. The columns the tables had
 * before are read first in the same transaction, so that a start after an update learns which
 * columns to add without one more transaction on every start.
 */
export function schemaBatches(): Record<DbKey, Array<{ stmt: string }>> {
  const batches = Object.fromEntries(Object.keys(DB_NAMES).map((db) => [db, [{ stmt: EXISTING_COLUMNS }]])) as Record<DbKey, Array<{ stmt: string }>>
  for (const [table, def] of Object.entries(TABLES) as [TableName, (typeof TABLES)[TableName]][]) batches[def.db].push({ stmt: createTableSql(table, def.columns) })
  for (const index of INDEXES) batches[index.db].push({ stmt: index.sql })
  return batches
}

/** The page's performance mark set once a browser start has the databases open with their tables. */
export const DATABASES_READY_MARK = 'dv-databases-ready'

/**
 * Makes the schema straight through the port, before the database service exists: a browser
 * start does it while the app's own code is still loading. Resolves with each database's
 * existing columns, in the order of `DB_NAMES`.
 */
export function makeSchema(sqlite: SqlitePort): Promise<SqlResult[]> {
  const batches = schemaBatches()
  return Promise.all(
    (Object.keys(DB_NAMES) as DbKey[]).map(async (db) => {
      const connection = await sqlite.open(DB_NAMES[db])
      const [columns] = await connection.run(batches[db].map((s) => ({ sql: s.stmt, bind: [] })))
      return columns
    }),
  )
}
