import { watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../../devserver/server'
import { appFor, CREW as CREW_LOGIN, logIn, startStandIn, unreachableUrl } from '../../../test/stand-in'
import type { TestApp } from '../../../test/harness'
import type { JsonMap } from '../database.service'
import { reflect, SYNC_COUNT_PHRASES, SYNC_PHRASES } from './engine'

/**
 * Picks the check-in traffic out of the event log, so that a run's other requests do not disturb
 * comparisons of order.
 */
const CHECK_IN_ENDPOINTS = ['api/create_check_in', 'api/check_out']

let standIn: StandIn
let app: TestApp

beforeEach(async () => {
  standIn = await startStandIn()
  app = await appFor(standIn)
  await logIn(app)
  standIn.controls.recording = true
})
afterEach(() => standIn.close())

/**
 * A function rather than a constant, because `app` is replaced before each test and a stored
 * engine would belong to the previous one.
 */
const offline = () => app.get('offline')
/**
 * A running total since recording began, so a test that expects a second heartbeat compares with
 * 2, not 1.
 */
const heartbeats = () => standIn.controls.received.filter((r) => r.endpoint === 'api/heartbeat').length
const posted = (endpoint: string) => standIn.controls.received.filter((r) => r.endpoint === endpoint)

/** Lets a request to the stand-in travel while the fake clock stands still. */
async function settle(times = 6) {
  // Uses the real `setTimeout`, so the app's clock does not move. Six rounds of 5 ms give a
  // request and its answer about 30 ms, with the event loop freed between rounds for follow-up
  // work.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 5))
}

describe('reflect', () => {
  it('settles every member, handing back failures as values', async () => {
    // Without `reflect`, the rejected member would reject the whole `Promise.all` and the result 1
    // would be lost.
    const all = await Promise.all([reflect(Promise.resolve(1)), reflect(Promise.reject('no'))])
    expect(all).toEqual([
      { result: 1, status: 'resolved' },
      { result: 'no', status: 'rejected' },
    ])
  })
})

describe('scheduling the check', () => {
  it('sends one heartbeat a minute after init and, with background sync off, arms nothing more', async () => {
    await offline().ready
    offline().init()
    // Stops one second short of the minute: 59,000 ms must send nothing, and the further 1,000 ms
    // completes the 60,000 at which the heartbeat is due.
    await app.platform.clock.advance(59_000)
    await settle()
    expect(heartbeats()).toBe(0)
    await app.platform.clock.advance(1_000)
    await settle()
    expect(heartbeats()).toBe(1)
    // The check itself succeeded here, so it is the switched-off setting that keeps the next one
    // from being armed.
    expect(offline().armed).toBe(false)
    expect(posted('api/create_check_in')).toHaveLength(0)
  })

  it('checks at once when background sync is switched on, syncs, and re-arms one interval later', async () => {
    await offline().ready
    // The setting is stored before `init(true)`, so that the check which follows finds background
    // sync switched on.
    await app.get('store').set({ background_sync_enabled: true })
    offline().init(true)
    // Advancing by 0 runs what is already due without passing any time, which proves that the
    // check was armed with no delay.
    await app.platform.clock.advance(0)
    await settle()
    expect(heartbeats()).toBe(1)
    // The first check's run is a full one, whose downloads take a while longer.
    await vi.waitFor(() => expect(app.get('store').get().sync_status_messages.at(-1)?.message).toMatch(/^Finished syncing!/), { timeout: 15_000 })
    expect(offline().armed).toBe(true)
    // One interval is an hour, 3,600,000 ms. The second heartbeat can only come from the timer
    // that the first check armed when it was done.
    await app.platform.clock.advance(3_600_000)
    await settle()
    expect(heartbeats()).toBe(2)
  })

  it('arms at once when the device comes online and cancels when it goes offline', async () => {
    await offline().ready
    offline().init()
    // Calling `init` twice must not double its effects: further down there is still one pending
    // timer, one heartbeat and one event per network change.
    offline().init()
    app.platform.network.set('none')
    // Going offline cancels the check that `init` had armed, and the connection state is written
    // to storage as text, hence the string 'false'.
    expect(offline().armed).toBe(false)
    expect(app.platform.storage.getItem('connection')).toBe('false')
    const heard: boolean[] = []
    app.get('events').on('change_network_state', (v) => heard.push(v))
    app.platform.network.set('wifi')
    app.platform.network.set('none')
    app.platform.network.set('cell')
    // Wi-Fi arms a check, losing the network cancels it, and cellular arms another. A cancel that
    // missed its timer would leave two pending here.
    expect(app.platform.clock.pending).toBe(1)
    await app.platform.clock.advance(0)
    await settle()
    expect(heartbeats()).toBe(1)
    // The listener was added after the first switch to 'none', so it hears only the three later
    // changes.
    expect(heard).toEqual([true, false, true])
  })

  it('arms nothing after a check that finds the service unreachable', async () => {
    await offline().ready
    await app.get('store').set({ background_sync_enabled: true })
    // The fault has no `times` limit and stays in force. The single failed heartbeat must leave no
    // timer behind, although background sync is on.
    standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 503 })
    offline().init(true)
    await app.platform.clock.advance(0)
    await settle()
    expect(heartbeats()).toBe(1)
    expect(offline().armed).toBe(false)
  })
})

