import { describe, expect, it, vi } from 'vitest'
import { routes } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import { settle, useSession } from '../../../test/requests'
import { findByBarcode, goToStep, InspectionAssignmentsController, searchSubOrgs, type InspectionAssignment } from './inspection-assignments.controller'

const session = useSession()

/**
 * Builds a plain location by default: asset_type_id 0 means no asset, and the empty children make
 * it a leaf.
 */
const node = (org_id: number, fields: Partial<InspectionAssignment> = {}): InspectionAssignment => ({ org_id, description: `Place ${org_id}`, children: [], asset_type_id: 0, ...fields })
/**
 * A121 stands twice on purpose, as the barcode of nested place 121 and as the external barcode of
 * root place 2, so a lookup shows which one is reached first.
 */
const TREE = [
  node(1, { children: [node(11, { barcode_128: 'B11' }), node(12, { children: [node(121, { asset_type_id: 3, require_scan: 1, barcode_128: 'A121' })] })] }),
  node(2, { barcode_128: 'B2', external_barcode: 'A121' }),
]

describe('goTo', () => {
  // Each row gives an entry, whether the scan is bypassed, and the expected step for shift "7".
  // Numbers and numeric texts are mixed because the flags must work in both forms.
  it.each([
    ['a place with children goes one level down', node(1, { children: [node(11)] }), false, { kind: 'children' }],
    ['a place without children opens the editor', node(11), false, { kind: 'open', path: '/inspections/create/11/7' }],
    ['an asset opens its screen', node(5, { asset_type_id: 3 }), false, { kind: 'open', path: '/assets/5/7' }],
    ['an asset to be scanned asks for the scan', node(5, { asset_type_id: 3, require_scan: 1 }), false, { kind: 'scan' }],
    ['an asset to be scanned opens once scanned or reached by search', node(5, { asset_type_id: '3', require_scan: '1' }), true, { kind: 'open', path: '/assets/5/7' }],
    ['an asset flag of "0" is no asset', node(5, { asset_type_id: '0', require_scan: 1 }), false, { kind: 'open', path: '/inspections/create/5/7' }],
  ])('%s', (_name, entry, bypass, step) => {
    expect(goToStep(entry, bypass, '7')).toEqual(step)
  })

  it('finds the list of a nested place with the lists above it, depth first', () => {
    // Place 121 lies under 1 and 12, so its list is at depth 2, with the root list and the list of
    // 11 and 12 above it.
    const found = searchSubOrgs(TREE, 0, { org_id: 121 })!
    expect([found.depth, found.list.map((e) => e.org_id), found.back.map((l) => l.map((e) => e.org_id))]).toEqual([2, [121], [[1, 2], [11, 12]]])
    expect(searchSubOrgs(TREE, 0, { org_id: 99 })).toBeUndefined()
  })

  it('takes the first barcode match, each entry before its children and its later siblings', () => {
    // The search goes 1, 11, 12, 121 before it reaches 2, so the nested barcode wins over the
    // external one of the later sibling.
    expect(findByBarcode(TREE, 'A121')?.org_id).toBe(121)
    expect(findByBarcode(TREE, 'B2')?.org_id).toBe(2)
    expect(findByBarcode(TREE, 'nothing')).toBeUndefined()
  })
})

function open(params: Record<string, string> = {}): InspectionAssignmentsController {
  // The route must fit the params given: with a shift the longest path, with a location alone the
  // middle one, otherwise the assignments path.
  const path = params.shift_id ? '/inspections/nav/:org_id/:shift_id' : params.org_id ? '/inspections/nav/:org_id' : '/inspections/nav/assignments'
  const route = routes.secure.find((r) => r.path === path)!
  return new InspectionAssignmentsController({ container: session.app.container, params, route, user: session.app.get('store').get().this_user })
}

