/*
 * Builds data sets for chosen start moments and checks which dates their records get. One group
 * reads a week of the crew member's schedule; the others follow how the seed moves its dates so
 * that its demo day falls on the start day or the day before. Times written as TODAY are set from
 * the start day, while dated records all move by the same number of days. Cases that change the
 * seed work on a copy, since DEFAULT_SEED is shared.
 */
import { describe, expect, it } from 'vitest'
import { zonedToMs } from '../../src/app/core/time'
import { DataSet, DEFAULT_SEED, latestTimeOn, shiftSeedDates } from '../data'
import { SEED_DAY_NOW } from '../testing'
import { scheduleOf } from './schedule'

/** Noon of a day, so that the device date and the service's date are that day in any zone of the test machine. */
const noonOf = (date: string) => new Date(`${date}T12:00:00`).getTime()

describe('the seed\'s schedule of the crew member', () => {
  // A Wednesday and a Saturday: the weekday and weekend shifts both show.
  it.each(['2026-01-14', '2026-01-17'])('fills every day of the week from %s', (start) => {
    const data = new DataSet(DEFAULT_SEED, noonOf(start))
    const days = scheduleOf(data, data.userById(1)!, start)
    expect(days).toHaveLength(7)
    for (const { date, assignments } of days) {
      const atCedarGrove = assignments.filter((a) => a.org_id === 104)
      // Sorting puts 'job' before 'shift' whatever order the schedule gives, so this asks for
      // exactly one of each at location 104.
      expect(atCedarGrove.map((a) => (a.job_id ? 'job' : 'shift')).sort(), `Cedar Grove on ${date}`).toEqual(['job', 'shift'])
      expect(assignments.some((a) => a.org_id === 101 && a.shift_id === 305), `the day porter on ${date}`).toBe(true)
    }
  })

  it('has the day porter shift done on the day the stand-in starts, and only then', () => {
    const data = new DataSet(DEFAULT_SEED, noonOf('2026-01-14'))
    const days = scheduleOf(data, data.userById(1)!, '2026-01-14')
    // Collects the completed assignments of the whole week, so one done on any other day fails the
    // comparison too.
    const completed = days.flatMap((d) => d.assignments.filter((a) => a.completed === 1).map((a) => [d.date, a.org_id, a.shift_id]))
    expect(completed).toEqual([['2026-01-14', 101, 305]])
  })
})

describe('seed times on the start day', () => {
  it('dates "TODAY" times on the day the data set is made, "TODAY-3" three days before, and moves dated times with the seed\'s other records', () => {
    const seed = structuredClone(DEFAULT_SEED)
    const [first, open] = seed.check_ins
    // Four cases side by side: a finished check-in, an open one, one with a written date and one
    // set three days back.
    seed.check_ins = [
      first,
      open,
      { ...first, id: 7009, check_in: '2025-12-01 07:00:00', check_in_local: '2025-12-01 07:00:00' },
      { ...first, id: 7010, check_in_local: 'TODAY-3 07:00:00', check_out_local: 'TODAY-3 11:30:00' },
    ]
    const data = new DataSet(seed, noonOf('2026-03-02'))
    expect(data.check_ins.map((c) => c.check_out_local)).toEqual(['2026-03-02 09:48:00', '0000-00-00 00:00:00', '2026-03-02 09:48:00', '2026-02-27 11:30:00'])
    // Index 2 is left out because its check-in has a written date; it moves with the demo day and
    // is checked by its distance below.
    expect([0, 1, 3].map((i) => data.check_ins[i].check_in_local)).toEqual(['2026-03-02 07:02:00', '2026-03-02 07:30:00', '2026-02-27 07:00:00'])
    // Written 44 days before the seed's faucet issue, it stays 44 days before it.
    const faucet = data.issues.find((i) => i.id === 9201)!.creation_time.slice(0, 10)
    expect(daysBetween(data.check_ins[2].check_in_local.slice(0, 10), faucet)).toBe(44)
    // The service's own times fall on its date of that moment, which is the same day or one beside it.
    expect(data.check_ins[0].check_in).toMatch(/^2026-03-0[123] 07:02:00$/)
    // The tag must still stand in the shared seed after a data set was made from the copy.
    expect(DEFAULT_SEED.check_ins[0].check_in_local).toBe('TODAY 07:02:00')
  })
})

/**
 * Both dates are read as midnight UTC, where each day has 86,400,000 ms, so a clock change can't
 * give a fraction. From 2025-12-01 to 2026-01-14 it gives 44.
 */
