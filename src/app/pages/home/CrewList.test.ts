// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CrewList from './CrewList.vue'
import type { CrewRow } from './home-rows'

/**
 * Status is the one field the cases vary; the others are fixed so the expected name stays the
 * same.
 */
const member = (status: string): CrewRow => ({ key: '1-0', uid: 1, shift_id: 301, job_id: 0, name: 'Marta Quill', status, colour: 'cornflowerblue', times: '', link: false })

describe('a crew row', () => {
  // The brackets stay when the status is empty, so '' must give "Marta Quill ()" rather than the
  // bare name.
  it.each([
    ['a status with a label', 'In progress', 'Marta Quill (In progress)'],
    ['a status without one, as pending and not cleaned are', '', 'Marta Quill ()'],
  ])('shows the name and %s in brackets', (_case, status, shown) => {
    const view = mount(CrewList, { props: { crew: [member(status)], assignLabel: 'Assign' } })
    expect(view.find('.dv-home-member-name').text()).toBe(shown)
  })
})
