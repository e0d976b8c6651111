/*
 * Checks the log-in, session, password and push-device endpoints over HTTP against a server that
 * each test starts for itself. Most tests go through logIn, which starts the server on first use,
 * and then send the key they got through post. The running server sits in one shared variable, so
 * a test can also look into its data set directly. A seed counts only in the call that starts the
 * server; later calls in the same test meet the data as the earlier ones left it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STATUS } from '../api'
import { DEFAULT_SEED, type SeedData } from '../data'
import { createStandIn, type StandIn } from '../server'
import { postForm, SEED_DAY_NOW } from '../testing'
import { LOGIN_REFUSED, NEW_PASSWORD_MISSING, NEW_PASSWORDS_DIFFER, PASSWORD_REPLACED, RESET_EMAIL_MISSING, RESET_EMAIL_SENT } from './auth'

let standIn: StandIn | undefined

// Closing frees the port, and clearing the variable makes the next test start a new server, so
// sessions and changed passwords do not leak from one test to another.
afterEach(async () => {
  await standIn?.close()
  standIn = undefined
})

/**
 * Port 0 lets the system pick a free port. The seed is read only when no server runs yet, so a
 * test that needs its own seed must pass it in its first call.
 */
async function logIn(user_email: string, password: string, seed?: SeedData) {
  // Pinned to the seed's demo day, so that the check-ins a test writes come back as written.
  standIn ??= await createStandIn({ port: 0, seed, now: SEED_DAY_NOW })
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
    // The key differs at each log-in, so only its form is checked: 64 lowercase hex digits.
    expect((answer.login_details as LoginDetails).user_key).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['crew@example.com', 'crew-demo', 0, [12, 15, 17, 24, 30, 32, 39], [1, 20, 27, 34]],
    ['supervisor@example.com', 'supervisor-demo', 0, [1, 20, 30, 31, 34, 41, 42, 47, 49], []],
    ['customer@example.com', 'customer-demo', 1, [13, 17, 18, 19, 24, 25, 26], [12, 15, 27, 30, 32]],
  ])('logs in %s with its own modules', async (login, password, isCustomer, granted, withheld) => {
    const { answer } = await logIn(login, password)
    const details = answer.login_details as LoginDetails & { modules: number[] }
    expect(details.is_customer).toBe(isCustomer)
    // Extra modules are allowed here; the next check rules out the withheld ones, and by comparing
    // the filtered list with an empty one it shows in a failure which module slipped in.
    expect(details.modules).toEqual(expect.arrayContaining(granted))
    expect(details.modules.filter((module) => withheld.includes(module))).toEqual([])
  })

  it('keeps the password out of the answer', async () => {
    const { answer } = await logIn('supervisor@example.com', 'supervisor-demo')
    expect(answer.login_details).not.toHaveProperty('password')
    // Searching the whole answer as text also catches the password under another name or deeper
    // down.
    expect(JSON.stringify(answer)).not.toContain('supervisor-demo')
  })

  it('issues a new key at every log-in, each naming the user', async () => {
    const first = await logIn('crew@example.com', 'crew-demo')
    const second = await logIn('crew@example.com', 'crew-demo')
    const keys = [first, second].map(({ answer }) => (answer.login_details as LoginDetails).user_key as string)
    expect(keys[0]).not.toBe(keys[1])
    // Both keys are looked up after the second log-in, which proves that it did not end the first
    // session.
    expect(keys.map((key) => standIn?.data.userByKey(key)?.id)).toEqual([1, 1])
  })

  it.each([
    ['a wrong password', 'crew@example.com', 'wrong'],
    ['an unknown user', 'nobody@example.com', 'crew-demo'],
    ['no password', 'crew@example.com', ''],
  ])('refuses %s with the text to show as entry 1 of error_reasons', async (_case, login, password) => {
    const { status, answer } = await logIn(login, password)
    // A refusal still travels as HTTP 200; the status inside the answer is what tells it from a
    // success.
    expect(status).toBe(200)
    expect(answer.status).not.toBe(STATUS.success)
    expect(answer.error_reasons?.[1]).toBe(LOGIN_REFUSED)
    expect(answer).not.toHaveProperty('login_details')
    // Wrong credentials bring no redirect, unlike an ended session key, which is sent to /login.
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
    // The link is seeded from both sides: user 1 names the check-in by its id, and check_ins holds
    // that one record. The default seed is copied, not changed, because the other tests share it.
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
    // Both keys are spelled out as undefined and then overridden by the expected ones, so the
    // first case fails if either logo field turns up.
    expect({ logo_multimedia_id: details.logo_multimedia_id, logo_url: details.logo_url }).toEqual({
      logo_multimedia_id: undefined,
      logo_url: undefined,
      ...expected,
    })
  })
})

