/*
 * Checks that a colour is moved just far enough to be readable against another, and is returned
 * untouched when it already is or cannot be parsed.
 */
import { colord, extend } from 'colord'
import a11yPlugin from 'colord/plugins/a11y'
import { describe, expect, it } from 'vitest'
import { readableAgainst, TEXT_CONTRAST } from './contrast'

extend([a11yPlugin])

describe('a colour made readable against another', () => {
  it.each([
    ['the score red on the slide', '#ff0000', '#f3f5f7'],
    ['the scale\'s green under near-black letters', '#339933', '#222222'],
    ['a light blue under white letters', '#3aa0d8', '#ffffff'],
    ['a pale grey on white', '#cccccc', '#ffffff'],
  ])('%s reaches 4.5:1 and keeps its hue', (_case, color, other) => {
    const made = readableAgainst(color, other)
    expect(colord(made).contrast(other)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    // Writing the result as hex rounds its channels, which can shift the hue slightly.
    expect(Math.abs(colord(made).hue() - colord(color).hue())).toBeLessThanOrEqual(1)
  })

  it.each([
    ['#1f5f8b', '#ffffff'],
    ['hsl(0, 0%, 25%)', '#f3f5f7'],
    ['not a colour', '#ffffff'],
  ])('leaves %s as it is against %s', (color, other) => {
    // The very same text must come back, not its hex form.
    expect(readableAgainst(color, other)).toBe(color)
  })

  it('moves a colour away from a dark ground, lighter, not darker', () => {
    // This pair starts at roughly 2.1:1, so a change is needed.
    const made = readableAgainst('#555555', '#222222')
    expect(colord(made).brightness()).toBeGreaterThan(colord('#555555').brightness())
  })
})
