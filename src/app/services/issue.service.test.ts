/*
 * Checks the issue service against the local service: the fields each operation posts, what it
 * resolves with, which issues and photos stay on the phone, and when a failure shows a dialog. The
 * operations run as table rows through `runOperation`. The offline tests share one pattern: read
 * while the service answers so that the issues are kept, make the endpoint fail, then read again.
 * The app and the service's data both come from one session object, and photo requests are
 * observed by building a separate service with a stubbed media dependency.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IssueRecord } from '../../../devserver/records'
import { runOperation, settle, useSession, type OperationCase } from '../../test/requests'
import { localDateTime } from '../core/time'
import { IssueService } from './issue.service'
import type { MediaQuery } from './multimedia.service'

const session = useSession()
/**
 * A function, so the service is taken from the session's app when a test runs and not while the
 * file loads.
 */
const services = () => ({ issues: session.app.get('issues') })
type S = ReturnType<typeof services>

const ids = (v: unknown) => (v as Array<{ id: unknown }>).map((i) => i.id)
/**
 * Fails the location list only. Reading a single issue uses another endpoint, so tests of
 * `getById` set a fault of their own.
 */
const offline = () => session.standIn.controls.fail('api/get_issues_by_location', { kind: 'http_error', http_status: 503 })
const HOUR_MS = 3_600_000

describe('every issue operation posts its fields in order and resolves as its contract says', () => {
  // Posted values are compared as text, as a form carries them: `false` becomes 'false', 104
  // becomes '104', and a list of locations becomes org_id[0], org_id[1]. The update rows show that
  // a description and location given by the caller are not sent, while absent notes go out as an
  // empty string.
  const cases: OperationCase<S>[] = [
    ['getById', (s) => s.issues.getById(9204, 101), 'api/get_issue', { id: '9204', parent_org_id: '101' }, false, (v) => expect(v).toMatchObject({ id: 9204, org_id: 102, hierarchy_path: 'Harbor Point > North Lobby' })],
    ['getByLocation of one location', (s) => s.issues.getByLocation(104, true), 'api/get_issues_by_location', { org_id: '104' }, false, (v) => expect(ids(v)).toEqual([9201, 9203, 9202])],
    [
      'getByLocation of a list of locations',
      (s) => s.issues.getByLocation([101, 104], true),
      'api/get_issues_by_location',
      { 'org_id[0]': '101', 'org_id[1]': '104' },
      false,
      (v) => expect(v).toMatchObject([{ org_id: '101', data: [{ id: 9204 }] }, { org_id: '104', data: [{}, {}, {}] }]),
    ],
    ['getByLocationAll', (s) => s.issues.getByLocationAll(105), 'api/get_issues_by_location', { org_id: '105' }, false, (v) => expect(ids(v)).toEqual([9205])],
    ['getOpenCount', (s) => s.issues.getOpenCount(), 'api/get_open_issue_count', {}, 'BLANK', (v) => expect(v).toEqual([{ count_issues: 3 }])],
    [
      'create from the issue editor',
      (s) => s.issues.create({ description: 'Soap dispenser empty', urgent: false, from_customer: 0, org_id: 102 }),
      'api/create_issue',
      { description: 'Soap dispenser empty', urgent: 'false', from_customer: '0', org_id: '102' },
      false,
      (v) => expect(v).toMatchObject({ id: 9206, org_id: 102, status: 'open', hierarchy_path: 'Harbor Point > North Lobby' }),
    ],
    [
      'update sends only what may change',
      (s) => s.issues.update({ id: 9201, description: 'Not sent', cleaner_notes: 'Called the plumber', from_customer: '1', status: 'closed', org_id: 104 }, true),
      'api/update_issue',
      { id: '9201', cleaner_notes: 'Called the plumber', from_customer: '1', status: 'closed' },
      false,
      (v) => expect(v).toBe(9201),
    ],
    ['update of an issue without notes sends empty notes', (s) => s.issues.update({ id: 9203, from_customer: 1, status: 'open' }, true), 'api/update_issue', { id: '9203', cleaner_notes: '', from_customer: '1', status: 'open' }, false, (v) => expect(v).toBe(9203)],
  ]

  // The runner spreads a row into arguments, and the rest parameter gathers them into the tuple
  // `runOperation` takes.
  it.each(cases)('%s', (...row) => runOperation(session, services(), row))

  it('keeps new and changed issues at the service, their texts as they were written', async () => {
    // Mixes markup with an ampersand that is already escaped, so both an added escape and a
    // decoded one would change the text.
    const text = '<img src=x onerror="alert(1)"> Mop &amp; bucket'
    const created = (await services().issues.create({ description: text, urgent: true, from_customer: 1, org_id: 104 })) as { id: number }
    await services().issues.update({ id: created.id, cleaner_notes: '<b>done</b>', from_customer: 1, status: 'closed' })
    expect(await services().issues.getById(created.id, 104)).toMatchObject({ description: text, cleaner_notes: '<b>done</b>', status: 'closed', urgent: 1 })
  })
})

