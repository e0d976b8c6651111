// Compares the app's storage paths with raw SQLite on the same in-memory databases.
// A script, not a test: numbers vary with the machine's load.
import { performance } from 'node:perf_hooks'
import { SystemClock } from '../src/app/platform/clock'
import { MemorySqlitePort } from '../src/app/platform/sqlite.memory'
import { Database } from '../src/app/services/database.service'
import { Store } from '../src/app/store'
import { withoutEntries } from '../src/app/store-entries'

const sqlite = new MemorySqlitePort()
const db = new Database(sqlite, new SystemClock())
await db.init()

function realisticState(targetBytes: number) {
  const task = (i: number) => ({
    checklist_names_id: 100 + (i % 7),
    checklist_name: `Floor ${i % 7} restrooms`,
    id: i,
    description: `Clean and restock restroom fixture number ${i}, check dispensers and report damage`,
    completed: i % 3 === 0 ? 1 : 0,
    duration: i * 13,
    first_start: '2026-01-15 07:02:11',
    last_start: '2026-01-15 07:40:00',
    last_end: '2026-01-15 07:45:30',
    notes: '',
    attachments: [],
  })
  const state: Record<string, unknown> = {
    authenticated: true,
    this_user: { id: 4, uid: 'u4', user_key: 'k'.repeat(40), language: 'es', modules: '1,12,13,15,17,18,19,24,25,26,27,30,31,34' },
    menu_list: Array.from({ length: 18 }, (_, i) => ({ description: `Entry ${i}`, icon: 'clipboard', path: `/p/${i}` })),
    sync_status_messages: Array.from({ length: 40 }, (_, i) => ({ message: `Step ${i} finished` })),
    cached_tasks_by_hash: {},
  }
  let i = 0
  const byHash = state.cached_tasks_by_hash as Record<string, unknown>
  while (JSON.stringify(state).length < targetBytes) {
    byHash[`12_3_2026-01-${10 + (i % 20)}_${i}`] = [{ checklist_name: 'Lobby', tasks: Array.from({ length: 12 }, (_, t) => task(i * 12 + t)) }]
    i++
  }
  return state
}

async function timeAsync(iterations: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(20, iterations); i++) await fn()
  const start = performance.now()
  for (let i = 0; i < iterations; i++) await fn()
  return (performance.now() - start) / iterations
}

function timeSync(iterations: number, fn: () => unknown): number {
  for (let i = 0; i < Math.min(20, iterations); i++) fn()
  const start = performance.now()
  for (let i = 0; i < iterations; i++) fn()
  return (performance.now() - start) / iterations
}

const rows: Array<[string, number, number, number?]> = []

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

// 1. A persisting Store.set of a 200 KB state against a raw UPDATE of the record it writes: its
//    cached checklists have rows of their own, written when replaced, so the record is the rest.
{
  const store = new Store(db)
  await store.set(realisticState(200_000))
  const raw = await sqlite.raw('dovrane_state_db')
  const whole = JSON.stringify(store.get()).length
  const record = () => JSON.stringify({ ...withoutEntries(store.get()), menu_open: false })
  const text = record()
  const app = await timeAsync(200, () => store.set({ header: 'Tasks' }))
  const direct = timeSync(200, () => raw.exec({ sql: 'UPDATE collection_state SET obj_json = ? WHERE id = ?', bind: [text, 1] }))
  rows.push([`Store.set of a ${Math.round(whole / 1000)} KB state`, app, direct])
  // In-place changes reach the database with the next write, so each write serialises the
  // record; this line shows what the layers add beyond that.
  const serialised = timeSync(200, () => raw.exec({ sql: 'UPDATE collection_state SET obj_json = ? WHERE id = ?', bind: [record(), 1] }))
  rows.push(['  the same against serialise + UPDATE', app, serialised])
}

