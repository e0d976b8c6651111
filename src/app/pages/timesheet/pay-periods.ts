import dayjs, { type Dayjs } from 'dayjs'
import type { CompanySettings as AnnouncedSettings } from '../../services/auth.service'

/**
 * The company's pay-period settings as they arrive: the service's fields, where a number may come
 * as its digits and the kind may be one the app does not know.
 */
export type CompanySettings = { [K in keyof AnnouncedSettings]: AnnouncedSettings[K] | string }

export const DEFAULT_COMPANY_SETTINGS: Readonly<CompanySettings> = Object.freeze({
  company_start_date: '2016-01-01 00:00:00',
  pay_period: 'semi_monthly',
  work_week_beg_dow: 0,
  work_week_beg_time_local: '00:00',
  semi_monthly_first_period_date: 1,
  semi_monthly_second_period_date: 16,
})

export const PAY_PERIOD_KINDS = ['weekly', 'bi_weekly', 'semi_monthly', 'monthly'] as const
export type PayPeriodKind = (typeof PAY_PERIOD_KINDS)[number]

/** The period choices in the selector's order, with how many periods back each lies. */
export const PERIOD_CHOICES = [
  { value: 'current_period', label: 'Current pay period', back: 0 },
  { value: 'prior_period', label: 'Prior pay period', back: 1 },
  { value: 'poza_prior_period', label: 'Two pay periods ago', back: 2 },
  { value: '3_prior_period', label: 'Three pay periods ago', back: 3 },
  { value: '4_prior_period', label: 'Four pay periods ago', back: 4 },
  { value: 'custom', label: 'Custom date range', back: null },
] as const
export type PeriodChoice = (typeof PERIOD_CHOICES)[number]['value'] | '5_prior_period'
export const CUSTOM_CHOICE = 'custom'

// Used inside the half-month computation only, one period beyond the offered ones.
const PERIODS_BACK: Record<string, number> = {
  ...Object.fromEntries(PERIOD_CHOICES.filter((c) => c.back !== null).map((c) => [c.value, c.back])),
  '5_prior_period': 5,
}

/** A pay period: its first instant and its last second, device-local. Both absent for the custom choice. */
export interface PayPeriod {
  from_date?: Date
  thru_date?: Date
}

const DATE_WIRE = 'YYYY-MM-DD'

/** The dates of a period as the service receives them: the local date of each instant. */
export function periodDates(period: PayPeriod): { from: string; thru: string } | undefined {
  if (!period.from_date || !period.thru_date) return undefined
  return { from: dayjs(period.from_date).format(DATE_WIRE), thru: dayjs(period.thru_date).format(DATE_WIRE) }
}

const DAY_MS = 86_400_000

/** Whole calendar days from one local date to another, counted on the calendar so a clock change cannot shift them. */
function calendarDays(from: Dayjs, to: Dayjs): number {
  return Math.round((Date.UTC(to.year(), to.month(), to.date()) - Date.UTC(from.year(), from.month(), from.date())) / DAY_MS)
}

/**
 * Whether the work week that begins at `weekStart` begins a period of `weeks` weeks counted from
 * the company's start date: the whole weeks between the two dates, rounded towards minus
 * infinity, are a multiple of `weeks`.
 */
export function isCoincidingWeek(company_start_date: string, weekStart: Date | Dayjs, weeks: number): boolean {
  const start = dayjs(String(company_start_date).slice(0, 10), DATE_WIRE, true)
  if (!start.isValid()) return true
  const whole = Math.floor(calendarDays(start, dayjs(weekStart)) / 7)
  return ((whole % weeks) + weeks) % weeks === 0
}

/** "HH:mm" as hour and minute; an unreadable text is midnight. */
function timeOfDay(text: string): [number, number] {
  const match = /^(\d{1,2}):(\d{2})/.exec(String(text))
  return match ? [Number(match[1]), Number(match[2])] : [0, 0]
}

/**
 * The pay period of a choice at the device's local time `now` (milliseconds). A custom choice, an
 * unknown choice or an unknown kind of period gives no dates.
 */
export function determinePayPeriodDates(
  choice: string,
  pay_period: string,
  company_start_date: string,
  work_week_beg_dow: number | string,
  work_week_beg_time_local: string,
  semi_monthly_first_period_date: number | string,
  semi_monthly_second_period_date: number | string,
  now: number = Date.now(),
): PayPeriod {
  const k = PERIODS_BACK[choice]
  if (k === undefined) return {}
  const today = dayjs(now)
  const [hour, minute] = timeOfDay(work_week_beg_time_local)
  const atStart = (day: Dayjs) => day.hour(hour).minute(minute).second(0).millisecond(0)
  const endOf = (instant: Dayjs) => instant.add(1, 'day').subtract(1, 'second')
  const period = (from: Dayjs, thru: Dayjs): PayPeriod => ({ from_date: from.toDate(), thru_date: thru.toDate() })
  const weeks = (day: Dayjs, n: number) => day.add(7 * n, 'day')

  const dow = Number(work_week_beg_dow)
  const notYet = dow > today.day() || (dow === today.day() && work_week_beg_time_local > today.format('HH:mm'))
  const sunday = today.startOf('day').subtract(today.day(), 'day')
  let start = atStart(sunday.add(dow, 'day'))
  if (notYet) start = weeks(start, -1)

  switch (pay_period) {
    case 'weekly':
      return period(weeks(start, -k), weeks(start, -(k - 1)).subtract(1, 'second'))
    case 'bi_weekly': {
      if (!isCoincidingWeek(company_start_date, start, 2)) start = weeks(start, -1)
      return period(weeks(start, -2 * k), weeks(start, -2 * (k - 1)).subtract(1, 'second'))
    }
    case 'semi_monthly': {
      const first = Number(semi_monthly_first_period_date)
      const second = Number(semi_monthly_second_period_date)
      const d = today.date()
      let inFirst = first <= d && d < second
      let back = k
      // Before the first half begins, today still belongs to last month's second half.
      if (first !== 1 && d < first) {
        inFirst = true
        back = k + 1
      }
      // Months are moved before the day is set; a day beyond the month's length runs on into the next.
      const month = (n: number) => today.subtract(n, 'month')
      const firstHalf = (m: Dayjs) => period(atStart(m.date(first)), endOf(atStart(m.date(second - 1))))
      const secondHalf = (m: Dayjs) =>
        period(atStart(m.date(second)), endOf(atStart(first === 1 ? m.endOf('month') : m.add(1, 'month').date(first - 1))))
      if (inFirst) return back % 2 === 0 ? firstHalf(month(back / 2)) : secondHalf(month((back + 1) / 2))
      return back % 2 === 0 ? secondHalf(month(back / 2)) : firstHalf(month((back - 1) / 2))
    }
    case 'monthly': {
      const m = today.subtract(k, 'month')
      return period(atStart(m.date(1)), endOf(atStart(m.endOf('month'))))
    }
    default:
      return {}
  }
}

/** The period of a choice under the company's settings. */
export function payPeriodOf(choice: string, settings: CompanySettings, now: number): PayPeriod {
  return determinePayPeriodDates(
    choice,
    settings.pay_period,
    settings.company_start_date,
    settings.work_week_beg_dow,
    settings.work_week_beg_time_local,
    settings.semi_monthly_first_period_date,
    settings.semi_monthly_second_period_date,
    now,
  )
}
