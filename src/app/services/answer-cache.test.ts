/*
 * Follows a service answer through the database's cache, from the key built out of its parameters
 * to the row stored and the form in which it is read back. `cacheResponse` stores at once, while
 * `cacheResponseSoon` holds answers back until requests have paused. `getByRequest` must find both
 * kinds. Tests open an app of their own, and those on delayed writes move its clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { createReadyApp } from '../../test/harness'
import { CACHE_MISS, cacheKey } from './answer-cache'
import { ANSWER_WRITE_DELAY_MS, type Database } from './database.service'

/**
 * `sqlite` is handed out too, so a test can count rows or make a statement fail beneath the
 * database service.
 */
async function open() {
  const app = await createReadyApp()
  return { db: app.get('database'), sqlite: app.platform.sqlite }
}

describe('cache keys', () => {
  // A key is the JSON text of the parameters, so value types and field order count: 12 and '12'
  // differ, and so do two orders of the same fields. Undefined fields drop out, and 12.0 is the
  // same number as 12. Undefined, null and an empty object share 'BLANK'.
  it.each([
    [undefined, 'BLANK'],
    [null, 'BLANK'],
    [{}, 'BLANK'],
    [{ org_id: 12, img_size: '60', job_id: 0 }, '{"org_id":12,"img_size":"60","job_id":0}'],
    [{ org_id: '12', img_size: '60', job_id: 0 }, '{"org_id":"12","img_size":"60","job_id":0}'],
    [{ job_id: 0, org_id: 12 }, '{"job_id":0,"org_id":12}'],
    [{ types: [3, 1], note: 'a "b"', skip: undefined }, '{"types":[3,1],"note":"a \\"b\\""}'],
    [{ n: 12.0 }, '{"n":12}'],
  ])('%j has the key %s', (params, key) => {
    expect(cacheKey(params)).toBe(key)
  })

  it('serves an answer only to the call built with the same types', async () => {
    const { db } = await open()
    await db.cacheResponse({ url: 'api/get_facility_details', query_params: { org_id: 12, img_size: '60', job_id: 0 }, result: { id: 12 } })
    await expect(db.getByRequest('api/get_facility_details', { org_id: 12, img_size: '60', job_id: 0 }, 'object')).resolves.toEqual({
      data: { data: { id: 12 }, status: 'SUCCESS' },
    })
    // A miss rejects with a plain string and not an Error, hence `toBe` instead of `toThrow`.
    await expect(db.getByRequest('api/get_facility_details', { org_id: '12', img_size: '60', job_id: 0 }, 'object')).rejects.toBe(
      'Data was not cached.',
    )
  })

  it('shares one entry between no parameters and empty parameters', async () => {
    const { db } = await open()
    await db.cacheResponse({ url: 'api/get_alerts', result: [1] })
    await expect(db.getByRequest('api/get_alerts', {}, 'array')).resolves.toEqual({ data: [1] })
  })
})

describe('cached answers', () => {
  it('keeps one row per key, holding the last answer', async () => {
    const { db, sqlite } = await open()
    await db.cacheResponse({ url: 'api/x', query_params: { a: 1 }, result: 'first' })
    await db.cacheResponse({ url: 'api/x', query_params: { a: 1 }, result: 'second' })
    // Rows are counted in the raw database, since a read returning 'second' would not show whether
    // the first row is still there.
    const raw = await sqlite.raw('dovrane_db')
    expect(raw.selectValue('SELECT count(*) FROM cached_responses')).toBe(1)
    await expect(db.getByRequest('api/x', { a: 1 })).resolves.toEqual({ data: 'second' })
  })

  // The payload is stored bare and wrapped on reading. For 'object' the envelope with its SUCCESS
  // status is rebuilt around it; the other types get the payload directly under `data`.
  it.each([
    ['object', { data: { data: [{ id: 1 }], status: 'SUCCESS' } }],
    ['array', { data: [{ id: 1 }] }],
    ['array_no_success', { data: [{ id: 1 }] }],
    [undefined, { data: [{ id: 1 }] }],
  ] as const)('wraps a stored payload for return type %s', async (returnType, expected) => {
    const { db } = await open()
    await db.cacheResponse({ url: 'api/list', query_params: { d: '2026-01-15' }, result: [{ id: 1 }] })
    await expect(db.getByRequest('api/list', { d: '2026-01-15' }, returnType)).resolves.toEqual(expected)
  })

  it('clears every entry, and a read asked right after the clear finds none', async () => {
    const { db } = await open()
    await db.cacheResponse([
      { url: 'api/get_auth_user', result: { id: 1 } },
      { url: 'api/list', query_params: { d: '2026-01-15' }, result: [1] },
    ])
    // Neither call is awaited before the next is made, so the test fails if the read can overtake
    // the clear.
    const cleared = db.clearCache()
    const read = db.getByRequest('api/get_auth_user', undefined, 'object')
    await expect(cleared).resolves.toBe(true)
    await expect(read).rejects.toBe('Data was not cached.')
    await expect(db.getByRequest('api/list', { d: '2026-01-15' })).rejects.toBe('Data was not cached.')
  })

  it('writes a list of entries in one transaction: all or none', async () => {
    const { db, sqlite } = await open()
    await db.cacheResponse({ url: 'api/old', result: 'kept' })
    // Makes the insert of an answer fail. Storing deletes the old row before it inserts the new
    // one, so without a rollback 'kept' would be gone after the failure.
    sqlite.failOn = "VALUES (unixepoch(), ?, ?, ?)"
    await expect(
      db.cacheResponse([
        { url: 'api/old', result: 'new' },
        { url: 'api/other', result: 1 },
      ]),
    ).rejects.toThrow()
    sqlite.failOn = null
    await expect(db.getByRequest('api/old', undefined)).resolves.toEqual({ data: 'kept' })
  })

  it('finds the key through its index rather than a scan', async () => {
    const { sqlite } = await open()
    const raw = await sqlite.raw('dovrane_db')
    // The plan describes the statement written here, so keep it in step with the lookup the
    // service runs. The bound values don't matter, as nothing is looked up.
    const plan = raw.exec({
      sql: 'EXPLAIN QUERY PLAN SELECT response_json FROM cached_responses WHERE api_call = ? AND query_params_json = ? ORDER BY rowid DESC LIMIT 1',
      bind: ['a', 'b'],
      rowMode: 'object',
      returnValue: 'resultRows',
    })
    expect(plan.map((step) => String(step.detail)).join(' | ')).toContain('USING INDEX cached_responses_key')
  })
})

