/*
 * Runs one set of date expectations with the device in a chosen time zone. `useZone` switches the
 * process's zone and `dateCases` registers the tests, so a test file passes the same zone to both;
 * the first case fails if they disagree. The cases build test apps on a fake clock set to `NOW`
 * and read the screen functions or the day list from them. Where a result depends on the device
 * zone, `pick` chooses the expected value for it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { FakeClock } from '../app/platform/clock.fake'
import { createFakePlatform } from '../app/platform/fake'
import { createTestApp } from './harness'
import { routes } from '../app/routes'
import type { AssignmentService, ScheduleDay } from '../app/services/assignment.service'
import { CheckInAssignmentsController } from '../app/pages/checkin/check-in-assignments.controller'
import { screenFunctions, type TimeRead } from '../app/pages/shared/screen-functions'

/** The device zones the date functions are run in, with their offset from UTC at NOW, in minutes west. */
export const ZONES = { UTC: 0, 'Asia/Kolkata': -330, 'America/Los_Angeles': 480 } as const
/**
 * Taken from the keys of `ZONES`, so adding a zone there makes the compiler reject typed per-zone
 * rows that lack it.
 */
export type Zone = keyof typeof ZONES

/** Thursday 15 January 2026, 20:00 UTC: 14:00 in the service's zone, already Friday 01:30 in Kolkata. */
export const NOW = Date.UTC(2026, 0, 15, 20, 0, 0)

/**
 * Runs the rest of the test file with the device in `zone`; Node follows a change of TZ at run
 * time, and the file's own worker gets the zone back when the file is done.
 */