describe('serverCheck', () => {
  // With an HTTP error the text depends on the connection type, whereas a refusal is an answer
  // from a server that was reached, so it gets a text of its own.
  it.each([
    ['wifi', { kind: 'http_error', http_status: 500 }, 'You have a Wi-Fi connection, but the server cannot be reached.'],
    ['cell', { kind: 'http_error', http_status: 500 }, 'You have a cellular data connection, but the server cannot be reached.'],
    ['wifi', { kind: 'refusal' }, 'The server returned an unexpected result.'],
  ] as const)('on %s with %j tells the user why and answers false', async (type, fault, text) => {
    app.platform.network.set(type)
    standIn.controls.fail('api/heartbeat', fault)
    expect(await offline().serverCheck({ language: 'en' })).toBe(false)
    expect(app.platform.dialogs.shown.at(-1)).toMatchObject({ title: 'Error' })
    // Compares only the beginning, which leaves the dialog free to add more after the reason.
    expect(app.platform.dialogs.shown.at(-1)!.message.startsWith(text)).toBe(true)
  })

  it('answers true without a dialog when the service answers, and false silently when asked to', async () => {
    expect(await offline().serverCheck({}, true)).toBe(true)
    standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 500 })
    expect(await offline().serverCheck({}, true)).toBe(false)
    expect(app.platform.dialogs.shown).toEqual([])
  })

  // What silences the dialog is that a second argument was passed at all, not its value. Even an
  // explicit `undefined` counts, unlike the one-argument call above, so testing the argument for
  // truth or giving it a default would break this.
  it.each([false, 0, '', null, undefined])('shows nothing when given a second argument %j', async (second) => {
    standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 500 })
    expect(await offline().serverCheck({ language: 'en' }, second)).toBe(false)
    expect(app.platform.dialogs.shown).toEqual([])
  })
})

/**
 * Writes straight into the `check_ins` collection, without going through the assignments service.
 * The row's `user_id` is 1 whatever the request holds, so tests can put other user ids into the
 * request simply to tell records apart.
 */
async function queueCheckIn(in_out: 'in' | 'out', request: JsonMap) {
  const db = app.get('database')
  const id = db.generateUUID()
  await db.saveToCollection({ params: { id, user_id: 1, in_out }, obj: request }, 'check_ins')
  return id
}

/**
 * Read afresh at each call, because tests change the user's language and log other users in.
 */
const user = () => app.get('store').get().this_user

/** Makes the next runs upload only: a full sync was just made, so no download is due. */
async function afterFullSync() {
  await app.get('store').set({ last_full_sync_date: app.platform.clock.now() })
  await offline().ready
}

