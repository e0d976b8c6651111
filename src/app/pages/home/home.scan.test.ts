/*
 * Drives the home screen's controller through barcode scans and checks three results: what the
 * service recorded, what was queued in the phone's waypoints collection, and which dialogs were
 * shown. Each test opens the screen with data from the real loader, prepares a scanner answer and
 * perhaps a fault, then calls the controller. Faults come after opening, because the loader talks
 * to the same service, and the scanner's answer must be waiting before the scan starts. Each test
 * calls leave once it is done with the controller.
 */
import { describe, expect, it, vi } from 'vitest'
import { routes } from '../../routes'
import type { ScanResult } from '../../services/platform-ports'
import { noAnswer } from '../../services/platform-ports'
import type { JsonMap } from '../../services/database.service'
import { localDateTime, localMidnightSeconds } from '../../core/time'
import { settle, useSession } from '../../../test/requests'
import { HomeController } from './home.controller'
import { loadHomeData } from './home.loader'

const session = useSession()
const DAY = '2026-01-15'

/** Harbor Point, the complex location, on the crew member's check-in form. */
async function open(state: JsonMap = {}) {
  const { app } = session
  const store = app.get('store')
  // state is spread last, so a test can add to the default assignment or replace it. It is stored
  // before the load and before the controller exists.
  await store.set({ current_assignment: { id: 1, org_id: 101, shift_id: 301 }, ...state })
  const route = routes.secure.find((r) => r.path.startsWith('/checkin/:org_id'))!
  // Job 0 keeps supplies and the job lists out of the load, which these tests do not need.
  const params = { org_id: '101', shift_id: '301', current_date: DAY, job_id: '0' }
  const context = { container: app.container, params, route, user: store.get().this_user }
  // The controller takes the loaded data in its constructor, so the load has to finish first.
  const ctrl = new HomeController({ ...context, initialData: await loadHomeData(context) })
  return { ctrl, store }
}

const read = (text: string, format = 'CODE_128'): ScanResult => ({ text, format, cancelled: false })
/**
 * Searches only by id 0, under which scans are queued, so a row filed under an unexpected location
 * or day is still counted.
 */
const queuedRows = () => session.app.get('database').getFromCollection<JsonMap>({ id: 0 }, 'waypoints', true)
const posted = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint)
const dialogs = () => session.app.platform.dialogs.shown.map((d) => `${d.title}: ${d.message}`)
/**
 * Only the heartbeat fails; the endpoint that records scans would still answer. Zero recorded
 * scans in these cases therefore shows that nothing was posted after the failed heartbeat.
 */
const unreachable = () => session.standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 503 })
/**
 * Told when the scan was not sent at all. The next text is for a scan that was posted without a
 * clear answer and may already be recorded.
 */
const QUEUED = 'The scan is saved on this device and will be sent when the server can be reached.'
const UNCONFIRMED = 'The server did not confirm this scan. It is saved on this device, and the app will check whether it arrived before sending it.'
const UNKNOWN = 'The server did not confirm this, though it may have been saved. The app will check; do not send it again.'
/**
 * Compares org_id as a number, since an entry may carry it as text.
 */
const required = (ctrl: HomeController, org_id: number) => ctrl.vm.waypoints.filter((w) => Number(w.org_id) === org_id && w.required)

