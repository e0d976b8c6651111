// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SlideMenu from './SlideMenu.vue'

// `dragRight` leaves fake timers switched on, so they are reset here for the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * `isOpen` stays as passed, since no parent feeds the emitted update back; the tests read the
 * events instead. The slot holds one plain paragraph and three places where a drag must not move
 * the menu.
 */
function shell(side: 'left' | 'right' = 'left') {
  return mount(SlideMenu, {
    attachTo: document.body,
    props: { isOpen: false, side },
    slots: {
      menu: '<p>Menu</p>',
      default: `
        <p class="plain">Day list</p>
        <div class="dv-swipe"><div class="row">Supply closet</div></div>
        <div data-map-area><div class="tile">map</div></div>
        <form class="dv-no-menu-drag"><input class="field" /></form>`,
    },
  })
}

/**
 * The events bubble, so one sent to an inner element also reaches handlers on those around it.
 */
const pointer = (type: string, x: number) => new PointerEvent(type, { pointerId: 3, isPrimary: true, pointerType: 'touch', clientX: x, clientY: 200, bubbles: true })

/** A finger drag across 220 px, to the right from x 20 unless `leftwards`, started on the element `selector`. */
async function dragRight(view: ReturnType<typeof shell>, selector: string, leftwards = false) {
  vi.useFakeTimers()
  const start = view.find(selector).element
  // Mirrors the path in a width of 360: x 20 to 240 becomes 340 to 120, the same 220 px the other
  // way.
  const at = (x: number) => (leftwards ? 360 - x : x)
  start.dispatchEvent(pointer('pointerdown', at(20)))
  for (const x of [40, 120, 240]) start.dispatchEvent(pointer('pointermove', at(x)))
  start.dispatchEvent(pointer('pointerup', at(240)))
  vi.runAllTimers()
  await nextTick()
}

describe('the slide-out menu', () => {
  it('opens from a finger drag across the page', async () => {
    const view = shell()
    await dragRight(view, '.plain')
    expect(view.emitted('update:isOpen')).toEqual([[true]])
  })

  it('lying on the right, for a right-to-left language, opens from a drag to the left and slides the page that way', async () => {
    const view = shell('right')
    await dragRight(view, '.plain', true)
    expect(view.emitted('update:isOpen')).toEqual([[true]])
    // Opens the menu as a parent would after the event; the page then shifts left by 256 px, hence
    // the negative offset.
    await view.setProps({ isOpen: true })
    expect(view.find<HTMLElement>('.dv-slideout-panel').element.style.transform).toBe('translate3d(-256px, 0, 0)')
  })

  it('lying on the right, stays shut for a drag to the right', async () => {
    const view = shell('right')
    await dragRight(view, '.plain')
    // The drag is followed and ends shut, so an update with false is emitted. The excluded places
    // below emit nothing at all.
    expect(view.emitted('update:isOpen')).toEqual([[false]])
  })

  it.each([
    ['a swipe row', '.row'],
    ['the map', '.tile'],
    ['the log-in form', '.field'],
  ])('never moves for a drag that starts on %s', async (_place, selector) => {
    const view = shell()
    await dragRight(view, selector)
    expect(view.emitted('update:isOpen')).toBeUndefined()
    // The empty transform shows that the page did not even follow the finger part of the way.
    expect(view.find<HTMLElement>('.dv-slideout-panel').element.style.transform).toBe('')
  })
})
