/*
 * Checks the database service by running it against an SQLite port made for tests. Tests that
 * start from empty databases call `open`, act through `db`, and look underneath through `sqlite`,
 * whose raw handle runs SQL without passing through the service. Upgrade and index tests that need
 * older tables must create them on a platform before `createReadyApp` runs on it, because the
 * service adds missing columns while it opens. Setting `failOn` on the port makes statements
 * containing that text fail, which shows what was run and what was kept.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createReadyApp } from '../../test/harness'
import { MemorySqlitePort } from '../platform/sqlite.memory'
import { SystemClock } from '../platform/clock'
import { Database, type SaveItem } from './database.service'
import { ADDED_COLUMNS, DB_NAMES, INDEXES, TABLES, makeSchema } from './database.schema'

/**
 * Tests below count the rows of whole tables, so they depend on each call giving databases without
 * rows from another test.
 */
async function open() {
  const app = await createReadyApp()
  return { app, db: app.get('database'), sqlite: app.platform.sqlite }
}

describe('Database opening', () => {
  it('opens both databases and creates every table of the schema', async () => {
    const { db, sqlite } = await open()
    expect(sqlite.opened).toEqual(expect.arrayContaining(['dovrane_db', 'dovrane_state_db']))
    for (const [key, name] of [['main', 'dovrane_db'], ['state', 'dovrane_state_db']] as const) {
      const raw = await sqlite.raw(name)
      const tables = raw.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      // Both lists are in plain character order, as SQLite compares names by default. Since the
      // lists must be equal, a table the schema doesn't name fails this as surely as a missing
      // one.
      const expected = Object.entries(TABLES).filter(([, def]) => def.db === key).map(([t]) => t).sort()
      expect(tables).toEqual(expected)
    }
    expect(db.ready).toBe(true)
  })

  it('makes the schema in one transaction a database, since each commit waits for the storage', async () => {
    const sqlite = new MemorySqlitePort()
    const transactions: string[] = []
    const counting = {
      open: async (name: string) => {
        const conn = await sqlite.open(name)
        // The service hands a whole transaction to a single `run` call, so counting calls by
        // database name counts transactions. The call still goes on to the real connection.
        return { run: (statements: Parameters<typeof conn.run>[0]) => (transactions.push(name), conn.run(statements)) }
      },
    }
    await new Database(counting, new SystemClock()).init()
    // Both databases are set up side by side, so the order of the names is not fixed and is sorted
    // away.
    expect(transactions.sort()).toEqual(['dovrane_db', 'dovrane_state_db'])
    // Made at start through the port, the schema is not made a second time.
    transactions.length = 0
    const schemaMade = makeSchema(counting)
    // Given `schemaMade`, `init` awaits that run's result instead of running its own batches. A
    // second run of the schema would leave four names in the list, not two.
    await new Database(counting, new SystemClock(), schemaMade).init()
    expect(transactions.sort()).toEqual(['dovrane_db', 'dovrane_state_db'])
  })

  it('keeps the stored rows when opened again, as after a restart', async () => {
    const { app } = await open()
    await app.get('database').saveToCollection({ params: { id: 7 }, obj: { a: 1 } }, 'surveys')
    // The second app has its own `Database` but the same platform, so the record can only come
    // from storage, not from anything the first instance held.
    const again = await createReadyApp({ platform: app.platform })
    expect(await again.get('database').getFromCollection({ id: 7 }, 'surveys')).toEqual({ a: 1 })
  })
})

