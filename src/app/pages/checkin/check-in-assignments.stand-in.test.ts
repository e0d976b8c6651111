import { afterEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../../../../devserver/server'
import { formBody } from '../../../../devserver/testing'
import { FakeClock, createFakePlatform } from '../../../test/platform'
import { routes } from '../../routes'
import { localDate } from '../../core/time'
import { appFor, logIn, startStandIn, unreachableUrl } from '../../../test/stand-in'
import { createTestApp, type TestApp } from '../../../test/harness'
import { CheckInAssignmentsController } from './check-in-assignments.controller'

const ROUTE = routes.secure.find((r) => r.path === '/checkin/assignments')!

let standIn: StandIn | undefined
// Closes the service even after a failed test; the optional call covers tests that started none or
// closed it themselves.
afterEach(async () => {
  await standIn?.close()
  standIn = undefined
})

// The seed's finished work falls on the day the stand-in starts, so the phone's clock runs on that day too:
// a day away from the seed's own, so that the seed's dates are seen to move with it.
const START = new Date('2026-03-04T12:00:00').getTime()
const platformOn = (now: number) => createFakePlatform({ clock: new FakeClock(now) })

function openList(app: TestApp): CheckInAssignmentsController {
  const user = app.get('store').get().this_user
  // The controller's create reads only the container and the user; params and route are there to
  // complete the context.
  return CheckInAssignmentsController.create({ container: app.container, user, params: {}, route: ROUTE })
}

describe('the day list against the stand-in', () => {
  it('lists the crew member\'s week from today: a job row, the finished day porter shift, Cedar Grove twice a day', async () => {
    standIn = await startStandIn(START)
    const app = await appFor(standIn, { platform: platformOn(START) })
    const key = await logIn(app)
    standIn.controls.recording = true
    const ctrl = openList(app)
    await ctrl.ready

    const today = localDate(app.platform.clock.now())
    const bodies = standIn.controls.received.filter((r) => r.endpoint === 'api/get_assignments').map((r) => r.body)
    // One request brings the whole week; its start is the phone's local date, not the service's.
    expect(bodies).toEqual([formBody({ with_schedule: 'true', now_local: today, user_key: key })])
    expect(ctrl.days).toHaveLength(7)
    expect(ctrl.days[0].date).toBe(today)
    const first = ctrl.days[0].rows
    expect(first.find((r) => r.assignment.shift_id === 305)).toMatchObject({ completed: true, tone: 'completed', text: 'Harbor Point (Day porter)', times: '7:00 AM — 10:00 AM' })
    expect(first.find((r) => r.is_job)).toMatchObject({ text: 'Cedar Grove Clinic (Carpet deep clean)', times: '1:00 PM — 3:00 PM' })
    // The date is passed as the message, so a failure names the day whose count is off.
    for (const day of ctrl.days) expect(day.rows.filter((r) => r.assignment.org_id === 104), day.date).toHaveLength(2)
  })

  it('marks the open check-in\'s rows today and not on the other days', async () => {
    // The stand-in dates a check-in by its own clock.
    const now = Date.now()
    standIn = await startStandIn(now)
    const app = await appFor(standIn, { platform: platformOn(now) })
    await logIn(app)
    const checkIn = await app.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
    await app.get('store').set({ current_check_in: checkIn })
    const ctrl = openList(app)
    await ctrl.ready
    const marked = ctrl.days.map((d) => d.rows.filter((r) => r.tone === 'checked-in').map((r) => r.assignment.org_id))
    // The mark goes by location and date, not by shift, so both of today's rows at 104 carry it
    // while the same location on the six later days stays unmarked.
    expect(marked).toEqual([[104, 104], [], [], [], [], [], []])
  })

  it('shows today\'s list from the phone\'s copy once the service is gone, without a dialog', async () => {
    // The stand-in dates a check-in by its own clock.
    const now = Date.now()
    standIn = await startStandIn(now)
    const app = await appFor(standIn, { platform: platformOn(now) })
    await logIn(app)
    const online = openList(app)
    await online.ready
    // Closed between the two lists: the first has already loaded this date, so the second can be
    // answered from the copy it left.
    await standIn.close()
    // Cleared so that afterEach does not close it a second time.
    standIn = undefined

    const offline = openList(app)
    await offline.ready
    expect(offline.days.map((d) => d.date)).toEqual(online.days.map((d) => d.date))
    expect([offline.vm.loading, offline.vm.load_failed]).toEqual([false, false])
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('says the list could not be loaded when neither the service nor a copy answers', async () => {
    const url = await unreachableUrl()
    const app = createTestApp({ settings: { urls: { prod: url, dev: url } } })
    await app.get('http').whenDbReady()
    app.get('store').set({ this_user: { id: 1, language: 'es', user_key: 'k' }, authenticated: true }, false)
    const ctrl = openList(app)
    await ctrl.ready
    // No answer ever came, so loaded is still false and showEmpty with it: a failure must not read
    // as an empty schedule.
    expect([ctrl.vm.loading, ctrl.vm.load_failed, ctrl.showEmpty]).toEqual([false, true, false])
    expect(ctrl.vm.labels.loadFailed).toMatch(/^Se ha producido un problema al obtener datos del servidor/)
    expect(app.platform.dialogs.shown).toEqual([])
  })
})
