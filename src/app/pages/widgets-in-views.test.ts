// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { widgets } from '../directives'
import { CONTAINER_KEY } from '../inject'
import { createTestApp } from '../../test/harness'
import CheckInAssignmentsView from './checkin/CheckInAssignmentsView.vue'
import type { CheckInAssignmentsController } from './checkin/check-in-assignments.controller'
import CheckInFooter from './home/CheckInFooter.vue'
import type { CheckInFlow } from './home/check-in-flow'
import NavLocationsView from './nav/NavLocationsView.vue'
import type { NavLocationsController } from './nav/nav-locations.controller'
import MapView from './map/MapView.vue'
import type { MapController } from './map/map.controller'

/**
 * Each call makes a new app container, so mounted views share no services. It is provided under
 * the key the injection uses, along with the directives the templates need.
 */
const withWidgets = () => ({ provide: { [CONTAINER_KEY as symbol]: createTestApp().container }, directives: widgets })

/** The content height a browser would measure for the box; the test DOM lays nothing out. */
function contentHeight(el: Element, height: number): void {
  // Defined on this one element, where it shadows the inherited property; configurable lets a
  // later call set another height.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height })
}

describe('the search boxes grow with their text', () => {
  // The controller is a bare object with a few members, hence the cast through unknown; a template
  // that starts reading another member needs it added here.
  const dayList = () =>
    mount(CheckInAssignmentsView, {
      props: { ctrl: { vm: reactive({ labels: {}, search_text: '', show_filter: false, loading: false, load_failed: false }), days: [], awayFromToday: false, showEmpty: false, changeSearchText: () => undefined } as unknown as CheckInAssignmentsController },
      global: withWidgets(),
    })
  const picker = () =>
    mount(NavLocationsView, {
      props: { ctrl: { vm: reactive({ list: [], labels: {}, searchText: '', loading: false }), shown: () => [], changeSearchText: () => undefined } as unknown as NavLocationsController },
      global: withWidgets(),
    })

  const map = () =>
    mount(MapView, {
      props: { ctrl: { vm: reactive({ view: 'locations', labels: {}, searchText: '', showDateRow: false }), legend: [], filterMarkers: () => undefined, onMapsApiLoaded: () => undefined } as unknown as MapController },
      global: withWidgets(),
    })

  // The table passes functions, so each view is mounted inside its own test.
  it.each([
    ['the day list', dayList],
    ['the location picker', picker],
    ['the map', map],
  ])('on %s', async (_name, view) => {
    const box = view().find('input[type="search"]')
    // Set before any typing, because the height has to be in place when the box is measured.
    contentHeight(box.element, 40)
    await box.setValue('cedar')
    await box.trigger('keyup')
    // The measured 40 plus 3 pixels gives 43.
    expect((box.element as HTMLInputElement).style.height).toBe('43px')
  })
})

describe('the check-out note', () => {
  // Mounts the footer as for a checked-in user with the notes open, and returns the flow so tests
  // can compare the shown text with the stored note.
  function footer(note: string) {
    const flow = {
      vm: reactive({ note, show_notes: true, submitting: false, elapsed_text: '', clock_text: '' }),
      labels: {},
      byBarcode: false,
      isCheckedIn: () => true,
      user_notes_change: vi.fn(),
    }
    const view = mount(CheckInFooter, { props: { flow: flow as unknown as CheckInFlow }, global: withWidgets() })
    return { flow, view, area: view.find('textarea') }
  }

  it('shows a stored note with its entities decoded, the note itself unchanged', async () => {
    const { flow, area } = footer('Keys &amp; badge')
    // Vue applies updates asynchronously, so the text area is read after the next flush.
    await nextTick()
    expect((area.element as HTMLTextAreaElement).value).toBe('Keys & badge')
    // Decoding is for display only; writing it back would alter a note nobody had edited.
    expect(flow.vm.note).toBe('Keys &amp; badge')
  })

  it('keeps what the user types as typed, entities and all, and saves it', async () => {
    const { flow, area } = footer('')
    await nextTick()
    // Typed entities are literal text: decoding them here would turn the entry into "R&D room"
    // under the user's hands.
    await area.setValue('R&amp;D room')
    expect((area.element as HTMLTextAreaElement).value).toBe('R&amp;D room')
    expect(flow.vm.note).toBe('R&amp;D room')
    // Checks that typing also reaches the flow's change handler, not just the bound note.
    expect(flow.user_notes_change).toHaveBeenCalled()
  })
})