describe('Database upgrade', () => {
  it.each([
    ['by the database service', false],
    ['at start, before the app loaded', true],
  ])('keeps the work queued by an earlier version and gives it to the user saved as logged in, with the tables made %s', async (_case, early) => {
    const platform = createFakePlatform()
    const main = await platform.sqlite.raw('dovrane_db')
    // The table lacks the owner, refusal and sending columns, which is what makes the service
    // alter it while opening. It has to exist before the app starts.
    main.exec('CREATE TABLE collection_check_ins (id INTEGER, user_id INTEGER, in_out TEXT, date_cached INTEGER, obj_json TEXT)')
    // SQLite keeps text that isn't a number as text even in an INTEGER column, so 'old-uuid' is
    // stored unchanged.
    main.exec(`INSERT INTO collection_check_ins VALUES ('old-uuid', 1, 'in', 0, '{"org_id":104}')`)
    const state = await platform.sqlite.raw('dovrane_state_db')
    state.exec('CREATE TABLE collection_state (id INTEGER, date_cached INTEGER, obj_json TEXT)')
    // After adding an `owner_id` column, the service reads `this_user` from the state row with
    // `id` 1. Here that gives owner 1, and the two name parts joined give 'Ana Ruiz'.
    state.exec(`INSERT INTO collection_state VALUES (1, 0, '{"this_user":{"id":1,"first_name":"Ana","last_name":"Ruiz"}}')`)

    // The promise is handed over without being awaited; the service waits for it while opening,
    // then adds the columns that its rows show to be missing.
    if (early) platform.schemaMade = makeSchema(platform.sqlite)
    const app = await createReadyApp({ platform })
    const db = app.get('database')
    // `org_id` comes from the stored JSON, while `in_out` is copied into the record from its
    // column. The columns added by the upgrade start as null, and only the two owner columns are
    // then filled.
    expect(await db.getEntriesFromCollection({}, 'check_ins')).toEqual([
      { id: 'old-uuid', record: { org_id: 104, in_out: 'in' }, row: { owner_id: 1, owner_name: 'Ana Ruiz', refusal: null, sent_at: null, resent_at: null, server_id: null } },
    ])
    // Saving after the upgrade shows that the altered table also takes new rows. The insert names
    // no `refusal`, so that column stays null.
    await db.saveToCollection({ params: { id: 'new', user_id: 1, in_out: 'out' }, obj: {} }, 'check_ins')
    expect((await db.getEntriesFromCollection({ id: 'new' }, 'check_ins'))[0].row.refusal).toBeNull()
  })
})

