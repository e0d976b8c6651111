import { afterEach, describe, expect, it } from 'vitest'
import { STATUS } from '../api'
import { DEFAULT_SEED, type SeedData } from '../data'
import { createStandIn, type StandIn } from '../server'
import { postForm } from '../testing'
import { LOGIN_REFUSED } from './auth'

let standIn: StandIn | undefined

afterEach(async () => {
  await standIn?.close()
  standIn = undefined
})

async function logIn(user_email: string, password: string, seed?: SeedData) {
  standIn ??= await createStandIn({ port: 0, seed })
  return postForm(standIn.url, 'api/login_user', { user_email, password, from_mobile_app: 'true' })
}

type LoginDetails = Record<string, unknown>

describe('api/login_user', () => {
  it('answers an accepted log-in with the user, a fresh key and no open work', async () => {
    const { answer } = await logIn('crew@example.com', 'crew-demo')
    expect(answer.status).toBe(STATUS.success)
    expect(answer.with_temporary).toBe(false)
    expect(answer.login_details).toMatchObject({
      id: 1,
      uid: 1,
      first_name: 'Marta',
      last_name: 'Quill',
      language: 'en',
      is_customer: 0,
      current_check_in: 0,
      check_in: {},
      assignment: {},
      latest_version: DEFAULT_SEED.latest_version,
    })
    expect((answer.login_details as LoginDetails).user_key).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['crew@example.com', 'crew-demo', 0, [12, 15, 17, 24, 27, 30, 32, 39], [1, 20, 34]],
    ['supervisor@example.com', 'supervisor-demo', 0, [1, 20, 30, 31, 34, 41, 42, 47, 49], []],
    ['customer@example.com', 'customer-demo', 1, [13, 17, 18, 19, 24, 25, 26], [12, 15, 27, 30, 32]],
  ])('logs in %s with its own modules', async (login, password, isCustomer, granted, withheld) => {
    const { answer } = await logIn(login, password)
    const details = answer.login_details as LoginDetails & { modules: number[] }
    expect(details.is_customer).toBe(isCustomer)
    expect(details.modules).toEqual(expect.arrayContaining(granted))
    expect(details.modules.filter((module) => withheld.includes(module))).toEqual([])
  })

  it('keeps the password out of the answer', async () => {
    const { answer } = await logIn('supervisor@example.com', 'supervisor-demo')
    expect(answer.login_details).not.toHaveProperty('password')
    expect(JSON.stringify(answer)).not.toContain('supervisor-demo')
  })

  it('issues a new key at every log-in, each naming the user', async () => {
    const first = await logIn('crew@example.com', 'crew-demo')
    const second = await logIn('crew@example.com', 'crew-demo')
    const keys = [first, second].map(({ answer }) => (answer.login_details as LoginDetails).user_key as string)
    expect(keys[0]).not.toBe(keys[1])
    expect(keys.map((key) => standIn?.data.userByKey(key)?.id)).toEqual([1, 1])
  })

  it.each([
    ['a wrong password', 'crew@example.com', 'wrong'],
    ['an unknown user', 'nobody@example.com', 'crew-demo'],
    ['no password', 'crew@example.com', ''],
  ])('refuses %s with the text to show as entry 1 of error_reasons', async (_case, login, password) => {
    const { status, answer } = await logIn(login, password)
    expect(status).toBe(200)
    expect(answer.status).not.toBe(STATUS.success)
    expect(answer.error_reasons?.[1]).toBe(LOGIN_REFUSED)
    expect(answer).not.toHaveProperty('login_details')
    expect(answer.redirect).toBeUndefined()
  })

  it('hands over an open check-in with its assignment', async () => {
    const checkIn = {
      id: 'c0ffee00-0000-4000-8000-000000000001',
      user_id: 1,
      assignment_id: 812,
      org_id: 104,
      shift_id: 302,
      job_id: 0,
      org_description: 'Cedar Grove Clinic',
      check_in: '2025-01-06 17:02:00',
      check_out: '0000-00-00 00:00:00',
      check_in_local: '2025-01-06 17:02:00',
      check_out_local: '0000-00-00 00:00:00',
      pay_code_id: 0,
      status: 0,
    }
    const seed: SeedData = {
      ...DEFAULT_SEED,
      users: DEFAULT_SEED.users.map((user) => (user.id === 1 ? { ...user, current_check_in: checkIn.id } : user)),
      check_ins: [checkIn],
    }
    const { answer } = await logIn('crew@example.com', 'crew-demo', seed)
    expect(answer.login_details).toMatchObject({
      current_check_in: checkIn.id,
      check_in: checkIn,
      assignment: { id: 812, org_id: 104, shift_id: 302, job_id: 0 },
    })
  })

  it.each([
    ['no logo of its own sends no logo fields', { logo_multimedia_id: 0, logo_url: '' }, {}],
    ['a logo sends its media id and path', { logo_multimedia_id: 55, logo_url: 'media/logo.png' }, { logo_multimedia_id: 55, logo_url: 'media/logo.png' }],
  ])('a company with %s', async (_case, logo, expected) => {
    const seed: SeedData = { ...DEFAULT_SEED, company: { ...DEFAULT_SEED.company, ...logo } }
    const { answer } = await logIn('crew@example.com', 'crew-demo', seed)
    const details = answer.login_details as LoginDetails
    expect({ logo_multimedia_id: details.logo_multimedia_id, logo_url: details.logo_url }).toEqual({
      logo_multimedia_id: undefined,
      logo_url: undefined,
      ...expected,
    })
  })
})