describe('issues kept on the phone', () => {
  it('answers a location offline with what was kept for it: one issue, or an empty list', async () => {
    await services().issues.getByLocation(101, true)
    offline()
    expect(await services().issues.getByLocation(101, true)).toMatchObject([{ id: 9204, org_id: 102, temp_uuid: null, updated: null }])
    // Location 105 does have an issue at the service, but it was not read before the fault, so the
    // phone can only answer with an empty list.
    expect(await services().issues.getByLocation(105, true)).toEqual([])
  })

  it('answers a refusal from the kept issues as well', async () => {
    await services().issues.getByLocation(104, true)
    // A refusal arrives with HTTP 200, and `post` resolves with it. The HTTP client's own fallback
    // is therefore not involved, and the issue service has to turn to the kept issues itself.
    session.standIn.controls.fail('api/get_issues_by_location', { kind: 'refusal', message: 'Try later' })
    expect(ids(await services().issues.getByLocation(104, true))).toEqual([9201, 9203, 9202])
  })

  it('keeps a sub-location\'s issue under the location that was asked for', async () => {
    await services().issues.getByLocation(101, true)
    session.standIn.controls.fail('api/get_issue', { kind: 'http_error', http_status: 503 })
    expect(await services().issues.getById(9204, 101)).toMatchObject({ id: 9204, org_id: 102 })
    // The issue belongs to 102 but was kept under 101, the location asked for. Looking it up under
    // its own location finds nothing and gives an empty object.
    expect(await services().issues.getById(9204, 102)).toEqual({})
  })

  it('keeps an issue read alone for its parent location', async () => {
    await services().issues.getById(9201, 104)
    // Lets work started by the read finish, so the copy is stored before the endpoint begins to
    // refuse.
    await settle(session.app)
    session.standIn.controls.fail('api/get_issue', { kind: 'refusal' })
    expect(await services().issues.getById(9201, 104)).toMatchObject({ id: 9201, description: 'Leaking faucet in the staff restroom' })
  })

  it('lists a copy queued by the issue editor beside the kept issues', async () => {
    await services().issues.getByLocation(101, true)
    // `params` holds the lookup fields and `obj` the issue itself. The copy is found under 101
    // although its own `org_id` is 103, and the result takes `temp_uuid` and `updated` from
    // `params`; the issue that came from the service has null for `temp_uuid`.
    await session.app.get('database').saveToCollection({ params: { id: 0, org_id: 101, updated: 0, temp_uuid: 'q-1' }, obj: { id: 'q-1', is_temp: true, description: 'Spill at the lift', org_id: 103 } }, 'issues')
    offline()
    expect(await services().issues.getByLocation(101, true)).toMatchObject([
      { id: 9204, temp_uuid: null },
      { id: 'q-1', is_temp: true, temp_uuid: 'q-1', updated: 0 },
    ])
  })

  it('stores nothing for a list of locations, and answers one offline with an empty list', async () => {
    await services().issues.getByLocation([101, 104], true)
    await settle(session.app)
    // An empty filter reads the whole collection, so an issue kept under any location would show
    // here.
    expect(await session.app.get('database').getFromCollection({}, 'issues', true)).toEqual([])
    offline()
    expect(await services().issues.getByLocation([101, 104], true)).toEqual([])
  })
})