describe('Database indexes', () => {
  /** Every table as its first version made it, with one row, as on a phone not yet updated. */
  async function firstVersionPlatform() {
    const platform = createFakePlatform()
    for (const [table, def] of Object.entries(TABLES)) {
      const raw = await platform.sqlite.raw(DB_NAMES[def.db])
      const columns = def.columns.filter(([name]) => !ADDED_COLUMNS.includes(name))
      raw.exec(`CREATE TABLE ${table} (${columns.map(([name, type]) => `${name} ${type}`).join(', ')})`)
      // Only the first column gets a value, so `obj_json` is null. The service reads that as an
      // empty record, and the row still counts as one entry.
      raw.exec({ sql: `INSERT INTO ${table} (${columns[0][0]}) VALUES (?)`, bind: [1] })
    }
    return platform
  }

  const indexesOf = async (sqlite: MemorySqlitePort) => {
    const names: string[] = []
    for (const name of Object.values(DB_NAMES)) {
      // SQLite also lists here the indexes it makes itself for UNIQUE constraints, so the exact
      // comparison with `INDEXES` would fail if a table gained one.
      names.push(...((await sqlite.raw(name)).selectValues("SELECT name FROM sqlite_master WHERE type = 'index'") as string[]))
    }
    return names.sort()
  }

  it.each([
    ['by the database service', false],
    ['at start, before the app loaded', true],
  ])('adds every index to the tables of an older version in place, keeping their rows, with the tables made %s', async (_case, early) => {
    const platform = await firstVersionPlatform()
    if (early) platform.schemaMade = makeSchema(platform.sqlite)
    const app = await createReadyApp({ platform })
    expect(await indexesOf(platform.sqlite)).toEqual(INDEXES.map((i) => i.name).sort())
    expect(await app.get('database').getFromCollection({ id: 1 }, 'users', true)).toHaveLength(1)
  })

  // The lookups, updates and deletes the app makes, by the columns of their criteria.
  it.each([
    ['check_ins', 'UPDATE', ['id']],
    ['check_ins', 'DELETE', ['id']],
    ['check_ins', 'DELETE', ['id', 'user_id', 'in_out']],
    ['alerts', 'DELETE', ['id']],
    ['waypoints', 'DELETE', ['temp_uuid']],
    ['waypoints', 'SELECT', ['org_id', 'shift_id', 'date_id', 'user_id']],
    ['issues', 'SELECT', ['org_id']],
    ['issues', 'SELECT', ['id', 'org_id']],
    ['issues', 'DELETE', ['temp_uuid']],
    ['issues', 'UPDATE', ['id', 'temp_uuid']],
    ['inspection_tasks', 'DELETE', ['org_id']],
    ['multimedia', 'SELECT', ['item_id']],
    ['multimedia', 'DELETE', ['temp_uuid']],
    ['multimedia', 'DELETE', ['id', 'item_id', 'task_id', 'type']],
    ['inspections', 'SELECT', ['temp_uuid', 'org_id']],
    ['inspections', 'DELETE', ['id', 'org_id', 'temp_uuid']],
    ['surveys', 'DELETE', ['id']],
    ['users', 'DELETE', ['id', 'updated']],
    ['state', 'UPDATE', ['id']],
  ] as const)('finds the rows of %s for a %s by %j through an index, not a scan', async (collection, verb, columns) => {
    const { sqlite } = await open()
    const table = (await import('./database.schema')).COLLECTIONS[collection]
    // Joins the columns with AND, the same form of condition the service builds from criteria, so
    // the plan is that of a real lookup.
    const where = columns.map((c) => `${c} = ?`).join(' AND ')
    const sql = { SELECT: `SELECT * FROM ${table}`, DELETE: `DELETE FROM ${table}`, UPDATE: `UPDATE ${table} SET obj_json = ?` }[verb] + ` WHERE ${where}`
    const raw = await sqlite.raw(DB_NAMES[TABLES[table].db])
    // EXPLAIN QUERY PLAN reports how SQLite would find the rows without running the statement. An
    // UPDATE has one more question mark, for `obj_json`, ahead of the criteria: by `id` and
    // `temp_uuid` it binds three values, the others two.
    const plan = raw.exec({ sql: `EXPLAIN QUERY PLAN ${sql}`, bind: [...(verb === 'UPDATE' ? [''] : []), ...columns.map(() => 1)], rowMode: 'object', returnValue: 'resultRows' })
    expect(plan.map((row) => String(row.detail)).join('; ')).toMatch(/USING INDEX/)
  })
})

describe('getFromCollection shapes', () => {
  it.each([
    ['no rows', 0, undefined, {}],
    ['no rows, forced', 0, true, []],
    ['one row', 1, undefined, { n: 0 }],
    ['one row, forced', 1, true, [{ n: 0 }]],
    ['two rows', 2, undefined, [{ n: 0 }, { n: 1 }]],
  ] as const)('%s', async (_name, count, force, expected) => {
    const { db } = await open()
    // Each record gets its own `id`, from 1 up, because a save under an `id` already used would
    // replace the earlier row and spoil the count.
    for (let n = 0; n < count; n++) await db.saveToCollection({ params: { id: n + 1 }, obj: { n } }, 'surveys')
    expect(await db.getFromCollection({}, 'surveys', force)).toEqual(expected)
  })

  it('fetch gives false, the row, the rows or the last row', async () => {
    const { db } = await open()
    // `fetch` only reshapes a result it is given, so plain objects serve and no query is run.
    const none = { rows: [], changes: 0 }
    const two = { rows: [{ a: 1 }, { a: 2 }], changes: 0 }
    expect(db.fetch(none)).toBe(false)
    expect(db.fetch({ rows: [{ a: 1 }], changes: 0 })).toEqual({ a: 1 })
    expect(db.fetch(two)).toEqual([{ a: 1 }, { a: 2 }])
    expect(db.fetch(two, true)).toEqual({ a: 2 })
  })
})

