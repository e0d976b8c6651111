import { colord, extend } from 'colord'
import a11yPlugin from 'colord/plugins/a11y'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../../devserver/server'
import { createFakePlatform, FakeDevice } from '../../../test/platform'
import { routes } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import type { TestApp } from '../../../test/harness'
import { appFor, logIn, startStandIn } from '../../../test/stand-in'
import { NEUTRAL_SCORE_COLOR } from '../shared/screen-functions'
import { INSPECTION_NOTICES, InspectionController, UNRATED_SCORE } from './inspection.controller'
import { loadInspectionData, loadInspectionView } from './inspection.loader'
import type { InspectionItem } from '../shared/inspection-scores'

/**
 * Reassigned before each test. The helpers below read these variables when called, so they follow
 * a test that puts in an app of its own.
 */
let standIn: StandIn
let app: TestApp

beforeEach(async () => {
  standIn = await startStandIn()
  const platform = createFakePlatform({ device: new FakeDevice('android') })
  platform.device.fireReady()
  app = await appFor(standIn, { platform })
  await logIn(app)
  // Switched on after the login, so the request counts in the tests start from the opened screen.
  standIn.controls.recording = true
})
afterEach(() => standIn.close())

// Adds contrast() to colord; the readability checks below call it.
extend([a11yPlugin])

const LIBRARY = 105
/**
 * The path must match a route's pattern exactly. The assertion hides a miss, which would then fail
 * in the constructor when it reads the route's state.
 */
const routeOf = (path: string) => routes.secure.find((r) => r.path === path)!

/**
 * The store is filled first because the constructor reads it once: the location gives the header
 * and the assignment goes into the identity. The address carries org_id as text, which the
 * controller parses back, "105" to 105. Callbacks the controller registers to delay a route change
 * are gathered in holds, for a test to run itself.
 */
async function openCreate(org_id = LIBRARY, holds: Array<() => Promise<unknown>> = []): Promise<InspectionController> {
  const store = app.get('store')
  await store.set({ current_org: { id: org_id, description: 'Elm Street Library' }, current_assignment: { id: 77, org_id } })
  const pauseStateChange = (resolver: () => Promise<unknown>) => void holds.push(resolver)
  const base = { container: app.container, params: { org_id: String(org_id), shift_id: '0' }, route: routeOf('/inspections/create/:org_id/:shift_id/'), user: store.get().this_user, pauseStateChange }
  return new InspectionController({ ...base, initialData: await loadInspectionData(base) })
}

/**
 * A resumed copy's items arrive after the constructor returns, so this waits for ready. That
 * promise also resolves when no copy was found, leaving the items empty. No pauseStateChange is
 * passed, as the controller treats it as optional.
 */
async function openResumed(temp_uuid: string): Promise<InspectionController> {
  const base = { container: app.container, params: { temp_uuid }, route: routeOf('/inspection/temp/:temp_uuid'), user: app.get('store').get().this_user }
  const ctrl = new InspectionController({ ...base, initialData: await loadInspectionData(base) })
  await ctrl.ready
  return ctrl
}

/**
 * Returns the item held by the view model itself, so a change made through it is what gets saved
 * or sent.
 */
const byId = (ctrl: InspectionController, id: number) => ctrl.vm.items.find((i) => i.id === id)!
const copies = () => app.get('database').getFromCollection<JsonMap>({}, 'inspections', true)
/**
 * Unlike copies, this gives each entry's row next to its record, for checks of columns such as
 * sent_at and owner_id.
 */
const copyRows = () => app.get('database').getEntriesFromCollection<JsonMap>({}, 'inspections')
const mediaRows = () => app.get('database').getFromCollection<JsonMap>({}, 'multimedia', true)
const received = (endpoint: string) => standIn.controls.received.filter((r) => r.endpoint === endpoint)
const notices = () => app.platform.dialogs.shown.map((d) => d.message)
/**
 * One element per request, so the outer array also shows how often an inspection was sent. The
 * body is form-encoded with the tasks as JSON text inside it; a body without that field gives
 * null.
 */
