import { afterEach, beforeEach, expect } from 'vitest'
import { createStandIn, type StandIn, type StandInOptions } from '../../devserver/server'
import { formBody, SEED_DAY_NOW } from '../../devserver/testing'
import type { TestApp } from './harness'
import { appFor, logIn } from './stand-in'

/** A logged-in test app on a fresh stand-in per test, recording what the stand-in receives. */
export interface Session {
  standIn: StandIn
  app: TestApp
  key: string
}

/**
 * Starts a stand-in and logs the crew member in before each test of the file, and closes it after.
 * Each test gets its own, since the writes it makes stay in the stand-in's data set.
 */
export function useSession(options: StandInOptions = {}): Session {
  const session = {} as Session
  beforeEach(async () => {
    session.standIn = await createStandIn({ now: SEED_DAY_NOW, ...options, port: 0 })
    session.app = await appFor(session.standIn)
    session.key = await logIn(session.app)
    session.standIn.controls.recording = true
  })
  afterEach(() => session.standIn.close())
  return session
}

/**
 * What the stand-in received for an endpoint, exactly as encoded; the app's own encoder is not
 * used to build the expected text, so that a fault in it shows here.
 */
export function expectBody(session: Session, endpoint: string, fields: Record<string, string>): void {
  const bodies = session.standIn.controls.received.filter((r) => r.endpoint === endpoint).map((r) => r.body)
  const expected = formBody({ ...fields, user_key: session.key })
  expect(bodies, `the one body posted to ${endpoint}`).toEqual([expected])
}

/** The answer-cache keys stored for an endpoint, once the writes queued so far have run. */
export async function cacheKeysOf(app: TestApp, endpoint: string): Promise<string[]> {
  await app.get('database').writeAnswers()
  const raw = await app.platform.sqlite.raw('dovrane_db')
  return raw.selectValues('SELECT query_params_json FROM cached_responses WHERE api_call = ?', [endpoint]) as string[]
}

/** Lets writes that an operation started without waiting (collections, the cache) finish. */
export async function settle(app: TestApp): Promise<void> {
  await app.get('database').writeAnswers()
  await app.get('database').query('main', { stmt: 'SELECT 1' })
}

/** One operation of a service: the call, the endpoint and body it posts, its cache key (or false), and a check of what it resolves. */
export type OperationCase<S> = [
  name: string,
  call: (services: S) => Promise<unknown>,
  endpoint: string,
  body: Record<string, string>,
  cacheKey: string | false,
  check: (value: unknown) => void,
]

/** Runs one row of a service's table of operations against the stand-in. */
export async function runOperation<S>(session: Session, services: S, [, call, endpoint, body, cacheKey, check]: OperationCase<S>): Promise<void> {
  check(await call(services))
  expectBody(session, endpoint, body)
  expect(await cacheKeysOf(session.app, endpoint), cacheKey ? 'cached under its own record' : 'not cached').toEqual(cacheKey ? [cacheKey] : [])
}
