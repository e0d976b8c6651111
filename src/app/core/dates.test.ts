/*
 * Checks how language codes become date locales and how times are written in them. The cases for
 * other languages need their locales loaded into dayjs beforehand, since an unloaded one falls
 * back to English.
 */
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { dateLocale, formatDateTime, setDateLanguage, timeForm } from './dates'

// The language is global to dayjs and would carry over into later tests.
afterEach(() => setDateLanguage('en'))

describe('dateLocale', () => {
  it.each([
    ['es', 'es'],
    ['zh-CN', 'zh-cn'],
    ['tl', 'tl-ph'],
    ['el', 'el'],
    ['en', 'en'],
    ['xx', 'en'],
    [undefined, 'en'],
  ])('%s is written with the locale %s', (language, locale) => {
    expect(dateLocale(language)).toBe(locale)
  })
})

describe('formatDateTime', () => {
  // Months count from 0, so 8 is September. Building it from local parts makes the expected texts
  // hold in any time zone.
  const local = new Date(2025, 8, 4, 20, 30, 0).getTime()

  it.each<[string, unknown, string]>([
    ['milliseconds', local, 'Thu, Sep 4, 2025 8:30 PM'],
    ['a wire text, read as device-local time', '2025-09-04 20:30:00', 'Thu, Sep 4, 2025 8:30 PM'],
    ['the time that has not come yet', '0000-00-00 00:00:00', ''],
    ['a date alone', '2025-09-04', ''],
    ['no value', undefined, ''],
  ])('%s gives %j', (_name, value, text) => {
    expect(formatDateTime(value)).toBe(text)
  })

  it('writes in the language last set', () => {
    setDateLanguage('es')
    expect(formatDateTime(local)).toBe('jue., 4 de sep de 2025 20:30')
  })
})

describe('timeForm', () => {
  // The hour of 12 tests the Arabic mend: 12 is not below 12, so it is afternoon.
  const noon = dayjs(new Date(2026, 11, 27, 12, 55, 16).getTime())

  it.each([
    ['en', 'dateAndClock', 'December 27, 2026 12:55:16 pm'],
    ['de', 'dateAndClock', '27. Dezember 2026 12:55:16'],
    ['fr', 'dateAndClock', '27 décembre 2026 12:55:16'],
    ['ar', 'dateAndClock', '27 ديسمبر 2026 12:55:16 م'],
    ['en', 'timeOfDay', '12:55 PM'],
    ['es', 'timeOfDay', '12:55'],
  ] as const)('%s writes %s as %j', (language, form, text) => {
    const locale = dateLocale(language)
    // Sets the locale on this one value, leaving the global language alone.
    expect(noon.locale(locale).format(timeForm(form, locale))).toBe(text)
  })
})
