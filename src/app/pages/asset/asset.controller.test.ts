/*
 * Tests the pure helpers of the asset screen with tables of values, then the controller itself
 * against a test session. The open helper runs the real loader and hands its result to the
 * constructor, so a controller case starts from the session's data. Scans, pictures and dialog
 * answers are queued on the fake platform before the action that uses them. Results are read from
 * the view model, the dialogs shown, the navigator and the requests the service received. Methods
 * that return nothing are followed with vi.waitFor, or with settle where nothing further should
 * happen.
 */
import { describe, expect, it, vi } from 'vitest'
import { routes } from '../../routes'
import { settle, useSession } from '../../../test/requests'
import { AssetController, allowedTypes, pickerDate, saveBody, type Asset, type FieldFile } from './asset.controller'
import { loadAssetData } from './asset.loader'

const session = useSession()
/**
 * Contains each module number the controller's constructor asks about, so by default no section is
 * hidden for want of a module.
 */
const SUPERVISOR = [1, 2, 5, 12, 13, 15, 17, 18, 19, 20, 24, 25, 26, 27, 30, 31, 32, 34, 36, 39, 40, 41, 42, 47, 49]
const TYPES = [
  { id: 1, description: 'Quality audit' },
  { id: 2, description: 'Restroom check' },
  { id: 3, description: 'Deep clean' },
]

describe('the inspection types a shift allows', () => {
  // The asset's list is the one filtered, so a shift naming [3, 1] still gives [1, 3]. An empty or
  // absent shift list means no restriction, whereas [9] matches nothing and gives none. Ids are
  // compared strictly, so the text '2' does not match the number 2.
  it.each([
    ['all when the shift names none', TYPES, [], [1, 2, 3]],
    ['all when the shift has no list', TYPES, undefined, [1, 2, 3]],
    ['those the shift names, in the asset order', TYPES, [3, 1], [1, 3]],
    ['none when the shift names others', TYPES, [9], []],
    ['a number and its text differ', TYPES, ['2'], []],
    ['none of an asset without types', undefined, [1], []],
  ])('%s', (_name, assetTypes, shiftTypes, ids) => {
    expect(allowedTypes(assetTypes, shiftTypes).map((t) => t.id)).toEqual(ids)
  })
})

describe('the body of "Save details"', () => {
  // The files key is added only when files are given, so the other fields skip the file handling
  // in saveBody.
  const field = (data_validation_type: string, value: unknown, files?: FieldFile[]) => ({ id: 1, description: 'F', data_validation_type, value, ...(files ? { files } : {}) })
  it.each([
    ['a picked date', field('datetime', '2025-12-18'), { value: '2025-12-18' }],
    ['an empty picker', field('datetime', null), { value: null }],
    ['a tick', field('boolean', true), { value: 1 }],
    ['no tick', field('boolean', false), { value: 0 }],
    ['a number as typed', field('integer', '12'), { value: '12' }],
    ['a text', field('text', 'TM-1'), { value: 'TM-1' }],
    [
      'files: the stored ones without their shown address, the new ones not at all',
      field('file', null, [
        { id: 5, filepath: 'media/5/a.jpg', media_type: 'image/jpeg', temp_filepath: 'http://x/uploads/media/5/a.jpg' },
        { id: 'u-1', is_new: true, filepath: 'file:///tmp/picked/b.jpg', temp_filepath: 'file:///tmp/picked/b.jpg', media_type: 'image/jpeg' },
      ]),
      { files: [{ id: 5, filepath: 'media/5/a.jpg', media_type: 'image/jpeg' }] },
    ],
  ])('%s', (_name, custom, sent) => {
    const asset: Asset = { id: 106, description: 'Treadmill bank', custom_fields: [custom] }
    const body = saveBody(asset)
    // toMatchObject ignores extra keys but compares the length of arrays, so a newly picked file
    // left in the list would fail here.
    expect(body.custom_fields![0]).toMatchObject(sent)
    expect(JSON.stringify(body)).not.toContain('file://')
    // Checks identity: saveBody works on a copy, and the asset still holds the same field object
    // it was given.
    expect(asset.custom_fields![0]).toBe(custom)
  })

  // The time part is cut off after ten characters. 2025-02-30 has the right shape, but as a
  // calendar date it rolls over to 2 March, so it is rejected.
  it.each([
    ['2025-12-18 00:00:00', '2025-12-18'],
    ['2025-02-30', null],
    ['', null],
    [null, null],
  ])('reads %s as the date %s', (value, date) => {
    expect(pickerDate(value)).toBe(date)
  })
})