/**
 * Logs in and hands back only the session key. Each call opens a further session, so two calls
 * give two independent keys of the same user.
 */
async function keyOf(login = 'crew@example.com', password = 'crew-demo'): Promise<string> {
  const { answer } = await logIn(login, password)
  return (answer.login_details as LoginDetails).user_key as string
}

/**
 * Throws when no server runs, so a test that skips the log-in must start one itself.
 */
async function post(endpoint: string, fields: Record<string, string>) {
  if (!standIn) throw new Error('Log in first, which starts the stand-in.')
  return (await postForm(standIn.url, endpoint, fields)).answer
}

describe('the company logo switch', () => {
  it('logs in with the shipped logo while the seed switches it on, and without once switched off', async () => {
    // This call starts the server with the logo on; keyOf then logs in to the same server and
    // needs no seed.
    await logIn('crew@example.com', 'crew-demo', { ...DEFAULT_SEED, company_logo_on: true })
    const key = await keyOf()
    expect(await post('api/get_auth_user', { user_key: key })).toMatchObject({
      data: { logo_multimedia_id: 1, logo_url: 'uploads/company/Larkspur-Logo.PNG' },
    })
    // The switch acts on the running data set, and the same key sees the change at its next
    // request because the log-in details are put together anew for each answer.
    standIn?.data.useCompanyLogo(false)
    expect((await post('api/get_auth_user', { user_key: key })).data).not.toHaveProperty('logo_multimedia_id')
  })
})

describe('api/logout_user', () => {
  // Both keys belong to the same user, so the test shows that a session ends by its key and not by
  // its user.
  it('ends the session of the key it is sent, and no other', async () => {
    const ended = await keyOf()
    const kept = await keyOf()
    expect(await post('api/logout_user', { user_key: ended })).toMatchObject({ status: STATUS.success })
    expect(await post('api/get_auth_user', { user_key: ended })).toMatchObject({ redirect: '/login' })
    expect(await post('api/get_auth_user', { user_key: kept })).toMatchObject({ status: STATUS.success })
  })
})

describe('api/get_auth_user', () => {
  it('answers the user of the key as a log-in does, with that same key', async () => {
    const key = await keyOf('supervisor@example.com', 'supervisor-demo')
    const answer = await post('api/get_auth_user', { user_key: key })
    expect(answer.data).toMatchObject({ id: 2, user_key: key, check_in: {}, assignment: {} })
    expect(answer.data).not.toHaveProperty('password')
  })
})

describe('api/get_company_settings', () => {
  it('answers the pay-period settings', async () => {
    const answer = await post('api/get_company_settings', { user_key: await keyOf() })
    expect(answer).toEqual({ status: STATUS.success, data: DEFAULT_SEED.company_settings })
  })
})

