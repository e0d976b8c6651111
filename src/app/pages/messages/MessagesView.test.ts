// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { widgets } from '../../directives'
import { CONTAINER_KEY } from '../../inject'
import { createTestApp } from '../../../test/harness'
import MessagesView from './MessagesView.vue'
import type { MessagesController } from './messages.controller'

describe('a long thread while a message is typed', () => {
  it('leaves the rows as they are at each key', async () => {
    let rendered = 0
    // Counts the rows drawn: each row holds one swipe item.
    const CountingSwipe = defineComponent({
      // The inner function runs again whenever a row's slot is drawn anew, so the count grows
      // after the mount too.
      setup: (_props, { slots }) => () => {
        rendered++
        return h('div', slots.default?.())
      },
    })
    const rows = Array.from({ length: 300 }, (_, i) => ({
      key: `${i}-${i}`,
      message: { id: i },
      own: i % 3 === 0,
      sender: i % 3 === 0 ? '' : 'Lena',
      senderPath: '',
      date: '7:30 AM',
      tone: 'plain',
      text: `Message ${i}`,
      picture: '',
      video: '',
    }))
    // Only `vm` is reactive and `rows` is a plain array, so this covers the view's own rendering,
    // not the controller's computed rows.
    const ctrl = {
      vm: reactive({ text: '', messages: rows.map((r) => r.message), labels: { send: 'Send' }, preview: null }),
      rows,
      videoTypes: [],
      isSending: false,
      swipeLeft: () => undefined,
    } as unknown as MessagesController
    const view = mount(MessagesView, {
      props: { ctrl },
      global: { provide: { [CONTAINER_KEY as symbol]: createTestApp().container }, directives: widgets, stubs: { SwipeItem: CountingSwipe } },
    })
    expect(view.findAll('.dv-message')).toHaveLength(300)
    // Taken after the mount, whose own draws must not count.
    const before = rendered
    const area = view.find('textarea')
    // `setValue` resolves after the next tick, so the view has rendered each text before the next
    // one is typed.
    for (const typed of ['O', 'On', 'On m', 'On my way']) await area.setValue(typed)
    // Shows that the typing reached the model; without it, an unchanged count would prove nothing.
    expect(ctrl.vm.text).toBe('On my way')
    expect(rendered).toBe(before)
  })
})
