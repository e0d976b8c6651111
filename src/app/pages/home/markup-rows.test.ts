// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { widgets } from '../../directives'
import { createReadyApp } from '../../../test/harness'
import ChecklistSection from './ChecklistSection.vue'
import TaskDetails from './TaskDetails.vue'
import { ChecklistWork, type Task } from './checklist-work'
import { CHECKLIST_PHRASES } from './checklist-rows'

/**
 * Mixes markup that must survive (bold, line break, list) with parts that must go: a script, a
 * click handler, a style and a javascript: link.
 */
const HOSTILE =
  '<b>Mop</b> first<br><ul><li>lobby</li></ul><script>window.__hit=1</script><span onclick="window.__hit=1" style="color:red">x</span><a href="javascript:window.__hit=1">y</a>'

/**
 * Mounts the section with a real ChecklistWork holding one visible checklist and a single task, so
 * the description is what varies between tests.
 */
async function section(task: Task) {
  const app = await createReadyApp()
  const work = new ChecklistWork(
    { store: app.get('store'), clock: app.platform.clock, mode: () => 0, checkedInHere: () => false, screenKey: 'checkin-1/0/2026-01-15/0' },
    [{ id: 1, description: 'Lobby', display_order: 1, org_id: 1, visible: true, tasks: [task] }],
  )
  return mount(ChecklistSection, { props: { work, mode: 0, labels: { ...CHECKLIST_PHRASES } }, global: { directives: widgets } })
}

/** The sanitiser loads with the first markup shown, so the text arrives a moment after the row. */
async function expectSanitised(el: Element) {
  // This wait has to come first: the checks for absent elements below would also pass on a row
  // that is still empty.
  await vi.waitFor(() => expect(el.querySelector('b')?.textContent).toBe('Mop'))
  expect(el.querySelector('br')).not.toBeNull()
  expect(el.querySelector('ul li')?.textContent).toBe('lobby')
  expect(el.querySelector('script')).toBeNull()
  expect(el.querySelector('[onclick], [style]')).toBeNull()
  // The link itself must remain without its href. Were it removed, the optional chain would give
  // undefined, which toBeNull does not accept.
  expect(el.querySelector('a')?.getAttribute('href')).toBeNull()
}

describe('task descriptions are shown as sanitised markup', () => {
  it('in the checklist row', async () => {
    const view = await section({ id: 7, description: HOSTILE })
    await expectSanitised(view.find('.dv-task-description').element)
  })

  it('in the task details', async () => {
    const view = mount(TaskDetails, {
      props: { task: { id: 7, description: HOSTILE, notes: '<b>the crew\'s own words</b>' }, labels: { ...CHECKLIST_PHRASES }, mediaUrl: 'https://media.example/' },
      global: { directives: widgets },
    })
    await expectSanitised(view.find('.dv-task-details-description').element)
    // Notes are not treated as markup, so their tags must not turn into elements.
    expect(view.find('.dv-task-details-notes b').exists()).toBe(false)
  })

  // Plain string conversion would fail differently for each value: the first throws because its
  // toString is not callable, the array gives 'a,b' and the empty object '[object Object]'.
  it.each([[{ toString: 'x' }], [['a', 'b']], [{}]])('shows a description that is no text as empty: %j', async (description) => {
    const view = await section({ id: 7, description })
    expect(view.find('.dv-task-description').text()).toBe('')
  })
})
