/*
 * Checks the life of an alert on the client: parseAlert gives it a text and icon by its numeric
 * type code, alertTarget turns a tap into a path plus the state the next screen reads, and the
 * sort helpers order the list and step through its orders. Details arrive as JSON text in
 * other_info, so several tables feed in damaged or missing text as well.
 */
import { describe, expect, it } from 'vitest'
import { alertTarget, nextSort, otherInfo, parseAlert, readSort, sortAlerts, type ParsedAlert } from './alert-types'

const t = (phrase: string) => phrase
/**
 * A fresh alert is built for each call because parseAlert writes the text and icon onto the object
 * it receives.
 */
const parse = (notification_id: unknown, other_info: unknown = '') => parseAlert({ id: 1, notification_id, other_info } as never, 'en', t)

describe('parseAlert', () => {
  // Lateness is given in seconds and rounded into words: 540 / 60 reads as 9 minutes, 10800 / 3600
  // as 3 hours, and absent details count as 0 seconds.
  it.each([
    [1, '', 'Message', 'comment', 'rgb(70, 130, 180)'],
    [2, '', 'Issue', 'wrench', 'firebrick'],
    [3, '', 'Updated issue', 'wrench', 'firebrick'],
    [4, '', 'Supply request', 'truck', 'saddlebrown'],
    [5, '', 'Updated supply request', 'truck', 'saddlebrown'],
    [6, '{"sec_late":540}', 'Late 9 minutes', 'clock-o', 'purple'],
    [6, '{"sec_late":10800}', 'Late 3 hours', 'clock-o', 'purple'],
    [6, '', 'Late a few seconds', 'clock-o', 'purple'],
    [7, '', 'Out-of-bounds, In', 'location-arrow', 'dodgerblue'],
    [8, '', 'Out-of-bounds, Out', 'location-arrow', 'dodgerblue'],
    [9, '', 'No-show', 'question', 'purple'],
    [10, '', 'Schedule change', 'calendar', 'purple'],
    [11, '', 'Completed inspection', 'clipboard', 'firebrick'],
    [14, '', 'Message', 'comment', 'rgb(70, 130, 180)'],
  ])('type %j (%s) reads %j with the %s icon', (code, info, text, icon, color) => {
    expect(parse(code, info)).toMatchObject({ notification: text, icon: { name: icon, color } })
  })

  // The text '2' is refused although the number 2 is an issue: codes are matched by type as well
  // as value.
  it.each([12, 13, 15, 0, '2', null, undefined])('type %j gets no text and no icon', (code) => {
    expect(parse(code)).toMatchObject({ notification: '', icon: null })
  })

  it('writes the lateness in the user\'s language', () => {
    // The phrase function here returns its input, so 'Late' stays English while the duration
    // follows the 'de' locale; the two parts are translated separately.
    expect(parseAlert({ notification_id: 6, other_info: '{"sec_late":540}' }, 'de', t).notification).toBe('Late 9 Minuten')
  })
})

describe('details that are not a JSON record count as absent', () => {
  it.each(['{"sec_late":', 'null', '[1,2]', '"text"', '42', '   ', undefined, null])('%j', (raw) => {
    expect(otherInfo({ other_info: raw })).toEqual({})
    // For undefined, parse's default turns the details into empty text; the calls around this one
    // pass undefined through as it is.
    expect(parse(6, raw).notification).toBe('Late a few seconds')
    expect(alertTarget({ notification_id: 7, org_id: 101, org_description: 'Harbor Point', other_info: raw }, CONTEXT)).toMatchObject({
      path: '/map/oob',
      state: { oob_lat: undefined, oob_loc_lat: undefined, oob_in_or_out: 'in' },
    })
  })
})

/**
 * The test above may use this constant before its declaration, since test bodies run after the
 * whole module has been evaluated.
 */
const CONTEXT = { locationModules: false, today: '2026-01-15' }
const ALERT = { id: 9, org_id: 104, org_description: 'Cedar Grove Clinic', from_id: 3, item_id: 8101 }