async function open(shift_id = '311', modules = SUPERVISOR): Promise<AssetController> {
  const store = session.app.get('store')
  // The modules have to be in the store before the controller is built, because its flags are
  // worked out once, in the constructor.
  await store.set({ this_user: { ...store.get().this_user, modules } })
  const route = routes.secure.find((r) => r.path === '/assets/:asset_id/:shift_id')!
  const base = { container: session.app.container, params: { asset_id: '106', shift_id }, route, user: store.get().this_user }
  // The loader gets the same context as the controller, and its result has to be ready first,
  // since the constructor reads initialData synchronously.
  return new AssetController({ ...base, initialData: await loadAssetData(base) })
}

const uploads = () => session.standIn.controls.received.filter((r) => r.endpoint === 'api/create_multimedia')

describe('the asset screen', () => {
  it('opens with its fields ready to edit and its header', async () => {
    const ctrl = await open()
    // These are the values after the constructor's conversion: the date is cut to its ten
    // characters, and the tick is true where the loaded value read as '1'.
    expect(ctrl.fields.map((f) => [f.data_validation_type, f.value])).toEqual([
      ['text', 'TM-4471-B'],
      ['longtext', 'Belt replaced in December.'],
      ['datetime', '2025-12-18'],
      ['boolean', true],
      ['integer', 6],
      ['file', null],
    ])
    expect(session.app.get('store').get()).toMatchObject({ header: 'Treadmill bank', can_go_back: true })
    expect(ctrl.vm.flags).toMatchObject({ canChangeBarcodes: true, canSeeInspections: true, canSeeShifts: true })
  })

  it('steps back from an asset that could not be loaded', async () => {
    session.standIn.controls.fail('api/get_facility_details', { kind: 'refusal' })
    const ctrl = await open()
    // A refused load leaves the asset with id 0, so the screen is not ready and the constructor
    // itself steps back once.
    expect([ctrl.vm.ready, session.app.navigator.backs]).toEqual([false, 1])
  })

  it('uploads a picked picture once: an uploaded file is the service’s from then on, and a tap during a save is ignored', async () => {
    const { app } = session
    app.platform.device.fireReady()
    const ctrl = await open()
    app.platform.camera.answers.push(app.platform.files.put('file:///tmp/picked/rack.jpg', 'jpeg'))
    // Index 5 is the file field, the last of the six fields listed in the first test of this
    // group.
    ctrl.getFilePic(5)
    await vi.waitFor(() => expect(ctrl.fields[5].files).toHaveLength(1))
    // The first call sets vm.saving before its first await, so the second one, started in the same
    // turn, returns without sending anything.
    await Promise.all([ctrl.saveAssetDetails(), ctrl.saveAssetDetails()])
    // saveAssetDetails resolves without waiting for its uploads, so they have to be awaited
    // separately before requests are counted.
    await ctrl.uploads
    expect(uploads()).toHaveLength(1)
    const [file] = ctrl.fields[5].files!
    expect(file.is_new).toBe(false)
    await ctrl.saveAssetDetails()
    await ctrl.uploads
    // The count stays at 1 because the upload cleared is_new, and a save uploads only files that
    // still carry it.
    expect(uploads()).toHaveLength(1)
    const saves = session.standIn.controls.received.filter((r) => r.endpoint === 'api/update_org')
    expect(saves).toHaveLength(2)
    // The body is form-encoded, so a local path would appear as file%3A; the first save runs while
    // the picture is still new and must leave it out.
    expect(saves[0].body).not.toContain('file%3A')
    // By the second save the file belongs to the service, so it is sent as a stored file under the
    // id the upload returned.
    expect(new URLSearchParams(saves[1].body).get('custom_fields[5][files][0][id]')).toBe(String(file.id))
    // Three calls give two notices, as the ignored one shows none.
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(['Successfully updated.', 'Successfully updated.'])
  })

  it.each([
    ['a cancelled scan', { text: '', format: '', cancelled: true }, []],
    ['an empty text', { text: '', format: 'QR_CODE', cancelled: false }, ['api/heartbeat', 'api/create_waypoint']],
  ])('records no barcode from %s; the header scan asks the service only about a text', async (_name, result, asked) => {
    const { app } = session
    app.platform.device.fireReady()
    app.platform.barcode.answers.push(result)
    const ctrl = await open()
    // Two answers are queued because two scans follow, one to re-record the barcode and one from
    // the header.
    app.platform.barcode.answers.push({ ...result })
    ctrl.scanNewForSublocation()
    ctrl.scan()
    await vi.waitFor(() => expect(app.platform.barcode.answers).toHaveLength(0))
    // The case that reaches the service ends in a notice, which is awaited; the cancelled scan has
    // none to wait for.
    if (asked.length) await vi.waitFor(() => expect(app.platform.dialogs.shown).toHaveLength(1))
    // Lets outstanding work finish, so that the list of requests below also proves what was not
    // sent.
    await settle(session.app)
    expect(session.standIn.controls.received.filter((r) => ['api/update_org', 'api/create_waypoint', 'api/heartbeat'].includes(r.endpoint)).map((r) => r.endpoint)).toEqual(asked)
  })

  it('shows a re-recorded barcode at once and sends it with its format at the next save', async () => {
    const { app } = session
    app.platform.device.fireReady()
    const ctrl = await open()
    // While the external barcode is not empty it is the one shown, so barcodeKey points to it
    // before and after the scan.
    expect(ctrl.vm.asset[ctrl.barcodeKey]).toBe('FC-TREADMILLS')
    app.platform.barcode.answers.push({ text: 'TM-NEW-9', format: 'CODE_128', cancelled: false })
    ctrl.scanNewForSublocation()
    await vi.waitFor(() => expect(ctrl.vm.asset[ctrl.barcodeKey]).toBe('TM-NEW-9'))
    await ctrl.saveAssetDetails()
    // Recording the barcode posts to api/update_org as well, so the last such request is the one
    // made by the save.
    const save = new URLSearchParams(session.standIn.controls.received.filter((r) => r.endpoint === 'api/update_org').at(-1)!.body)
    expect([save.get('external_barcode'), save.get('external_barcode_format')]).toEqual(['TM-NEW-9', 'CODE_128'])
  })

  it('keeps the barcode shown and says so when the service refuses a new one', async () => {
    const { app } = session
    app.platform.device.fireReady()
    session.standIn.controls.fail('api/update_org', { kind: 'refusal' })
    const ctrl = await open()
    app.platform.barcode.answers.push({ text: 'TM-NEW-9', format: 'CODE_128', cancelled: false })
    ctrl.scanNewForSublocation()
    await vi.waitFor(() => expect(app.platform.dialogs.shown).toHaveLength(1))
    expect(app.platform.dialogs.shown[0]).toMatchObject({ message: 'Unable to record barcode for this location.', title: 'Uh-oh' })
    // The view model is changed only after the service has accepted the barcode, so a refusal
    // needs no undo.
    expect(ctrl.vm.asset[ctrl.barcodeKey]).toBe('FC-TREADMILLS')
  })

  // With two types offered, the buttons are numbered 1 and 2 and Cancel is 3, so answer 3 lies
  // beyond the types and opens nothing. A shift that was not loaded has no id, which puts 0 into
  // the path, and names no types, which allows all the asset's own.
  it.each([
    ['one allowed type opens the editor for it without asking', '311', [2], [], '/inspections/create/106/311/2', 0],
    ['several ask, and the second is chosen', '311', undefined, [2], '/inspections/create/106/311/2', 1],
    ['several ask, and Cancel stays', '311', undefined, [3], null, 1],
    ['a shift that could not be loaded offers all, with shift 0', '999', undefined, [1], '/inspections/create/106/0/1', 1],
  ])('%s', async (_name, shift, shiftTypes, answers, path, asked) => {
    const ctrl = await open(shift)
    // Can be changed after opening, because createInspection reads the shift's types at the time
    // of the tap.
    if (shiftTypes) ctrl.vm.shift.inspection_types = shiftTypes
    session.app.platform.dialogs.answers.push(...answers)
    await ctrl.createInspection()
    expect(session.app.navigator.paths).toEqual(path ? [path] : [])
    const questions = session.app.platform.dialogs.shown.filter((d) => d.kind === 'confirm')
    expect(questions).toHaveLength(asked)
    if (asked) expect(questions[0]).toMatchObject({ message: 'Select an inspection type:', buttons: ['Quality audit', 'Restroom check', 'Cancel'] })
  })
})

