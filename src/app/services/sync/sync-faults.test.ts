import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Fault } from '../../../../devserver/controls'
import type { StandIn } from '../../../../devserver/server'
import { appFor, CREW, startStandIn } from '../../../test/stand-in'
import type { TestApp } from '../../../test/harness'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { localDateTime } from '../../core/time'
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
/**
 * A check-in or check-out may also meet its browser's own resend, whose refusal is all the page
 * sees: the service refuses it as already there. Any other kind the service would take twice,
 * and the page could not tell.
 */
const CHECK_IN_FAULTS: Fault[] = [...FAULTS, { kind: 'run_twice' }]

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
        if (roll < 0.4) standIn.controls.fail(url, CHECK_IN_FAULTS[Math.floor(random() * CHECK_IN_FAULTS.length)], { times: 1 })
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

/** The queued kinds but check-ins, their endpoints, and the reads the sync looks records up with. */
const KIND_CALLS = ['api/create_waypoint', 'api/create_issue', 'api/create_inspection', 'api/create_survey_response', 'api/update_issue']
const LOOKUPS = ['api/get_waypoints_by_location', 'api/get_issues_by_location', 'api/get_completed_inspections', 'api/get_multimedia']
const ALL_FAULTS: Fault[] = [...FAULTS, { kind: 'http_error', http_status: 503 }]
const PER_KIND = 12

/** Each user's scans, new issues (every other one with a photo), edits with a photo, inspections and answers, made in turns. */
async function queueEveryKind(app: TestApp): Promise<void> {
  const db = app.get('database')
  const files = app.platform.files
  const dir = await files.dataDirectory()
  await files.createFolder(`${dir}cached_images`)
  const photo = async (owner: string, name: string, status: string) => {
    const filepath = `${dir}cached_images/${name}.png`
    await files.write(filepath, new Uint8Array([137, 80, 78, 71]))
    const user = USERS[Number(name.split('-')[1]) % 2]
    await db.saveToCollection({ params: { item_id: owner, type: `issue_${status}`, temp_uuid: name, owner_id: user.id, owner_name: user.name }, obj: { id: name, temp_uuid: name, media_type: 'image/png', filepath, status } }, 'multimedia')
  }
  for (let n = 0; n < PER_KIND; n++) {
    const user = USERS[n % 2]
    const owner = { owner_id: user.id, owner_name: user.name }
    const made = `2026-01-15 ${String(6 + Math.floor(n / 6)).padStart(2, '0')}:${String((n % 6) * 10).padStart(2, '0')}:00`
    await db.saveToCollection(
      { params: { id: 0, org_id: 101, user_id: user.id, shift_id: 301, date_id: 1, temp_uuid: `scan-${n}`, ...owner }, obj: { org_id: 102, barcode_128: 'HP-LOBBY-N', external_barcode: 'HP-LOBBY-N', creation_time: made, creation_time_local: made } },
      'waypoints',
    )
    await db.saveToCollection(
      { params: { id: 0, org_id: 104, updated: 0, temp_uuid: `issue-${n}`, ...owner }, obj: { id: `issue-${n}`, is_temp: true, description: `Leak ${n}`, urgent: 0, org_id: 104, status: 'open', creation_time_local: made, last_modified_local: made } },
      'issues',
    )
    if (n % 2 === 0) await photo(`issue-${n}`, `photo-${n}`, 'before')
    await db.saveToCollection(
      { params: { id: 0, org_id: 104, submitted: 1, temp_uuid: `inspection-${n}`, ...owner }, obj: { current_assignment: { id: 0 }, current_org: { id: 104 }, tasks: [{ id: 7001, score: n % 5 }], date_created: made } },
      'inspections',
    )
    await db.saveToCollection({ params: { id: `survey-${n}`, ...owner }, obj: { survey: { title: `Survey ${n}` }, creation_datetime: made } }, 'surveys')
  }
  for (const [n, issue] of [[100, 9201], [101, 9202]] as const) {
    const user = USERS[n % 2]
    await db.saveToCollection({ params: { id: 0, org_id: 104, updated: 1, temp_uuid: `edit-${n}`, owner_id: user.id, owner_name: user.name }, obj: { id: issue, description: 'edited', cleaner_notes: `notes ${n}`, status: 'open', org_id: 104 } }, 'issues')
    await photo(`edit-${n}`, `photo-${n}`, 'after')
  }
}

