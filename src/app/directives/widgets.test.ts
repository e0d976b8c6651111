// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref, type Ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTAINER_KEY } from '../inject'
import { createTestApp, type TestApp } from '../../test/harness'
import { center_content, widgets } from '.'

/**
 * Replaced before each test. Its container is what `mountWith` provides, so `widgetClock` hands
 * the widgets this app's clock and a test runs their delays with `app.platform.clock.advance`.
 */
let app: TestApp

beforeEach(() => {
  app = createTestApp()
  setWindow(360, 740)
})
afterEach(() => {
  document.body.replaceChildren()
})

function setWindow(width: number, height: number): void {
  ;(window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height })
}

/** Gives an element the layout size a browser would measure; the test DOM lays nothing out. */
function sized(el: Element, sizes: Partial<Record<'clientWidth' | 'clientHeight' | 'offsetWidth' | 'offsetHeight' | 'scrollHeight', number | (() => number)>>): void {
  // Each size becomes a getter on the element itself, hiding the one it inherits. A function is
  // called at every read, so a size can follow a style the widget has just written; a plain number
  // stays fixed.
  for (const [name, value] of Object.entries(sizes)) {
    Object.defineProperty(el, name, { configurable: true, get: typeof value === 'function' ? value : () => value })
  }
}

/**
 * Puts markup in the document without Vue, for the tests that call `center_content` directly.
 */
function add(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  document.body.append(holder)
  return holder
}

/**
 * Attached to the document because the widgets look up their targets through `document`, which
 * would not find a detached tree. The container goes in as an app-level provide, the place
 * `widgetClock` reads; without it every widget that asks for the clock throws on mounting.
 */
function mountWith(template: string, setup: () => Record<string, unknown> = () => ({})) {
  return mount(defineComponent({ template, setup }), {
    attachTo: document.body,
    global: { provide: { [CONTAINER_KEY as symbol]: app.container }, directives: widgets },
  })
}

describe('center_content', () => {
  it.each([
    [400, '40px'],
    [480, '60px'],
    [800, '100px'],
  ])('gives inspection item descriptions in a window %i pixels high a minimum height of %s', (height, minHeight) => {
    setWindow(360, height)
    // Two paragraphs, so that styling just the first match would fail.
    const holder = add('<p class="inspection_item_description"></p><p class="inspection_item_description"></p>')
    center_content()
    expect([...holder.querySelectorAll<HTMLElement>('p')].map((p) => p.style.minHeight)).toEqual([minHeight, minHeight])
  })

  it.each([
    ['above a footer 70 pixels high', '<div class="footer"></div>', '-70px'],
    ['on a page without a footer', '', '-100px'],
  ])('centres a block 200 pixels high %s', (_name, footer, marginTop) => {
    const holder = add(`<div class="content-center"></div>${footer}`)
    // Without a footer both margins are half the block: 300 / 2 = 150 and 200 / 2 = 100. Together
    // with `left` and `top` at 50% that puts the block's middle on the middle of its container.
    sized(holder.querySelector('.content-center')!, { clientWidth: 300, clientHeight: 200 })
    if (footer) sized(holder.querySelector('.footer')!, { clientHeight: 70 })
    center_content()
    const block = holder.querySelector<HTMLElement>('.content-center')!
    expect([block.style.left, block.style.top, block.style.marginLeft, block.style.marginTop]).toEqual(['50%', '50%', '-150px', marginTop])
  })

  it('sizes cover pages and home tiles to the window', () => {
    // With a window 700 high the cover takes the full 700, the home 100 less, and the tile link
    // 150, a quarter of the home's 600.
    setWindow(400, 700)
    const holder = add('<div class="coverpage-classic"></div><div class="mobileui-home"></div><div class="mobileui-home-4"><a></a></div>')
    center_content()
    const style = (selector: string) => holder.querySelector<HTMLElement>(selector)!.style
    expect(style('.coverpage-classic').height).toBe('700px')
    expect(style('.mobileui-home').height).toBe('600px')
    expect(style('.mobileui-home-4 a').height).toBe('150px')
  })
})