// 2. An answer-cache hit among 5,000 cached answers against a raw indexed SELECT of the same row.
{
  const entries = Array.from({ length: 5000 }, (_, i) => ({
    url: 'api/get_facility_details',
    query_params: { org_id: i, img_size: '60', job_id: 0 },
    result: { id: i, description: `Location ${i}`, address: `${i} Main Street`, shifts: [{ start_time: '07:00', end_time: '15:00' }] },
  }))
  await db.cacheResponse(entries)
  const raw = await sqlite.raw('dovrane_db')
  const params = { org_id: 2500, img_size: '60', job_id: 0 }
  const key = JSON.stringify(params)
  const app = await timeAsync(5000, () => db.getByRequest('api/get_facility_details', params, 'object'))
  const direct = timeSync(5000, () =>
    raw.exec({
      sql: 'SELECT response_json FROM cached_responses WHERE api_call = ? AND query_params_json = ? ORDER BY rowid DESC LIMIT 1',
      bind: ['api/get_facility_details', key],
      rowMode: 'object',
      returnValue: 'resultRows',
    }),
  )
  rows.push(['Answer-cache hit among 5,000', app, direct])
}

// 3. saveToCollection of 1,000 records against raw INSERTs in one transaction.
{
  const records = Array.from({ length: 1000 }, (_, i) => ({
    params: { id: i + 1, updated: 0 },
    obj: { id: i + 1, first_name: `First${i}`, last_name: `Last${i}`, email: `user${i}@example.com`, modules: '30,15' },
  }))
  const raw = await sqlite.raw('dovrane_db')
  const app = await timeAsync(20, () => db.saveToCollection(records, 'users'))
  const direct = timeSync(20, () => {
    raw.exec('BEGIN')
    for (const r of records) {
      raw.exec({ sql: 'DELETE FROM collection_users WHERE id = ? AND updated = ?', bind: [r.params.id, r.params.updated] })
      raw.exec({
        sql: 'INSERT INTO collection_users (id, updated, date_cached, obj_json) VALUES (?, ?, unixepoch(), ?)',
        bind: [r.params.id, r.params.updated, JSON.stringify(r.obj)],
      })
    }
    raw.exec('COMMIT')
  })
  rows.push(['saveToCollection of 1,000 records', app, direct])
}

// 3b. saveToCollection of 10,000 records into an empty table against raw INSERTs of the same
//     rows, one prepared statement in one transaction: what the criteria's deletes add.
{
  const COUNT = 10_000
  const records = Array.from({ length: COUNT }, (_, i) => ({
    params: { id: i + 1, updated: 0 },
    obj: { id: i + 1, first_name: `First${i}`, last_name: `Last${i}`, email: `user${i}@example.com`, modules: '30,15' },
  }))
  const raw = await sqlite.raw('dovrane_db')
  const app: number[] = []
  const direct: number[] = []
  for (let round = 0; round < 5; round++) {
    raw.exec('DELETE FROM collection_users')
    let started = performance.now()
    await db.saveToCollection(records, 'users')
    app.push(performance.now() - started)
    raw.exec('DELETE FROM collection_users')
    started = performance.now()
    raw.exec('BEGIN')
    const insert = raw.prepare('INSERT INTO collection_users (id, updated, date_cached, obj_json) VALUES (?, ?, unixepoch(), ?)')
    for (const r of records) insert.bind([r.params.id, r.params.updated, JSON.stringify(r.obj)]).stepReset()
    insert.finalize()
    raw.exec('COMMIT')
    direct.push(performance.now() - started)
  }
  rows.push(['saveToCollection of 10,000 (raw INSERTs)', median(app), median(direct), 1.2])
}

const pad = (s: string, n: number) => s.padEnd(n)
console.log(`${pad('case', 40)}${pad('app (ms)', 12)}${pad('raw (ms)', 12)}ratio (target <= 1.5 unless named)`)
for (const [name, app, direct, target = 1.5] of rows) {
  const ratio = app / direct
  const above = ratio <= target ? '' : target === 1.5 ? '  above target' : `  above target (${target})`
  console.log(`${pad(name, 40)}${pad(app.toFixed(3), 12)}${pad(direct.toFixed(3), 12)}${ratio.toFixed(2)}${above}`)
}