const sentTasks = () => received('api/create_inspection').map((r) => JSON.parse(new URLSearchParams(r.body).get('tasks') ?? 'null'))

/** A photo from the library, as the picker hands it over. */
function pickPhoto(ctrl: InspectionController, item: InspectionItem, name = 'shelf.jpg'): string {
  // The file must exist and the picker's answer must be queued before the controller asks for a
  // photo.
  const url = app.platform.files.put(`file:///pictures/${name}`, 'jpeg bytes')
  app.platform.camera.answers.push(url)
  ctrl.getFilePic(item)
  return url
}

/**
 * Gives every item a rating. The 0 for 7007 is a real rating, since the controller takes just a
 * missing or empty score as unrated.
 */
function rateAll(ctrl: InspectionController): void {
  ctrl.setScore(byId(ctrl, 7004), 2)
  ctrl.setScore(byId(ctrl, 7006), 5)
  ctrl.setScore(byId(ctrl, 7007), 0)
  ctrl.setScore(byId(ctrl, 7008), 3)
  ctrl.setNotes(byId(ctrl, 7008), 'Left dispenser empty')
}

describe('opening the editor', () => {
  it('shows the items in checklist order under the current location, on its first slide', async () => {
    const ctrl = await openCreate()
    expect(ctrl.vm.items.map((i) => i.id)).toEqual([7004, 7006, 7007, 7008])
    expect(app.get('store').get().header).toBe('Elm Street Library')
    expect(app.get('store').get().can_go_back).toBe(true)
    // The first of four slides already counts as progress: position 0 shows as 1 / 4, and 1 of 4
    // is 25 percent.
    expect([ctrl.progressText, ctrl.vm.progress, ctrl.vm.showReview]).toEqual(['1 / 4', 25, false])
  })

  it('opens the viewer on its review, read-only, titled by the inspection without a current location', async () => {
    // A current location without an id counts as none, so the header falls back to the title built
    // from the inspection's own location.
    await app.get('store').set({ current_org: {} })
    const base = { container: app.container, params: { inspection_id: '8101' }, route: routeOf('/inspections/view/:inspection_id'), user: app.get('store').get().this_user }
    const ctrl = new InspectionController({ ...base, initialData: await loadInspectionView(base) })
    expect(ctrl.vm.showReview).toBe(true)
    expect(app.get('store').get().header).toBe('Cedar Grove Clinic')
    // The total comes from the review the constructor runs by itself in view mode; 5 of 6 is 83.3
    // percent, shown as 83.
    expect(ctrl.getScore(ctrl.vm.total)).toBe('5 / 6 (83%)')
    const item = ctrl.vm.items[0]
    const score = item.score
    // Moving to a slide works in the viewer too and closes the review, while setting a score is
    // ignored there.
    ctrl.goToSlide(item)
    ctrl.setScore(item, 0)
    expect([ctrl.vm.showReview, item.score]).toEqual([false, score])
  })

  // Item 7004 has a scale that ends at 3. An unrated item must not look like one rated 0: it shows
  // a dash in the neutral colour, where 0 shows "0 / 3 (0%)" in red.
  it.each([
    ['not yet rated', undefined, UNRATED_SCORE, NEUTRAL_SCORE_COLOR],
    ['rated at the bottom of its scale', 0, '0 / 3 (0%)', 'red'],
    ['rated at the top', 3, '3 / 3 (100%)', NEUTRAL_SCORE_COLOR],
  ])('shows an item %s with the score %s', async (_case, score, text, colour) => {
    const ctrl = await openCreate()
    const item = byId(ctrl, 7004)
    // Compared with undefined, not tested for truth, so that the 0 case is really set.
    if (score !== undefined) ctrl.setScore(item, score)
    expect(ctrl.itemScore(item)).toBe(text)
    if (colour === 'red') {
      // The red is shifted in lightness until it can be read on the slide, so its exact value is
      // not fixed. The hue stays 0, and the contrast with the slide's ground must reach 4.5, the
      // WCAG AA minimum for normal text.
      expect(colord(ctrl.itemScoreColor(item)).hue()).toBe(0)
      expect(colord(ctrl.itemScoreColor(item)).contrast('#f3f5f7')).toBeGreaterThanOrEqual(4.5)
    } else expect(ctrl.itemScoreColor(item)).toBe(colour)
  })

  it('draws every button of an own scale with letters that can be read on it', async () => {
    const ctrl = await openCreate()
    const buttons = ctrl.ratingButtons(byId(ctrl, 7004))
    expect(buttons.map((b) => b.label)).toEqual(['Excellent', 'Good', 'Needs work', 'Unacceptable'])
    // The label is passed as the message, so a failure names the button whose colours are too
    // close.
    for (const b of buttons) expect(colord(b.fill).contrast(b.letters), b.label).toBeGreaterThanOrEqual(4.5)
  })

  it('returns from the review to exactly the tapped item', async () => {
    const ctrl = await openCreate()
    ctrl.review()
    // The second task of the second group is 7008, the last item in slide order: index 3, hence 4
    // / 4. The item is looked up by its checklist and its id together, not by its place in the
    // group.
    ctrl.goToSlide(ctrl.vm.groups[1].tasks[1])
    expect([ctrl.vm.showReview, ctrl.vm.items[ctrl.vm.position].id, ctrl.progressText]).toEqual([false, 7008, '4 / 4'])
  })
})