describe('postRenderer and resizer', () => {
  it.each(['v-post-renderer', 'v-resizer'])('%s lays the page out 100 ms after it is drawn', async (widget) => {
    setWindow(360, 800)
    mountWith(`<div ${widget}><p class="inspection_item_description"></p></div>`)
    const description = document.querySelector<HTMLElement>('.inspection_item_description')!
    // Stopping 1 ms short of `LAYOUT_DELAY_MS` proves the layout waits; the last millisecond then
    // brings the 100px that a window 800 high gives.
    await app.platform.clock.advance(99)
    expect(description.style.minHeight).toBe('')
    await app.platform.clock.advance(1)
    expect(description.style.minHeight).toBe('100px')
  })

  it('resizer fits the message input, the search box and the map to every new window size, until its view goes', () => {
    const view = mountWith('<div v-resizer><textarea class="stretchy"></textarea><input class="stretchy_search" /><div id="map_container"></div></div>')
    const style = (selector: string) => document.querySelector<HTMLElement>(selector)!.style
    setWindow(500, 900)
    window.dispatchEvent(new Event('resize'))
    // Each is the window less its margin: 500 - 137 = 363, 500 - 40 = 460 and 900 - 195 = 705.
    expect([style('.stretchy').width, style('.stretchy_search').width, style('#map_container').height]).toEqual(['363px', '460px', '705px'])
    const map = document.getElementById('map_container')!
    view.unmount()
    // Unmounting takes the map out of the document, where `relayout` looks it up by id. Put back,
    // it would be resized to 740 - 195 = 545 if the listener were still on the window, so an
    // unchanged 705px proves the listener is gone.
    document.body.append(map)
    setWindow(360, 740)
    window.dispatchEvent(new Event('resize'))
    expect(map.style.height).toBe('705px')
  })
})

describe('decodeModelHtml', () => {
  // Vue runs the hooks of an element's directives in the order they are written, so both orders
  // are tried: the box must end up decoded whichever of the two writes its value first.
  it.each([
    ['after v-model', '<textarea v-model="note" v-decode-model-html="note"></textarea>'],
    ['before v-model', '<textarea v-decode-model-html="note" v-model="note"></textarea>'],
  ])('written %s, shows entities decoded while the model keeps the text as it came, then as typed', async (_order, template) => {
    // The ref is created inside `setup` and kept here as well, so the test can read and change the
    // same model the view is bound to.
    let note!: Ref<string>
    mountWith(template, () => ({ note: (note = ref('Mop &amp; bucket')) }))
    await nextTick()
    const box = document.querySelector('textarea')!
    expect(box.value).toBe('Mop & bucket')
    expect(note.value).toBe('Mop &amp; bucket')

    // The typed text holds an entity on purpose. Decoding it again on the update that typing
    // causes would turn `&amp;` into `&` under the user's hands.
    box.value = 'Mop & bucket &amp; more'
    box.dispatchEvent(new Event('input'))
    await nextTick()
    expect(note.value).toBe('Mop & bucket &amp; more')
    expect(box.value, 'what the user typed stays as typed').toBe('Mop & bucket &amp; more')

    // A value set from outside, unlike a typed one, is decoded again for display.
    note.value = 'Wax &lt;floor&gt;'
    await nextTick()
    expect(box.value).toBe('Wax <floor>')
  })
})

describe('stretchyText and stretchySearch', () => {
  it.each([
    ['v-stretchy-text', 'stretchy', '223px', 2, 19],
    ['v-stretchy-search', 'stretchy_search', '320px', 3, 4],
  ])('%s fits the window and grows and shrinks with its lines, its bar with it', async (widget, widthClass, width, boxExtra, barExtra) => {
    const content = ref(40)
    mountWith(`<div class="chat-input"><textarea class="${widthClass}" ${widget}></textarea></div>`)
    const box = document.querySelector('textarea')!
    const bar = document.querySelector<HTMLElement>('.chat-input')!
    // The width is set on mounting, before any event: 360 - 137 = 223 for the message input and
    // 360 - 40 = 320 for the search box.
    expect(box.style.width).toBe(width)
    // The scroll height is the content's, as long as the box is not taller than it.
    sized(box, { scrollHeight: () => Math.max(content.value, parseFloat(box.style.height) || 0) })
    // For the message input at 80: the box collapses to 0, measures 80 and becomes 82px; the bar
    // is measured after that, so it gets 82 + 19 = 101px. At 40 the collapse is what matters:
    // without it the scroll height would still read 82 and the box could not shrink.
    for (const [lines, event] of [[80, 'keyup'], [40, 'change']] as const) {
      content.value = lines
      box.dispatchEvent(new Event(event))
      expect([box.style.height, bar.style.height]).toEqual([`${lines + boxExtra}px`, `${lines + boxExtra + barExtra}px`])
    }
  })
})