describe('the header scan', () => {
  const NOT_FOUND = { message: 'Unable to find location tied to this barcode.', title: 'Error' }
  it.each([
    ["another place's barcode records a scan", 'HP-LOBBY-N', { message: 'Scan successful', title: 'Success' }],
    ['a barcode no place has is refused', 'NO-SUCH-CODE', NOT_FOUND],
    ['an empty text is refused by the service', '', NOT_FOUND],
  ])('%s', async (_name, code, notice) => {
    const { app } = session
    app.platform.device.fireReady()
    const ctrl = await open()
    app.platform.barcode.answers.push({ text: code, format: 'QR_CODE', cancelled: false })
    ctrl.scan()
    // scan returns nothing to await, so the notice is the sign that the whole scan has finished.
    await vi.waitFor(() => expect(app.platform.dialogs.shown).toHaveLength(1))
    expect(app.platform.dialogs.shown[0]).toMatchObject(notice)
    const [scan] = session.standIn.controls.received.filter((r) => r.endpoint === 'api/create_waypoint')
    // Accepts an empty barcode whether it is sent as an empty value or left out of the body.
    expect(new URLSearchParams(scan.body).get('barcode') ?? '').toBe(code)
  })

  // The asset's two codes are compared before the connection check, so not even a heartbeat may be
  // sent.
  it.each([
    ['the own barcode', 'AST000106'],
    ['the external barcode', 'FC-TREADMILLS'],
  ])('records nothing for %s of the asset', async (_name, code) => {
    const { app } = session
    app.platform.device.fireReady()
    const ctrl = await open()
    app.platform.barcode.answers.push({ text: code, format: 'QR_CODE', cancelled: false })
    ctrl.scan()
    // An emptied queue shows that the scanner has answered; settle then gives a wrongly started
    // request time to appear.
    await vi.waitFor(() => expect(app.platform.barcode.answers).toHaveLength(0))
    await settle(app)
    expect(session.standIn.controls.received.filter((r) => ['api/create_waypoint', 'api/heartbeat'].includes(r.endpoint))).toEqual([])
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('queues nothing and says a connection is needed while the service is unreachable', async () => {
    const { app } = session
    app.platform.device.fireReady()
    const ctrl = await open()
    // The heartbeat is what the connection check relies on, so failing it makes the controller
    // stop before it creates a waypoint.
    session.standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 503 })
    app.platform.barcode.answers.push({ text: 'HP-LOBBY-N', format: 'QR_CODE', cancelled: false })
    ctrl.scan()
    await vi.waitFor(() => expect(app.platform.dialogs.shown).toHaveLength(1))
    expect(app.platform.dialogs.shown[0]).toMatchObject({ message: 'You need to be connected to Wi-Fi or cellular data to perform this action.', title: 'Uh-oh' })
    expect(session.standIn.controls.received.filter((r) => r.endpoint === 'api/create_waypoint')).toEqual([])
    // A waypoint could also have been kept on the device to be sent later, so the local collection
    // is checked besides the requests.
    expect(await app.get('database').getFromCollection({}, 'waypoints', true)).toEqual([])
  })

  it("tells a scanner failure with the scanner's own words", async () => {
    const { app } = session
    app.platform.device.fireReady()
    const ctrl = await open()
    app.platform.barcode.answers.push(new Error('Camera in use'))
    ctrl.scan()
    await vi.waitFor(() => expect(app.platform.dialogs.shown).toHaveLength(1))
    expect(app.platform.dialogs.shown[0]).toMatchObject({ message: 'Unable to open barcode scanner. Camera in use', title: 'Error' })
  })
})