describe('api/send_email_forgotten_password', () => {
  // The known address is typed in mixed case to show that the lookup ignores case while the
  // request is recorded as typed. The unknown one gets the same answer and leaves no request
  // behind.
  it.each([
    ['a known address', 'Crew@Example.com', ['Crew@Example.com']],
    ['an unknown one, in the same words', 'nobody@example.com', []],
  ])('answers %s with the sent message', async (_case, email, requests) => {
    // No log-in is needed for this endpoint, so the server is started directly.
    standIn = await createStandIn({ port: 0 })
    expect(await post('api/send_email_forgotten_password', { email })).toEqual({ status: STATUS.success, data: null, message: RESET_EMAIL_SENT })
    expect(standIn.data.password_reset_requests).toEqual(requests)
  })

  it('refuses an empty address with its message', async () => {
    standIn = await createStandIn({ port: 0 })
    // A single blank is trimmed away and so counts as no address.
    expect(await post('api/send_email_forgotten_password', { email: ' ' })).toMatchObject({ status: STATUS.error, message: RESET_EMAIL_MISSING })
  })
})

describe('a temporary password', () => {
  const seed: SeedData = { ...DEFAULT_SEED, temporary_passwords: [{ email: 'crew@example.com', password: 'temp-1' }] }
  // Sends a request that would succeed, with the given fields laid over it, so that each refusal
  // case changes only what it is about.
  const replace = (fields: Partial<Record<'password' | 'set_pass' | 'set_pass_confirm', string>>) =>
    post('api/set_password_temp', { user_email: 'crew@example.com', password: 'temp-1', set_pass: 'new-pass', set_pass_confirm: 'new-pass', ...fields })

  it('logs in as temporary, opening no session, while the old password no longer works', async () => {
    // The exact comparison matters: an answer that also carried login_details, and with it a
    // session key, would fail.
    expect((await logIn('crew@example.com', 'temp-1', seed)).answer).toEqual({ status: STATUS.success, with_temporary: true })
    expect((await logIn('crew@example.com', 'crew-demo')).answer.error_reasons?.[1]).toBe(LOGIN_REFUSED)
  })

  it('is replaced by a new password that then logs in, and is refused afterwards', async () => {
    await logIn('crew@example.com', 'temp-1', seed)
    expect(await replace({})).toMatchObject({ status: STATUS.success, message: PASSWORD_REPLACED })
    expect((await logIn('crew@example.com', 'new-pass')).answer).toMatchObject({ status: STATUS.success, with_temporary: false })
    // Replacing uses up the temporary password, so a second try with it is refused like any wrong
    // one.
    expect((await logIn('crew@example.com', 'temp-1')).answer.status).toBe(STATUS.error)
  })

  // With both new fields empty the two do match, so only the check for a missing password can
  // refuse them. The wrong temporary password is the user's old one.
  it.each([
    ['a wrong temporary password', { password: 'crew-demo' }, LOGIN_REFUSED],
    ['no new password', { set_pass: '', set_pass_confirm: '' }, NEW_PASSWORD_MISSING],
    ['a confirmation that differs', { set_pass_confirm: 'new-pas' }, NEW_PASSWORDS_DIFFER],
  ])('refuses %s and keeps the temporary one', async (_case, fields, message) => {
    await logIn('crew@example.com', 'temp-1', seed)
    expect(await replace(fields)).toMatchObject({ status: STATUS.error, message })
    // A refused attempt must not use up the temporary password, or the user would be locked out
    // after a typing slip.
    expect((await logIn('crew@example.com', 'temp-1')).answer.with_temporary).toBe(true)
  })
})

describe('api/update_push_device', () => {
  it('keeps the phone the user registered and answers it', async () => {
    const key = await keyOf()
    const fields = { device_type: 'android', app_version: '10940', phone_model: 'Acme Pixel 14' }
    const answer = await post('api/update_push_device', { ...fields, device_id: 'reg-1', user_key: key })
    expect(answer).toEqual({ status: STATUS.success, data: { user_id: 1, device_id: 'reg-1', ...fields } })
    // Devices are kept by numeric user id, so a later registration by user 1 would take the place
    // of this one.
    expect(standIn?.data.push_devices.get(1)).toEqual(answer.data)
  })
})
