import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Fault } from '../../../../devserver/controls'
import type { StandIn } from '../../../../devserver/server'
import { appFor, CREW, startStandIn } from '../../../test/stand-in'
import type { TestApp } from '../../../test/harness'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { localDateTime } from '../../time'
import type { JsonMap } from '../database.service'

const SUPERVISOR = { user_email: 'supervisor@example.com', password: 'supervisor-demo' } as const
const USERS = [
  { id: 1, login: CREW, name: 'Marta Quill' },
  { id: 2, login: SUPERVISOR, name: 'Desmond Harrow' },
] as const
const RECORDS = 200
const SPACING_MS = 10 * 60_000
const CHECK_IN_CALLS = ['api/create_check_in', 'api/check_out', 'api/get_hours_payperiod', 'api/get_auth_user']
const FAULTS: Fault[] = [{ kind: 'run_then_cut' }, { kind: 'run_then_500' }, { kind: 'cut' }, { kind: 'delay', ms: 3 }]

let standIn: StandIn
let platform: FakePlatform
let seeded: number

beforeEach(async () => {
  standIn = await startStandIn()
  standIn.controls.recording = true
  seeded = standIn.data.check_ins.length
  platform = createFakePlatform()
  platform.clock.set(Date.now())
})
afterEach(() => standIn.close())

/** A seeded random source, so that a failing mix can be run again as it was. */
function randomFrom(seed: number) {
  let state = seed
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
}

interface Made {
  user_id: number
  in_out: 'in' | 'out'
  time: string
}

/** Each user's day, in and out by turns at a location of its own per record, queued in time order. */
async function queueDays(app: TestApp): Promise<Made[]> {
  const db = app.get('database')
  const base = platform.clock.now() - RECORDS * SPACING_MS
  const made: Made[] = []
  const lastIn = new Map<number, string>()
  for (let n = 0; n < RECORDS; n++) {
    const user = USERS[Math.floor(n / 2) % 2]
    const in_out = n % 2 === 0 ? 'in' : 'out'
    const time = localDateTime(base + n * SPACING_MS)
    const id = db.generateUUID()
    const owner = { owner_id: user.id, owner_name: user.name }
    if (in_out === 'in') {
      lastIn.set(user.id, id)
      await db.saveToCollection({ params: { id, user_id: user.id, in_out, ...owner }, obj: { user_id: user.id, org_id: 104, tasks: [], org_description: 'Cedar Grove Clinic', check_in_datetime: time } }, 'check_ins')
    } else {
      const obj = { user_id: user.id, user_notes: `note ${n}`, tasks: [], check_out_datetime: time, current_check_in_id: lastIn.get(user.id) }
      await db.saveToCollection({ params: { id, user_id: user.id, in_out, ...owner }, obj }, 'check_ins')
    }
    made.push({ user_id: user.id, in_out, time })
  }
  return made
}

describe('the sync under faults of the service and reloads of the page', () => {
  it('leaves every check-in and check-out on the service exactly once, each under its own user, and invents none', async () => {
    const random = randomFrom(19)
    const keys = new Map<string, number>()
    let app = await appFor(standIn, { platform })
    const made = await queueDays(app)

    /** The page's life: its runs meet faults until `calm`, and a reload may cut one off anywhere. */
    let calm = false
    let killed: (() => void) | undefined
    /** The request a reload cut off: already on its way, so the service has it before the page opens again. */
    let inFlight: Promise<unknown> = Promise.resolve()
    const wired = new WeakSet<TestApp>()
    const wire = (page: TestApp) => {
      if (wired.has(page)) return
      wired.add(page)
      const http = page.get('http')
      const real = http.post.bind(http)
      http.post = ((url: string, ...rest: unknown[]) => {
        if (!CHECK_IN_CALLS.includes(url) || calm) return real(url, ...(rest as []))
        const roll = random()
        if (roll < 0.4) standIn.controls.fail(url, FAULTS[Math.floor(random() * FAULTS.length)], { times: 1 })
        if (roll > 0.95 && killed) {
          // The page is closed while the request travels: the service gets it, the page never hears back.
          const kill = killed
          killed = undefined
          inFlight = real(url, ...(rest as [])).catch(() => undefined)
          kill()
          return new Promise(() => undefined)
        }
        return real(url, ...(rest as []))
      }) as typeof real
    }

    async function logIn(page: TestApp, who: (typeof USERS)[number]) {
      const answer = await page.get('http').post('api/login_user', { ...who.login, from_mobile_app: true })
      const details = answer.data.login_details as JsonMap & { user_key: string }
      keys.set(details.user_key, who.id)
      await page.get('auth').setAuth(details as never)
      await page.get('store').set({ last_full_sync_date: platform.clock.now() })
    }

    const queued = () => app.get('database').getFromCollection({}, 'check_ins', true)
    for (let run = 0; run < 80 && (await queued()).length; run++) {
      if (run === 60) calm = true
      const who = USERS[Math.floor(random() * USERS.length)]
      if (app.get('store').get().this_user?.id !== who.id) {
        if (app.get('store').get().this_user?.id) await app.get('auth').logout().catch(() => undefined)
        await logIn(app, who)
      }
      await app.get('offline').ready
      wire(app)
      const reloaded = new Promise<'reloaded'>((resolve) => (killed = () => resolve('reloaded')))
      const outcome = await Promise.race([app.get('offline').syncData(app.get('store').get().this_user), reloaded])
      killed = undefined
      platform.clock.set(platform.clock.now() + 60_000)
      if (outcome === 'reloaded') {
        await inFlight
        app = await appFor(standIn, { platform })
        await app.get('store').pull_from_db()
      }
    }

    expect(await queued(), 'every record left the phone').toEqual([])
    const service = standIn.data.check_ins.slice(seeded)
    for (const user of USERS) {
      const ins = made.filter((m) => m.user_id === user.id && m.in_out === 'in').map((m) => m.time)
      const outs = made.filter((m) => m.user_id === user.id && m.in_out === 'out').map((m) => m.time)
      const held = service.filter((c) => c.user_id === user.id)
      expect(held.map((c) => c.check_in_local), `check-ins of user ${user.id}, once each and no other`).toEqual(ins)
      expect(held.map((c) => c.check_out_local), `each closed by its own check-out, user ${user.id}`).toEqual(outs)
    }
    expect(service.every((c) => USERS.some((u) => u.id === c.user_id))).toBe(true)
    const wrongKey = standIn.controls.received
      .filter((r) => r.endpoint === 'api/create_check_in' || r.endpoint === 'api/check_out')
      .map((r) => new URLSearchParams(r.body))
      .filter((p) => keys.get(p.get('user_key') ?? '') !== Number(p.get('user_id')))
    expect(wrongKey, "records sent with another user's key").toEqual([])
  }, 120_000)
})
