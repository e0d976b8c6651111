import { createStandIn, type StandIn } from '../../devserver/server'
import { SEED_DAY_NOW } from '../../devserver/testing'
import type { FakePlatform } from '../app/platform/fake'
import { createTestApp, type TestApp } from './harness'

export const CREW = { user_email: 'crew@example.com', password: 'crew-demo' } as const

/** A stand-in service on a free port of 127.0.0.1, answering this test file only, with the seed's dates as written. */
export function startStandIn(now = SEED_DAY_NOW): Promise<StandIn> {
  return createStandIn({ port: 0, now })
}

/**
 * An address where nobody listens. A port that was just freed would not do: a stand-in that
 * another test file starts meanwhile may be given it. Port 2 lies below the range the system
 * hands out for port 0, and fetch does not refuse it as a reserved port.
 */
export const UNREACHABLE_URL = 'http://127.0.0.1:2/'

export async function unreachableUrl(): Promise<string> {
  return UNREACHABLE_URL
}

/** A test app that talks to the stand-in, with its databases open through the server client. */
export async function appFor(standIn: StandIn, options: { platform?: FakePlatform } = {}): Promise<TestApp> {
  const app = createTestApp({ ...options, settings: { urls: { prod: standIn.url, dev: standIn.url } } })
  await app.get('http').whenDbReady()
  return app
}

/** Logs the crew member in as the login screen does: the user and `authenticated` in the state. */
export async function logIn(app: TestApp): Promise<string> {
  const response = await app.get('http').post('api/login_user', { ...CREW, from_mobile_app: true })
  const user = response.data.login_details as { user_key: string }
  await app.get('store').set({ this_user: user, authenticated: true })
  return user.user_key
}
