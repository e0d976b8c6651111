/// <reference lib="webworker" />
import type { Database as WasmDb, SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { runBatch } from './sqlite.engine'
import { outOfSpace } from './sqlite.full'
import { LOCKED_WARNING, type SqlStatement } from './sqlite.port'
import { loadSqlite } from './sqlite.wasm'

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; name: string; statements: SqlStatement[] }

/** `full`: the statements failed for lack of space, which the page names as the browser's quota error. */
export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string; full?: boolean }

const POOL_NAME = 'dovrane-pool'
let pool: Promise<SAHPoolUtil> | undefined
const dbs = new Map<string, WasmDb>()

/**
 * A reloaded page starts while the old page's worker may still hold the stored files for a
 * moment, so a locked pool is tried again for a few seconds before the app says it is open
 * elsewhere; a second tab that keeps it gets that word once the time is up.
 */
const LOCKED_RETRY_MS = 250
const LOCKED_TRIES = 24
// The library keeps a failed start for good unless told to try again; its typings lack that option.
const POOL_OPTIONS = { name: POOL_NAME, initialCapacity: 8, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<SAHPoolInstaller>[0]
type SAHPoolInstaller = Awaited<ReturnType<typeof loadSqlite>>['installOpfsSAHPoolVfs']

function openPool(): Promise<SAHPoolUtil> {
  pool ??= loadSqlite().then(async (sqlite3) => {
    for (let attempt = 1; ; attempt++) {
      try {
        // A tab that cannot open the pool must leave the other tab's stored work untouched.
        return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS)
      } catch (err) {
        if (attempt >= LOCKED_TRIES) throw err
        if (attempt === 1) console.warn(LOCKED_WARNING)
        await new Promise((resolve) => setTimeout(resolve, LOCKED_RETRY_MS))
      }
    }
  })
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

/**
 * Benchmark builds only: a slow phone's CPU slows this thread as much as the page, which the
 * browser's own throttling cannot do for a worker, so each request's time here is stretched.
 */
const BENCH_SLOWDOWN = Number(import.meta.env.VITE_DV_BENCH_WORKER_SLOWDOWN) || 1

function stretch(startedAt: number): void {
  if (BENCH_SLOWDOWN <= 1) return
  const until = performance.now() + (performance.now() - startedAt) * (BENCH_SLOWDOWN - 1)
  while (performance.now() < until) {
    // Busy, as a slower CPU would be.
  }
}

/** Why a database could not be opened; the statements sent after the open fail with it. */
const openFailures = new Map<string, string>()

async function handle(request: WorkerRequest): Promise<void> {
  const startedAt = performance.now()
  let reply: WorkerReply
  try {
    if (request.op === 'open') {
      try {
        await open(request.name)
        openFailures.delete(request.name)
      } catch (err) {
        openFailures.set(request.name, err instanceof Error ? err.message : String(err))
        throw err
      }
      reply = { id: request.id, ok: true, result: null }
    } else {
      const db = dbs.get(request.name)
      if (!db) throw new Error(openFailures.get(request.name) ?? `Database ${request.name} is not open`)
      reply = { id: request.id, ok: true, result: runBatch(db, request.statements) }
    }
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err)
    reply = { id: request.id, ok: false, error, full: request.op === 'run' && (await outOfSpace(error, () => navigator.storage.estimate())) }
  }
  stretch(startedAt)
  ;(self as unknown as DedicatedWorkerGlobalScope).postMessage(reply)
}

// Requests are taken one at a time in the order they came, so the page may send statements right
// behind an open without waiting for its answer: at start the tables are made while the page is
// still busy loading the app's code.
let queue = Promise.resolve()
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  queue = queue.then(() => handle(request))
}