describe('the sync of every kind under faults of the service, lost answers and killed pages', () => {
  it('leaves each scan, issue, photo and inspection on the service exactly once under its own user, and loses no answers', async () => {
    const random = randomFrom(23)
    let app = await appFor(standIn, { platform })
    await queueEveryKind(app)
    let calm = false
    let killed: (() => void) | undefined
    let inFlight: Promise<unknown> = Promise.resolve()
    const wired = new WeakSet<TestApp>()
    /**
     * A killed page runs on no further: its requests still on their way reach the service, but it
     * hears none of their answers, and it starts no more.
     */
    const wire = (page: TestApp) => {
      if (wired.has(page)) return
      wired.add(page)
      let dead = false
      const travelling = new Set<Promise<unknown>>()
      const guard = <T>(send: () => Promise<T>): Promise<T> => {
        if (dead) return new Promise(() => undefined)
        const sent = send()
        travelling.add(sent)
        void sent.catch(() => undefined).finally(() => travelling.delete(sent))
        return sent.then(
          (value) => (dead ? new Promise<T>(() => undefined) : value),
          (err: unknown) => (dead ? new Promise<T>(() => undefined) : Promise.reject(err)),
        )
      }
      const die = () => {
        dead = true
        inFlight = Promise.all([...travelling].map((t) => t.catch(() => undefined)))
      }
      const storage = page.get('storageService')
      const upload = storage.uploadFile.bind(storage)
      storage.uploadFile = ((...args: Parameters<typeof upload>) => {
        // The media upload does not go through the server client: its faults are set here.
        if (!calm && random() < 0.5) standIn.controls.fail('api/create_multimedia', ALL_FAULTS[Math.floor(random() * ALL_FAULTS.length)], { times: 1 })
        return guard(() => upload(...args))
      }) as typeof upload
      const http = page.get('http')
      const real = http.post.bind(http)
      http.post = ((url: string, ...rest: unknown[]) => {
        if (calm || ![...KIND_CALLS, ...LOOKUPS].includes(url)) return guard(() => real(url, ...(rest as [])))
        const roll = random()
        if (roll < 0.3) standIn.controls.fail(url, ALL_FAULTS[Math.floor(random() * ALL_FAULTS.length)], { times: 1 })
        if (roll > 0.97 && killed && KIND_CALLS.includes(url)) {
          // The page is closed while this request travels: the service gets it, the page never hears back.
          const kill = killed
          killed = undefined
          const last = guard(() => real(url, ...(rest as [])))
          die()
          kill()
          return last
        }
        return guard(() => real(url, ...(rest as [])))
      }) as typeof real
    }
    const logInAs = async (page: TestApp, who: (typeof USERS)[number]) => {
      const answer = await page.get('http').post('api/login_user', { ...who.login, from_mobile_app: true })
      await page.get('auth').setAuth(answer.data.login_details as never)
      await page.get('store').set({ last_full_sync_date: platform.clock.now() })
    }
    const left = async (page: TestApp) => {
      const db = page.get('database')
      const lists = await Promise.all([
        db.getFromCollection({ id: 0 }, 'waypoints', true),
        db.getFromCollection({ id: 0 }, 'issues', true),
        db.getFromCollection({ submitted: 1 }, 'inspections', true),
        db.getFromCollection({}, 'surveys', true),
        db.getFromCollection({}, 'multimedia', true),
      ])
      return lists.flat().length
    }

    for (let run = 0; run < 60 && (await left(app)); run++) {
      if (run === 40) calm = true
      const who = USERS[Math.floor(random() * USERS.length)]
      if (app.get('store').get().this_user?.id !== who.id) {
        if (app.get('store').get().this_user?.id) await app.get('auth').logout().catch(() => undefined)
        await logInAs(app, who)
      }
      await app.get('offline').ready
      wire(app)
      if (calm) standIn.controls.heal('api/create_multimedia')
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

    expect(await left(app), 'every record left the phone').toBe(0)
    const { data } = standIn
    for (let n = 0; n < PER_KIND; n++) {
      const user = USERS[n % 2].id
      const made = (list: Array<{ user_id?: number }>) => list.map((r) => r.user_id)
      expect(made(data.waypoints.filter((w) => w.creation_time_local === `2026-01-15 ${String(6 + Math.floor(n / 6)).padStart(2, '0')}:${String((n % 6) * 10).padStart(2, '0')}:00`)), `scan ${n}`).toEqual([user])
      const issues = data.issues.filter((i) => i.description === `Leak ${n}`)
      expect(issues.map((i) => i.created_by), `issue ${n}`).toEqual([user])
      expect(data.media.items.filter((m) => m.attach_type === 'issue' && m.item_id === String(issues[0].id)).map((m) => m.user_id), `photo of issue ${n}`).toEqual(n % 2 === 0 ? [user] : [])
      expect(data.inspections.filter((i) => i.date_inspected_local === issues[0].creation_time_local).map((i) => i.inspector_id), `inspection ${n}`).toEqual([user])
      expect(data.survey_answers.filter((a) => (a.body as { survey?: { title?: string } }).survey?.title === `Survey ${n}`).every((a) => a.user_id === user), `answers ${n} under their user`).toBe(true)
      expect(data.survey_answers.some((a) => (a.body as { survey?: { title?: string } }).survey?.title === `Survey ${n}`), `answers ${n} arrived`).toBe(true)
    }
    for (const [n, issue] of [[100, 9201], [101, 9202]] as const) {
      expect(data.issues.find((i) => i.id === issue)?.cleaner_notes, `edit ${n}`).toBe(`notes ${n}`)
      expect(data.media.items.filter((m) => m.item_id === String(issue) && m.status === 'after').map((m) => m.user_id), `photo of edit ${n}`).toEqual([USERS[n % 2].id])
    }
  }, 180_000)
})
