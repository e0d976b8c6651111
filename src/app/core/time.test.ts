/*
 * Checks server-zone times from fixed UTC moments, whatever zone the machine is in, and calendar
 * dates through the device's own zone.
 */
import { describe, expect, it } from 'vitest'
import { isDateText, localMidnightSeconds, zonedDateTime } from './time'

describe('server time', () => {
  // Months count from 0. The last row is the moment clocks go forward, so 02:00 is skipped and
  // 03:00 shown.
  it.each([
    [Date.UTC(2026, 0, 15, 15, 4, 5), '2026-01-15 09:04:05'],
    [Date.UTC(2026, 6, 1, 4, 30, 0), '2026-06-30 23:30:00'],
    [Date.UTC(2026, 2, 8, 8, 0, 0), '2026-03-08 03:00:00'],
  ])('%d reads %s in Chicago, daylight saving included', (ms, text) => {
    expect(zonedDateTime(ms)).toBe(text)
  })
})

describe('local dates', () => {
  // "2026-02-29" fits the pattern, but Date rolls it over to 1 March, so it is refused.
  it.each([
    ['2026-01-15', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['0', false],
    ['2026-1-5', false],
    ['', false],
  ])('%s is a date: %s', (text, valid) => {
    expect(isDateText(text)).toBe(valid)
  })

  it('files a day under the device-local midnight that begins it', () => {
    const seconds = localMidnightSeconds('2026-03-08')
    const midnight = new Date(seconds * 1000)
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours(), midnight.getMinutes()]).toEqual([2026, 2, 8, 0, 0])
  })
})
