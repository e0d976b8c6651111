import { describe, expect, it } from 'vitest'
import { DataSet, DEFAULT_SEED } from '../data'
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
      expect(atCedarGrove.map((a) => (a.job_id ? 'job' : 'shift')).sort(), `Cedar Grove on ${date}`).toEqual(['job', 'shift'])
      expect(assignments.some((a) => a.org_id === 101 && a.shift_id === 305), `the day porter on ${date}`).toBe(true)
    }
  })

  it('has the day porter shift done on the day the stand-in starts, and only then', () => {
    const data = new DataSet(DEFAULT_SEED, noonOf('2026-01-14'))
    const days = scheduleOf(data, data.userById(1)!, '2026-01-14')
    const completed = days.flatMap((d) => d.assignments.filter((a) => a.completed === 1).map((a) => [d.date, a.org_id, a.shift_id]))
    expect(completed).toEqual([['2026-01-14', 101, 305]])
  })
})

describe('seed times on the start day', () => {
  it('dates "TODAY" times on the day the data set is made, "TODAY-3" three days before, and leaves dated times alone', () => {
    const seed = structuredClone(DEFAULT_SEED)
    const [first, open] = seed.check_ins
    seed.check_ins = [
      first,
      open,
      { ...first, id: 7009, check_in: '2025-12-01 07:00:00', check_in_local: '2025-12-01 07:00:00' },
      { ...first, id: 7010, check_in_local: 'TODAY-3 07:00:00', check_out_local: 'TODAY-3 11:30:00' },
    ]
    const data = new DataSet(seed, noonOf('2026-03-02'))
    expect(data.check_ins.map((c) => [c.check_in_local, c.check_out_local])).toEqual([
      ['2026-03-02 07:02:00', '2026-03-02 09:48:00'],
      ['2026-03-02 07:30:00', '0000-00-00 00:00:00'],
      ['2025-12-01 07:00:00', '2026-03-02 09:48:00'],
      ['2026-02-27 07:00:00', '2026-02-27 11:30:00'],
    ])
    // The service's own times fall on its date of that moment, which is the same day or one beside it.
    expect(data.check_ins[0].check_in).toMatch(/^2026-03-0[123] 07:02:00$/)
    expect(DEFAULT_SEED.check_ins[0].check_in_local).toBe('TODAY 07:02:00')
  })
})