describe('pinchyDiv', () => {
  const touch = (target: EventTarget, identifier: number, screenX: number) => new Touch({ identifier, target, screenX, screenY: 0 })

  // Both fingers lie at the same height, so the distance the widget computes is exactly `apart`.
  function pinch(el: HTMLElement, apart: number): void {
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(el, 1, 0), touch(el, 2, apart)] }))
  }

  function picture() {
    mountWith('<div class="frame"><div class="preview" v-pinchy-div></div></div>')
    const el = document.querySelector<HTMLElement>('.preview')!
    el.style.width = '200px'
    el.style.height = '100px'
    // Sizes are read back from the styles, so every move scales the result of the move before, as
    // in a browser. They are defined after mounting, too late to affect the stored ratio.
    sized(el, { offsetWidth: () => parseFloat(el.style.width), offsetHeight: () => parseFloat(el.style.height) })
    return { el, frame: el.parentElement! }
  }

  it('zooms with two fingers and keeps the zoom centred', () => {
    const { el, frame } = picture()
    // The ratio is read as the widget is set up; the test DOM measures 0 there, which counts as 1.
    pinch(el, 100)
    // The first move just records a distance of 100. This one scales by 200 / 100 = 2, from 200 x
    // 100 to 400 x 200, and scrolls the frame by half the added width, (400 - 200) / 2 = 100.
    pinch(el, 200)
    expect([el.style.width, el.style.height]).toEqual(['400px', '200px'])
    expect(frame.scrollLeft).toBe(100)
  })

  it('never makes the picture narrower than 100 pixels, and a new pinch starts without a jump', () => {
    const { el } = picture()
    pinch(el, 400)
    // The scale of 40 / 400 = 0.1 would give 20 x 10; the width is held at 100 and the height at
    // 100 times the ratio of 1.
    pinch(el, 40)
    expect([el.style.width, el.style.height]).toEqual(['100px', '100px'])
    // Forgets the last distance of 40. Otherwise the next move, at 300, would scale by 7.5 and
    // jump to 750px; instead it is recorded, and the move to 600 doubles the width.
    el.dispatchEvent(new TouchEvent('touchend'))
    pinch(el, 300)
    expect(el.style.width).toBe('100px')
    pinch(el, 600)
    expect(el.style.width).toBe('200px')
  })

  it('leaves a one-finger move alone', () => {
    const { el } = picture()
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(el, 1, 0)] }))
    expect(el.style.width).toBe('200px')
  })
})

describe('scrollBottom', () => {
  function thread(initial: unknown) {
    const messages = ref(initial)
    mountWith('<div id="chatDiv"><ul v-scroll-bottom="messages"><li v-for="m in messages ?? []" :key="m">{{ m }}</li></ul></div><div class="chat-input"></div>', () => ({ messages }))
    const chat = document.getElementById('chatDiv')!
    // Set after mounting but in time: the scroll runs from a clock timeout, which reads the height
    // when the test advances the clock. The expected top is 900 + 200 = 1100.
    sized(document.querySelector('ul')!, { scrollHeight: 900 })
    const scrolled = vi.fn()
    chat.scrollTo = scrolled as never
    return { messages, scrolled }
  }

  it('scrolls to the newest message after the list is drawn and after each new message', async () => {
    const { messages, scrolled } = thread(['a', 'b'])
    await app.platform.clock.advance(0)
    expect(scrolled).toHaveBeenLastCalledWith({ top: 1100, behavior: 'instant' })
    ;(messages.value as string[]).push('c')
    // Pushing keeps the same array, so the change shows up against the copy of the entries taken
    // earlier. The tick lets Vue run the `updated` hook, which sets the timeout that the next
    // advance runs; the two cannot be swapped.
    await nextTick()
    await app.platform.clock.advance(0)
    expect(scrolled).toHaveBeenCalledTimes(2)
  })

  // Just null and undefined stop the scroll, so an empty array still causes one.
  it.each([
    ['an absent list does nothing', undefined, 0],
    ['an empty list still scrolls', [], 1],
  ])('%s', async (_name, initial, times) => {
    const { scrolled } = thread(initial)
    await app.platform.clock.advance(0)
    expect(scrolled).toHaveBeenCalledTimes(times)
  })
})