// 4. Uploading 1,000 queued check-ins and check-outs against the stand-in on 127.0.0.1, beside a
//    raw sequential loop posting the same bodies.
{
  const { createStandIn } = await import('../devserver/server')
  const { createTestApp } = await import('../src/test/harness')
  const { encodeForm } = await import('../src/app/services/form-encoding')
  const queue = (count: number) => Array.from({ length: count }, (_, n) =>
    n % 2 === 0
      ? { in_out: 'in' as const, body: { user_id: 1, assignment_id: 0, org_id: 104, in_latitude: 41.88, in_longitude: -87.63, in_accuracy: 8, in_altitude: 0, in_altitude_accuracy: 0, tasks: [{ id: 5001, completed: true }], org_description: 'Cedar Grove Clinic', check_in_datetime: '2026-01-15 07:00:00' } }
      : { in_out: 'out' as const, body: { user_id: 1, user_notes: '', out_latitude: 41.88, out_longitude: -87.63, out_accuracy: 8, out_altitude: 0, out_altitude_accuracy: 0, tasks: [{ id: 5001, completed: true }], check_out_datetime: '2026-01-15 11:00:00' } },
  )

  async function uploadWithApp(requests: ReturnType<typeof queue>): Promise<number> {
    const standIn = await createStandIn({ port: 0 })
    const app = createTestApp({ settings: { urls: { prod: standIn.url, dev: standIn.url } } })
    await app.get('http').whenDbReady()
    const login = await app.get('http').post('api/login_user', { user_email: 'crew@example.com', password: 'crew-demo', from_mobile_app: true })
    const user = (login.data as { login_details: Record<string, unknown> }).login_details
    await app.get('store').set({ this_user: user, authenticated: true })
    // Only the upload is timed: a full sync's downloads, due on a first run, are kept out. The sync
    // engine reads its dates from the saved state once it is made, so they are set after that.
    await app.get('offline').ready
    app.get('offline').dates.last_full_sync_date = app.platform.clock.now()
    const db = app.get('database')
    await db.saveToCollection(
      requests.map((r) => ({ params: { id: db.generateUUID(), user_id: 1, in_out: r.in_out }, obj: r.body })),
      'check_ins',
    )
    const started = performance.now()
    await app.get('offline').syncData(user)
    const ms = performance.now() - started
    const left = await db.getFromCollection({}, 'check_ins', true)
    if (left.length) console.log(`  (${left.length} records were not accepted)`)
    await standIn.close()
    return ms
  }

  async function uploadRaw(requests: ReturnType<typeof queue>): Promise<number> {
    const standIn = await createStandIn({ port: 0 })
    const form = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }
    const login = await fetch(`${standIn.url}?view=api/login_user`, { method: 'POST', headers: form, body: 'user_email=crew%40example.com&password=crew-demo&from_mobile_app=true' })
    const key = ((await login.json()) as { login_details: { user_key: string } }).login_details.user_key
    const started = performance.now()
    for (const r of requests) {
      const url = `${standIn.url}?view=${r.in_out === 'in' ? 'api/create_check_in' : 'api/check_out'}`
      const response = await fetch(url, { method: 'POST', headers: form, body: `${encodeForm(r.body)}&user_key=${key}` })
      await response.json()
    }
    const ms = performance.now() - started
    await standIn.close()
    return ms
  }

  // Alternate the two and keep each one's best round, so neither pays alone for a cold start; the
  // first rounds of each run slower while the code warms up.
  const thousand = queue(1000)
  let appMs = Infinity
  let rawMs = Infinity
  for (let round = 0; round < 6; round++) {
    rawMs = Math.min(rawMs, await uploadRaw(thousand))
    appMs = Math.min(appMs, await uploadWithApp(thousand))
  }
  const ratio = appMs / rawMs
  console.log(`${'Sync upload of 1,000 check-ins/outs'.padEnd(40)}${appMs.toFixed(0).padEnd(12)}${rawMs.toFixed(0).padEnd(12)}${ratio.toFixed(2)}${ratio <= 1.3 ? '' : '  above target (1.3)'}`)

  // The cost of a record as the queue grows: per record at 10,000 queued against at 100, each
  // size's best round, as above.
  const small = queue(100)
  const large = queue(10_000)
  let perSmall = Infinity
  for (let round = 0; round < 10; round++) perSmall = Math.min(perSmall, (await uploadWithApp(small)) / small.length)
  let perLarge = Infinity
  for (let round = 0; round < 3; round++) perLarge = Math.min(perLarge, (await uploadWithApp(large)) / large.length)
  const grown = perLarge / perSmall
  console.log(`${'Sync per record, 10,000 (limit: 100)'.padEnd(40)}${perLarge.toFixed(3).padEnd(12)}${perSmall.toFixed(3).padEnd(12)}${grown.toFixed(2)}${grown <= 1.2 ? '' : '  above target (1.2)'}`)
}
