import { describe, expect, it } from 'vitest'
import { parse } from 'qs'
import type { JsonMap } from '../../services/database.service'
import { useSession } from '../../../test/requests'
import { routes } from '../../routes'
import { createCheckInUsers, ROW_COLOURS, type CheckInUsersController } from './check-in-users.controller'

const session = useSession()

/**
 * The location must be in the store first, since the constructor reads it once. The factory starts
 * loading without returning a promise, so the helper polls the loading flag, which drops on
 * success and on failure alike.
 */
async function open(org: JsonMap = { id: 104, description: 'Cedar Grove Clinic' }): Promise<CheckInUsersController> {
  const { app } = session
  await app.get('store').set({ current_org: org })
  const route = routes.secure.find((r) => r.path === '/group_check_in')!
  const ctrl = createCheckInUsers({ container: app.container, params: {}, route, user: app.get('store').get().this_user })
  await expect.poll(() => ctrl.vm.loading, { timeout: 10_000 }).toBe(false)
  return ctrl
}

const row = (ctrl: CheckInUsersController, last_name: string) => ctrl.rows.find((u) => u.last_name === last_name)!
/**
 * Turns the received requests into short texts such as "in 4" or "out 6", in order of arrival, so
 * one comparison covers kind, user and sequence. A refused request is listed too.
 */
const sent = () =>
  session.standIn.controls.received
    .filter((r) => r.endpoint === 'api/create_check_in' || r.endpoint === 'api/check_out')
    .map((r) => `${r.endpoint === 'api/check_out' ? 'out' : 'in'} ${String((parse(r.body) as JsonMap).user_id)}`)

describe('group check-in', () => {
  it('lists the crew of the location by last name, the one checked in elsewhere with that location', async () => {
    const ctrl = await open()
    expect(ctrl.rows.map((u) => `${u.first_name} ${u.last_name}`)).toEqual(['Ibrahim Nolan', 'Marta Quill', 'Tomas Reyes', 'Lena Ward'])
    const ibrahim = row(ctrl, 'Nolan')
    // Being checked in elsewhere gives no colour of its own; only a check-in here or a recent
    // check-out does.
    expect([ctrl.isElsewhere(ibrahim), ctrl.elsewhereName(ibrahim), ctrl.colour(ibrahim)]).toEqual([true, 'Elm Street Library', ROW_COLOURS.none])
    expect(session.app.get('store').get().header).toBe('Cedar Grove Clinic')
    ctrl.leave()
  })

  it('checks a user in here, shows the running time, and a second tap checks out once and marks the row', async () => {
    const ctrl = await open()
    const tomas = row(ctrl, 'Reyes')
    await ctrl.tap(tomas)
    expect(ctrl.colour(tomas)).toBe(ROW_COLOURS.here)
    expect(tomas.elapsed).toMatch(/^\d\d:\d\d:\d\d$/)
    // Both taps start before either request ends. The first sets submitting before its first
    // await, so the second returns without sending anything.
    await Promise.all([ctrl.tap(tomas), ctrl.tap(tomas)])
    expect(sent()).toEqual(['in 4', 'out 4'])
    expect([ctrl.colour(tomas), tomas.has_recent_check_in, tomas.current_check_in]).toEqual([ROW_COLOURS.recent, true, 0])
    await ctrl.tap(tomas)
    // The recent flag survives the new check-in, but being here is tested first and decides the
    // colour.
    expect([ctrl.colour(tomas), tomas.has_recent_check_in]).toEqual([ROW_COLOURS.here, true])
    ctrl.leave()
  })

  // The number is the dialog's answer, counted from 1 in button order: 1 is Yes, 2 is No. The last
  // column tells whether the user is still checked in elsewhere afterwards.
  it.each<[string, number, () => void, string[], boolean]>([
    ['declining leaves the user there', 2, () => undefined, [], true],
    ['accepting checks out there, then in here', 1, () => undefined, ['out 6', 'in 6'], false],
    ['a refused check-out there sends no check-in', 1, () => session.standIn.controls.fail('api/check_out', { kind: 'refusal' }), ['out 6'], true],
  ])('a user checked in elsewhere is asked first: %s', async (_name, answer, setUp, requests, stillThere) => {
    const ctrl = await open()
    setUp()
    session.app.platform.dialogs.answers.push(answer)
    const ibrahim = row(ctrl, 'Nolan')
    await ctrl.tap(ibrahim)
    expect(session.app.platform.dialogs.shown[0]).toMatchObject({
      message: 'You are currently checked in at Elm Street Library. Would you like to check out of that location first?',
      title: '',
      buttons: ['Yes', 'No'],
    })
    expect(sent()).toEqual(requests)
    expect(ctrl.isElsewhere(ibrahim)).toBe(stillThere)
    expect(ctrl.isHere(ibrahim)).toBe(!stillThere)
    // Falsy rather than false, because a declined question never sets the flag at all.
    expect(ibrahim.submitting).toBeFalsy()
    ctrl.leave()
  })

  it("tells the shell of the logged-in user's check-in here and out again", async () => {
    const ctrl = await open()
    const events: unknown[] = []
    session.app.get('events').on('change_check_in_state', (record) => events.push(record))
    const marta = row(ctrl, 'Quill')
    await ctrl.tap(marta)
    const store = session.app.get('store').get()
    expect(store.current_check_in).toMatchObject({ org_id: 104 })
    // The store and the row must hold the same check-in id, as both are filled from one record.
    expect(store.this_user?.current_check_in).toBe(marta.current_check_in)
    await ctrl.tap(marta)
    expect(session.app.get('store').get().current_check_in).toEqual({})
    expect(session.app.get('store').get().this_user?.current_check_in).toBe(0)
    // One event for each change: the record on the way in, an empty object on the way out.
    expect(events).toEqual([expect.objectContaining({ org_id: 104 }), {}])
    ctrl.leave()
  })

  it("leaves the shell alone for another user's check-in", async () => {
    const ctrl = await open()
    await ctrl.tap(row(ctrl, 'Ward'))
    // The store may hold no check-in at all or an empty one; both count as untouched.
    expect(session.app.get('store').get().current_check_in ?? {}).toEqual({})
    ctrl.leave()
  })

  it('counts running times in hours modulo 24, every second', async () => {
    const ctrl = await open()
    const lena = row(ctrl, 'Ward')
    // Started 25 h 1 min 1 s ago. One beat later that is 25:01:02, and with whole days dropped the
    // row shows 01:01:02.
    lena.started_at = session.app.platform.clock.now() - (25 * 3600 + 61) * 1000
    lena.current_check_in = 1
    await session.app.platform.clock.advance(1_000)
    expect(lena.elapsed).toBe('01:01:02')
    ctrl.leave()
  })

  it('goes back when the crew cannot be had', async () => {
    session.standIn.controls.fail('api/get_users_by_org', { kind: 'refusal' })
    const ctrl = await open({ id: 999, description: 'Nowhere' })
    // A failed load leaves the screen once instead of showing an empty crew.
    expect(session.app.navigator.backs).toBe(1)
    ctrl.leave()
  })

  it('searches the crew by any of their texts, without storing the search', async () => {
    const ctrl = await open()
    ctrl.vm.search_text = 'ward'
    expect(ctrl.rows.map((u) => u.last_name)).toEqual(['Ward'])
    // Unlike the day list, this search lives only in the view model, so it is gone when the screen
    // is.
    expect(session.app.platform.storage.getItem('nav_search_text')).toBeNull()
    ctrl.leave()
  })
})