describe('photos of recent issues', () => {
  /** An issue service whose photo requests are only recorded. */
  function recorded() {
    const asked: MediaQuery[] = []
    const { app } = session
    const service = new IssueService({
      http: app.get('http'),
      db: app.get('database'),
      clock: app.platform.clock,
      media: { retrieveFiles: async (q) => (asked.push(q), []) },
    })
    return { service, asked }
  }

  function reportedAgo(id: number, hours: number | undefined): IssueRecord {
    // Cloned so that the seeded issue is not altered. The copies stay at location 105 and share
    // one `creation_time`, which leaves `creation_time_local` as the only time that tells them
    // apart.
    const base = structuredClone(session.standIn.data.issues.find((i) => i.id === 9205)!)
    const local = hours === undefined ? '' : localDateTime(session.app.platform.clock.now() - hours * HOUR_MS)
    return { ...base, id, creation_time: '2026-01-15 00:00:00', creation_time_local: local }
  }

  it('asks for the before and after photos of issues reported within 36 hours only', async () => {
    // One issue on each side of the 36-hour limit and one without a local time. Only the 35-hour
    // issue qualifies, which gives two requests, before and then after.
    session.standIn.data.issues.push(reportedAgo(9301, 35), reportedAgo(9302, 37), reportedAgo(9303, undefined))
    const { service, asked } = recorded()
    await service.getByLocation(105, true)
    expect(asked).toEqual([
      { attach_type: 'issue', item_id: 9301, status: 'before' },
      { attach_type: 'issue', item_id: 9301, status: 'after' },
    ])
  })

  it('asks for none for a list of locations', async () => {
    session.standIn.data.issues.push(reportedAgo(9301, 1))
    const { service, asked } = recorded()
    await service.getByLocation([105], true)
    expect(asked).toEqual([])
  })

  it('answers without waiting for photos that fail', async () => {
    session.standIn.data.issues.push(reportedAgo(9301, 1))
    const { app } = session
    const service = new IssueService({ http: app.get('http'), db: app.get('database'), clock: app.platform.clock, media: { retrieveFiles: () => Promise.reject(new Error('offline')) } })
    // The two issues are the seeded one and the added one. The photo request rejects, yet the list
    // must still resolve.
    await expect(service.getByLocation(105, true)).resolves.toHaveLength(2)
  })

  it('keeps the photos of a recent issue for offline use', async () => {
    session.standIn.data.issues.push({ ...reportedAgo(9301, 2), org_id: 104 })
    session.standIn.data.media.items.push({ id: 8101, attach_type: 'issue', item_id: '9301', status: 'after', task_id: '', filepath: 'issues/9202-after.jpg', media_type: 'image/jpeg', user_id: 1 })
    await services().issues.getByLocation(104, true)
    // The media item names its issue with the text '9301', and the kept copy also has the number
    // as `issue_id`. Photos are stored after the list has resolved, so the check is repeated until
    // they appear.
    const kept = () => session.app.get('database').getFromCollection({ item_id: '9301' }, 'multimedia', true)
    await vi.waitFor(async () => expect(await kept()).toMatchObject([{ id: 8101, issue_id: 9301, status: 'after' }]))
  })
})

describe('failure dialogs', () => {
  it('shows none for a failed create unless asked, and one for a failed update unless asked not to', async () => {
    session.standIn.controls.fail('api/create_issue', { kind: 'http_error', http_status: 500 })
    session.standIn.controls.fail('api/update_issue', { kind: 'http_error', http_status: 500 })
    // A reference to the recorded list, which grows as dialogs are shown. The length of 1 after
    // the update therefore also covers the create before it.
    const dialogs = session.app.platform.dialogs.shown
    await expect(services().issues.create({ description: 'x', org_id: 104 })).rejects.toMatchObject({ status: 500 })
    expect(dialogs).toHaveLength(0)
    await expect(services().issues.update({ id: 9201, status: 'open' })).rejects.toMatchObject({ status: 500 })
    expect(dialogs).toHaveLength(1)
  })

  it('rejects a refused create or update with the answer and keeps nothing', async () => {
    session.standIn.controls.fail('api/update_issue', { kind: 'refusal', message: 'Closed issues are read-only' })
    // The service rejects with the answer's envelope, so `status` is the text 'ERROR' here and not
    // an HTTP code as in the test above.
    await expect(services().issues.update({ id: 9202, status: 'open' })).rejects.toMatchObject({ status: 'ERROR', message: 'Closed issues are read-only' })
    await settle(session.app)
    expect(await session.app.get('database').getFromCollection({}, 'issues', true)).toEqual([])
  })
})