describe('scan', () => {
  // Each row holds the scanner's answer, a fault to set, and the expected number of scans at the
  // service, rows on the phone and dialogs. When the service records a scan and then fails, both
  // counts are 1: the phone cannot know it arrived, so it keeps its row.
  it.each<[string, ScanResult, () => void, { scans: number; queued: number; notice: string[] }]>([
    ['a cancelled scan does nothing', { text: 'HP-LOBBY-N', format: 'CODE_128', cancelled: true }, () => undefined, { scans: 0, queued: 0, notice: [] }],
    ['an empty text does nothing', read(''), () => undefined, { scans: 0, queued: 0, notice: [] }],
    ['a sub-location records a scan with the service', read('HP-LOBBY-N'), () => undefined, { scans: 1, queued: 0, notice: ['Success: Scan successful'] }],
    ['an unknown code refused by the service queues nothing', read('NO-SUCH'), () => undefined, { scans: 0, queued: 0, notice: ['Error: Unable to find location tied to this barcode.'] }],
    ['a sub-location with the service unreachable is queued, saying so', read('HP-LOBBY-N'), unreachable, { scans: 0, queued: 1, notice: [`Success: ${QUEUED}`] }],
    ['an unknown code with the service unreachable queues nothing', read('NO-SUCH'), unreachable, { scans: 0, queued: 0, notice: ['Error: Unable to find location tied to this barcode.'] }],
    [
      'a scan refused outright after a good heartbeat queues nothing',
      read('HP-LOBBY-N'),
      () => session.standIn.controls.fail('api/create_waypoint', { kind: 'refusal' }),
      { scans: 0, queued: 0, notice: ['Error: Unable to find location tied to this barcode.'] },
    ],
    [
      'a scan the service recorded before a 500 is not told as a wrong code: it is kept for the sync to look for, saying the result is unconfirmed',
      read('HP-LOBBY-N'),
      () => session.standIn.controls.fail('api/create_waypoint', { kind: 'run_then_500' }),
      { scans: 1, queued: 1, notice: [`Success: ${UNCONFIRMED}`] },
    ],
    [
      'a scan whose answer was cut after the service recorded it is kept, saying the result is unconfirmed',
      read('HP-LOBBY-N'),
      () => session.standIn.controls.fail('api/create_waypoint', { kind: 'run_then_cut' }),
      { scans: 1, queued: 1, notice: [`Success: ${UNCONFIRMED}`] },
    ],
  ])('%s', async (_name, result, setUp, expected) => {
    const { ctrl } = await open()
    // Runs after the screen has loaded, so the fault meets the scan and not the load.
    setUp()
    session.app.platform.barcode.answers.push(result)
    await ctrl.scan()
    await settle(session.app)
    expect(session.standIn.data.waypoints).toHaveLength(expected.scans)
    expect(await queuedRows()).toHaveLength(expected.queued)
    // Compares the whole list, so a second dialog beside the expected one also fails the test.
    expect(dialogs()).toEqual(expected.notice)
    ctrl.leave()
  })

  it('says the storage is full, not that the code is unknown, when a queued scan finds no space', async () => {
    const { ctrl } = await open()
    unreachable()
    // Names the insert into the queue's table, so that storing the scan is the write that finds no
    // space.
    session.app.platform.sqlite.fullOn = 'INSERT INTO collection_waypoints_v2'
    session.app.platform.barcode.answers.push(read('HP-LOBBY-N'))
    await ctrl.scan()
    expect(dialogs()).toEqual(['Storage full: This device has no space left to keep it. Nothing was saved: free some space, then try again.'])
    ctrl.leave()
  })

  it('queues a scan whose post finds no connection after a good heartbeat', async () => {
    const { ctrl } = await open()
    const port = session.app.platform.http
    // Keeps the real method, bound to its port, before the spy replaces it. Calling port.postForm
    // inside the replacement would call the replacement again without end.
    const real = port.postForm.bind(port)
    // Only the post of the scan is cut off. The heartbeat and other requests go through, so the
    // app believes it is online when it posts.
    vi.spyOn(port, 'postForm').mockImplementation((url, body, options) => (url.endsWith('api/create_waypoint') ? Promise.reject(noAnswer()) : real(url, body, options)))
    session.app.platform.barcode.answers.push(read('HP-LOBBY-N'))
    await ctrl.scan()
    // The row carries the scanned sub-location 102, not the screen's location 101.
    expect(await queuedRows()).toMatchObject([{ org_id: 102, barcode_128: 'HP-LOBBY-N' }])
    // A post that got no answer looks the same from the phone whether or not it arrived, so the
    // notice is the unconfirmed one here too.
    expect(dialogs()).toEqual([`Success: ${UNCONFIRMED}`])
    ctrl.leave()
  })

  it.each([{ kind: 'run_then_500' as const }, { kind: 'run_then_cut' as const }])('queues a scan whose post may have done the work ($kind) as such, and the sync finds it instead of posting it again', async (fault) => {
    const { ctrl } = await open()
    session.app.platform.clock.set(Date.now())
    // The fault applies to one post only. A repeated post by the sync would succeed and leave a
    // second record, which the count at the end would show.
    session.standIn.controls.fail('api/create_waypoint', fault, { times: 1 })
    session.app.platform.barcode.answers.push(read('HP-LOBBY-N'))
    await ctrl.scan()
    const [entry] = await session.app.get('database').getEntriesFromCollection({ id: 0 }, 'waypoints')
    // sent_at marks the row as one that may already have arrived. The exact comparison relies on
    // the platform's clock standing still between the scan and this check.
    expect(entry.row.sent_at).toBe(session.app.platform.clock.now())
    ctrl.leave()
    await session.app.get('store').set({ last_full_sync_date: session.app.platform.clock.now() })
    await session.app.get('offline').syncData(session.app.get('store').get().this_user)
    // One record and an empty queue together show that the sync recognised the scan: it neither
    // posted it again nor left the row waiting.
    expect(session.standIn.data.waypoints).toHaveLength(1)
    expect(await queuedRows()).toEqual([])
  })

  it('online, lists the scan, takes its sub-location off those to scan and narrows the checklists to it', async () => {
    const { ctrl } = await open()
    // Shows that 102 is still to be scanned at the start; otherwise the empty list after the scan
    // would prove nothing.
    expect(required(ctrl, 102)).toHaveLength(1)
    session.app.platform.barcode.answers.push(read('HP-LOBBY-N'))
    await ctrl.scan()
    expect(required(ctrl, 102)).toEqual([])
    // The new scan is expected at the end of the list, as queued scans are when the loader merges
    // them.
    expect(ctrl.vm.waypoints.at(-1)).toMatchObject({ org_id: 102, last_name: 'Quill' })
    expect(ctrl.checklistRows.map((c) => c.title)).toEqual(['North Lobby'])
    // Anchored at the start and ending with a separator, the pattern fixes the first four fields,
    // their order and their values, and leaves the rest of the body open.
    expect(posted('api/create_waypoint')[0].body).toMatch(/^barcode=HP-LOBBY-N&latitude=90&longitude=90&accuracy=0&/)
    ctrl.leave()
  })

  // What decides is the check-in in the store: none, or one at 104, leads to a check-in at 101,
  // while one at 101 leads to the check-out.
  it.each([
    ['not checked in, checks in', {}, 'checkIn'],
    ['checked in here, starts the check-out', { current_check_in: { id: 77, org_id: 101 } }, 'checkOut'],
    ['checked in elsewhere, checks in here', { current_check_in: { id: 77, org_id: 104 } }, 'checkIn'],
  ] as const)("the location's own barcode, %s, whatever barcode_check_in says", async (_name, state, operation) => {
    const { ctrl } = await open(state)
    // Both operations are replaced by stubs that resolve at once, so the test sees which one the
    // scan chooses without running either.
    const checkIn = vi.spyOn(ctrl, 'checkIn').mockResolvedValue()
    const checkOut = vi.spyOn(ctrl, 'checkOut').mockResolvedValue()
    session.app.platform.barcode.answers.push(read('ORG000101'))
    await ctrl.scan()
    // Compares both counts together, so calling the wrong operation, or both, fails as well.
    expect({ checkIn: checkIn.mock.calls.length, checkOut: checkOut.mock.calls.length }).toEqual({ checkIn: operation === 'checkIn' ? 1 : 0, checkOut: operation === 'checkOut' ? 1 : 0 })
    // The location's own code is recognised on the device, so choosing the operation asks nothing
    // of the service.
    expect(posted('api/heartbeat')).toEqual([])
    ctrl.leave()
  })

  it('reports a scanner that cannot open and says why', async () => {
    const { ctrl } = await open()
    // An Error in the answers makes the scanner fail to open, instead of returning a result.
    session.app.platform.barcode.answers.push(new Error('Camera permission denied'))
    await ctrl.scan()
    // Waits for the report, since it may still be on its way when the scan returns. The allowance
    // is ten seconds.
    await vi.waitFor(() => expect(posted('api/create_mobile_error_report')).toHaveLength(1), { timeout: 10_000 })
    // The description is the message as JSON text, which is why it holds its own quotation marks.
    // The dialog below shows the message without them.
    expect(session.standIn.data.error_reports[0]).toMatchObject({ error_code: 'check_in', description: '"Camera permission denied"' })
    expect(dialogs()).toEqual(['Error: Unable to open barcode scanner. Camera permission denied'])
    ctrl.leave()
  })
})