describe('submitting with the service reachable', () => {
  it('sends one entry per item in order, unrated ones without a score, and steps back once', async () => {
    const ctrl = await openCreate()
    ctrl.setScore(byId(ctrl, 7006), 5)
    // Null notes must reach the service as null and not be turned into an empty string, unlike the
    // untouched items' notes.
    byId(ctrl, 7008).notes = null
    await ctrl.submit()
    expect(sentTasks()).toEqual([
      [
        { id: 7004, max_score: 3, notes: '' },
        { id: 7006, score: 5, max_score: null, notes: '' },
        { id: 7007, max_score: null, notes: '' },
        { id: 7008, max_score: null, notes: null },
      ],
    ])
    // The assignment was copied from the store when the screen opened; form fields are text, so 77
    // arrives as "77".
    expect(new URLSearchParams(received('api/create_inspection')[0].body).get('assignment_id')).toBe('77')
    expect(app.navigator.backs).toBe(1)
    expect(await copies()).toEqual([])
    expect(notices()).toEqual([])
  })

  it('uploads each new photo to the new inspection, then removes its file, and steps back once after the notice', async () => {
    const ctrl = await openCreate()
    rateAll(ctrl)
    const photo = pickPhoto(ctrl, byId(ctrl, 7008))
    await ctrl.submit()
    const [upload] = received('api/create_multimedia')
    // The form fields come before the file, in this order.
    expect(upload.parts).toEqual(['attach_type', 'item_id', 'task_id', 'user_key', 'media_file'])
    const inspection = standIn.data.inspections.at(-1)!
    // The photo is tied to the id the service has just given the inspection, so the upload cannot
    // start before the inspection is stored.
    expect(standIn.data.media.items.filter((m) => m.attach_type === 'inspection_entry')).toMatchObject([{ item_id: String(inspection.id), task_id: '7008' }])
    // The local file goes once the service has answered with a multimedia id.
    expect(app.platform.files.files()).not.toContain(photo)
    expect(notices()).toEqual([INSPECTION_NOTICES.uploading, INSPECTION_NOTICES.uploaded])
    expect([app.navigator.backs, ctrl.vm.loading]).toEqual([1, false])
  })

  it('keeps a photo whose upload failed, with its file and a row the next sync sends', async () => {
    standIn.controls.fail('api/create_multimedia', { kind: 'http_error', http_status: 500 })
    const ctrl = await openCreate()
    rateAll(ctrl)
    // Saving before the photo is picked gives the inspection a copy with a UUID. The submit then
    // has to delete that copy and its rows without losing the photo that failed.
    await ctrl.manualSave()
    const photo = pickPhoto(ctrl, byId(ctrl, 7008))
    await ctrl.submit()
    // Either place will do: the kept photo may have been moved to cached_images or still lie where
    // it was picked.
    expect(app.platform.files.files().some((f) => f.startsWith('file:///data/cached_images/') || f === photo)).toBe(true)
    const inspection = standIn.data.inspections.at(-1)!
    const rows = await mediaRows()
    // The waiting row carries everything a later upload needs, including the real inspection id,
    // because the copy it belonged to is gone.
    expect(rows).toMatchObject([{ task_id: 7008, pending_upload: { attach_type: 'inspection_entry', item_id: inspection.id, task_id: 7008 } }])
    expect(notices().at(-1)).toMatch(/^There was a problem sending data to the server/)
    // The inspection itself was accepted, so no copy may stay behind for the sync to send a second
    // time.
    expect(await copies()).toEqual([])
    expect(app.navigator.backs).toBe(1)

    standIn.controls.clear()
    standIn.controls.recording = true
    // With the fault lifted, the sync must attach the photo to the same inspection and the same
    // item.
    await app.get('offline').syncData(app.get('store').get().this_user)
    expect(standIn.data.media.items.filter((m) => m.attach_type === 'inspection_entry')).toMatchObject([{ item_id: String(inspection.id), task_id: '7008' }])
    // The full sync also stores the issues' attachments it fetched, as the run goes on: only the waiting ones count.
    expect((await mediaRows()).filter((r) => 'pending_upload' in r)).toEqual([])
  })

  it('keeps a refused inspection for the sync and stays; a second submit sends it and leaves no copy', async () => {
    standIn.controls.fail('api/create_inspection', { kind: 'refusal' })
    const ctrl = await openCreate()
    rateAll(ctrl)
    ctrl.review()
    await ctrl.submit()
    expect((await copyRows()).map((r) => r.record.submitted ?? 1)).toHaveLength(1)
    // The one copy is stored as queued, which is the state the sync looks for.
    expect(await app.get('database').getFromCollection({ submitted: 1 }, 'inspections', true)).toHaveLength(1)
    expect(notices()).toEqual([INSPECTION_NOTICES.refused])
    // A refusal ends the submit before the step back: the review stays open and the button is
    // released.
    expect([app.navigator.backs, ctrl.vm.showReview, ctrl.vm.submitting]).toEqual([0, true, false])

    standIn.controls.clear()
    // Submit does not stop at the submitted flag, as saving and leaving do, so a refused
    // inspection can be tried again. Success then deletes the queued copy by its UUID.
    await ctrl.submit()
    expect(app.navigator.backs).toBe(1)
    expect(await copies()).toEqual([])
  })

  // In both faults the service has run the request although the phone sees a failure, so sending
  // again blindly would create the inspection twice.
  it.each([{ kind: 'run_then_500' as const }, { kind: 'run_then_cut' as const }])('keeps one that may have reached the service ($kind) marked, and the sync finds it instead of sending it again', async (fault) => {
    app.platform.clock.set(Date.now())
    // Limited to one request, so that the sync later in the test meets a working service.
    standIn.controls.fail('api/create_inspection', fault, { times: 1 })
    const ctrl = await openCreate()
    rateAll(ctrl)
    ctrl.review()
    await ctrl.submit()
    const [queued] = await app.get('database').getEntriesFromCollection({ submitted: 1 }, 'inspections')
    // The mark is the time read just before the request went out; it equals now because the fake
    // clock has not moved since.
    expect(queued.row.sent_at).toBe(app.platform.clock.now())
    // Leaving saves nothing here: the inspection already counts as submitted, and an in-progress
    // save would undo its queued state.
    ctrl.leave()
    await app.get('store').set({ last_full_sync_date: app.platform.clock.now() })
    await app.get('offline').syncData(app.get('store').get().this_user)
    // Still the single request from the submit, so the sync recognised the stored inspection, and
    // the queue is empty afterwards.
    expect(received('api/create_inspection')).toHaveLength(1)
    expect(await app.get('database').getFromCollection({ submitted: 1 }, 'inspections', true)).toEqual([])
  })
})