describe('the inspection picker', () => {
  it('drills into the tree, stores each tapped place, and a parent leaves the assignment alone', async () => {
    const store = session.app.get('store')
    // An assignment set beforehand shows whether tapping a parent overwrites it. No list holds org
    // 5, so the picker still opens at the root.
    await store.set({ current_assignment: { id: 5, org_id: 5 } })
    const ctrl = open()
    await ctrl.loaded
    expect(store.get().header).toBe('Inspections - Select a Location')
    const harbor = ctrl.shown.find((e) => e.org_id === 101)!
    await ctrl.goTo(harbor)
    // The tapped place becomes current_org, while current_assignment keeps its old value because
    // this entry is marked as a parent assignment.
    expect([ctrl.vm.depth, store.get().current_org, store.get().current_assignment]).toEqual([1, { id: 101, description: 'Harbor Point' }, { id: 5, org_id: 5 }])
    await ctrl.goTo(ctrl.shown.find((e) => e.org_id === 103)!)
    // The treadmills are due before the sauna.
    expect(ctrl.shown.map((e) => [e.org_id, e.asset_type_id])).toEqual([
      [106, 3],
      [107, 3],
    ])
    // Two steps back undo the two descents, through 103's list to the root.
    ctrl.back()
    ctrl.back()
    expect(ctrl.vm.depth).toBe(0)
  })

  it('opens on the list of the last chosen place', async () => {
    // No tap is needed: the stored org_id alone makes the picker open two levels down, on the list
    // holding 106.
    await session.app.get('store').set({ current_assignment: { org_id: 106 } })
    const ctrl = open()
    await ctrl.loaded
    expect([ctrl.vm.depth, ctrl.vm.list.map((e) => e.org_id).sort()]).toEqual([2, [106, 107]])
  })

  // All paths end in shift "0", as the route names a location but no shift.
  it.each([
    ['a location without children goes straight to the editor', '105', ['/inspections/create/105/0']],
    ['an asset that must be scanned opens without asking for its scan', '106', ['/assets/106/0']],
    ['an asset without a scan opens at once', '107', ['/assets/107/0']],
  ])('from a location path: %s', async (_name, org_id, paths) => {
    const { app } = session
    app.platform.device.fireReady()
    const ctrl = open({ org_id })
    await ctrl.loaded
    await vi.waitFor(() => expect(app.navigator.paths).toEqual(paths))
    await settle(app)
    // Checked a second time after settling, so that a late extra navigation would fail the case.
    expect(app.navigator.paths).toEqual(paths)
    expect(app.platform.barcode.asked).toEqual([])
  })

  // The same tap on 106 with three scanner outcomes. The third shows that the scanned code decides
  // which place opens, not the entry that was tapped.
  it.each([
    ['waits for its scan', [], []],
    ['opens once its code is scanned', [{ text: 'FC-TREADMILLS', format: 'QR_CODE', cancelled: false }], ['/assets/106/0']],
    ['opens the place whose code is scanned instead', [{ text: 'ORG000104', format: 'QR_CODE', cancelled: false }], ['/inspections/create/104/0']],
  ])('a tapped asset that must be scanned %s', async (_name, scans, paths) => {
    const { app } = session
    app.platform.device.fireReady()
    app.platform.barcode.answers.push(...scans)
    // Puts the picker on the list holding 106, so that the entry can be taken straight from
    // vm.list.
    await app.get('store').set({ current_assignment: { org_id: 106 } })
    const ctrl = open()
    await ctrl.loaded
    // The false keeps the scan rule in force, unlike the opening from a location path.
    await ctrl.goTo(ctrl.vm.list.find((e) => e.org_id === 106)!, false)
    await vi.waitFor(() => expect(app.platform.barcode.asked).toHaveLength(1))
    await vi.waitFor(() => expect(app.navigator.paths).toEqual(paths))
    await settle(app)
    expect(app.navigator.paths).toEqual(paths)
  })

  it('deletes a copy in progress only after the question, with its photo file and rows', async () => {
    const { app } = session
    const db = app.get('database')
    const photo = app.platform.files.put('file:///data/cached_images/p1.jpg', 'bytes')
    // The attachment is marked is_new and points to the stored file, the two things the deletion
    // needs to remove it.
    const copy = { current_org: { id: 105, description: 'Elm Street Library' }, current_assignment: {}, date_created: '2026-01-15 10:00:00', tasks: [{ id: 7006, attachments: [{ id: 'm1', is_new: true, filepath: photo, media_type: 'image/jpeg' }] }] }
    await db.saveToCollection({ params: { id: 0, org_id: 105, submitted: 0, temp_uuid: 'copy-1' }, obj: copy }, 'inspections')
    // The media row is tied to the copy by item_id, which equals the copy's temp_uuid.
    await db.saveToCollection({ params: { item_id: 'copy-1', task_id: 7006, temp_uuid: 'm1', type: 'inspection' }, obj: copy.tasks[0].attachments[0] }, 'multimedia')
    const ctrl = open()
    await ctrl.loaded
    expect(ctrl.shownInProgress.map((c) => c.temp_uuid)).toEqual(['copy-1'])

    // Answers are button numbers counted from 1, so 2 is "No" and the copy must stay.
    app.platform.dialogs.answers.push(2)
    await ctrl.swipeLeft(ctrl.vm.inProgress[0])
    expect(ctrl.vm.inProgress).toHaveLength(1)

    app.platform.dialogs.answers.push(1)
    await ctrl.swipeLeft(ctrl.vm.inProgress[0])
    expect(ctrl.vm.inProgress).toEqual([])
    expect(await db.getFromCollection<JsonMap>({}, 'inspections', true)).toEqual([])
    expect(await db.getFromCollection<JsonMap>({}, 'multimedia', true)).toEqual([])
    // Waited for because the deletion does not wait for the file removal to finish.
    await vi.waitFor(() => expect(app.platform.files.files()).not.toContain(photo))
    expect(app.platform.dialogs.shown.map((d) => d.buttons)).toEqual([
      ['Yes', 'No'],
      ['Yes', 'No'],
    ])
  })

  it("neither lists nor deletes another user's copy in progress on a shared phone", async () => {
    const { app } = session
    const db = app.get('database')
    const copy = { current_org: { id: 105, description: 'Elm Street Library' }, current_assignment: {}, date_created: '2026-01-15 10:00:00', tasks: [{ id: 7006, notes: 'A' }] }
    // Both copies are alike but for temp_uuid and owner, so only the ownership can keep "theirs"
    // off the list.
    await db.saveToCollection({ params: { id: 0, org_id: 105, submitted: 0, temp_uuid: 'theirs', owner_id: 999, owner_name: 'Other User' }, obj: copy }, 'inspections')
    await db.saveToCollection({ params: { id: 0, org_id: 105, submitted: 0, temp_uuid: 'mine' }, obj: copy }, 'inspections')
    const ctrl = open()
    await ctrl.loaded
    expect(ctrl.vm.inProgress.map((c) => c.temp_uuid)).toEqual(['mine'])

    app.platform.dialogs.answers.push(1)
    // The handed-in copy carries the other user's temp_uuid and the question is answered with
    // "Yes"; both rows must still be there.
    await ctrl.swipeLeft({ ...ctrl.vm.inProgress[0], temp_uuid: 'theirs' })
    expect((await db.getFromCollection<JsonMap>({}, 'inspections', true)).map((c) => c.temp_uuid)).toEqual(['theirs', 'mine'])
  })
})