describe('a scan queued on the phone', () => {
  it('holds the scan, the matched sub-location and the moment in both clocks, filed under the screen', async () => {
    const { ctrl } = await open()
    unreachable()
    const events: unknown[] = []
    // Subscribed before the scan, so the event raised by queuing is caught; exactly one true is
    // expected.
    session.app.get('events').on('change_items_for_sync_state', (v) => events.push(v))
    session.app.platform.barcode.answers.push(read('HP-LOBBY-N', 'QR_CODE'))
    await ctrl.scan()
    const now = session.app.platform.clock.now()
    const [row] = await queuedRows()
    // The id is generated, so it is compared with the row's own temp_uuid, which checks that the
    // two agree. org_id and org_path name the sub-location, while org_description names the
    // complex.
    expect(row).toEqual({
      id: row.temp_uuid,
      temp_uuid: row.temp_uuid,
      user_id: 1,
      first_name: 'Marta',
      last_name: 'Quill',
      org_id: 102,
      barcode_128: 'HP-LOBBY-N',
      external_barcode: 'HP-LOBBY-N',
      external_barcode_format: 'HP-LOBBY-N',
      org_path: 'Harbor Point > North Lobby',
      creation_time_local: localDateTime(now),
      creation_time: localDateTime(now),
      org_description: 'Harbor Point',
    })
    // The row says 102 but is filed under the screen's 101, with its shift, user and day. These
    // are the values the loader searches by, so the scan shows when the screen is opened again.
    const filed = await session.app.get('database').getFromCollection({ id: 0, org_id: 101, shift_id: 301, user_id: 1, date_id: localMidnightSeconds(DAY) }, 'waypoints', true)
    expect(filed).toHaveLength(1)
    expect(events).toEqual([true])
    ctrl.leave()
  })

  it('takes a code found only among the sub-locations the user may scan from that list, and gives two scans two ids', async () => {
    const { ctrl } = await open()
    // Fetches the user's full list of sub-locations while the service still answers. It has to
    // come before the heartbeat is made to fail.
    await session.app.get('checkIns').getWaypointsForUserAll(true)
    unreachable()
    // Empties the screen's list in place, so the code cannot be matched there and the lookup has
    // to use the list fetched above.
    ctrl.vm.waypoints.splice(0)
    for (let i = 0; i < 2; i++) {
      session.app.platform.barcode.answers.push(read('HP-FITNESS'))
      await ctrl.scan()
    }
    const rows = await queuedRows()
    expect(rows.map((r) => [r.org_id, r.org_path])).toEqual([[103, 'Harbor Point > Fitness Center'], [103, 'Harbor Point > Fitness Center']])
    // The same code scanned twice must give two rows with different ids, or the second scan would
    // replace the first.
    expect(new Set(rows.map((r) => r.id)).size).toBe(2)
    ctrl.leave()
  })
})