describe('submitting without the service', () => {
  // Runs after the outer beforeEach, so the login is already done. With the heartbeat failing,
  // submit goes straight to queueing and never tries to send.
  beforeEach(() => standIn.controls.fail('api/heartbeat', { kind: 'http_error', http_status: 503 }))

  it('queues one copy with one row per photo after three saves, moved into cached_images, and steps back', async () => {
    const ctrl = await openCreate()
    const queued: boolean[] = []
    app.get('events').on('change_items_for_sync_state', (v) => queued.push(v))
    rateAll(ctrl)
    // The upper-case extension is deliberate: the moved file is expected to end in .jpg.
    pickPhoto(ctrl, byId(ctrl, 7004), 'a.JPG')
    pickPhoto(ctrl, byId(ctrl, 7008), 'b.mp4')
    // Three saves started together must agree on one UUID; if each named its own copy, three would
    // be left.
    await Promise.all([ctrl.manualSave(), ctrl.manualSave(), ctrl.manualSave()])
    await ctrl.submit()
    const rows = await copyRows()
    expect(rows).toHaveLength(1)
    const [copy] = await app.get('database').getFromCollection<JsonMap>({ submitted: 1 }, 'inspections', true)
    expect(copy).toMatchObject({ current_org: { id: LIBRARY, description: 'Elm Street Library' }, current_assignment: { id: 77 } })
    const media = await mediaRows()
    expect(media).toHaveLength(2)
    expect(media.map((m) => String(m.filepath))).toEqual([expect.stringMatching(/^file:\/\/\/data\/cached_images\/[0-9a-f-]+\.jpg$/), expect.stringMatching(/\.mp4$/)])
    expect(received('api/create_inspection')).toEqual([])
    // The change event comes once, from the queueing. The in-progress saves before it add nothing
    // that waits for the sync.
    expect([app.navigator.backs, queued]).toEqual([1, [true]])
    expect(notices().filter((n) => n !== INSPECTION_NOTICES.saved)).toEqual([])
  })

  it('queues nothing when no item was touched, and still steps back', async () => {
    // Nothing was rated or noted, so the save keeps no copy, yet submit must not trap the user on
    // the screen.
    const ctrl = await openCreate()
    await ctrl.submit()
    expect([await copies(), app.navigator.backs]).toEqual([[], 1])
  })

  it('does nothing on a second tap while the first submit runs', async () => {
    const ctrl = await openCreate()
    rateAll(ctrl)
    // The running flag is set before the first await, so the second call returns at once: one
    // copy, one step back and one heartbeat.
    await Promise.all([ctrl.submit(), ctrl.submit()])
    expect([(await copies()).length, app.navigator.backs, received('api/heartbeat').length]).toEqual([1, 1, 1])
  })
})

