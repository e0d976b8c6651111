// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTAINER_KEY } from '../inject'
import { createTestApp, type TestApp } from '../../test/harness'
import SwipeItem from './SwipeItem.vue'

/**
 * A new app for each test, so a clock advanced in one test does not carry over into the next.
 */
let app: TestApp
beforeEach(() => (app = createTestApp()))
afterEach(() => document.body.replaceChildren())

/**
 * With the threshold of 0.3 an entry must be dragged more than 90 px. The distances below lie on
 * either side of that: 120 acts, 80 does not.
 */
const ENTRY_WIDTH_PX = 300

function entry(props: Record<string, unknown> = {}) {
  const onLeft = vi.fn()
  const view = mount(SwipeItem, {
    attachTo: document.body,
    props: { onLeft, threshold: '0.3', swipeLabel: 'Archive', ...props },
    slots: { default: '<p class="row">Supply closet</p>', rightTemplate: '<span class="word">{{ params.label }}</span>' },
    global: { provide: { [CONTAINER_KEY as symbol]: app.container } },
  })
  const content = view.find<HTMLElement>('.dv-swipe-content').element
  // The test DOM does no layout, so the width that the threshold and the slide-out depend on is
  // supplied here, before any drag starts.
  Object.defineProperty(content, 'offsetWidth', { get: () => ENTRY_WIDTH_PX })
  return { view, content, onLeft }
}

const pointer = (type: string, x: number, y = 20) => new PointerEvent(type, { pointerId: 7, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y, bubbles: true })

/** A finger drag from x 320 by the given distance, released there unless `release` is false. */
async function swipe(content: HTMLElement, distance: number, { release = true, dy = 0 } = {}) {
  content.dispatchEvent(pointer('pointerdown', 320))
  // The finger moves in three steps, so a drag by -120 passes x 290 and 260 before 200. Both axes
  // grow together, which makes a drag with only `dy` vertical from its first move.
  for (const step of [0.25, 0.5, 1]) content.dispatchEvent(pointer('pointermove', 320 + distance * step, 20 + dy * step))
  if (release) content.dispatchEvent(pointer('pointerup', 320 + distance, 20 + dy))
  await nextTick()
}

describe('the swipe item', () => {
  it('shows its template past the threshold and acts 300 ms after a release to the left', async () => {
    const { view, content, onLeft } = entry()
    // Held at 120 px, past the limit of 90, so the template is checked while the finger is still
    // down. The release that follows is at 320 - 120 = 200.
    await swipe(content, -120, { release: false })
    expect(view.find('.dv-swipe-right').classes()).toContain('shown')
    expect(view.find('.word').text()).toBe('Archive')
    content.dispatchEvent(pointer('pointerup', 200))
    await nextTick()
    expect(content.style.left).toBe('-300px')
    // The entry has already slid out by its full width; the action must still wait for the last of
    // the 300 ms.
    await app.platform.clock.advance(299)
    expect(onLeft).not.toHaveBeenCalled()
    await app.platform.clock.advance(1)
    expect(onLeft).toHaveBeenCalledOnce()
    expect(content.style.opacity, 'without springback the entry stays out of sight').toBe('0')
  })

  // The swipe to the right covers far more than 90 px and still does nothing, so direction counts
  // as well as distance.
  it.each([
    ['a shorter swipe to the left', -80, 0],
    ['a swipe to the right', 200, 0],
    ['a drag up the list', 0, 120],
  ])('springs back from %s and does nothing', async (_name, distance, dy) => {
    const { content, onLeft } = entry()
    await swipe(content, distance, { dy })
    // Well beyond the 300 ms delay, so an action that was merely late would be noticed too.
    await app.platform.clock.advance(1_000)
    expect(onLeft).not.toHaveBeenCalled()
    expect([content.style.left, content.style.opacity]).toEqual(['0px', '1'])
  })

  // The same swipe as in the completed case. Here the entry is back at 0px and fully visible once
  // the action has run, instead of staying hidden.
  it('with springback comes back into place as the action runs', async () => {
    const { content, onLeft } = entry({ springback: 'true' })
    await swipe(content, -120)
    await app.platform.clock.advance(300)
    await nextTick()
    expect(onLeft).toHaveBeenCalledOnce()
    expect([content.style.left, content.style.opacity]).toEqual(['0px', '1'])
  })

  it('comes back without acting when the platform cancels the drag', async () => {
    const { content, onLeft } = entry()
    // 200 px is past the threshold, so a normal release would act here; the cancel alone prevents
    // it.
    await swipe(content, -200, { release: false })
    content.dispatchEvent(pointer('pointercancel', 120))
    await nextTick()
    await app.platform.clock.advance(1_000)
    expect(onLeft).not.toHaveBeenCalled()
    expect(content.style.left).toBe('0px')
  })

  // Both entries are mounted at once, which would expose drag state shared between them.
  it('moves only the entry dragged', async () => {
    const first = entry()
    const second = entry()
    await swipe(first.content, -120)
    await app.platform.clock.advance(300)
    expect([first.onLeft.mock.calls.length, second.onLeft.mock.calls.length]).toEqual([1, 0])
    expect(second.content.style.left).toBe('0px')
  })

  it('keeps the release of a drag from reaching the entry as a tap', async () => {
    const tapped = vi.fn()
    const Row = defineComponent({ setup: () => ({ tapped }), template: '<button class="tap" @click="tapped">Open</button>' })
    const view = mount(SwipeItem, { attachTo: document.body, slots: { default: Row }, global: { provide: { [CONTAINER_KEY as symbol]: app.container } } })
    const content = view.find<HTMLElement>('.dv-swipe-content').element
    Object.defineProperty(content, 'offsetWidth', { get: () => ENTRY_WIDTH_PX })
    // 60 px is below even the default half of the width, so the entry springs back and its button
    // can still be pressed.
    await swipe(content, 60)
    // Dispatched pointer events produce no click of their own, so the one a browser may send after
    // a release is sent by hand. It is swallowed; the second click, a real tap, gets through,
    // which gives exactly one call.
    await view.find('.tap').trigger('click')
    await view.find('.tap').trigger('click')
    expect(tapped).toHaveBeenCalledOnce()
  })
})
