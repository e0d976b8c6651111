import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../devserver/server'
import { FakeClock } from '../platform/clock.fake'
import { FakeDevice } from '../platform/device.fake'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { Position } from '../platform/position.port'
import { appFor, logIn, startStandIn } from '../../test/stand-in'
import { createTestApp, type TestApp } from '../../test/harness'
import { localDate } from '../core/time'
import { BG_GEO_PHRASES, flattenTasks } from './bg-geo.service'
import type { JsonMap } from './database.service'

/**
 * Noon UTC on 20 January 2026, as months count from 0. The fake clock starts here, and the date in
 * the opened path is derived from it through `localDate`.
 */
const NOW = Date.UTC(2026, 0, 20, 12, 0, 0)
const AT_CLINIC: Position = { coords: { latitude: 41.9012, longitude: -87.6345, accuracy: 12, altitude: 181, altitudeAccuracy: 4 }, timestamp: 0 }
/**
 * Covers a list with several tasks, an empty one and one with a single task. Task 11 also carries
 * times, which must not reach the check-in request.
 */
const CHECKLISTS = [
  { id: 1, tasks: [{ id: 11, completed: true, duration: 300, first_start: '2026-01-20 06:00:00' }, { id: 12, completed: false }] },
  { id: 2, tasks: [] },
  { id: 3, tasks: [{ id: 31, completed: true }] },
]

let standIn: StandIn
let app: TestApp
let platform: FakePlatform

/**
 * Recording starts after the log-in, so that the requests compared later are those of the test
 * itself.
 */
async function start(device: FakeDevice) {
  platform = createFakePlatform({ clock: new FakeClock(NOW), device })
  app = await appFor(standIn, { platform })
  await logIn(app)
  standIn.controls.recording = true
  return app.get('bgGeo')
}

/** A phone whose geofence service is listening, with the crew member's checklists cached. */
async function onPhone(modules: number[] = [30]) {
  const device = new FakeDevice('android')
  // The databases open only once the phone's bridge is ready.
  device.fireReady()
  const bgGeo = await start(device)
  const store = app.get('store')
  // `this_user` is replaced as a whole, so the logged-in user's other fields are spread back in
  // beside the chosen modules.
  await store.set({ this_user: { ...store.get().this_user, modules }, cached_tasks: CHECKLISTS })
  return bgGeo
}

beforeEach(async () => {
  standIn = await startStandIn()
})
afterEach(() => standIn.close())

/**
 * A function rather than a value: `app` is rebuilt in each test and the state changes while a test
 * waits.
 */
const state = () => app.get('store').get()
const received = (in_out: 'in' | 'out') => standIn.data.received_check_ins.filter((r) => r.in_out === in_out).map((r) => r.body as JsonMap)
const flattened = [
  { id: '31', completed: 'true' },
  { id: '12', completed: 'false' },
  { id: '11', completed: 'true' },
]

/**
 * Brings the app to an open check-in. The service shows its dialog before it writes the store, so
 * once the id is there the check-in dialog can be dropped, and later tests see the check-out's
 * dialog alone.
 */
async function checkedInAtClinic() {
  platform.backgroundGeo.dwell(104, AT_CLINIC)
  await vi.waitFor(() => expect(state().current_check_in?.id).toBeDefined())
  platform.dialogs.shown.length = 0
}

describe('the tasks a geofence check-in sends', () => {
  it('flattens the checklists last first with each task id and completion only', () => {
    // Both loops run backwards: list 3 gives 31, list 2 gives nothing, list 1 gives 12 and then
    // 11.
    expect(flattenTasks(CHECKLISTS)).toEqual([
      { id: 31, completed: true },
      { id: 12, completed: false },
      { id: 11, completed: true },
    ])
    expect(flattenTasks(undefined)).toEqual([])
  })
})

