// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { widgets } from '../../directives'
import { CONTAINER_KEY } from '../../inject'
import { createTestApp } from '../../../test/harness'
import { FIRST_ROWS } from '../shared/growing-list'
import CheckInAssignmentsView from './CheckInAssignmentsView.vue'
import type { CheckInAssignmentsController, DayBlock } from './check-in-assignments.controller'

/** A week of `each` assignments a day, with one day off in the middle. */
function week(each: number): DayBlock[] {
  // The day at index 3 is the empty one, so six days carry rows: week(170) gives 6 × 170 = 1020
  // and week(2) gives 12. The cast covers the assignment field, which these rows leave out.
  return Array.from({ length: 7 }, (_, d) => ({
    date: `2026-01-${15 + d}`,
    heading: `Day ${d + 1}`,
    rows: d === 3 ? [] : Array.from({ length: each }, (_, i) => ({ key: `${d}-${i}`, text: `Location ${d}.${i}`, times: '', is_job: false, completed: false, marker_color: '', tone: 'plain' })),
  })) as unknown as DayBlock[]
}

function dayList(days: DayBlock[]) {
  // A plain reactive object takes the controller's place with just these fields, so the days drawn
  // are exactly the ones passed in.
  const ctrl = reactive({ vm: { labels: {}, search_text: '', show_filter: false, loading: false, load_failed: false }, days, awayFromToday: false, showEmpty: false })
  return mount(CheckInAssignmentsView, {
    props: { ctrl: ctrl as unknown as CheckInAssignmentsController },
    global: { provide: { [CONTAINER_KEY as symbol]: createTestApp().container }, directives: widgets },
  })
}

// Hundreds of rows drawn a frame at a time take a while in the test DOM on a busy machine.
vi.setConfig({ testTimeout: 30_000 })

describe('a day list of a thousand assignments', () => {
  it('shows its first rows at once and, a moment later, every day and row in order', async () => {
    const days = week(170)
    const view = dayList(days)
    const rows = () => view.findAll('.dv-assignment-name').map((r) => r.text())
    expect(rows().length).toBeGreaterThanOrEqual(FIRST_ROWS)
    // Counted straight after mounting, before a later frame can add rows; 1020 here would mean the
    // list was drawn in one go.
    expect(rows().length).toBeLessThan(1020)
    await vi.waitFor(() => expect(rows()).toHaveLength(1020), { timeout: 20_000 })
    expect(rows()).toEqual(days.flatMap((d) => d.rows.map((r) => r.text)))
    // Headings are compared too, because the day without rows must still appear in its place.
    expect(view.findAll('.dv-day-heading').map((h) => h.text())).toEqual(days.map((d) => d.heading))
  })

  it('shows a short list whole at once', () => {
    const view = dayList(week(2))
    // Nothing is awaited: 6 days of 2 rows must be there on mount.
    expect(view.findAll('.dv-assignment')).toHaveLength(12)
  })
})