describe('saveToCollection', () => {
  it('replaces the record saved under the same criteria, leaving one row', async () => {
    const { db } = await open()
    await db.saveToCollection({ params: { id: 5 }, obj: { v: 'first' } }, 'surveys')
    // A save deletes the rows matching its criteria before it inserts, so the row with 'first' is
    // gone and one is left.
    await db.saveToCollection({ params: { id: 5 }, obj: { v: 'second' } }, 'surveys')
    expect(await db.getFromCollection({ id: 5 }, 'surveys')).toEqual({ v: 'second' })
    expect(await db.getFromCollection({}, 'surveys', true)).toHaveLength(1)
  })

  it.each([[[]], [{}]])('resolves true for nothing to save (%j) without touching the database', async (items) => {
    const { db, sqlite } = await open()
    // Any statement naming the users table would now fail, so a save that resolves has run none.
    // An object without `params` counts as an empty list.
    sqlite.failOn = 'collection_users'
    await expect(db.saveToCollection(items as never, 'users')).resolves.toBe(true)
  })

  // A list saved at once must leave the rows that saving its records one by one leaves.
  it.each([
    ['the same criteria twice', [[{ id: 1 }, 'a'], [{ id: 1 }, 'b']]],
    ['an id as text and as a number', [[{ id: 5 }, 'a'], [{ id: '5' }, 'b'], [{ id: 6 }, 'c']]],
    ['criteria that differ in one column', [[{ id: 1, updated: 0 }, 'a'], [{ id: 1, updated: 1 }, 'b'], [{ id: 1, updated: 0 }, 'c']]],
    ['empty criteria values, which match nothing', [[{ id: null }, 'a'], [{ id: null }, 'b']]],
    ['criteria of other columns in turn', [[{ id: 1, updated: 0 }, 'a'], [{ id: 1 }, 'b'], [{ id: 2 }, 'c'], [{ id: 2, updated: 0 }, 'd'], [{ id: 1 }, 'e']]],
    ['records saved before', [[{ id: 9 }, 'a'], [{ id: 3 }, 'b']]],
  ] as const)('saves a list as one by one for %s', async (_case, list) => {
    // Runs one way of saving on databases of its own, then returns the rows left, so that both
    // ways start from the same two records.
    const run = async (save: (db: Database, items: SaveItem[]) => Promise<unknown>) => {
      const { db } = await open()
      await db.saveToCollection([{ params: { id: 9 }, obj: 'before' }, { params: { id: 3, updated: 1 }, obj: 'before' }], 'users')
      await save(db, list.map(([params, obj]) => ({ params: { ...params }, obj })))
      const raw = await (db as unknown as { sqlite: MemorySqlitePort }).sqlite.raw('dovrane_db')
      // Compares the order of the rows but not their rowids: a list saved at once is inserted
      // before the replaced rows are deleted, so its rowids can differ. `date_cached` is left out
      // because it depends on the time of the run.
      return raw.exec({ sql: 'SELECT id, updated, obj_json FROM collection_users ORDER BY rowid', rowMode: 'object', returnValue: 'resultRows' })
    }
    const oneByOne = await run(async (db, items) => {
      for (const item of items) await db.saveToCollection(item, 'users')
    })
    // Neighbouring items with the same criteria columns share one insert and one delete. In the
    // case of other columns in turn, 'b' and 'c' form such a pair: 'b' removes 'a', and later 'e'
    // removes 'b'. 'd' leaves 'c' alone, as the `updated` of 'c' is null, not 0. The rows for 9
    // and 3 stay, followed by 'c', 'd' and 'e'.
    expect(await run((db, items) => db.saveToCollection(items, 'users'))).toEqual(oneByOne)
  })

  it('keeps queued check-ins in the order they were saved', async () => {
    const { db } = await open()
    await db.saveToCollection({ params: { id: db.generateUUID(), user_id: 3, in_out: 'in' }, obj: { at: 1 } }, 'check_ins')
    await db.saveToCollection({ params: { id: db.generateUUID(), user_id: 3, in_out: 'out' }, obj: { at: 2 } }, 'check_ins')
    // The ids are random, so only reading by rowid keeps 'in' ahead of 'out'.
    const rows = await db.getFromCollection({}, 'check_ins', true)
    expect(rows.map((r) => [r.in_out, r.at])).toEqual([['in', 1], ['out', 2]])
  })

  it('finds a record again by the UUID text stored in an INTEGER id column', async () => {
    const { db } = await open()
    const uuid = db.generateUUID()
    await db.saveToCollection({ params: { id: uuid, user_id: 3, in_out: 'in' }, obj: { org_id: 12 } }, 'check_ins')
    const entries = await db.getEntriesFromCollection({ id: uuid }, 'check_ins')
    expect(entries).toMatchObject([{ id: uuid, record: { org_id: 12, in_out: 'in' } }])
    await db.deleteFromCollection({ id: uuid }, 'check_ins')
    expect(await db.getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('rolls back the whole transaction when one statement fails', async () => {
    const { db, sqlite } = await open()
    await db.saveToCollection({ params: { id: 1 }, obj: { keep: true } }, 'users')
    sqlite.failOn = 'INSERT INTO collection_users'
    await expect(
      db.saveToCollection([{ params: { id: 1 }, obj: { keep: false } }, { params: { id: 2 }, obj: {} }], 'users'),
    ).rejects.toThrow()
    sqlite.failOn = null
    // `updated` was not in the saved object; it is copied from the row's column, which is null
    // here.
    expect(await db.getFromCollection({}, 'users', true)).toEqual([{ keep: true, updated: null }])
  })

  it('writes every waypoint to its versioned table and no other', async () => {
    const { db, sqlite } = await open()
    await db.saveToCollection({ params: { id: 0, temp_uuid: 'u1' }, obj: { w: 1 } }, 'waypoints')
    const raw = await sqlite.raw('dovrane_db')
    expect(raw.selectValue('SELECT count(*) FROM collection_waypoints_v2')).toBe(1)
    expect(await db.getFromCollection({ temp_uuid: 'u1' }, 'waypoints')).toEqual({ w: 1, temp_uuid: 'u1' })
  })
})

describe('columns copied back into records', () => {
  it('gives a queued issue the temp_uuid and updated of its row, and a server copy nulls', async () => {
    const { db } = await open()
    await db.saveToCollection(
      [
        { params: { id: 0, org_id: 4, updated: 1, temp_uuid: 'abc' }, obj: { description: 'leak', temp_uuid: 'stale' } },
        { params: { id: 90, org_id: 4 }, obj: { description: 'server' } },
      ],
      'issues',
    )
    // The column wins over the JSON: 'stale' in the saved object gives way to 'abc'. `org_id` is
    // not copied back, so it doesn't appear.
    expect(await db.getFromCollection({ org_id: 4 }, 'issues')).toEqual([
      { description: 'leak', temp_uuid: 'abc', updated: 1 },
      { description: 'server', temp_uuid: null, updated: null },
    ])
  })

  it('matches only queued issues for criteria id 0 and a temp_uuid', async () => {
    const { db } = await open()
    await db.saveToCollection(
      [
        { params: { id: 0, org_id: 4, temp_uuid: 'u' }, obj: { q: 1 } },
        { params: { id: 8, org_id: 4, temp_uuid: 'u' }, obj: { q: 2 } },
      ],
      'issues',
    )
    // Criteria are joined with AND, so the row with `id` 8 stays although its `temp_uuid` is the
    // same.
    await db.deleteFromCollection({ id: 0, temp_uuid: 'u' }, 'issues')
    expect(await db.getFromCollection({}, 'issues', true)).toEqual([{ q: 2, temp_uuid: 'u', updated: null }])
  })
})

describe('updateCollection and deleteFromCollection', () => {
  it('rejects an update that matches no row, so the caller can save instead', async () => {
    const { db } = await open()
    // The rejection value is the statement's result itself, not an Error, so callers can read
    // `changes` from it.
    await expect(db.updateCollection({ id: 1 }, { obj_json: '{}' }, 'state')).rejects.toMatchObject({ changes: 0 })
    await db.saveToCollection({ params: { id: 1 }, obj: { a: 1 } }, 'state')
    await expect(db.updateCollection({ id: 1 }, { obj_json: '{"a":2}' }, 'state')).resolves.toBe(true)
    expect(await db.getFromCollection({ id: 1 }, 'state')).toEqual({ a: 2 })
  })

  it('empties a table for empty criteria and resolves true', async () => {
    const { db } = await open()
    await db.saveToCollection([{ params: { id: 'a' }, obj: {} }, { params: { id: 'b' }, obj: {} }], 'check_ins')
    // Empty criteria give a DELETE without a WHERE clause, so a caller passing an empty map by
    // mistake loses the whole table.
    await expect(db.deleteFromCollection({}, 'check_ins')).resolves.toBe(true)
    expect(await db.getFromCollection({}, 'check_ins', true)).toEqual([])
  })
})

describe('names that come from outside the schema', () => {
  it.each([
    ['a criteria key', (d: Db) => d.getFromCollection({ 'id = 1 OR 1': 1 }, 'alerts')],
    ['an update column', (d: Db) => d.updateCollection({ id: 1 }, { 'obj_json = 1 --': 'x' }, 'alerts')],
    ['a save criterion', (d: Db) => d.saveToCollection({ params: { nope: 1 }, obj: {} }, 'alerts')],
    ['a collection', (d: Db) => d.deleteFromCollection({}, 'alerts; DROP TABLE x' as never)],
  ])('refuses %s without running any statement', async (_what, call) => {
    const { db, sqlite } = await open()
    const raw = await sqlite.raw('dovrane_db')
    const before = raw.changes(true)
    let ran = 0
    const original = raw.prepare.bind(raw)
    raw.prepare = ((sql: string) => (ran++, original(sql))) as typeof raw.prepare
    // Names are checked while the SQL text is being built, before anything is queued. The methods
    // are async, so the throw arrives as a rejection.
    await expect(call(db)).rejects.toThrow()
    raw.prepare = original
    expect(ran).toBe(0)
    expect(raw.changes(true)).toBe(before)
  })
})

describe('transactions run one at a time in the order asked', () => {
  it('lets a read asked after a write see that write', async () => {
    const { db } = await open()
    const write = db.saveToCollection({ params: { id: 1 }, obj: { n: 1 } }, 'alerts')
    // Neither call is awaited first. Each joins its database's queue before its method first
    // pauses, so the read waits for the write asked before it.
    const read = db.getFromCollection({ id: 1 }, 'alerts')
    await write
    expect(await read).toEqual({ n: 1, updated: null })
  })
})

describe('generateUUID', () => {
  it('gives version-4 style texts that differ within one millisecond', async () => {
    const { db } = await open()
    const ids = Array.from({ length: 200 }, () => db.generateUUID())
    // The 4 is fixed in the pattern, and the digit after the third hyphen is a value modulo 4 plus
    // 8: 13 gives 1, then 9, so it stays between 8 and b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

type Db = Awaited<ReturnType<typeof open>>['db']

describe("a shared phone's rows by their owner", () => {
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['a logged-in user reads their own and ownerless rows', { id: 7, first_name: 'Casey' }, ['mine', 'mine-as-text', 'ownerless']],
    ['nobody logged in reads only ownerless rows', undefined, ['ownerless']],
  ])('%s', async (_case, user, found) => {
    const { app, db } = await open()
    // An empty user has no `id`, which leaves only rows without an owner to be found.
    await app.get('store').set({ this_user: user ?? {} })
    const rows = [
      ['mine', 7],
      ['mine-as-text', '7'],
      ['theirs', 99],
      ['ownerless', null],
    ] as const
    // `owner_id` is named even when null, because the service fills in the logged-in user only
    // when the key is absent; without it, 'ownerless' would belong to user 7.
    for (const [temp_uuid, owner_id] of rows) await db.saveToCollection({ params: { id: 0, org_id: 1, submitted: 0, temp_uuid, owner_id }, obj: {} }, 'inspections')
    // Owners are compared as text, so 7 and '7' are the same user. The names come back in the
    // order saved.
    expect((await db.getOwnEntries({ submitted: 0 }, 'inspections')).map((e) => e.record.temp_uuid)).toEqual(found)
    expect((await db.getOwnFromCollection({ submitted: 0 }, 'inspections')).map((r) => r.temp_uuid)).toEqual(found)
  })
})