const daysBetween = (a: string, b: string) => (Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000
/** A moment of the service's day: 23:00 there is past every record of the seed's demo day. */
const lateOn = (date: string) => zonedToMs(`${date} 23:00:00`)!

describe('the seed\'s dates follow the day the stand-in starts', () => {
  const started = (now: number, seed = DEFAULT_SEED) => new DataSet(seed, now)
  const issue = (data: DataSet, id: number) => data.issues.find((i) => i.id === id)!

  // The demo day lands on the start day once the clock is past its last record, otherwise a day
  // earlier. On 2027-03-01 the change lies between 17:08, which still gives 28 February, and
  // 17:10. The last case crosses into the year before.
  it.each([
    ['2026-01-14 23:00:00', '2026-01-14 09:12:00'],
    ['2026-01-15 23:00:00', '2026-01-15 09:12:00'],
    ['2027-03-01 17:10:00', '2027-03-01 09:12:00'],
    ['2027-03-01 17:08:00', '2027-02-28 09:12:00'],
    ['2026-01-01 08:00:00', '2025-12-31 09:12:00'],
  ])('an issue of the demo day, the service\'s clock at %s, is dated %s', (now, created) => {
    // The table's times are read in the service's zone, so the result doesn't depend on the zone
    // of the test machine.
    const data = started(zonedToMs(now)!)
    expect(issue(data, 9201)).toMatchObject({ creation_time: created, creation_time_local: created, last_modified_local: created })
  })

  it('leaves no record of the demo day ahead of the start', () => {
    const now = zonedToMs('2026-06-01 06:00:00')!
    const data = started(now)
    const latest = latestTimeOn({ issues: data.issues, messages: data.messages, alerts: data.alerts }, '2026-06-01')
    // At 06:00 the demo day has moved to 31 May as a whole, so none of these records falls on 1
    // June and the latest time is empty.
    expect(latest).toBe('')
    expect(issue(data, 9201).creation_time).toBe('2026-05-31 09:12:00')
  })

  it('moves every kind of record by the same days, so that a record added beside the others keeps its distance', () => {
    const seed = structuredClone(DEFAULT_SEED)
    // Lies two days before the demo day of 14 January. The start on 1 February moves everything by
    // 18 days, so this issue must land on 30 January.
    seed.issues!.push({ ...seed.issues![0], id: 9299, creation_time: '2026-01-12 08:00:00', creation_time_local: '2026-01-12 08:00:00' })
    const data = started(lateOn('2026-02-01'), seed)
    expect(issue(data, 9299).creation_time).toBe('2026-01-30 08:00:00')
    expect(data.location_details.find((d) => d.org_id === 105)!.next_inspection).toBe('2026-02-06')
    expect(data.messages.find((m) => m.id === 4401)!.date_created).toBe('2026-02-01 16:05:00')
    expect(data.alerts.find((a) => a.id === 6601)!.creation_time).toBe('2026-02-01 16:05:00')
  })

  it('keeps what is no date: times not yet set, the company\'s start date, weekday digits', () => {
    const data = started(lateOn('2026-02-01'))
    expect(data.company_settings.company_start_date).toBe(DEFAULT_SEED.company_settings.company_start_date)
    expect(data.locations.map((l) => l.dow_cleaning)).toEqual(DEFAULT_SEED.locations.map((l) => l.dow_cleaning))
    // A shift of 10 days must leave all four alone: the zero date, a day that February doesn't
    // have, a date inside other text, and a number.
    expect(shiftSeedDates({ a: '0000-00-00 00:00:00', b: '2026-02-30', c: 'not 2026-01-14', d: 3 }, 10)).toEqual({ a: '0000-00-00 00:00:00', b: '2026-02-30', c: 'not 2026-01-14', d: 3 })
  })

  it('leaves a seed without a demo day as written', () => {
    // Takes demo_day out of a new object. Without it there is nothing to measure the shift from,
    // so the issue stays on 14 January although the start is in June.
    const { demo_day: _day, ...seed } = DEFAULT_SEED
    expect(issue(started(lateOn('2026-06-01'), seed), 9201).creation_time).toBe('2026-01-14 09:12:00')
  })

  it('keeps the seed as written for a stand-in started at the pinned moment of the tests', () => {
    // At this moment the shift comes to zero days, so tests that use it can compare with the dates
    // written in the seed.
    expect(issue(started(SEED_DAY_NOW), 9201).creation_time).toBe('2026-01-14 09:12:00')
  })
})