describe('answers kept for the cache as they come', () => {
  // Wraps `query` on this one database to record the first word of each statement, with one inner
  // list per transaction. The original is bound first, so it still runs on its own object.
  async function counted() {
    const app = await createReadyApp()
    const db = app.get('database')
    const transactions: string[][] = []
    const query = db.query.bind(db)
    db.query = ((name: Parameters<typeof query>[0], statements: Parameters<typeof query>[1]) => {
      transactions.push((Array.isArray(statements) ? statements : [statements]).map((s) => s.stmt.split(' ')[0]))
      return query(name, statements)
    }) as typeof db.query
    return { db, clock: app.platform.clock, transactions }
  }
  // Each `n` gives its own cache key, and each call a new result object.
  const answer = (n: number) => ({ url: 'api/get_tasks_by_location', query_params: { id: n }, result: [{ id: n }] })

  it('are written together in one transaction once no more come, with a read asked meanwhile going first', async () => {
    const { db, clock, transactions } = await counted()
    for (let n = 1; n <= 9; n++) db.cacheResponseSoon(answer(n))
    await db.getFromCollection({ org_id: 1 }, 'waypoints', true)
    // No time has passed on the clock yet, so the nine answers are still waiting and the read is
    // the sole transaction.
    expect(transactions, 'the read waits behind no write').toEqual([['SELECT']])
    await clock.advance(ANSWER_WRITE_DELAY_MS)
    // Awaiting a later query lets the write finish first. The slice then cuts off the opening read
    // and this SELECT, which leaves one transaction for all nine answers.
    await db.query('main', { stmt: 'SELECT 1' })
    expect(transactions.slice(1, -1)).toHaveLength(1)
    await expect(db.getByRequest('api/get_tasks_by_location', { id: 9 }, 'array')).resolves.toEqual({ data: [{ id: 9 }] })
  })

  it('wait while requests go out, so a screen\'s next requests and reads go first', async () => {
    const { db, clock, transactions } = await counted()
    db.cacheResponseSoon(answer(1))
    await clock.advance(ANSWER_WRITE_DELAY_MS - 1)
    // Starts the full delay again. With a delay of D, nothing is written at 2D - 2, though the
    // answer has waited longer than D; one more millisecond completes the second wait.
    db.deferAnswers()
    await clock.advance(ANSWER_WRITE_DELAY_MS - 1)
    expect(transactions, 'nothing written while requests keep going out').toEqual([])
    await clock.advance(1)
    await db.query('main', { stmt: 'SELECT 1' })
    // DELETE before INSERT within one transaction is what keeps a single row per key.
    expect(transactions[0]).toEqual(['DELETE', 'INSERT'])
  })

  it('are served before they are written, as the answer stood when it came', async () => {
    const { db } = await counted()
    // Held in a variable so that its result can be changed after it is handed over. The read must
    // still give id 1 and not 99, so the cache has to capture the answer when it comes. The clock
    // never moves, so the answer is served while still waiting.
    const entry = answer(1)
    db.cacheResponseSoon(entry)
    ;(entry.result as Array<{ id: number }>)[0].id = 99
    await expect(db.getByRequest('api/get_tasks_by_location', { id: 1 }, 'array')).resolves.toEqual({ data: [{ id: 1 }] })
  })

  // In both cases an answer is still waiting when the cache changes under it. Written later, it
  // would bring back cleared data or cover the newer answer.
  it.each([
    ['a clear of the cache drops them', (db: Database) => db.clearCache(), CACHE_MISS],
    ['a newer answer stored at once wins over them', (db: Database) => db.cacheResponse({ ...answer(1), result: 'newer' }), { data: 'newer' }],
  ])('%s', async (_case, then, expected) => {
    const { db, clock } = await counted()
    db.cacheResponseSoon(answer(1))
    await then(db)
    // Passing the delay and then calling `writeAnswers` flushes whatever still waits, so an
    // outdated answer that survived would show up in the read.
    await clock.advance(ANSWER_WRITE_DELAY_MS)
    await db.writeAnswers()
    const read = db.getByRequest('api/get_tasks_by_location', { id: 1 }, 'array')
    // `CACHE_MISS` doubles as the table's mark for a read that must reject.
    if (expected === CACHE_MISS) await expect(read).rejects.toBe(CACHE_MISS)
    else await expect(read).resolves.toEqual(expected)
  })
})
