/// <reference lib="webworker" />
import type { Database as WasmDb, SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { runBatch } from './sqlite.engine'
import type { SqlStatement } from './sqlite.port'
import { loadSqlite } from './sqlite.wasm'

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; name: string; statements: SqlStatement[] }

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string }

const POOL_NAME = 'dovrane-pool'
let pool: Promise<SAHPoolUtil> | undefined
const dbs = new Map<string, WasmDb>()

function openPool(): Promise<SAHPoolUtil> {
  // A second tab fails to open the pool; it must leave the first tab's stored work untouched.
  pool ??= loadSqlite().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 8, preserveOnInitFailure: true }),
  )
  return pool
}

async function open(name: string): Promise<void> {
  if (dbs.has(name)) return
  const util = await openPool()
  const db = new util.OpfsSAHPoolDb(`/${name}.sqlite3`)
  // Queued work is the crew's day: every commit reaches the storage before it counts as done.
  db.exec('PRAGMA synchronous=FULL')
  dbs.set(name, db)
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  let reply: WorkerReply
  try {
    if (request.op === 'open') {
      await open(request.name)
      reply = { id: request.id, ok: true, result: null }
    } else {
      const db = dbs.get(request.name)
      if (!db) throw new Error(`Database ${request.name} is not open`)
      reply = { id: request.id, ok: true, result: runBatch(db, request.statements) }
    }
  } catch (err) {
    reply = { id: request.id, ok: false, error: err instanceof Error ? err.message : String(err) }
  }
  ;(self as unknown as DedicatedWorkerGlobalScope).postMessage(reply)
}