describe('uploading queued check-ins and check-outs', () => {
  it('posts them strictly in queue order, keeps a refused one, and posts it first next time', async () => {
    await queueCheckIn('in', { user_id: 1, org_id: 104, in_latitude: 41.1, tasks: [], check_in_datetime: '2026-01-15 07:00:00' })
    const out = await queueCheckIn('out', { user_id: 1, user_notes: 'left early', incomplete: 1, tasks: [{ id: 5, completed: true }], check_out_datetime: '2026-01-15 09:00:00' })
    await queueCheckIn('in', { user_id: 2, org_id: 105, tasks: [], check_in_datetime: '2026-01-15 10:00:00' })
    // Only the middle record is refused. The third must still be sent in the same run, so a
    // refusal does not hold up the records behind it.
    standIn.controls.fail('api/check_out', { kind: 'refusal', message: 'Checked out already.' })
    await afterFullSync()

    // The first post is answered late: posted at once, the later records would reach the service before it.
    standIn.controls.fail('api/create_check_in', { kind: 'delay', ms: 150 }, { times: 1 })
    await offline().syncData(user())
    // Each 'answered' has to come before the next 'received'. Comparing only the order of arrival
    // would not show that the engine waited.
    expect(standIn.controls.events.filter((e) => CHECK_IN_ENDPOINTS.includes(e.endpoint)).map((e) => `${e.event} ${e.endpoint}`)).toEqual([
      'received api/create_check_in',
      'answered api/create_check_in',
      'received api/check_out',
      'answered api/check_out',
      'received api/create_check_in',
      'answered api/create_check_in',
    ])
    const left = await app.get('database').getEntriesFromCollection({}, 'check_ins')
    expect(left.map((r) => r.id)).toEqual([out])
    expect(left[0].row.refusal, "the service's reason is kept for the sync screen").toBe('Checked out already.')
    // The body is form-encoded with nested values written out in brackets: `tasks[0][id]=5`
    // becomes `tasks%5B0%5D%5Bid%5D=5`, and the space in the note becomes `%20`.
    expect(posted('api/check_out')[0].body).toContain('user_notes=left%20early&incomplete=1&tasks%5B0%5D%5Bid%5D=5')

    // `clear` drops the fault and the requests recorded so far, which is why the check-out posted
    // next counts as 1 and not 2. Recording has to be switched on again afterwards.
    standIn.controls.clear()
    standIn.controls.recording = true
    await offline().syncData(user())
    expect(posted('api/check_out')).toHaveLength(1)
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('posts each record only after the one before it has been answered, whatever the order of answers', async () => {
    for (const user_id of [1, 2, 3]) await queueCheckIn('in', { user_id, org_id: 104, tasks: [] })
    // The first two answers are slow and the third is quick, so posts sent side by side would show
    // up as several 'received' in a row.
    standIn.controls.fail('api/create_check_in', { kind: 'delay', ms: 100 }, { times: 2 })
    await offline().syncData(user())
    const order = standIn.controls.events.filter((e) => e.endpoint === 'api/create_check_in').map((e) => e.event)
    expect(order).toEqual(['received', 'answered', 'received', 'answered', 'received', 'answered'])
  })

  it('loses nothing and sends nothing twice over repeated runs with random failures', async () => {
    const kinds = ['in', 'out'] as const
    let seed = 7
    // A generator with a fixed seed, so a failing sequence can be repeated. From seed 7 the first
    // step gives 1,282,168,116, which divided by 2 ** 31 is about 0.597.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    // `marker` is the record's identity in the final tally. Check-ins and check-outs alternate, so
    // both kinds meet the failures.
    for (let n = 0; n < 200; n++) await queueCheckIn(kinds[n % 2], { user_id: 1, org_id: 104, marker: n, tasks: [] })
    const accepted = new Map<number, number>()
    const http = app.get('http')
    const real = http.post.bind(http)
    // Runs 0 to 3 fail at random. Runs 4 and 5 accept every check-in and check-out, giving what
    // was left over the chance to drain.
    for (let run = 0; run < 6; run++) {
      const faulty = run < 4
      // Stands in for the service's verdict on each record: refused, failed outside 2xx, never answered, or accepted.
      http.post = (async (url: string, data?: object, ...rest: unknown[]) => {
        // This service holds none of the check-ins it takes, and always a check-in open since long ago.
        if (url === 'api/get_auth_user') return { data: { status: 'SUCCESS', data: { current_check_in: 1, check_in: { check_in_local: '2000-01-01 00:00:00' } } }, status: 200 }
        if (url === 'api/get_hours_payperiod') return { data: { status: 'SUCCESS', data: {} }, status: 200 }
        if (url !== 'api/create_check_in' && url !== 'api/check_out') return real(url, data, ...(rest as []))
        // One roll decides the verdict in a faulty run: below 0.2 refused, below 0.4 status 500,
        // below 0.5 no answer, and otherwise accepted. The first roll, about 0.597, is therefore
        // an acceptance.
        const roll = random()
        if (faulty && roll < 0.2) return { data: { status: 'ERROR' }, status: 200 }
        if (faulty && roll < 0.4) throw { status: 500, data: null }
        if (faulty && roll < 0.5) throw { status: 0, data: null }
        const marker = (data as JsonMap).marker as number
        accepted.set(marker, (accepted.get(marker) ?? 0) + 1)
        return { data: { status: 'SUCCESS', data: {} }, status: 200 }
      }) as typeof real
      await offline().syncData(user())
    }
    http.post = real
    const left = (await app.get('database').getFromCollection<JsonMap>({}, 'check_ins', true)).map((r) => r.marker as number)
    // A record still queued must have been accepted 0 times, and one that is gone exactly once.
    // Gone with 0 means lost, gone with 2 means sent twice, and queued with 1 means it would be
    // sent again.
    const wrong = Array.from({ length: 200 }, (_, n) => n).filter((n) => (accepted.get(n) ?? 0) !== (left.includes(n) ? 0 : 1))
    expect(wrong, 'records lost or sent twice').toEqual([])
    expect(left).toEqual([])
  })

  it('keeps the records after one the service accepted and then refused, in order', async () => {
    for (const user_id of [1, 2, 3]) await queueCheckIn('in', { user_id, org_id: 104, tasks: [] })
    // `after: 1` lets the first post through and fails those that follow, so record 1 leaves the
    // queue while 2 and 3 stay in their order.
    standIn.controls.fail('api/create_check_in', { kind: 'http_error', http_status: 500 }, { after: 1 })
    await offline().syncData(user())
    const left = await app.get('database').getFromCollection<JsonMap>({}, 'check_ins', true)
    expect(left.map((r) => r.user_id)).toEqual([2, 3])
  })

  it('leaves a record queued during a run for the next run', async () => {
    await queueCheckIn('in', { user_id: 1, org_id: 104, tasks: [] })
    const http = app.get('http')
    const real = http.post.bind(http)
    let queuedMeanwhile: Promise<string> | undefined
    http.post = ((url: string, ...rest: unknown[]) => {
      // `??=` queues the extra record only on the first check-in post. It is not awaited here, so
      // the save proceeds alongside the post.
      if (url === 'api/create_check_in') queuedMeanwhile ??= queueCheckIn('out', { user_id: 1, tasks: [] })
      return real(url, ...(rest as []))
    }) as typeof real
    await offline().syncData(user())
    http.post = real
    // Waits for the save to finish before the queue is read, otherwise the record could be missing
    // for the wrong reason.
    await queuedMeanwhile
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toMatchObject([{ in_out: 'out' }])
    expect(posted('api/check_out')).toHaveLength(0)
  })
})

describe('a run', () => {
  it('logs its steps between the first and last line, issue lines in their own order', async () => {
    await afterFullSync()
    await offline().syncData(user())
    const lines = app.get('store').get().sync_status_messages.map((m) => m.message)
    const none = (label: string) => `${label}: 0 sent, 0 waiting.`
    expect(lines[0]).toBe(SYNC_PHRASES.start)
    expect(lines.at(-1)).toBe(`${SYNC_PHRASES.finished} 0 sent, 0 waiting.`)
    const { checkIns, newIssues, issueUpdates, scanPoints, surveys, inspections } = SYNC_COUNT_PHRASES
    // Compared as a set, because the kinds of records may log in any order among themselves. Only
    // the first and last lines have fixed places, and the issue lines are checked for order
    // separately.
    expect(new Set(lines.slice(1, -1))).toEqual(
      new Set([none(checkIns), none(newIssues), none(issueUpdates), SYNC_PHRASES.issuesDone, none(scanPoints), none(surveys), none(inspections)]),
    )
    const issueLines = lines.filter((l) => [none(newIssues), none(issueUpdates), SYNC_PHRASES.issuesDone].includes(l))
    expect(issueLines).toEqual([none(newIssues), none(issueUpdates), SYNC_PHRASES.issuesDone])
  })

  it('writes its counts in the user’s language', async () => {
    await afterFullSync()
    await app.get('store').set({ this_user: { ...user(), language: 'es' } })
    await offline().syncData(user())
    const lines = app.get('store').get().sync_status_messages.map((m) => m.message)
    expect(lines).toContain('Registros de entrada y salida: 0 enviados, 0 en espera.')
    expect(lines.at(-1)).toBe('¡Sincronización completada! 0 enviados, 0 en espera.')
  })

  it('counts in its log the records that went and those that wait', async () => {
    await afterFullSync()
    await queueCheckIn('in', { user_id: 1, org_id: 104, tasks: [] })
    await queueCheckIn('in', { user_id: 2, org_id: 105, tasks: [] })
    await app.get('database').saveToCollection({ params: { id: 'survey-1' }, obj: { survey: { id: 1 }, creation_datetime: '2026-01-15 07:00:00' } }, 'surveys')
    // The first check-in is accepted and the second refused, giving 1 sent and 1 waiting. With the
    // survey the closing line adds up to 2 sent, 1 waiting.
    standIn.controls.fail('api/create_check_in', { kind: 'refusal' }, { after: 1 })
    await offline().syncData(user())
    const lines = app.get('store').get().sync_status_messages.map((m) => m.message)
    expect(lines).toContain(`${SYNC_COUNT_PHRASES.checkIns}: 1 sent, 1 waiting.`)
    expect(lines).toContain(`${SYNC_COUNT_PHRASES.surveys}: 1 sent, 0 waiting.`)
    expect(lines.at(-1)).toBe(`${SYNC_PHRASES.finished} 2 sent, 1 waiting.`)
  })

  it('turns away a second run while one runs, and any run without a connection', async () => {
    // Deliberately not awaited: the engine has to count as running before the second call looks.
    const first = offline().syncData(user())
    expect(await offline().syncData(user())).toBeNull()
    // The first run must be over, so that the next null is due to the missing connection and not
    // to a run in progress.
    await first
    app.platform.network.set('none')
    expect(await offline().syncData(user())).toBeNull()
  })

  it.each([
    [false, 'nothing is left queued'],
    [true, 'a record is still queued'],
  ])('announces %s when %s', async (stillQueued) => {
    await queueCheckIn('in', { user_id: 1, org_id: 104, tasks: [] })
    if (stillQueued) standIn.controls.fail('api/create_check_in', { kind: 'http_error', http_status: 500 })
    const heard: boolean[] = []
    app.get('events').on('change_items_for_sync_state', (v) => heard.push(v))
    await offline().syncData(user())
    // Exactly one announcement per run, whose value says whether something is still queued.
    expect(heard).toEqual([stillQueued])
  })

  it('lets a watcher follow the run as it goes: each log line, the in-progress flag and the dates', async () => {
    const state = app.get('store').get()
    const seen: Array<[boolean, number, number]> = []
    // `flush: 'sync'` calls back at each change. The default would batch changes made close
    // together, and single log lines would go unseen. The getter reads all three values, so a
    // change in one of them is enough to trigger it.
    const stop = watch(
      () => [offline().sync_in_progress, state.sync_status_messages.length, offline().dates.last_full_sync_date] as const,
      ([running, lines, last]) => seen.push([running, lines, last]),
      { flush: 'sync' },
    )
    await offline().syncData(user())
    stop()
    const finished = app.platform.clock.now()
    expect(seen[0]).toEqual([true, 0, 0])
    // One change per line: a log written into the same list would show none of them.
    const lineCounts = seen.map(([, lines]) => lines).filter((n, i, all) => n !== all[i - 1])
    // The counts must climb by one from 0, so three log lines would give 0, 1, 2, 3, which is one
    // entry more than there are lines.
    expect(lineCounts).toEqual(Array.from({ length: state.sync_status_messages.length + 1 }, (_, i) => i))
    // The flag falls last: by the time a watcher sees the run end, the final log line and the new
    // date are already there.
    expect(seen.at(-1)).toEqual([false, state.sync_status_messages.length, finished])
  })

  it('moves the sync dates on and makes the first run a full one', async () => {
    const heard: number[] = []
    app.get('events').on('change_last_sync_date', (v) => heard.push(v))
    await offline().syncData(user())
    const now = app.platform.clock.now()
    // The fake clock stands still during the run, so exact values can be compared. The next full
    // sync is due after a day, 86,400,000 ms, and the next update after an hour, 3,600,000 ms. A
    // full run moves the update dates too.
    expect(offline().dates).toEqual({
      last_full_sync_date: now,
      next_full_sync_date: now + 86_400_000,
      last_update_sync_date: now,
      next_update_sync_date: now + 3_600_000,
    })
    expect(heard).toContain(now)
    expect(app.get('store').get()).toMatchObject({ last_full_sync_date: now, next_update_sync_date: now + 3_600_000 })
  })
})

describe('queued scan points and questionnaire answers', () => {
  it('deletes a scan only when the service accepted it', async () => {
    const db = app.get('database')
    await db.saveToCollection(
      [
        { params: { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'ok' }, obj: { barcode_128: 'HP-LOBBY-N', external_barcode: 'HP-LOBBY-N', creation_time: '2026-01-15 07:00:00' } },
        { params: { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'unknown' }, obj: { barcode_128: 'NO-SUCH', external_barcode: '', creation_time: '2026-01-15 07:05:00' } },
      ],
      'waypoints',
    )
    await offline().syncData(user())
    expect((await db.getFromCollection<JsonMap>({ id: 0 }, 'waypoints', true)).map((w) => w.temp_uuid)).toEqual(['unknown'])
  })
})

describe('attachments of an owner that reached the service', () => {
  it('keeps a failed upload with its file and sends it in a later run', async () => {
    const db = app.get('database')
    const files = app.platform.files
    const dir = await files.dataDirectory()
    await files.createFolder(`${dir}cached_images`)
    await files.write(`${dir}cached_images/a.jpg`, new Uint8Array([1, 2, 3]))
    // The attachment is tied to its owner by `item_id`, which equals the issue's `temp_uuid`. That
    // link has to be replaced once the service has given the issue an id of its own.
    await db.saveToCollection({ params: { id: 0, item_id: 'issue-1', type: 'issue_before', temp_uuid: 'm1' }, obj: { media_type: 'image/jpeg', filepath: `${dir}cached_images/a.jpg`, status: 'before' } }, 'multimedia')
    const uploads = app.get('offline') as unknown as { deps: { uploads: { issues?: unknown } } }
    // Replaces the issue uploader inside the engine, so that the issue gets the known id 9001 and
    // the attachment is the only part that fails.
    uploads.deps.uploads.issues = {
      create: async () => ({ id: 9001 }),
      update: async () => 9001,
    }
    await db.saveToCollection({ params: { id: 0, org_id: 104, updated: 0, temp_uuid: 'issue-1' }, obj: { id: 'issue-1', description: 'Leak' } }, 'issues')
    standIn.controls.fail('api/create_multimedia', { kind: 'http_error', http_status: 500 })
    await offline().syncData(user())
    const kept = await db.getFromCollection<JsonMap>({ temp_uuid: 'm1' }, 'multimedia', true)
    // `pending_upload` holds what a later run needs without the issue's own row: 'issue-1' has
    // become 9001, and 'issue_before' is split into the type 'issue' and the status 'before'.
    expect(kept).toMatchObject([{ pending_upload: { attach_type: 'issue', item_id: 9001, status: 'before' } }])
    expect(await files.read(`${dir}cached_images/a.jpg`)).toBeDefined()

    standIn.controls.clear()
    await offline().syncData(user())
    expect(await db.getFromCollection({ temp_uuid: 'm1' }, 'multimedia', true)).toEqual([])
    expect(standIn.data.media.items.filter((m) => m.attach_type === 'issue' && m.item_id === '9001')).toHaveLength(1)
  })
})

const SUPERVISOR = { user_email: 'supervisor@example.com', password: 'supervisor-demo' }

/** Logs a user in on the same phone, as the login screen does through `setAuth`. */
async function logInAs(who: { user_email: string; password: string }): Promise<string> {
  const response = await app.get('http').post('api/login_user', { ...who, from_mobile_app: true })
  const details = response.data.login_details as { user_key: string }
  await app.get('auth').setAuth(details as never)
  // Returns the key of this login, so that a test can tell whose session a later request was sent
  // under.
  return details.user_key
}

let seeded = 0
/** The check-ins the service made for a user during the test, oldest first. */
const madeFor = (user_id: number) => standIn.data.check_ins.slice(seeded).filter((c) => c.user_id === user_id)

describe('a post whose answer was lost', () => {
  beforeEach(() => {
    seeded = standIn.data.check_ins.length
    // The stand-in stamps check-ins made online with its own clock; the phone's must agree with it.
    app.platform.clock.set(Date.now())
  })

  it('a check-in done by the service, then a check-out online: the sync sends nothing again and one closed check-in stays', async () => {
    // The service carries out the check-in but its answer is lost, so the phone cannot know that
    // it exists and goes on with a placeholder.
    standIn.controls.fail('api/create_check_in', { kind: 'run_then_cut' }, { times: 1 })
    const placeholder = await app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
    expect(madeFor(1)).toHaveLength(1)
    await app.get('assignments').checkOut(1, 'complete', [], null, true, '', true, placeholder.id)
    await afterFullSync()
    await offline().syncData(user())
    // The count covers the whole test, so the 1 is the original post. A repeat during the sync
    // would make it 2 and could leave a second check-in.
    expect(posted('api/create_check_in'), 'the check-in is not sent again').toHaveLength(1)
    expect(madeFor(1).map((c) => c.check_out !== '0000-00-00 00:00:00')).toEqual([true])
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('a check-out done by the service, then a new check-in online: the sync leaves the new check-in open', async () => {
    const first = await app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true)
    // The service closes the check-in and then answers 500. `checkOut` still resolves to true,
    // because the phone keeps the check-out for the sync.
    standIn.controls.fail('api/check_out', { kind: 'run_then_500' }, { times: 1 })
    await expect(app.get('assignments').checkOut(1, 'complete', [], null, true, '', true, first.id)).resolves.toBe(true)
    const second = await app.get('assignments').checkIn(1, 0, 0, 0, 105, [], null, true)
    await afterFullSync()
    await offline().syncData(user())
    // Repeating the check-out would be harmful here, since by now the open check-in is the second
    // one.
    expect(posted('api/check_out')).toHaveLength(1)
    expect(madeFor(1).map((c) => [c.id, c.check_out === '0000-00-00 00:00:00'])).toEqual([
      [first.id, false],
      [second.id, true],
    ])
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('a check-out cut before the service ran it is sent again and closes its own check-in', async () => {
    const first = await app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true)
    // The counterpart of the cases above: the service never ran this request, so the sync must
    // send it again or the check-in would stay open.
    standIn.controls.fail('api/check_out', { kind: 'cut' }, { times: 1 })
    await app.get('assignments').checkOut(1, 'complete', [], null, true, '', true, first.id)
    await afterFullSync()
    await offline().syncData(user())
    expect(madeFor(1).map((c) => c.check_out !== '0000-00-00 00:00:00')).toEqual([true])
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('a check-out queued offline never closes a newer check-in when its own was closed meanwhile', async () => {
    const first = await app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true)
    app.platform.network.set('none')
    const url = app.get('scope').url_str
    // The check-out must not reach the service, so the address is made unreachable as well as the
    // network being set to none. Both are restored before the sync.
    app.get('scope').url_str = await unreachableUrl()
    await app.get('assignments').checkOut(1, 'complete', [], null, true, '', true, first.id)
    app.get('scope').url_str = url
    app.platform.network.set('wifi')
    // The supervisor closed it from the office, and the crew member checked in again.
    Object.assign(standIn.data.check_ins.find((c) => c.id === first.id)!, { check_out: '2026-01-15 10:00:00', status: 1 })
    standIn.data.userById(1)!.current_check_in = 0
    const second = await app.get('assignments').checkIn(1, 0, 0, 0, 105, [], null, true)
    await afterFullSync()
    await offline().syncData(user())
    // The check-out is not posted at all, because its own check-in is closed and the service would
    // have only the newer one to close. The row stays queued with the reason for the user to read.
    expect(posted('api/check_out')).toHaveLength(0)
    expect(madeFor(1).find((c) => c.id === second.id)?.check_out).toBe('0000-00-00 00:00:00')
    const [left] = await app.get('database').getEntriesFromCollection({}, 'check_ins')
    expect(left.row.refusal).toBe('The check-in this check-out belongs to is no longer open.')
  })
})

describe('a shared phone', () => {
  it("sends a user's queued work only with that user's key, and keeps it for that user meanwhile", async () => {
    const crewKey = await logInAs(CREW_LOGIN)
    // Queued while the crew member is logged in, because saving stamps the row with the current
    // user: the `owner_id` and `owner_name` checked below are not passed in here.
    await queueCheckIn('in', { user_id: 1, org_id: 104, tasks: [], check_in_datetime: '2026-01-15 07:00:00' })
    await app.get('auth').logout()
    await logInAs(SUPERVISOR)
    await afterFullSync()
    // Empties the recorded list in place, so that only the supervisor's run is counted.
    standIn.controls.received.length = 0
    await offline().syncData(user())
    expect(posted('api/create_check_in'), "the crew member's check-in waits for the crew member").toHaveLength(0)
    expect(await offline().hasQueuedWork(), 'no upload hint for work the supervisor cannot send').toBe(false)
    const [waiting] = await app.get('database').getEntriesFromCollection({}, 'check_ins')
    expect(waiting.row).toMatchObject({ owner_id: 1, owner_name: 'Marta Quill' })

    await app.get('auth').logout()
    const again = await logInAs(CREW_LOGIN)
    // A new login brings a new key, so the queued record has to go out with the key valid at
    // sending time, not the one from when it was queued.
    expect(again).not.toBe(crewKey)
    await offline().syncData(user())
    expect(posted('api/create_check_in').map((r) => new URLSearchParams(r.body).get('user_key'))).toEqual([again])
    expect(await app.get('database').getFromCollection({}, 'check_ins', true)).toEqual([])
  })

  it('sends nothing more of a run once its user has logged out and another logged in', async () => {
    const crewKey = await logInAs(CREW_LOGIN)
    await queueCheckIn('in', { user_id: 1, org_id: 104, tasks: [], check_in_datetime: '2026-01-15 07:00:00' })
    await queueCheckIn('out', { user_id: 1, tasks: [], check_out_datetime: '2026-01-15 09:00:00' })
    await afterFullSync()
    // The delay keeps the first post in flight long enough for the logout to happen in the middle
    // of the run.
    standIn.controls.fail('api/create_check_in', { kind: 'delay', ms: 50 }, { times: 1 })
    const run = offline().syncData(user())
    await vi.waitFor(() => expect(posted('api/create_check_in')).toHaveLength(1))
    // Marks the place in the recorded list, so that requests arriving from here on can be checked
    // for the old user's key.
    const loggedOutAt = standIn.controls.received.length
    await app.get('auth').logout().catch(() => undefined)
    await logInAs(SUPERVISOR)
    await run
    // The logout request itself is left out, since it belongs to ending the session and not to the
    // run.
    const afterwards = standIn.controls.received.slice(loggedOutAt).filter((r) => r.endpoint !== 'api/logout_user')
    expect(afterwards.filter((r) => new URLSearchParams(r.body).get('user_key') === crewKey).map((r) => r.endpoint)).toEqual([])
    expect(posted('api/check_out')).toHaveLength(0)
    const left = await app.get('database').getFromCollection<JsonMap>({}, 'check_ins', true)
    // Only the check-out is required to remain. Whether the check-in that was in flight has left
    // the queue is left open.
    expect(left.map((r) => r.in_out)).toContain('out')
  })
})

describe('an attachment whose file is gone', () => {
  it('is dropped with an error report, and the upload hint clears', async () => {
    // The path names a file that was never written, and `pending_upload` is already filled in, so
    // the run goes straight to the attachment without an issue to send first.
    await app.get('database').saveToCollection(
      { params: { item_id: 'issue-1', type: 'issue_before', temp_uuid: 'm1' }, obj: { media_type: 'image/jpeg', filepath: 'file:///data/cached_images/gone.jpg', pending_upload: { attach_type: 'issue', item_id: 9001, status: 'before' } } },
      'multimedia',
    )
    expect(await offline().hasQueuedWork()).toBe(true)
    await afterFullSync()
    await offline().syncData(user())
    // The full sync also stores the issues' attachments it fetched, as the run goes on: only the waiting ones count.
    const waiting = (await app.get('database').getFromCollection<JsonMap>({}, 'multimedia', true)).filter((r) => 'pending_upload' in r)
    // An upload without its file could never succeed, so the row is removed instead of being kept
    // for another try, which would leave the upload hint on for good.
    expect(waiting).toEqual([])
    expect(standIn.data.error_reports.map((r) => r.error_code)).toEqual(['sync_attachment'])
    // The report must give the error code without revealing the name of the user's file.
    expect(JSON.stringify(standIn.data.error_reports[0])).not.toContain('gone.jpg')
    expect(await offline().hasQueuedWork()).toBe(false)
  })
})