describe('the sub-location details pane', () => {
  it('opens for an entry and closes with back', async () => {
    const { ctrl } = await open()
    const entry = ctrl.vm.waypoints.find((w) => Number(w.org_id) === 102)!
    ctrl.goToSublocation(entry)
    expect(ctrl.vm.sub_view).toBe('sublocation_details')
    expect(ctrl.sublocation).toEqual({ path: 'Harbor Point > North Lobby', barcode: 'HP-LOBBY-N' })
    // The check-in footer is hidden while the pane is open.
    expect(ctrl.checkInFlow.footerShown).toBe(false)
    ctrl.back()
    expect(ctrl.vm.sub_view).toBe(null)
    ctrl.leave()
  })

  // Each row holds the scanner's answer, a fault to set, the barcode the pane must show afterwards
  // and the 'Uh-oh' notices expected.
  it.each<[string, ScanResult | Error, () => void, string, string[]]>([
    ['a scan records the new barcode and the pane shows it', read('LOBBY-2', 'QR_CODE'), () => undefined, 'LOBBY-2', []],
    ['a cancelled scan changes nothing', { text: '', format: '', cancelled: true }, () => undefined, 'HP-LOBBY-N', []],
    ['a refused change says so', read('LOBBY-2'), () => session.standIn.controls.fail('api/update_org', { kind: 'refusal' }), 'HP-LOBBY-N', ['Uh-oh: Unable to record barcode for this location.']],
    ['a scanner that cannot open says so', new Error('busy'), () => undefined, 'HP-LOBBY-N', ['Uh-oh: Unable to open barcode scanner.']],
  ])('%s', async (_name, answer, setUp, barcode, notices) => {
    const { ctrl } = await open()
    const entry = ctrl.vm.waypoints.find((w) => Number(w.org_id) === 102)!
    ctrl.goToSublocation(entry)
    setUp()
    session.app.platform.barcode.answers.push(answer)
    await ctrl.scanNewForSublocation(entry)
    // In the refused, cancelled and failed cases the old code must still stand, so the pane may
    // not take over a new barcode before the service has accepted it.
    expect(ctrl.sublocation?.barcode).toBe(barcode)
    // A refused change may bring the service client's own notice first.
    expect(dialogs().filter((d) => d.startsWith('Uh-oh'))).toEqual(notices)
    // For the accepted change the service's record is checked as well, since the pane alone does
    // not show that the format was sent with the code.
    if (barcode === 'LOBBY-2') expect(session.standIn.data.locationById(102)).toMatchObject({ external_barcode: 'LOBBY-2', external_barcode_format: 'QR_CODE' })
    ctrl.leave()
  })
})
