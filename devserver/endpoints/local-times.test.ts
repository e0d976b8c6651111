import { afterEach, describe, expect, it } from 'vitest'
import { zonedToMs } from '../../src/app/core/time'
import { DEFAULT_SEED } from '../data'
import { createStandIn, type StandIn } from '../server'
import { postForm } from '../testing'

// Far from both the service's zone and UTC, so a time written in either shows.
const USER_ZONE = 'Asia/Tokyo'
const MACHINE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

let standIn: StandIn
afterEach(() => standIn.close())

async function logIn(timezone?: string): Promise<string> {
  // Cloned so that a zone set for one test does not stay in DEFAULT_SEED for the next.
  const seed = structuredClone(DEFAULT_SEED)
  if (timezone) seed.users.find((u) => u.email === 'crew@example.com')!.timezone = timezone
  standIn = await createStandIn({ port: 0, seed })
  const { answer } = await postForm(standIn.url, 'api/login_user', { user_email: 'crew@example.com', password: 'crew-demo' })
  return (answer.login_details as { user_key: string }).user_key
}

/**
 * Each function creates one kind of record and returns the _local time found in the answer.
 */
const made: Record<string, (user_key: string, device?: string) => Promise<string>> = {
  'an issue': async (user_key, device) => {
    const fields: Record<string, string> = { user_key, org_id: '101', description: 'Door sticks', status: 'open' }
    if (device) fields.creation_time_local = device
    const { answer } = await postForm(standIn.url, 'api/create_issue', fields)
    return (answer.data as { creation_time_local: string }).creation_time_local
  },
  'a check-in': async (user_key, device) => {
    const fields: Record<string, string> = { user_key, user_id: '1', org_id: '101', shift_id: '301' }
    if (device) fields.check_in_datetime = device
    const { answer } = await postForm(standIn.url, 'api/create_check_in', fields)
    return (answer.data as { check_in_local: string }).check_in_local
  },
}

describe('the `_local` times the stand-in writes', () => {
  it.each(Object.keys(made))('of %s are the device time that the request carries', async (kind) => {
    const user_key = await logIn(USER_ZONE)
    expect(await made[kind](user_key, '2026-03-04 05:06:07')).toBe('2026-03-04 05:06:07')
  })

  it.each([
    ...Object.keys(made).map((kind) => [kind, USER_ZONE, USER_ZONE]),
    ...Object.keys(made).map((kind) => [kind, 'none', MACHINE_ZONE]),
  ])('of %s without one are the time in the user’s zone (%s), else the machine’s', async (kind, timezone, zone) => {
    const user_key = await logIn(timezone === 'none' ? undefined : timezone)
    const local = await made[kind!](user_key)
    // A UTC time read as Tokyo time would be 32,400,000 ms off, far over the 5,000 allowed for the
    // request. A time that does not parse counts as 0 and fails too.
    expect(Math.abs((zonedToMs(local, zone!) ?? 0) - Date.now()), `${local} is not now in ${zone}`).toBeLessThan(5_000)
  })
})