describe('copies kept on the phone', () => {
  it('drops the row of a photo removed after a save', async () => {
    const ctrl = await openCreate()
    const item = byId(ctrl, 7006)
    pickPhoto(ctrl, item)
    await ctrl.manualSave()
    // Removing changes the item's list alone; the stored row disappears with the next save, which
    // compares nothing less than the full list of photos.
    ctrl.remove(item, item.attachments![0])
    await ctrl.manualSave()
    expect(await mediaRows()).toEqual([])
    expect(item.attachments).toEqual([])
  })

  // The number is how many copies must remain. Notes that are undefined count as a change, so such
  // an inspection is kept rather than dropped.
  it.each([
    ['untouched', 0, () => undefined],
    ['rated', 1, (c: InspectionController) => c.setScore(byId(c, 7006), 3)],
    ['with a note', 1, (c: InspectionController) => c.setNotes(byId(c, 7006), 'Dust on the sills')],
    ['with an item without notes', 1, (c: InspectionController) => void (byId(c, 7006).notes = undefined)],
  ])('leaving an inspection %s keeps %i copies', async (_name, count, touch) => {
    const ctrl = await openCreate()
    touch(ctrl)
    await ctrl.leave()
    expect(await copies()).toHaveLength(count)
  })

  it('holds the route change away from it until the copy is kept, and keeps one copy when it is then unmounted', async () => {
    const holds: Array<() => Promise<unknown>> = []
    const ctrl = await openCreate(LIBRARY, holds)
    ctrl.setScore(byId(ctrl, 7006), 3)
    // The constructor registers one callback, and running it is the same as leaving.
    expect(holds).toHaveLength(1)
    await holds[0]()
    expect(await copies()).toHaveLength(1)
    // The second call gets the promise of the first, so the unmounting cannot write another copy.
    await ctrl.leave()
    expect(await copyRows()).toHaveLength(1)
  })

  it('keeps no second copy when left while a submit runs', async () => {
    standIn.controls.fail('api/create_inspection', { kind: 'no_answer' })
    const ctrl = await openCreate()
    rateAll(ctrl)
    const submitting = ctrl.submit()
    // Waits until the request has arrived, so the leave surely falls in the middle of the submit.
    await vi.waitFor(() => expect(received('api/create_inspection')).toHaveLength(1))
    await ctrl.leave()
    expect(await copies()).toEqual([])
    standIn.controls.clear()
    // Not awaited, since its request was given no answer.
    void submitting
  })

  it('resumes a left copy with its ratings, notes and photos, and saves it again in place', async () => {
    const first = await openCreate()
    rateAll(first)
    pickPhoto(first, byId(first, 7004))
    await first.leave()
    const [row] = await copyRows()
    // The first save, made on leaving, chose this UUID; the resumed screen gets it through its
    // address.
    const temp_uuid = String(row.record.temp_uuid)

    const ctrl = await openResumed(temp_uuid)
    expect(ctrl.vm.items.map((i) => [i.id, i.score, i.notes])).toEqual([
      [7004, 2, ''],
      [7006, 5, ''],
      [7007, 0, ''],
      [7008, 3, 'Left dispenser empty'],
    ])
    const [photo] = byId(ctrl, 7004).attachments!
    // On Android the stored file is shown directly, so both paths are equal; on an Apple device
    // they differ, as the last test shows.
    expect(photo.temp_filepath).toBe(photo.filepath)
    expect(app.platform.files.text(photo.filepath)).toBe('jpeg bytes')
    ctrl.setScore(byId(ctrl, 7007), 1)
    await ctrl.leave()
    // Index 2 is item 7007, changed from 0 to 1. The unchanged UUID shows the copy was overwritten
    // in place.
    expect((await copyRows()).map((r) => [r.record.temp_uuid, (r.record.tasks as InspectionItem[])[2].score])).toEqual([[temp_uuid, 1]])
    expect(await mediaRows()).toHaveLength(1)
  })

  // The last column lists what must remain. On phones the files directly in the temporary
  // directory go and the one in a subfolder stays; in a desktop browser nothing is removed.
  it.each([
    ['an Android phone', new FakeDevice('android'), ['file:///tmp/picked/kept.jpg']],
    ['an iPhone', new FakeDevice('ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'), ['file:///tmp/picked/kept.jpg']],
    ['a desktop browser', new FakeDevice('web'), ['file:///tmp/a.jpg', 'file:///tmp/b.mp4', 'file:///tmp/picked/kept.jpg']],
  ])('on %s, leaving a kept copy empties the temporary directory but for its folders', async (_name, device, left) => {
    const platform = createFakePlatform({ device })
    platform.device.fireReady()
    app = await appFor(standIn, { platform })
    await logIn(app)
    for (const file of ['file:///tmp/a.jpg', 'file:///tmp/b.mp4', 'file:///tmp/picked/kept.jpg']) platform.files.put(file, 'bytes')
    const ctrl = await openCreate()
    // The ratings matter: the temporary directory is cleared only if leaving has kept a copy,
    // which gives the inspection its UUID.
    rateAll(ctrl)
    await ctrl.leave()
    // The removals are not waited for by the screen; a turn of the event loop lets them run.
    await new Promise((resolve) => setImmediate(resolve))
    await vi.waitFor(() => expect(platform.files.files().filter((f) => f.startsWith('file:///tmp/'))).toEqual(left))
  })

  it("opens nothing of another user's copy on a shared phone: it steps back and leaves the copy as it was", async () => {
    const copy = { current_org: { id: LIBRARY, description: 'Elm Street Library' }, current_assignment: {}, date_created: '2026-01-15 10:00:00', tasks: [{ id: 7006, score: 5, notes: 'theirs' }] }
    // Owner 999 is not the logged-in user, so resuming finds nothing although the UUID and the
    // location match.
    await app.get('database').saveToCollection({ params: { id: 0, org_id: LIBRARY, submitted: 0, temp_uuid: 'theirs', owner_id: 999, owner_name: 'Other User' }, obj: copy }, 'inspections')
    await app.get('store').set({ current_org: { id: LIBRARY, description: 'Elm Street Library' } })
    const ctrl = await openResumed('theirs')
    expect([ctrl.vm.items, app.navigator.backs]).toEqual([[], 1])
    // Neither call may send or save anything. An empty list saved under this UUID would wipe the
    // other user's ratings.
    await ctrl.submit()
    await ctrl.leave()
    expect(received('api/create_inspection')).toEqual([])
    expect((await copyRows()).map((r) => [r.record.temp_uuid, r.row.owner_id, (r.record.tasks as InspectionItem[])[0].notes])).toEqual([['theirs', 999, 'theirs']])
  })

  it('keeps the last save whole and says why when the storage is full, then saves once there is room', async () => {
    const ctrl = await openCreate()
    rateAll(ctrl)
    pickPhoto(ctrl, byId(ctrl, 7004))
    await ctrl.manualSave()
    const [copyBefore, rowsBefore] = [await copyRows(), await mediaRows()]
    // From here on writes fail for lack of space, while the copy and the photo row from the first
    // save are already stored.
    await app.platform.sqlite.fillUp('dovrane_db')
    // 23 characters repeated 2,000 times make the 46,000 checked at the end.
    ctrl.setNotes(byId(ctrl, 7006), 'Streaks on every pane. '.repeat(2_000))
    pickPhoto(ctrl, byId(ctrl, 7006), 'window.jpg')
    await ctrl.manualSave()
    expect(app.platform.dialogs.shown.at(-1)).toMatchObject({ title: 'Storage full', message: 'This device has no space left to keep it. Nothing was saved: free some space, then try again.' })
    // The copy and the photo rows must both be unchanged; a half-done save could leave a row for a
    // photo the copy does not know.
    expect([await copyRows(), await mediaRows()]).toEqual([copyBefore, rowsBefore])

    await app.platform.sqlite.free('dovrane_db')
    // The note and the second photo stayed on the screen through the failed save, so trying again
    // stores both.
    await ctrl.manualSave()
    expect(await mediaRows()).toHaveLength(2)
    expect(((await copyRows())[0].record.tasks as InspectionItem[]).find((i) => i.id === 7006)?.notes).toHaveLength(46_000)
  })

  it('shows a resumed photo on an Apple device from a copy in the temporary directory', async () => {
    const platform = createFakePlatform({ device: new FakeDevice('ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)') })
    platform.device.fireReady()
    app = await appFor(standIn, { platform })
    await logIn(app)
    const photo = platform.files.put('file:///data/cached_images/p1.jpg', 'jpeg bytes')
    const copy = { current_org: { id: LIBRARY, description: 'Elm Street Library' }, current_assignment: {}, date_created: '2026-01-15 10:00:00', tasks: [{ id: 7006, score: 5, attachments: [{ id: 'm1', is_new: true, filepath: photo, media_type: 'image/jpeg' }] }] }
    await app.get('database').saveToCollection({ params: { id: 0, org_id: LIBRARY, submitted: 0, temp_uuid: 'copy-1' }, obj: copy }, 'inspections')
    await app.get('store').set({ current_org: { id: LIBRARY, description: 'Elm Street Library' } })
    const ctrl = await openResumed('copy-1')
    const [shown] = byId(ctrl, 7006).attachments!
    // The stored path stays in filepath for saving and uploading, and temp_filepath alone points
    // to the copy made for display.
    expect([shown.filepath, shown.temp_filepath]).toEqual([photo, 'file:///tmp/cached_images/p1.jpg'])
    expect(platform.files.text('file:///tmp/cached_images/p1.jpg')).toBe('jpeg bytes')
  })
})
