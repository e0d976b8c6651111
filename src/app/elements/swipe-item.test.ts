/*
 * Checks the arithmetic of a swipe without a DOM: positions and a width go in, and the look of the
 * entry and a yes or no for acting come out. A tracker is started at an x, moved, and then either
 * ended, which decides whether the swipe acts, or sent back, which restores the resting look. The
 * last group covers how the threshold and springback settings are read from loosely typed values.
 */
import { describe, expect, it } from 'vitest'
import { restingLook, swipeSpringsBack, swipeThreshold, SwipeTracker } from './swipe-item'

/** A drag from x 300 to the given distance on an entry of the given width; what shows, and whether the release acts. */
function drag(distance: number, width = 300, threshold = 0.3) {
  const tracker = new SwipeTracker(restingLook(), threshold)
  tracker.start(300)
  tracker.move(300 + distance, width)
  // Copied before the release, so that `end` cannot alter what was showing during the drag.
  const during = { ...tracker.look }
  const acted = tracker.end(300 + distance, width)
  return { during, acted, after: tracker.look }
}

describe('a swipe on an entry 300 pixels wide with threshold 0.3', () => {
  // The limit is 300 x 0.3 = 90 and must be exceeded: 90 springs back, 91 acts. A drag to the
  // right shows the left template but does not act.
  it.each([
    [-91, true, false, true],
    [-90, false, false, false],
    [-40, false, false, false],
    [200, false, true, false],
  ])('dragged %i pixels shows the right template %s and the left %s; released, it acts: %s', (distance, right, left, acted) => {
    const result = drag(distance)
    expect([result.during.showRight, result.during.showLeft, result.acted]).toEqual([right, left, acted])
  })

  it('slides out to the left, invisible, on a completed swipe', () => {
    expect(drag(-91).after).toMatchObject({ left: -300, opacity: 0, transition: 'all 0.3s' })
  })

  it.each([-90, 200])('glides back into place and fades in from %i pixels', (distance) => {
    expect(drag(distance).after).toEqual(restingLook())
  })

  it('follows the finger without a transition while dragged', () => {
    expect(drag(-50).during).toMatchObject({ left: -50, transition: 'none' })
  })
})

describe('the look while dragged', () => {
  // Opacity falls with the share of the width covered, 1 - 150 / 300 = 0.5, and stops at 0 when
  // the drag is longer than the entry.
  it.each([
    [150, 0.5],
    [300, 0],
    [450, 0],
  ])('an entry dragged %i of its 300 pixels shows at opacity %s', (distance, opacity) => {
    expect(drag(-distance).during.opacity).toBe(opacity)
  })

  it('comes back whole when the platform cancels the drag', () => {
    const tracker = new SwipeTracker(restingLook(), 0.3)
    tracker.start(300)
    tracker.move(100, 300)
    tracker.back()
    expect(tracker.look).toEqual(restingLook())
  })
})

describe('the settings', () => {
  // Text that is not a number, like a missing or empty value, falls back to half the width.
  it.each<[unknown, number]>([
    [undefined, 0.5],
    ['', 0.5],
    ['0.3', 0.3],
    [0.2, 0.2],
    ['most', 0.5],
  ])('threshold %j is %s of the width', (value, fraction) => {
    expect(swipeThreshold(value)).toBe(fraction)
  })

  it('needs more than half the width without a threshold', () => {
    const tracker = new SwipeTracker(restingLook(), swipeThreshold(undefined))
    tracker.start(300)
    // Exactly half, 300 - 150 = 150, is not enough; 151 is. `end` judges by the x it is given,
    // with no move before it, and the same tracker can be started again.
    expect(tracker.end(150, 300)).toBe(false)
    tracker.start(300)
    expect(tracker.end(149, 300)).toBe(true)
  })

  it.each<[unknown, boolean]>([
    [undefined, false],
    ['', false],
    ['true', true],
    [true, true],
  ])('springback %j is on: %s', (value, on) => {
    expect(swipeSpringsBack(value)).toBe(on)
  })
})
