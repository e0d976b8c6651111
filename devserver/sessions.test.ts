import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { STATUS } from './api'
import { createStandIn, type StandIn } from './server'
import { SessionStore } from './sessions'
import { postForm, SEED_DAY_NOW } from './testing'

const dirs: string[] = []
const running: StandIn[] = []

afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty for the next test, so nothing is
  // closed twice.
  await Promise.all(running.splice(0).map((s) => s.close()))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function sessionsFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dv-sessions-'))
  dirs.push(dir)
  // The "data" folder does not exist yet: the first start finds no file and begins empty, and the
  // store's first save makes the folder.
  return join(dir, 'data', 'sessions.json')
}

async function start(file?: string): Promise<StandIn> {
  const standIn = await createStandIn({ port: 0, now: SEED_DAY_NOW, sessionsFile: file })
  running.push(standIn)
  return standIn
}

async function logIn(standIn: StandIn): Promise<string> {
  const { answer } = await postForm(standIn.url, 'api/login_user', { user_email: 'crew@example.com', password: 'crew-demo' })
  return (answer.login_details as { user_key: string }).user_key
}

const authUser = async (standIn: StandIn, user_key: string) => (await postForm(standIn.url, 'api/get_auth_user', { user_key })).answer

describe('sessions over a restart', () => {
  it('a key issued before a restart still opens the user after it, and a log-out ends it for good', async () => {
    const file = sessionsFile()
    const first = await start(file)
    const key = await logIn(first)
    await first.close()
    // The server is already closed here, and closing it again in the hook would reject, so it
    // leaves the list.
    running.splice(0)

    const second = await start(file)
    expect(await authUser(second, key)).toMatchObject({ status: STATUS.success, data: { id: 1, user_key: key } })
    await postForm(second.url, 'api/logout_user', { user_key: key })
    await second.close()
    running.splice(0)

    const third = await start(file)
    expect(await authUser(third, key)).toMatchObject({ status: STATUS.error, redirect: '/login' })
  })

  it('a stand-in without a file starts with no sessions', async () => {
    const first = await start()
    const key = await logIn(first)
    const second = await start()
    expect(await authUser(second, key)).toMatchObject({ status: STATUS.error, redirect: '/login' })
  })

  it('keeps no key in the file, only what cannot be used as one', async () => {
    const file = sessionsFile()
    const key = await logIn(await start(file))
    const written = readFileSync(file, 'utf8')
    expect(written).not.toContain(key)
    // The values are user ids: one log-in gives one entry, for user 1.
    expect(Object.values(JSON.parse(written))).toEqual([1])
  })

  it.each([
    ['not JSON', '{"abc'],
    ['a list', '[1, 2]'],
    ['entries that are no digests', JSON.stringify({ 'not-a-digest': 1, ['a'.repeat(64)]: 'one' })],
  ])('starts with no sessions from a file that is %s', (_what, text) => {
    const file = sessionsFile()
    // Opening a session makes the folder, without which the write below would fail.
    new SessionStore(file).open('k', 1)
    writeFileSync(file, text)
    const store = new SessionStore(file)
    expect(store.userIdOf('k')).toBeUndefined()
    expect(store.userIdOf('a'.repeat(64))).toBeUndefined()
  })
})
