import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Fault } from '../../../devserver/controls'
import type { StandIn } from '../../../devserver/server'
import { appFor, logIn, startStandIn } from '../../test/stand-in'
import type { TestApp } from '../../test/harness'
import { isResultUnknown } from './data-call'

/**
 * Both are replaced before each test. The functions in KINDS read them only when called, so that
 * table can be built while they are still unset.
 */
let standIn: StandIn
let app: TestApp

beforeEach(async () => {
  standIn = await startStandIn()
  app = await appFor(standIn)
  await logIn(app)
  // The stand-in stamps what it makes with its own clock; the phone's must agree with it.
  app.platform.clock.set(Date.now())
})
afterEach(() => standIn.close())

/** A record a screen posts online, the read that can find it, and how many the service holds. */
interface Kind {
  name: string
  endpoint: string
  read: string
  post: () => Promise<unknown>
  /**
   * Counts every match, including records held from the start, so tests compare it with a count
   * taken before the post.
   */
  held: () => number
  /** Reads the post makes before it is sent. */
  readsBefore?: number
}

const KINDS: Kind[] = [
  {
    name: 'a message',
    endpoint: 'api/create_message_for_location',
    read: 'api/get_messages_by_location',
    post: () => app.get('messages').createForLocation({ org_id: 104, multimedia_id: 0, message_content: 'On my way', group_type: '100' }),
    held: () => standIn.data.messages.filter((m) => m.message_content === 'On my way').length,
  },
  {
    name: 'a supply request',
    endpoint: 'api/create_supply_request',
    read: 'api/get_supply_requests_by_location',
    post: () => app.get('supplyRequests').create({ urgent: false, status: 'open', org_id: 104, items: JSON.stringify([{ id: standIn.data.supplies[0].id, quantity: 3 }]) }),
    // The quantity of 3 is what marks the posted request, so it must stay equal to the one in
    // post.
    held: () => standIn.data.supply_requests.filter((r) => r.org_id === 104 && r.items.some((i) => i.quantity === 3)).length,
  },
  {
    name: 'an entry added to the time sheet',
    endpoint: 'api/create_check_in_web',
    read: 'api/get_hours_payperiod',
    post: () => app.get('checkIns').add({ uid: 1, org_id: 104, check_in_local: '2026-01-02 08:00:00', check_out_local: '2026-01-02 12:00:00', pay_code_id: 0, notes: '', user_notes: 'x' }),
    held: () => standIn.data.check_ins.filter((c) => c.user_id === 1 && c.check_in_local === '2026-01-02 08:00:00').length,
    readsBefore: 1,
  },
]

/**
 * In both, the record is stored before the answer is lost; a plain cut leaves nothing stored.
 */
const AFTER_WORK: Fault[] = [{ kind: 'run_then_500' }, { kind: 'run_then_cut' }]

describe('an online post whose answer was lost', () => {
  it.each(KINDS.flatMap((kind) => AFTER_WORK.map((fault) => [kind.name, fault.kind, kind, fault] as const)))(
    '%s, %s: found on the service, it counts as done, once',
    async (_name, _fault, kind, fault) => {
      const before = kind.held()
      standIn.controls.fail(kind.endpoint, fault, { times: 1 })
      await expect(kind.post()).resolves.toBeDefined()
      expect(kind.held() - before).toBe(1)
    },
  )

  it.each(KINDS.map((kind) => [kind.name, kind] as const))('%s cut before the work fails as a failure, and a second try sends it', async (_name, kind) => {
    const before = kind.held()
    standIn.controls.fail(kind.endpoint, { kind: 'cut' }, { times: 1 })
    const failure = await kind.post().catch((err: unknown) => err)
    expect(isResultUnknown(failure)).toBe(false)
    expect(kind.held() - before).toBe(0)
    // The first failure was a known one, so this try really sends, and the count goes from 0 to 1.
    await kind.post()
    expect(kind.held() - before).toBe(1)
  })

  it.each(KINDS.map((kind) => [kind.name, kind] as const))(
    '%s: when the service cannot be asked either, the result is unknown, and a second try is looked for, not sent',
    async (_name, kind) => {
      const before = kind.held()
      standIn.controls.fail(kind.endpoint, { kind: 'run_then_500' }, { times: 1 })
      // Only the look-up after the post may fail. A time sheet entry reads once before sending, so
      // one read is let through and the second fails; a message lets none through.
      standIn.controls.fail(kind.read, { kind: 'http_error', http_status: 503 }, { times: 1, after: kind.readsBefore ?? 0 })
      const failure = await kind.post().catch((err: unknown) => err)
      expect(isResultUnknown(failure), 'the screen can say the result is unknown').toBe(true)
      // The read fault is used up by now, so this try can find the stored record; sending again
      // would make the count 2.
      await kind.post()
      expect(kind.held() - before).toBe(1)
    },
  )

  it('a refusal stays a refusal, and nothing is looked for', async () => {
    // Has to be on before the post, or the empty list checked below would prove nothing.
    standIn.controls.recording = true
    standIn.controls.fail('api/create_supply_request', { kind: 'refusal', message: 'Choose at least one supply to request.' }, { times: 1 })
    // Picks the supply request by its place in KINDS, so reordering that table breaks this test.
    await expect(KINDS[1].post()).rejects.toMatchObject({ status: 'ERROR' })
    expect(standIn.controls.received.filter((r) => r.endpoint === 'api/get_supply_requests_by_location')).toEqual([])
  })
})

describe('an issue reported online whose answer was lost', () => {
  it.each(AFTER_WORK.map((fault) => [fault.kind, fault] as const))('%s: the service holds it once, however often it is sent', async (_name, fault) => {
    const properties = { description: 'Water on the floor', urgent: false, org_id: 104 }
    standIn.controls.fail('api/create_issue', fault, { times: 1 })
    // With the look-up failing too, the first try can't tell whether the issue was stored.
    standIn.controls.fail('api/get_issues_by_location', { kind: 'http_error', http_status: 503 }, { times: 1 })
    const first = await app.get('issues').create(properties).catch((err: unknown) => err)
    expect(isResultUnknown(first)).toBe(true)
    const second = await app.get('issues').create(properties)
    expect(second.id).toBeDefined()
    expect(standIn.data.issues.filter((i) => i.description === 'Water on the floor')).toHaveLength(1)
  })
})