describe('a dwell in a geofence', () => {
  it('checks in with method "geo", the event position and the cached checklists', async () => {
    await onPhone()
    await checkedInAtClinic()
    const [body] = received('in')
    // The org id is the geofence's identifier, while the assignment is sent as 0 because a
    // geofence knows only the place.
    expect(body).toMatchObject({
      assignment_id: '0',
      org_id: '104',
      in_latitude: '41.9012',
      in_longitude: '-87.6345',
      in_accuracy: '12',
      in_altitude: '181',
      in_altitude_accuracy: '4',
      method: 'geo',
      tasks: flattened,
    })
    expect(body).not.toHaveProperty('user_id')
  })

  it('tells the user where, with the entities of the name decoded, and holds the check-in in the state', async () => {
    // Set before the dwell, since the answer to the check-in carries the name. Only the dialog
    // decodes it; the state below keeps `&amp;`.
    standIn.data.locationById(104)!.description = 'Cedar Grove &amp; Clinic'
    await onPhone()
    platform.backgroundGeo.dwell(104, AT_CLINIC)
    await vi.waitFor(() => expect(state().current_check_in?.id).toBeDefined())
    expect(platform.dialogs.shown).toMatchObject([{ message: `${BG_GEO_PHRASES.checkedIn} Cedar Grove & Clinic`, title: BG_GEO_PHRASES.entering }])
    const checkIn = state().current_check_in as JsonMap
    expect(state()).toMatchObject({
      cached_tasks: [],
      this_user: { current_check_in: checkIn.id },
      current_assignment: { id: checkIn.assignment_id, shift_id: checkIn.shift_id, org_id: 104, job_id: checkIn.job_id },
      current_org: { id: 104, description: 'Cedar Grove &amp; Clinic' },
    })
  })

  // Module 27 makes the difference here: with it the path starts with `/locations/`, with 30 alone
  // it is `/checkin/`.
  it.each([
    [[30], '/checkin/'],
    [[30, 27], '/locations/'],
  ])('with modules %j opens the location screen under %s', async (modules, form) => {
    await onPhone(modules)
    const heard: unknown[] = []
    app.get('events').on('change_check_in_state', (c) => heard.push(c))
    platform.backgroundGeo.dwell(104, AT_CLINIC)
    // Navigation comes after the dialog and the event in `checkedIn`, so once a path is there both
    // can be checked without further waiting.
    await vi.waitFor(() => expect(app.navigator.paths).toHaveLength(1))
    expect(app.navigator.paths).toEqual([`${form}104/0/${localDate(NOW)}/0`])
    expect(heard).toMatchObject([{ org_id: 104 }])
    expect(platform.dialogs.shown).toMatchObject([{ message: `${BG_GEO_PHRASES.checkedIn} Cedar Grove Clinic`, title: BG_GEO_PHRASES.entering }])
  })

  it('changes nothing when the service refuses the check-in', async () => {
    await onPhone()
    standIn.controls.fail('api/create_check_in', { kind: 'refusal', message: 'You are already checked in.' })
    // Resolves despite the refusal, because `onGeofence` catches the rejected call; the state is
    // written only after an accepted answer.
    await app.get('bgGeo').onGeofence({ identifier: '104', action: 'DWELL', location: AT_CLINIC })
    expect(state().current_check_in).toBeNull()
    expect(state().cached_tasks).toEqual(CHECKLISTS)
    expect(app.navigator.paths).toEqual([])
  })

  it('does nothing on entering a geofence', async () => {
    const bgGeo = await onPhone()
    // `ENTER` matches neither the dwell nor the exit branch, so no request is built.
    await bgGeo.onGeofence({ identifier: '104', action: 'ENTER', location: AT_CLINIC })
    platform.backgroundGeo.enter(104)
    expect([...received('in'), ...received('out')]).toEqual([])
  })
})

describe('leaving a geofence', () => {
  it('checks out with method "geo", the event position, complete, and the cached checklists', async () => {
    await onPhone()
    await checkedInAtClinic()
    // The check-in emptied the cached lists, so they are put back to give the check-out tasks to
    // send.
    await app.get('store').set({ cached_tasks: CHECKLISTS })
    // A latitude other than the check-in's shows that the exit event's own position is sent. The
    // inner spread keeps the remaining coordinates.
    platform.backgroundGeo.exit(104, { ...AT_CLINIC, coords: { ...AT_CLINIC.coords, latitude: 41.91 } })
    await vi.waitFor(() => expect(received('out')).toHaveLength(1))
    expect(received('out')[0]).toMatchObject({
      out_latitude: '41.91',
      out_longitude: '-87.6345',
      out_accuracy: '12',
      out_altitude: '181',
      out_altitude_accuracy: '4',
      incomplete: '0',
      method: 'geo',
      tasks: flattened,
    })
  })

  // The reload depends on `current_path` containing `/checkin/` or `/locations/`; any other screen
  // stays as it is.
  it.each([
    ['/checkin/104/302/2026-01-20/0', ['/checkin/104/302/2026-01-20/0']],
    ['/locations/104/302/2026-01-20/0', ['/locations/104/302/2026-01-20/0']],
    ['/alerts', []],
  ])('clears the check-in and, on %s, reloads %j', async (path, reloads) => {
    await onPhone()
    await checkedInAtClinic()
    await app.get('store').set({ current_path: path })
    const heard: unknown[] = []
    app.get('events').on('change_check_in_state', (c) => heard.push(c))
    platform.backgroundGeo.exit(104, AT_CLINIC)
    // A closed check-in is an empty object, unlike the `null` of a state that never had one.
    await vi.waitFor(() => expect(state().current_check_in).toEqual({}))
    expect(state()).toMatchObject({ cached_tasks: [], this_user: { current_check_in: 0 } })
    expect(heard).toEqual([{}])
    // Waited for separately, since the reload follows the awaited store write.
    await vi.waitFor(() => expect(app.navigator.reloads).toEqual(reloads))
    expect(platform.dialogs.shown).toMatchObject([{ message: `${BG_GEO_PHRASES.checkedOut} Cedar Grove Clinic`, title: BG_GEO_PHRASES.exiting }])
  })

  it('leaves the state alone when the service refuses the check-out', async () => {
    const bgGeo = await onPhone()
    await bgGeo.onGeofence({ identifier: '104', action: 'EXIT', location: AT_CLINIC })
    expect(received('out')).toHaveLength(1)
    expect(state().current_check_in).toBeNull()
    expect(state().cached_tasks).toEqual(CHECKLISTS)
  })
})