describe('the target of an alert', () => {
  // Each row overrides fields of ALERT, whose item_id is 8101. For messages the item_id names the
  // thread: 100, 99 and 0 have screens, 7 has none. A null id must be caught before the number
  // conversion, because Number(null) is 0 and would open the custom group. The flag is true where
  // the next screen needs keys from the state, as for a custom group or the out-of-bounds map.
  it.each([
    [{ notification_id: 1, item_id: 100 }, '/messages_internal', false],
    [{ notification_id: 1, item_id: '99' }, '/messages', false],
    [{ notification_id: 14, item_id: 0, other_info: '{"message_group_id":501,"description":"Desmond Harrow"}' }, '/messages_custom', true],
    [{ notification_id: 1, item_id: 7 }, null, false],
    [{ notification_id: 14, item_id: null }, null, false],
    [{ notification_id: 2 }, '/issues/edit/8101', false],
    [{ notification_id: 3 }, '/issues/edit/8101', false],
    [{ notification_id: 4 }, '/supply_requests/edit/8101', false],
    [{ notification_id: 5 }, '/supply_requests/view/8101', false],
    [{ notification_id: 6 }, '/users/3', false],
    [{ notification_id: 7 }, '/map/oob', true],
    [{ notification_id: 8 }, '/map/oob', true],
    [{ notification_id: 9 }, '/checkin/104/0/2026-01-15/0', false],
    [{ notification_id: 10 }, '/checkin/assignments', false],
    [{ notification_id: 11 }, '/inspections/view/8101', false],
    [{ notification_id: 12 }, null, false],
    [{ notification_id: '2' }, null, false],
  ])('%j opens %j', (fields, path, wait) => {
    const target = alertTarget({ ...ALERT, ...fields } as never, CONTEXT)
    expect(target).toMatchObject({ path, waitForSave: wait })
    // The location is written for every row, even those whose path is null.
    expect(target.state).toMatchObject({
      current_assignment: { id: 0, org_id: 104, job_id: 0, shift_id: 0 },
      current_org: { id: 104, description: 'Cedar Grove Clinic' },
    })
  })

  it.each([
    [9, '/locations/104/0/2026-01-15/0'],
    [10, '/locations'],
  ])('type %i opens %s for a user of the location screens', (notification_id, path) => {
    expect(alertTarget({ ...ALERT, notification_id }, { ...CONTEXT, locationModules: true }).path).toBe(path)
  })

  it('hands a custom group and an out-of-bounds check-out over as the alert gives them', () => {
    expect(alertTarget({ ...ALERT, notification_id: 1, item_id: '0', other_info: '{"message_group_id":501,"description":"Desmond Harrow"}' }, CONTEXT).state.current_group).toEqual({
      id: 501,
      description: 'Desmond Harrow',
    })
    // The latitude is text and the longitude a number on purpose: both must come through
    // unconverted.
    const info = '{"loc_lat":41.8905,"loc_long":-87.6178,"lat":"41.8843","long":-87.6301,"acc":40}'
    expect(alertTarget({ ...ALERT, notification_id: 8, other_info: info }, CONTEXT).state).toMatchObject({
      oob_loc_lat: 41.8905,
      oob_loc_long: -87.6178,
      oob_lat: '41.8843',
      oob_long: -87.6301,
      oob_acc: 40,
      oob_location: 'Cedar Grove Clinic',
      oob_in_or_out: 'out',
    })
  })
})

describe('the order of the lists', () => {
  const a = (id: number, creation_time: string, notification: string) => ({ id, creation_time, notification, icon: null }) as ParsedAlert
  const list = [a(1, '2026-01-13 10:00:00', 'Issue'), a(2, '2026-01-14 09:00:00', 'Late 9 minutes'), a(3, '2026-01-12 08:00:00', 'Issue'), a(4, '2026-01-14 09:00:00', '')]

  // Alerts 2 and 4 share a creation time, and 2 stays ahead in both directions because the
  // tie-break on list position is not reversed. The same holds for 1 and 3 under 'Issue'. Empty
  // text sorts first going up, so 4 leads there and ends the reversed list.
  it.each([
    ['-creation_time', [2, 4, 1, 3]],
    ['creation_time', [3, 1, 2, 4]],
    ['notification', [4, 1, 3, 2]],
    ['-notification', [2, 1, 3, 4]],
  ] as const)('%s', (sort, ids) => {
    expect(sortAlerts(list, sort).map((x) => x.id)).toEqual(ids)
  })

  // An absent or unknown stored value reads as newest first, and the step after the last order
  // wraps round to that same one.
  it.each([
    [null, '-creation_time', 'creation_time'],
    ['creation_time', 'creation_time', 'notification'],
    ['notification', 'notification', '-notification'],
    ['-notification', '-notification', '-creation_time'],
    ['date', '-creation_time', 'creation_time'],
  ])('stored %j reads %s and steps on to %s', (stored, sort, next) => {
    expect(readSort(stored)).toBe(sort)
    expect(nextSort(readSort(stored))).toBe(next)
  })
})