describe('the lower sections', () => {
  it('lists each shift by weekdays and start, its crew by last name with their check-in times, an open one ending at the dash', async () => {
    const ctrl = await open()
    // Both shifts have weekday text '1', so the start decides: the empty text sorts before '06:00'
    // and puts shift 2 first. That shift has no times and shows an empty line, yet its crew is
    // still listed. In shift 1 the crew is ordered Abel, May, Zed, and the check-out made of zeros
    // leaves nothing after the dash.
    ctrl.vm.asset.shifts = [
      { id: 2, shift_description: 'Late', start_time: '', end_time: '', dow_cleaning: '1', assignments: [{ id: 9, uid: 9, first_name: 'Di', last_name: 'Oak', status: 'late' }] },
      {
        id: 1, shift_description: 'Equipment check', start_time: '06:00', end_time: '07:00', dow_cleaning: '1',
        assignments: [
          { id: 5, uid: 5, first_name: 'Ana', last_name: 'Zed', status: 'working', last_check_in: { check_in_local: '2026-01-15 06:05:00', check_out_local: '0000-00-00 00:00:00' } },
          { id: 6, uid: 6, first_name: 'Bo', last_name: 'Abel', status: 'complete', last_check_in: { check_in_local: '2026-01-15 06:00:00', check_out_local: '2026-01-15 07:10:00' } },
          { id: 7, uid: 7, first_name: 'Cy', last_name: 'May', status: 'pending' },
        ],
      },
    ]
    expect(ctrl.shiftEntries.map((s) => [s.key, s.times, s.crew.map((m) => [m.name, m.status, m.times])])).toEqual([
      ['2', '', [['Di Oak', 'Late, in progress', '']]],
      ['1', 'Scheduled: 6:00 AM — 7:00 AM', [['Bo Abel', 'Complete', '6:00 AM — 7:10 AM'], ['Cy May', '', ''], ['Ana Zed', 'In progress', '6:05 AM — ']]],
    ])
  })

  it('lists inspections last first, each with its parent place when it has one', async () => {
    const ctrl = await open()
    // The list is reversed, not sorted by id. A parent that is null and one that is absent both
    // give the place's own name alone, and &amp; is decoded.
    ctrl.vm.asset.inspections = [
      { id: 7, org_description: 'Treadmill bank', parent_org_description: 'Fitness &amp; Spa' },
      { id: 8, org_description: 'Treadmill bank', parent_org_description: null },
      { id: 9, org_description: 'Sauna' },
    ]
    expect(ctrl.inspections.map((i) => [i.id, ctrl.formatOrgDescription(i)])).toEqual([
      [9, 'Sauna'],
      [8, 'Treadmill bank'],
      [7, 'Fitness & Spa / Treadmill bank'],
    ])
  })

  it('lists issues newest first, a copy still on the phone before them', async () => {
    const ctrl = await open()
    // The copy with id 0 has no creation time and must still come before the dated ones.
    ctrl.vm.openIssues = [
      { id: 1, creation_time: '2026-01-15 09:00:00' },
      { id: 3, creation_time: '2026-01-15 11:00:00' },
      { id: 0, temp_uuid: 'copy-1' },
      { id: 2, creation_time: '2026-01-15 10:00:00' },
    ]
    expect(ctrl.shownIssues.map((i) => i.id)).toEqual([0, 3, 2, 1])
  })

  it('lowers the internal message badge by the asset\'s new notes before the thread opens', async () => {
    const { app } = session
    // The badge counts 5 and the asset has 3 new notes, so 2 should remain.
    app.platform.storage.setItem('message_internal_badge', '5')
    const ctrl = await open()
    ctrl.vm.asset.new_message_count_internal = 3
    expect(ctrl.internalMessageCount).toBe(3)
    const opening = ctrl.goToMessages('internal')
    // Checked before the promise is awaited: navigation must not happen until the store has taken
    // the asset as current_org.
    expect(app.navigator.paths).toEqual([])
    await opening
    expect(app.platform.storage.getItem('message_internal_badge')).toBe('2')
    expect(app.navigator.paths).toEqual(['/messages_internal'])
    expect(app.get('store').get().current_org).toMatchObject({ id: 106 })
  })

  // The row needs both the module 15 and the due date field, so each of the last two cases takes
  // one of them away.
  it.each([
    ['the inspections module and a due date', [15], true, true],
    ['no inspections module', [1, 12], true, false],
    ['no due date field', [15], false, false],
  ])('shows the inspection-due row with %s: %s', async (_name, modules, withDue, shown) => {
    // The key itself is deleted, because the controller tests for its presence and not its value;
    // it has to go before opening, when the flag is set.
    if (!withDue) delete (session.standIn.data.location_details.find((d) => d.org_id === 106) as Partial<{ next_inspection: string }>).next_inspection
    const ctrl = await open('311', modules)
    expect(ctrl.vm.flags.canSeeInspections).toBe(shown)
  })

  // The refusal is set up in both cases, but the picked file never reaches the service and so is
  // removed regardless.
  it.each([
    ['a stored file the service refuses to remove stays', { id: 77, filepath: 'media/77/manual.pdf', media_type: 'application/pdf' }, 1, 1],
    ['a file picked since opening goes without asking the service', { id: 'u-1', is_new: true, filepath: 'file:///tmp/a.jpg', media_type: 'image/jpeg' }, 0, 0],
  ])('%s', async (_name, file, asked, left) => {
    const { app } = session
    const ctrl = await open()
    ctrl.fields[5].files = [file]
    session.standIn.controls.fail('api/remove_location_field_value_multimedia', { kind: 'refusal' })
    app.platform.dialogs.answers.push(1)
    // The file is read back through ctrl.fields, because remove compares by identity and the view
    // model hands out reactive proxies, not the plain object assigned above.
    await ctrl.remove(5, ctrl.fields[5].files[0])
    expect(ctrl.fields[5].files).toHaveLength(left)
    expect(session.standIn.controls.received.filter((r) => r.endpoint === 'api/remove_location_field_value_multimedia')).toHaveLength(asked)
    expect(app.platform.dialogs.shown[0]).toMatchObject({ kind: 'confirm', message: 'Are you sure you want to delete this file?', buttons: ['Yes', 'No'] })
  })
})
