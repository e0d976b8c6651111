/*
 * Checks the pay-period calculation against tables of expected results, in whatever zone the
 * calling test file has set. A row's settings are laid over the defaults by `dates`, which asks
 * for the period of a choice at a fixed local time. The result is compared either as the two dates
 * sent to the service or as exact local instants. The tests are registered only when
 * payPeriodCases is called, so the same rows serve several zones.
 */
import { expect, it } from 'vitest'
import { DEFAULT_COMPANY_SETTINGS, determinePayPeriodDates, isCoincidingWeek, periodDates, type CompanySettings } from './pay-periods'

/** A device-local moment "YYYY-MM-DD HH:mm[:ss]" in the zone the test file runs in. */
export function at(text: string): number {
  const [date, time = '00:00'] = text.split(' ')
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi, s = 0] = time.split(':').map(Number)
  // Separate numbers are read as local time, with months counted from 0: '2024-03-13 10:00'
  // becomes (2024, 2, 13, 10, 0, 0). A row therefore means the same wall-clock time in each zone.
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Prints through the local getters, because toISOString would print UTC: midnight in Tokyo would
 * show as 15:00 the day before. A missing date stays undefined, so it fails the comparison instead
 * of throwing.
 */
const local = (date: Date | undefined) => {
  if (!date) return undefined
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

type Settings = Partial<CompanySettings>
const WED = '2024-03-13 10:00'
/**
 * The two numbers are the days on which the halves begin, and each half ends the day before the
 * other starts. With 5 and 20 the halves run from the 5th to the 19th and from the 20th to the 4th
 * of the next month.
 */
const halves = (first: number, second: number): Settings => ({ pay_period: 'semi_monthly', semi_monthly_first_period_date: first, semi_monthly_second_period_date: second })

/** [settings, device time, choice, dates sent] */
const SENT: Array<[string, Settings, string, string, string]> = [
  ['weekly', { pay_period: 'weekly' }, WED, 'current_period', '2024-03-10 2024-03-16'],
  ['weekly', { pay_period: 'weekly' }, WED, 'prior_period', '2024-03-03 2024-03-09'],
  ['weekly', { pay_period: 'weekly' }, WED, 'poza_prior_period', '2024-02-25 2024-03-02'],
  ['weekly', { pay_period: 'weekly' }, WED, '3_prior_period', '2024-02-18 2024-02-24'],
  ['weekly', { pay_period: 'weekly' }, WED, '4_prior_period', '2024-02-11 2024-02-17'],
  ['bi-weekly', { pay_period: 'bi_weekly' }, WED, 'current_period', '2024-03-03 2024-03-16'],
  ['bi-weekly', { pay_period: 'bi_weekly' }, WED, 'prior_period', '2024-02-18 2024-03-02'],
  ['bi-weekly', { pay_period: 'bi_weekly' }, WED, 'poza_prior_period', '2024-02-04 2024-02-17'],
  ['bi-weekly', { pay_period: 'bi_weekly' }, WED, '3_prior_period', '2024-01-21 2024-02-03'],
  ['bi-weekly', { pay_period: 'bi_weekly' }, WED, '4_prior_period', '2024-01-07 2024-01-20'],
  ['semi-monthly', { pay_period: 'semi_monthly' }, WED, 'current_period', '2024-03-01 2024-03-15'],
  ['semi-monthly', { pay_period: 'semi_monthly' }, WED, 'prior_period', '2024-02-16 2024-02-29'],
  ['semi-monthly', { pay_period: 'semi_monthly' }, WED, 'poza_prior_period', '2024-02-01 2024-02-15'],
  ['semi-monthly', { pay_period: 'semi_monthly' }, WED, '3_prior_period', '2024-01-16 2024-01-31'],
  ['semi-monthly', { pay_period: 'semi_monthly' }, WED, '4_prior_period', '2024-01-01 2024-01-15'],
  ['monthly', { pay_period: 'monthly' }, WED, 'current_period', '2024-03-01 2024-03-31'],
  ['monthly', { pay_period: 'monthly' }, WED, 'prior_period', '2024-02-01 2024-02-29'],
  ['monthly', { pay_period: 'monthly' }, WED, 'poza_prior_period', '2024-01-01 2024-01-31'],
  ['monthly', { pay_period: 'monthly' }, WED, '3_prior_period', '2023-12-01 2023-12-31'],
  ['monthly', { pay_period: 'monthly' }, WED, '4_prior_period', '2023-11-01 2023-11-30'],
  ['halves on the 5th and 20th, before the 5th', halves(5, 20), '2024-03-03 10:00', 'current_period', '2024-02-20 2024-03-04'],
  ['halves on the 5th and 20th, before the 5th', halves(5, 20), '2024-03-03 10:00', 'prior_period', '2024-02-05 2024-02-19'],
  ['halves on the 5th and 20th, before the 5th', halves(5, 20), '2024-03-03 10:00', 'poza_prior_period', '2024-01-20 2024-02-04'],
  ['halves on the 5th and 20th, before the 5th', halves(5, 20), '2024-03-03 10:00', '3_prior_period', '2024-01-05 2024-01-19'],
  ['halves on the 5th and 20th, before the 5th', halves(5, 20), '2024-03-03 10:00', '4_prior_period', '2023-12-20 2024-01-04'],
  ['halves on the 5th and 20th, first half', halves(5, 20), '2024-03-10 10:00', 'current_period', '2024-03-05 2024-03-19'],
  ['halves on the 5th and 20th, first half', halves(5, 20), '2024-03-10 10:00', 'prior_period', '2024-02-20 2024-03-04'],
  ['halves on the 5th and 20th, second half', halves(5, 20), '2024-03-25 10:00', 'current_period', '2024-03-20 2024-04-04'],
  ['halves across the year end', halves(1, 16), '2024-01-10 10:00', 'prior_period', '2023-12-16 2023-12-31'],
  ['monthly across the year end', { pay_period: 'monthly' }, '2024-01-10 10:00', 'prior_period', '2023-12-01 2023-12-31'],
  ['halves on the 5th and 20th across the year end', halves(5, 20), '2024-01-03 10:00', 'current_period', '2023-12-20 2024-01-04'],
  ['weeks from Wednesday 06:00, before the start', { pay_period: 'weekly', work_week_beg_dow: 3, work_week_beg_time_local: '06:00' }, '2024-03-13 05:30', 'current_period', '2024-03-06 2024-03-13'],
  ['weeks from Wednesday 06:00, at the start', { pay_period: 'weekly', work_week_beg_dow: '3', work_week_beg_time_local: '06:00' }, '2024-03-13 06:00', 'current_period', '2024-03-13 2024-03-20'],
  ['monthly from 06:00 on the last day', { pay_period: 'monthly', work_week_beg_time_local: '06:00' }, '2024-03-31 10:00', 'current_period', '2024-03-01 2024-04-01'],
  ['bi-weekly from Monday 2024-01-01, odd week', { pay_period: 'bi_weekly', company_start_date: '2024-01-01 00:00:00' }, WED, 'current_period', '2024-03-03 2024-03-16'],
  ['bi-weekly from Monday 2024-01-01, even week', { pay_period: 'bi_weekly', company_start_date: '2024-01-01 00:00:00' }, '2024-03-20 10:00', 'current_period', '2024-03-17 2024-03-30'],
  ['bi-weekly from a start date to come', { pay_period: 'bi_weekly', company_start_date: '2024-04-10 00:00:00' }, WED, 'current_period', '2024-03-03 2024-03-16'],
  ['halves on the 1st and 16th, on the 31st', halves(1, 16), '2024-03-31 10:00', 'prior_period', '2024-03-01 2024-03-15'],
  ['halves on the 5th and 30th, day 29 of February in a common year', halves(5, 30), '2023-02-10 10:00', 'current_period', '2023-02-05 2023-03-01'],
  ['halves on the 5th and 30th, day 29 of February in a leap year', halves(5, 30), '2024-02-10 10:00', 'current_period', '2024-02-05 2024-02-29'],
  ['halves on the 5th and 30th, the January second half', halves(5, 30), '2023-02-10 10:00', 'prior_period', '2023-01-30 2023-02-04'],
]

function dates(settings: Settings, now: string, choice: string) {
  // The row is spread last so that its settings win over the defaults.
  const s = { ...DEFAULT_COMPANY_SETTINGS, ...settings }
  // The arguments go by position, and the first three are all text, so the compiler would not
  // notice two of them swapped. Passing `now` keeps the results independent of the day the tests
  // run.
  return determinePayPeriodDates(
    choice,
    s.pay_period,
    s.company_start_date,
    s.work_week_beg_dow,
    s.work_week_beg_time_local,
    s.semi_monthly_first_period_date,
    s.semi_monthly_second_period_date,
    at(now),
  )
}

/** The pay-period cases, run once per device zone. */
export function payPeriodCases(): void {
  // For example, with halves(5, 20) on 3 March the day lies before the first half, so the
  // calculation counts one half further back: the current period is February's second half, 20
  // February to 4 March. With halves(5, 30) the first half ends on day 29, which in February 2023
  // runs on to 1 March.
  it.each(SENT)('%s on %s: %s sends %s', (_, settings, now, choice, sent) => {
    // The joined text relies on periodDates returning `from` before `thru`. The empty object lets
    // a row without dates fail as a mismatch, not as an exception.
    expect(Object.values(periodDates(dates(settings, now, choice)) ?? {}).join(' ')).toBe(sent)
  })

  // The dates alone cannot show a wrong time of day, so these rows compare to the second. The
  // month-end row also guards the clock change: 31 March 2024 has 23 hours in Berlin, and adding a
  // fixed 24 hours to its midnight would end the period at 00:59:59 on 1 April.
  it.each([
    ['weekly before the start time', { pay_period: 'weekly', work_week_beg_dow: 3, work_week_beg_time_local: '06:00' }, '2024-03-13 05:30', '2024-03-06 06:00:00', '2024-03-13 05:59:59'],
    ['weekly at the start time', { pay_period: 'weekly', work_week_beg_dow: 3, work_week_beg_time_local: '06:00' }, '2024-03-13 06:00', '2024-03-13 06:00:00', '2024-03-20 05:59:59'],
    ['monthly from 06:00', { pay_period: 'monthly', work_week_beg_time_local: '06:00' }, '2024-03-31 10:00', '2024-03-01 06:00:00', '2024-04-01 05:59:59'],
    ['the second half to the month end', { pay_period: 'semi_monthly' }, '2024-03-20 10:00', '2024-03-16 00:00:00', '2024-03-31 23:59:59'],
  ] as Array<[string, Settings, string, string, string]>)('%s: the period runs from its first instant to its last second', (_, settings, now, from, thru) => {
    const period = dates(settings, now, 'current_period')
    expect([local(period.from_date), local(period.thru_date)]).toEqual([from, thru])
  })

  // The custom and unknown choices have no count of periods back and stop at once; the unknown
  // kind gets past that check and ends in the switch's default branch.
  it.each([
    ['the custom choice', {}, 'custom'],
    ['a kind of period the app does not know', { pay_period: 'fortnightly' }, 'current_period'],
    ['a choice the app does not know', {}, 'last_year'],
  ] as Array<[string, Settings, string]>)('%s gives no dates', (_, settings, choice) => {
    expect(dates(settings, WED, choice)).toEqual({})
    // dayjs(undefined) means the present moment, so without the guard in periodDates an empty
    // period would be sent as today's date.
    expect(periodDates(dates(settings, WED, choice))).toBeUndefined()
  })

  // From 2016-01-01 to 2024-03-10 is 2991 days, 427 whole weeks, which is odd, so no period begins
  // there. A start date still to come needs rounding down: from 2024-04-10 back to 2024-03-10 is
  // -31 days, which gives -5 weeks and false, where cutting off the fraction would give -4 and
  // true.
  it.each([
    ['2016-01-01 00:00:00', '2024-03-10', false],
    ['2016-01-01 00:00:00', '2024-03-03', true],
    ['2024-01-01 00:00:00', '2024-03-17', true],
    ['2024-04-10 00:00:00', '2024-03-10', false],
    ['2024-04-10 00:00:00', '2024-03-03', true],
    ['2024-03-10 00:00:00', '2024-03-10', true],
    ['2024-03-11 00:00:00', '2024-03-10', false],
  ])('isCoincidingWeek from %s: the week of %s begins a two-week period: %s', (start, week, expected) => {
    // The week is built as local midnight because a bare date text is parsed as UTC, which in
    // Chicago would still be the previous day.
    expect(isCoincidingWeek(start, new Date(at(`${week} 00:00`)), 2)).toBe(expected)
  })
}