export function useZone(zone: string): void {
  const before = process.env.TZ
  process.env.TZ = zone
  afterAll(() => {
    // Values assigned to `process.env` become strings, so putting back undefined would leave a
    // zone named "undefined"; an unset variable has to be deleted.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })
}

export function functionsAt(language: string, now = NOW) {
  const app = createTestApp({ platform: createFakePlatform({ clock: new FakeClock(now) }) })
  return screenFunctions(app.container, language)
}

type ByZone<T> = T | Record<Zone, T>
/**
 * A per-zone record is told apart by its `UTC` key, so a plain expected value must not have one.
 * The type checks come first because `in` throws on a string or null.
 */
const pick = <T>(value: ByZone<T>, zone: Zone): T =>
  value !== null && typeof value === 'object' && 'UTC' in (value as object) ? (value as Record<Zone, T>)[zone] : (value as T)

/** The date functions' cases; where the device zone changes a result, it is given per zone. */
export function dateCases(zone: Zone): void {
  it('runs in the zone asked for', () => {
    // `getTimezoneOffset` counts minutes west of UTC, so Kolkata, 5 hours 30 ahead, gives -330.
    // Los Angeles gives 480 because `NOW` falls in winter; a summer instant would give 420.
    expect(new Date(NOW).getTimezoneOffset()).toBe(ZONES[zone])
  })

  describe('due dates, read in the service\'s zone whatever the device\'s', () => {
    const en = functionsAt('en')
    // Distances run from 14:00 on the 15th in Chicago to the due day's midnight there. The 16th is
    // 10 hours ahead and still reads "Today"; the 17th is 34 hours ahead, 1.4 days, and rounds to
    // "in a day"; the 14th is 38 hours back, 1.6 days, and rounds to "2 days ago". Blue still
    // holds at 6 days 10 hours and has turned gray at 7 days 10 hours.
    it.each([
      ['today', '2026-01-15', 'Today', 'color-red-dark'],
      ['tomorrow, which is under a day from now', '2026-01-16', 'Today', 'color-red-dark'],
      ['a time later today', '2026-01-15 23:30:00', 'Today', 'color-red-dark'],
      ['the day after tomorrow', '2026-01-17', 'in a day', 'color-blue-light'],
      ['six days ahead', '2026-01-22', 'in 6 days', 'color-blue-light'],
      ['seven days ahead', '2026-01-23', 'in 7 days', 'color-gray-dark'],
      ['yesterday', '2026-01-14', '2 days ago', 'color-red-dark'],
      ['no date, which is now', undefined, 'Today', 'color-red-dark'],
      ['an empty date, which is now', '', 'Today', 'color-red-dark'],
      ['the time that has not come', '0000-00-00 00:00:00', '', 'color-gray-dark'],
      ['a date that does not exist', '2026-02-30', '', 'color-gray-dark'],
      ['a date in another form', '01/17/2026', '', 'color-gray-dark'],
    ])('%s (%s)', (_case, due, words, color) => {
      expect(en.daysFromNow(due)).toBe(words)
      expect(en.formatColor(due)).toBe(color)
    })

    it('says it in the user\'s language', () => {
      expect(functionsAt('es').daysFromNow('2026-01-15')).toBe('Hoy')
      expect(functionsAt('es').daysFromNow('2026-01-14')).toBe('hace 2 días')
    })
  })

  describe('weekdays', () => {
    // Digits count from Sunday as 0 to Saturday as 6, and the names keep the order given. What is
    // not turned into a name stays as written, as with "7" and the second 1 of "1,1".
    it.each([
      ['en', '1,3,5', 'Mo, We, Fr'],
      ['en', '0,6', 'Su, Sa'],
      ['en', '1,2,3,4,5,6,0', 'Mo, Tu, We, Th, Fr, Sa, Su'],
      ['en', '7', '7'],
      ['en', '1,1', 'Mo, 1'],
      ['en', '', ''],
      ['en', undefined, ''],
      ['es', '1,3', 'lu, mi'],
      ['de', '0', 'So'],
      ['el', '1,0', 'Δε, Κυ'],
      ['zh-CN', '6', '六'],
    ])('%s: "%s" reads "%s"', (language, digits, names) => {
      expect(functionsAt(language).formatDOW(digits)).toBe(names)
    })
  })

  describe('times of day', () => {
    // The form decides which text is accepted: `time` takes two-digit hours and minutes alone,
    // `dateTime` a full date and time. Text that does not fit gives an empty string rather than an
    // error.
    it.each<[string, unknown, 'time' | 'dateTime', string]>([
      ['afternoon', '13:05', 'time', '1:05 PM'],
      ['midnight', '00:00', 'time', '12:00 AM'],
      ['noon', '12:00', 'time', '12:00 PM'],
      ['an hour without its zero', '9:05', 'time', ''],
      ['an hour that does not exist', '24:00', 'time', ''],
      ['seconds where none belong', '13:05:00', 'time', ''],
      ['nothing', undefined, 'time', ''],
      ['a full time', '2026-01-15 13:05:00', 'dateTime', '1:05 PM'],
      ['the time that has not come', '0000-00-00 00:00:00', 'dateTime', ''],
    ])('%s', (_case, time, form, text) => {
      expect(functionsAt('en').formatTime(time, form)).toBe(text)
    })

    // No form is passed here, so these rows also cover the default. Arabic is the one 12-hour
    // clock among them: 00:30 becomes 12:30 with the morning mark and 23:00 becomes 11:00 with the
    // evening mark.
    it.each([
      ['de', '08:00', '12:00', '08:00', '12:00'],
      ['fr', '08:00', '12:00', '08:00', '12:00'],
      ['es', '08:00', '12:00', '8:00', '12:00'],
      ['ar', '08:00', '12:00', '8:00 ص', '12:00 م'],
      ['ar', '11:59', '12:59', '11:59 ص', '12:59 م'],
      ['ar', '00:30', '23:00', '12:30 ص', '11:00 م'],
      ['ja', '08:00', '12:00', '08:00', '12:00'],
    ])('%s writes %s and %s on its own clock', (language, from, to, fromText, toText) => {
      const fns = functionsAt(language)
      expect([fns.formatTime(from), fns.formatTime(to)]).toEqual([fromText, toText])
    })
  })

  describe('dates and times at length', () => {
    // A `device` text reads the same in each zone, while a `server` text is Chicago time and gets
    // converted. 14:00 in January is 20:00 UTC, the same instant as `NOW`, so those two rows share
    // their results. In July Chicago is 5 hours behind, so 09:00 is 14:00 UTC and 7:00 AM in Los
    // Angeles.
    it.each<[string, unknown, TimeRead, ByZone<string>]>([
      ['a device time, as written', '2026-01-15 20:30:00', 'device', 'Thu, Jan 15, 2026 8:30 PM'],
      [
        'a moment in milliseconds, in the device zone',
        NOW,
        'device',
        { UTC: 'Thu, Jan 15, 2026 8:00 PM', 'Asia/Kolkata': 'Fri, Jan 16, 2026 1:30 AM', 'America/Los_Angeles': 'Thu, Jan 15, 2026 12:00 PM' },
      ],
      [
        'a service time, shown in the device zone',
        '2026-01-15 14:00:00',
        'server',
        { UTC: 'Thu, Jan 15, 2026 8:00 PM', 'Asia/Kolkata': 'Fri, Jan 16, 2026 1:30 AM', 'America/Los_Angeles': 'Thu, Jan 15, 2026 12:00 PM' },
      ],
      [
        'a service time in summer time',
        '2026-07-04 09:00:00',
        'server',
        { UTC: 'Sat, Jul 4, 2026 2:00 PM', 'Asia/Kolkata': 'Sat, Jul 4, 2026 7:30 PM', 'America/Los_Angeles': 'Sat, Jul 4, 2026 7:00 AM' },
      ],
      ['the time that has not come', '0000-00-00 00:00:00', 'server', ''],
      ['a date without a time', '2026-01-15', 'device', ''],
    ])('%s', (_case, time, read, text) => {
      expect(functionsAt('en').formatDateTime(time, read)).toBe(pick(text, zone))
    })

    it.each([
      ['a date', '2026-01-15', 'Thu Jan 15'],
      ['a time late in the day', '2026-01-15 23:59:59', 'Thu Jan 15'],
      ['no date', '0000-00-00', ''],
    ])('writes %s short', (_case, date, text) => {
      expect(functionsAt('en').formatDate(date)).toBe(text)
    })
  })

  describe('ages', () => {
    // For the `device` row the device's own clock counts: it shows 20:00 in UTC, 01:30 the next
    // day in Kolkata and 12:00 in Los Angeles. From 11:00 that makes 9, 14.5 (rounded to 15) and 1
    // hours.
    it.each<[string, string, TimeRead, ByZone<string>]>([
      ['a service time three hours back', '2026-01-15 11:00:00', 'server', '3 hours ago'],
      ['a service time just ahead', '2026-01-15 14:00:30', 'server', 'in a few seconds'],
      ['a device time of this morning', '2026-01-15 11:00:00', 'device', { UTC: '9 hours ago', 'Asia/Kolkata': '15 hours ago', 'America/Los_Angeles': 'an hour ago' }],
      ['the time that has not come', '0000-00-00 00:00:00', 'server', ''],
    ])('%s', (_case, time, read, words) => {
      expect(functionsAt('en').getElapsed(time, read)).toBe(pick(words, zone))
    })
  })

  describe('the day list', () => {
    // Opens the day list's controller on its real route, with an assignment service that has a
    // single method. That method notes each date asked for and answers with the same `days`
    // whatever the date. The answer comes through a promise, so tests await `ctrl.ready` before
    // they look.
    function openDayList(days: ScheduleDay[]) {
      const asked: string[] = []
      const assignments = {
        getAllWithScheduleByDate: (date: string) => {
          asked.push(date)
          return Promise.resolve(days)
        },
      } as unknown as AssignmentService
      const app = createTestApp({ platform: createFakePlatform({ clock: new FakeClock(NOW) }), services: { assignments } })
      const route = routes.secure.find((r) => r.path === '/checkin/assignments')!
      const ctrl = CheckInAssignmentsController.create({ container: app.container, user: { id: 1, language: 'en' }, params: {}, route })
      return { asked, ctrl }
    }

    it('asks for the schedule from the device\'s own date', async () => {
      const { asked, ctrl } = openDayList([])
      await ctrl.ready
      // Unlike due dates, this follows the device's calendar, so Kolkata already asks for the
      // 16th. Comparing the whole array also proves that one request was made.
      expect(asked).toEqual([pick({ UTC: '2026-01-15', 'Asia/Kolkata': '2026-01-16', 'America/Los_Angeles': '2026-01-15' }, zone)])
    })

    it('heads each day with the date it names, and opens it for that date', async () => {
      const { ctrl } = openDayList([{ date: '2026-01-16', assignments: [{ org_id: 104, shift_id: 302, checkin_time: '17:00', checkout_time: '21:00' }] }])
      await ctrl.ready
      // The heading is the same in every zone. Reading "2026-01-16" as midnight UTC would head the
      // day Thursday the 15th in Los Angeles.
      expect(ctrl.days.map((d) => [d.heading, d.rows[0].times])).toEqual([['Friday, January 16, 2026', '5:00 PM — 9:00 PM']])
    })
  })
}
