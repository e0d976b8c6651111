/*
 * Checks the path a user lands on after a log-in: firstScreen picks it from the modules held, and
 * for module 30 hands over to checkInScreen, which builds it from the open check-in's ids and the
 * given day.
 */
import { describe, expect, it } from 'vitest'
import { checkInScreen, firstScreen } from './first-screen'
import type { ModuleNo } from './services/user.service'

const D = '2026-01-15'
const granted = (mine: ModuleNo[]) => (wanted: ModuleNo[]) => wanted.some((m) => mine.includes(m))

describe('the first screen after a log-in', () => {
  // Rows with two modules pin the order of the checks: 1 wins over 30, 32 over 18, 15 over 24, and
  // 24 over 25.
  it.each<[ModuleNo[], object | null]>([
    [[20, 30], { path: '/locations' }],
    [[27], { path: '/locations' }],
    [[1, 30], { path: '/users' }],
    [[30], { path: '/checkin/assignments' }],
    [[34], { path: '/map/locations' }],
    [[32, 18], { path: '/message_groups' }],
    [[19], { path: '/nav/locations', nav_item: 'issues' }],
    [[15, 24], { path: '/inspections/nav/assignments' }],
    [[24, 25], { path: '/nav/locations', nav_item: 'supply_requests/new' }],
    [[26], { path: '/nav/locations', nav_item: 'supply_requests' }],
    [[17], null],
    [[39], null],
    [[47], null],
    [[31, 41, 42], null],
    [[], null],
  ])('with modules %j: %j', (modules, expected) => {
    expect(firstScreen(granted(modules), null, D)).toEqual(expected)
  })

  it('opens the open check-in\'s location screen for the check-in module', () => {
    expect(firstScreen(granted([30]), { org_id: 12, shift_id: 3, job_id: 0 }, D)).toEqual({ path: `/checkin/12/3/${D}/0` })
  })
})

describe('the open check-in\'s screen', () => {
  // The shift is kept only beside a job id of zero: with job 601, shift 3 becomes 0 in the path,
  // and with no job id the list opens. Text ids must be all digits, or they could change the
  // path's shape.
  it.each<[unknown, string]>([
    [{ org_id: 12, shift_id: 3, job_id: 0 }, `/checkin/12/3/${D}/0`],
    [{ org_id: '12', shift_id: '3', job_id: '0' }, `/checkin/12/3/${D}/0`],
    [{ org_id: 12, shift_id: 0, job_id: 0 }, `/checkin/12/0/${D}/0`],
    [{ org_id: 12, job_id: 0 }, `/checkin/12/0/${D}/0`],
    [{ org_id: 12, shift_id: 3, job_id: 601 }, `/checkin/12/0/${D}/601`],
    [{ org_id: 12, shift_id: 3 }, '/checkin/assignments'],
    [{ org_id: 0, shift_id: 3, job_id: 0 }, '/checkin/assignments'],
    [{}, '/checkin/assignments'],
    [null, '/checkin/assignments'],
    [{ org_id: '12/../../alerts', shift_id: 3, job_id: 0 }, '/checkin/assignments'],
    [{ org_id: 12, shift_id: 3, job_id: '1?x' }, '/checkin/assignments'],
  ])('of %j is %s', (record, path) => {
    expect(checkInScreen(record, D)).toBe(path)
  })
})
