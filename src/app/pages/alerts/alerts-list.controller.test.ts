/*
 * Runs AlertsListController against a test session: each case opens the screen, swipes, sorts,
 * taps or archives all, and then compares three things. These are the two lists in the view model,
 * the alerts_badge entry in storage and the request bodies the test service received. Failures are
 * arranged through session.standIn.controls.fail, so the undo paths run through the same calls as
 * the successes. The open helper has to be awaited first, because the constructor starts loading
 * without waiting for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSession } from '../../../test/requests'
import type { FakeDialogs } from '../../../test/platform'
import { routes } from '../../routes'
import { AlertsListController } from './alerts-list.controller'

const session = useSession()
const ROUTE = routes.secure.find((r) => r.path === '/alerts')!
/**
 * These are functions, so session.app is read when a test calls them and not while the module
 * loads.
 */
const dialogs = () => session.app.platform.dialogs as FakeDialogs
const badge = () => session.app.platform.storage.getItem('alerts_badge')
const posted = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint).map((r) => r.body)

async function open(): Promise<AlertsListController> {
  const ctrl = new AlertsListController({ container: session.app.container, params: {}, route: ROUTE, user: session.app.get('store').get().this_user! })
  // The constructor cannot be awaited, so this polls until both lists are non-null; reading
  // ctrl.vm.open earlier would find null.
  await vi.waitFor(() => expect(ctrl.loaded).toBe(true))
  return ctrl
}

const ids = (list: Array<{ id?: unknown }> | null) => (list ?? []).map((a) => a.id)

describe('the alerts screen', () => {
  it('splits the alerts into open and archived, newest first, and keeps the sort chosen', async () => {
    const ctrl = await open()
    expect(session.app.get('store').get()).toMatchObject({ header: 'Alerts', can_go_back: true })
    expect(ctrl.vm.open!.every((a) => a.closed_time === null)).toBe(true)
    expect(ctrl.vm.closed!.every((a) => a.closed_time !== null)).toBe(true)
    const times = ctrl.shown.map((a) => a.creation_time as string)
    // The times are compared as text, and sort() works on a copy so that the order under test is
    // not changed.
    expect(times).toEqual([...times].sort().reverse())
    ctrl.changeSort()
    // A second controller is built on purpose: it can know the new sort only from storage, where
    // changeSort wrote it.
    expect((await open()).vm.sort).toBe('creation_time')
  })

  it('archives at once, turns the badge off with the last open alert, and takes it back when the service refuses', async () => {
    const ctrl = await open()
    const [first, ...others] = ctrl.vm.open!
    // Leaves one open alert, so that the swipe empties the list and reaches the branch that turns
    // the badge off.
    ctrl.vm.open!.splice(1)
    await ctrl.swipeLeft('open', first)
    expect(ids(ctrl.vm.open)).toEqual([])
    expect(badge()).toBe('false')
    expect(posted('api/update_alert')).toEqual([expect.stringMatching(new RegExp(`^id=${first.id}&closed_time=true&`))])
    expect(others.length).toBeGreaterThan(0)

    session.standIn.controls.fail('api/update_alert', { kind: 'refusal', message: 'No' })
    // Skips the alert archived a moment ago, so the closing time to be brought back is one that
    // came with the loaded list.
    const [archived] = ctrl.vm.closed!.filter((a) => a.id !== first.id)
    const was = archived.closed_time
    await ctrl.swipeLeft('closed', archived)
    expect(ids(ctrl.vm.open)).toEqual([])
    expect(ctrl.vm.closed!.find((a) => a.id === archived.id)?.closed_time).toBe(was)
    // The restore first records the badge as on; the undo finds no open alert left and records it
    // as off again.
    expect(badge()).toBe('false')
    await ctrl.swipeLeft('closed', ctrl.vm.closed!.find((a) => a.id === first.id)!)
    expect(ids(ctrl.vm.closed)).toContain(first.id)
  })

  it('restores an archived alert and turns the badge on', async () => {
    const ctrl = await open()
    const archived = ctrl.vm.closed![0]
    await ctrl.swipeLeft('closed', archived)
    expect(ids(ctrl.vm.open)).toContain(archived.id)
    expect(archived.closed_time).toBeNull()
    expect(badge()).toBe('true')
    // With user_key directly after id, the pattern proves that no closed_time was sent: leaving it
    // out is how a restore is expressed.
    expect(posted('api/update_alert')).toEqual([expect.stringMatching(new RegExp(`^id=${archived.id}&user_key=`))])
  })

  // Answers are one-based button numbers, so 1 is Yes and 2 is No.
  it.each([
    [1, 'archives every open alert'],
    [2, 'changes nothing'],
  ])('archive all answered with button %i %s', async (answer) => {
    const ctrl = await open()
    const wereOpen = ids(ctrl.vm.open)
    dialogs().answers.push(answer)
    await ctrl.archiveAll()
    expect(dialogs().shown[0]).toMatchObject({ kind: 'confirm', message: 'This will archive all alerts. Are you sure?', title: '', buttons: ['Yes', 'No'] })
    if (answer === 1) {
      expect(ctrl.vm.open).toEqual([])
      // Archived alerts are appended in their open order, hence the tail of the closed list; slice
      // needs at least one open alert here, since slice(-0) would return the whole list.
      expect(ids(ctrl.vm.closed).slice(-wereOpen.length)).toEqual(wereOpen)
      expect(posted('api/update_alerts')).toHaveLength(1)
      expect(badge()).toBe('false')
    } else {
      expect(ids(ctrl.vm.open)).toEqual(wereOpen)
      expect(posted('api/update_alerts')).toEqual([])
    }
  })

  it('brings both lists back when archiving all fails', async () => {
    session.standIn.controls.fail('api/update_alerts', { kind: 'http_error', http_status: 500 })
    const ctrl = await open()
    const before = { open: ids(ctrl.vm.open), closed: ids(ctrl.vm.closed) }
    await ctrl.archiveAll()
    expect({ open: ids(ctrl.vm.open), closed: ids(ctrl.vm.closed) }).toEqual(before)
    // Matching ids alone would not show that the closing times, overwritten in place before the
    // request, were reset too.
    expect(ctrl.vm.open!.every((a) => a.closed_time === null)).toBe(true)
    // archiveAll records the badge as off before the request and as on only in its catch.
    expect(badge()).toBe('true')
  })

  it('opens an alert\'s target and leaves it open', async () => {
    const ctrl = await open()
    const issue = ctrl.vm.open!.find((a) => a.notification_id === 2)!
    await ctrl.openAlert(issue)
    expect(session.app.navigator.paths).toEqual([`/issues/edit/${issue.item_id}`])
    expect(ids(ctrl.vm.open)).toContain(issue.id)
    expect(posted('api/update_alert')).toEqual([])
  })
})
