import { describe, expect, it, vi } from 'vitest'
import { routes } from '../../routes'
import { settle, useSession } from '../../../test/requests'
import { AssetController, allowedTypes, pickerDate, saveBody, type Asset, type FieldFile } from './asset.controller'
import { loadAssetData } from './asset.loader'

const session = useSession()
const SUPERVISOR = [1, 2, 5, 12, 13, 15, 17, 18, 19, 20, 24, 25, 26, 27, 30, 31, 32, 34, 36, 39, 40, 41, 42, 47, 49]
const TYPES = [
  { id: 1, description: 'Quality audit' },
  { id: 2, description: 'Restroom check' },
  { id: 3, description: 'Deep clean' },
]

describe('the inspection types a shift allows', () => {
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
    expect(body.custom_fields![0]).toMatchObject(sent)
    expect(JSON.stringify(body)).not.toContain('file://')
    expect(asset.custom_fields![0]).toBe(custom)
  })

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
  await store.set({ this_user: { ...store.get().this_user, modules } })
  const route = routes.secure.find((r) => r.path === '/assets/:asset_id/:shift_id')!
  const base = { container: session.app.container, params: { asset_id: '106', shift_id }, route, user: store.get().this_user }
  return new AssetController({ ...base, initialData: await loadAssetData(base) })
}

const uploads = () => session.standIn.controls.received.filter((r) => r.endpoint === 'api/create_multimedia')

describe('the asset screen', () => {
  it('opens with its fields ready to edit and its header', async () => {
    const ctrl = await open()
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
    expect([ctrl.vm.ready, session.app.navigator.backs]).toEqual([false, 1])
  })

  it('uploads a picked picture once: an uploaded file is the service’s from then on, and a tap during a save is ignored', async () => {
    const { app } = session
    app.platform.device.fireReady()
    const ctrl = await open()
    app.platform.camera.answers.push(app.platform.files.put('file:///tmp/picked/rack.jpg', 'jpeg'))
    ctrl.getFilePic(5)
    await vi.waitFor(() => expect(ctrl.fields[5].files).toHaveLength(1))
    await Promise.all([ctrl.saveAssetDetails(), ctrl.saveAssetDetails()])
    await ctrl.uploads
    expect(uploads()).toHaveLength(1)
    const [file] = ctrl.fields[5].files!
    expect(file.is_new).toBe(false)
    await ctrl.saveAssetDetails()
    await ctrl.uploads
    expect(uploads()).toHaveLength(1)
    const saves = session.standIn.controls.received.filter((r) => r.endpoint === 'api/update_org')
    expect(saves).toHaveLength(2)
    expect(saves[0].body).not.toContain('file%3A')
    expect(new URLSearchParams(saves[1].body).get('custom_fields[5][files][0][id]')).toBe(String(file.id))
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(['Successfully updated.', 'Successfully updated.'])
  })

  it.each([
    ['a cancelled scan', { text: '', format: '', cancelled: true }],
    ['an empty text', { text: '', format: 'QR_CODE', cancelled: false }],
  ])('records no barcode from %s', async (_name, result) => {
    const { app } = session
    app.platform.device.fireReady()
    app.platform.barcode.answers.push(result)
    const ctrl = await open()
    app.platform.barcode.answers.push({ ...result })
    ctrl.scanNewForSublocation()
    ctrl.scan()
    await vi.waitFor(() => expect(app.platform.barcode.answers).toHaveLength(0))
    await settle(session.app)
    expect(session.standIn.controls.received.filter((r) => ['api/update_org', 'api/create_waypoint', 'api/heartbeat'].includes(r.endpoint))).toEqual([])
  })

  it.each([
    ['one allowed type opens the editor for it without asking', '311', [2], [], '/inspections/create/106/311/2', 0],
    ['several ask, and the second is chosen', '311', undefined, [2], '/inspections/create/106/311/2', 1],
    ['several ask, and Cancel stays', '311', undefined, [3], null, 1],
    ['a shift that could not be loaded offers all, with shift 0', '999', undefined, [1], '/inspections/create/106/0/1', 1],
  ])('%s', async (_name, shift, shiftTypes, answers, path, asked) => {
    const ctrl = await open(shift)
    if (shiftTypes) ctrl.vm.shift.inspection_types = shiftTypes
    session.app.platform.dialogs.answers.push(...answers)
    await ctrl.createInspection()
    expect(session.app.navigator.paths).toEqual(path ? [path] : [])
    const questions = session.app.platform.dialogs.shown.filter((d) => d.kind === 'confirm')
    expect(questions).toHaveLength(asked)
    if (asked) expect(questions[0]).toMatchObject({ message: 'Select an inspection type:', buttons: ['Quality audit', 'Restroom check', 'Cancel'] })
  })
})
