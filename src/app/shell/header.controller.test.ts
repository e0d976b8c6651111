/*
 * Checks how HeaderController cuts and nudges titles and what its buttons do, with the path and
 * window width handed in as functions so that no real window is needed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/harness'
import { HeaderController } from './header.controller'

function header(width: number, path = '/alerts') {
  const app = createTestApp()
  return { ctrl: new HeaderController(app.get('store'), app.navigator, () => path, () => width), app }
}

const title = (n: number) => 'x'.repeat(n)

describe('the header title', () => {
  // Up to 320 px the limit is 50 and up to 414 px it is 70; 1280 px has none. The dots count
  // towards the limit: 60 characters become 47 plus three.
  it.each([
    [320, 60, 50],
    [375, 60, 60],
    [320, 50, 50],
    [320, 51, 50],
    [1280, 200, 200],
  ])('on a %d px window a %d-character title shows %d characters', (width, length, shown) => {
    const text = header(width).ctrl.trimTitle(title(length))
    expect(text).toHaveLength(shown)
    if (shown < length) expect(text.endsWith('...')).toBe(true)
  })

  // The default factor is 3.5 and halves round up: 3 characters give 10.5, so 11. A title of 60
  // counts as the 50 shown, hence 175.
  it.each([
    [375, 3, undefined, '-11px'],
    [320, 50, undefined, '-175px'],
    [320, 60, undefined, '-175px'],
    [320, 0, undefined, '0px'],
    [320, 4, 2, '-8px'],
  ])('on %d px a %d-character title is nudged by %s', (width, length, factor, offset) => {
    expect(header(width).ctrl.setNudgeLeft(title(length), factor)).toBe(offset)
  })
})

describe('the header buttons', () => {
  // Any path containing '/checkin/' leads to the day list, even the list itself; others step back
  // in the history.
  it.each([
    ['/checkin/12/3/2026-01-15/0', ['/checkin/assignments'], 0],
    ['/checkin/assignments', ['/checkin/assignments'], 0],
    ['/locations/12/3/2026-01-15/0', [], 1],
  ])('back from %s', (path, went, backs) => {
    const { ctrl, app } = header(375, path)
    ctrl.back()
    expect(app.navigator.paths).toEqual(went)
    expect(app.navigator.backs).toBe(backs)
  })

  it('flips the menu without saving, so two taps leave it closed', () => {
    const { ctrl, app } = header(375)
    ctrl.openMenu()
    expect(app.get('store').get().menu_open).toBe(true)
    ctrl.openMenu()
    expect(app.get('store').get().menu_open).toBe(false)
  })
})