describe('a schedule change', () => {
  it('that turns tracking off checks out at latitude 90, longitude 90', async () => {
    await onPhone()
    await checkedInAtClinic()
    platform.backgroundGeo.scheduleChange(false)
    await vi.waitFor(() => expect(state().current_check_in).toEqual({}))
    // A schedule event brings no position, so the values of `NO_FIX` are sent in its place.
    expect(received('out')).toMatchObject([{ out_latitude: '90', out_longitude: '90', out_accuracy: '0', out_altitude: '0', out_altitude_accuracy: '0', method: 'geo' }])
  })

  it('that turns tracking on sends nothing', async () => {
    const bgGeo = await onPhone()
    await bgGeo.onSchedule({ enabled: true })
    platform.backgroundGeo.scheduleChange(true)
    expect(received('out')).toEqual([])
  })
})

describe('the plug-in', () => {
  // The two handlers are the geofence and the schedule one. On the web the constructor skips
  // registration, so becoming ready adds none.
  it.each([
    ['android', 2],
    ['web', 0],
  ] as const)('on %s is listened to with %i handlers once the device is ready', (kind, handlers) => {
    const device = new FakeDevice(kind)
    const phone = createTestApp({ platform: createFakePlatform({ device }) })
    // Getting the service constructs it, and the constructor is what asks to be told when the
    // device is ready.
    phone.get('bgGeo')
    expect(phone.platform.backgroundGeo.listeners).toBe(0)
    device.fireReady()
    expect(phone.platform.backgroundGeo.listeners).toBe(handlers)
  })

  it("receives the service's geofences, and the success callback the plug-in's result", async () => {
    const bgGeo = await onPhone()
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    await bgGeo.addGeofences(onSuccess, onFail)
    expect(platform.backgroundGeo.geofences).toHaveLength(1)
    expect(platform.backgroundGeo.geofences[0]).toEqual(expect.arrayContaining([expect.objectContaining({ identifier: '104' })]))
    expect(onSuccess).toHaveBeenCalledWith({ added: platform.backgroundGeo.geofences[0].length })
    expect(onFail).not.toHaveBeenCalled()
  })

  it('calls the failure callback when the plug-in refuses the geofences', async () => {
    const bgGeo = await onPhone()
    const refusal = new Error('Location permission denied')
    platform.backgroundGeo.refusal = refusal
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    // A plug-in failure goes to the callback and the promise still resolves, whereas a refusal by
    // the service, tested next, rejects before the plug-in is reached.
    await bgGeo.addGeofences(onSuccess, onFail)
    expect(onFail).toHaveBeenCalledWith(refusal)
    expect(onSuccess).not.toHaveBeenCalled()
  })

  it('rejects with the answer when the service refuses the geofences', async () => {
    const bgGeo = await onPhone()
    standIn.controls.fail('api/get_geofences', { kind: 'refusal', message: 'No geofences.' })
    await expect(bgGeo.addGeofences()).rejects.toMatchObject({ status: 'ERROR', message: 'No geofences.' })
    expect(platform.backgroundGeo.geofences).toEqual([])
  })

  it('sets a schedule of the one entry given and starts it, or reports the refusal', async () => {
    const bgGeo = await onPhone()
    const onSuccess = vi.fn()
    await bgGeo.setSchedule('1-5 07:00-18:00', onSuccess)
    // The outer list holds one item per call, the inner one the single entry wrapped by
    // `setSchedule`.
    expect(platform.backgroundGeo.schedules).toEqual([['1-5 07:00-18:00']])
    expect(platform.backgroundGeo.scheduleStarts).toBe(1)
    expect(onSuccess).toHaveBeenCalledOnce()

    platform.backgroundGeo.refusal = new Error('refused')
    const onFail = vi.fn()
    await bgGeo.setSchedule('6 09:00-12:00', onSuccess, onFail)
    expect(onFail).toHaveBeenCalledWith(platform.backgroundGeo.refusal)
    // Still one call, left over from the first schedule: the refused second one reached only
    // `onFail`.
    expect(onSuccess).toHaveBeenCalledOnce()
  })

  it('in a desktop browser hands nothing over, runs no callback and stops nothing', async () => {
    const bgGeo = await start(new FakeDevice('web'))
    const callback = vi.fn()
    await bgGeo.addGeofences(callback, callback)
    await bgGeo.setSchedule('1-5 07:00-18:00', callback, callback)
    await bgGeo.stop()
    // The geofences are requested even here, because `addGeofences` checks for the device after
    // the answer; `setSchedule` and `stop` return before doing anything.
    expect(standIn.controls.received.map((r) => r.endpoint)).toEqual(['api/get_geofences'])
    expect(callback).not.toHaveBeenCalled()
    expect(platform.backgroundGeo).toMatchObject({ geofences: [], schedules: [], stops: 0 })
  })

  it('stops tracking on a phone', async () => {
    const bgGeo = await onPhone()
    await bgGeo.stop()
    expect(platform.backgroundGeo.stops).toBe(1)
  })
})
