/*
 * Checks zonedDateTime against Chicago wall-clock text in winter, in summer and at the very
 * instant clocks jump from 02:00 to 03:00.
 */
import { describe, expect, it } from 'vitest'
import { zonedDateTime } from './time'

describe('server time', () => {
  it.each([
    [Date.UTC(2026, 0, 15, 15, 4, 5), '2026-01-15 09:04:05'],
    [Date.UTC(2026, 6, 1, 4, 30, 0), '2026-06-30 23:30:00'],
    [Date.UTC(2026, 2, 8, 8, 0, 0), '2026-03-08 03:00:00'],
  ])('%d reads %s in Chicago, daylight saving included', (ms, text) => {
    expect(zonedDateTime(ms)).toBe(text)
  })
})
