// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { computed } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { widgets } from '../../directives'
import { createReadyApp } from '../../../test/harness'
import ChecklistSection from './ChecklistSection.vue'
import { ChecklistWork, type Checklist, type Task, type TrackMode } from './checklist-work'
import { FIRST_ROWS } from '../shared/growing-list'
import { CHECKLIST_PHRASES, checklistListing, firstTasks, isRunning, taskRow } from './checklist-rows'

/**
 * Task ids run from 1000 in the first checklist and 2000 in the second, so lists of up to 1000
 * tasks never share an id. Display orders rise with the index, which keeps the shown order equal
 * to the order built here.
 */
const lists = (sizes: number[]): Checklist[] =>
  sizes.map((size, c) => ({
    id: c + 1,
    description: `Wing ${c + 1}`,
    display_order: c + 1,
    org_id: 104,
    visible: true,
    tasks: Array.from({ length: size }, (_, t): Task => ({ id: (c + 1) * 1000 + t, description: `Room ${c + 1}.${t + 1}`, display_order: t + 1 })),
  }))

/**
 * Passing `app` lets a test keep hold of the store that the work saves into; without it a fresh
 * one is made. The check-in is fixed to true, so ticks count under modes 1 to 3.
 */
async function work(mode: TrackMode, checklists: Checklist[], app?: Awaited<ReturnType<typeof createReadyApp>>) {
  app ??= await createReadyApp()
  return new ChecklistWork({ store: app.get('store'), clock: app.platform.clock, mode: () => mode, checkedInHere: () => true, screenKey: 'checkin-104/3/2026-01-15/0' }, checklists)
}

// Hundreds of rows drawn a frame at a time take a while in the test DOM on a busy machine.
vi.setConfig({ testTimeout: 30_000 })

describe('a tick of a long checklist', () => {
  it.each([1, 2, 3] as const)('changes the data of the rows it changes alone, under tracking mode %i', async (mode) => {
    const w = await work(mode, lists([30, 30]))
    let listings = 0
    const listing = computed(() => {
      listings++
      return checklistListing(w, mode)
    })
    const builds = new Map<unknown, number>()
    const rows = listing.value.flatMap((l) =>
      l.tasks.map((task, i) =>
        (() => {
          // Whether the task runs is a computed of its own. A change of `vm.running` re-evaluates
          // it for the rows, but a row is rebuilt only when its own boolean flips.
          const running = computed(() => isRunning(w, mode, task))
          return computed(() => {
            builds.set(task.id, (builds.get(task.id) ?? 0) + 1)
            return taskRow(w, mode, task, i, running.value)
          })
        })(),
      ),
    )
    // Computed values are lazy: this first read builds the rows and records what each depends on.
    // Without it a later tick would have nothing to invalidate.
    for (const row of rows) void row.value
    builds.clear()
    // With two lists of 30, index 42 is the 13th task of the second list, id 2012, while index 7
    // is id 1007 in the first.
    const ticked = rows[42].value.task
    // Under timed tasks the tick also stops the task that ran, whose row changes too.
    const ran = rows[7].value.task
    if (mode === 3) {
      w.checkTask(ran)
      for (const row of rows) void row.value
    }
    builds.clear()
    w.checkTask(ticked)
    void listing.value
    for (const row of rows) void row.value
    // The one run is the first read above; ticking touched nothing the listing reads.
    expect(listings).toBe(1)
    expect([...builds.keys()].sort()).toEqual(mode === 3 ? [ran.id, ticked.id] : [ticked.id])
    // The target is `done` under modes 1 and 2 but `running` under mode 3, so the check covers
    // both.
    expect(rows[42].value.target).not.toBe('open')
  })
})

describe('ticks in quick succession', () => {
  // Task 2 is ticked in the first burst and unticked in the second, which leaves tasks 0 and 4
  // done. The `other` entry must survive, since a save replaces its own screen's key alone.
  it('are all saved with the screen\'s entry, whose later ticks replace the first', async () => {
    const app = await createReadyApp()
    const w = await work(2, lists([5]), app)
    await app.get('store').set({ cached_tasks_by_hash: { other: [] } })
    // Two bursts of ticks, the second after the first one's save.
    for (const burst of [[0, 2], [4, 2]]) {
      for (const at of burst) w.checkTask(w.vm.checklists[0].tasks[at])
      // `checkTask` returns no promise, so the test awaits a store write of its own before going
      // on.
      await app.get('store').set({})
    }
    // A second app on the same platform reads back what was saved, not the first app's memory.
    const again = await createReadyApp({ platform: app.platform })
    const saved = (await again.get('store').pull_from_db()).cached_tasks_by_hash as Record<string, Checklist[]>
    expect(Object.keys(saved).sort()).toEqual(['checkin-104/3/2026-01-15/0', 'other'])
    expect(saved['checkin-104/3/2026-01-15/0'][0].tasks.map((t) => Boolean(t.completed))).toEqual([true, false, false, false, true])
  })
})

describe('drawing a long checklist', () => {
  it.each([
    [[3, 2], 4, [[1, 3], [2, 1]]],
    [[3, 2], 3, [[1, 3]]],
    [[0, 3, 2], 2, [[1, 0], [2, 2]]],
    [[3, 2], 10, [[1, 3], [2, 2]]],
  ])('of lists sized %j, draws the first %i tasks in order: %j', (sizes, limit, expected) => {
    // Limit 4 over sizes 3 and 2 gives 3 tasks and then 1. An empty checklist met before the limit
    // is kept with no tasks, while one that starts after the limit is reached is left out.
    const listing = lists(sizes).map((c) => ({ key: String(c.id), title: '', selectAll: false, checklist: c, tasks: c.tasks }))
    expect(firstTasks(listing, limit).map((l) => [l.checklist.id, l.tasks.length])).toEqual(expected)
  })

  it('shows the first rows at once and, a moment later, every row in order', async () => {
    const checklists = lists([250, 250])
    const w = await work(2, checklists)
    const view = mount(ChecklistSection, { props: { work: w, mode: 2, labels: { ...CHECKLIST_PHRASES } }, global: { directives: widgets } })
    const shown = () => view.findAll('.dv-task-description').map((row) => row.text())
    expect(shown().length).toBeGreaterThanOrEqual(FIRST_ROWS)
    expect(shown().length).toBeLessThan(500)
    await vi.waitFor(() => expect(shown()).toHaveLength(500), { timeout: 20_000 })
    expect(shown()).toEqual(checklists.flatMap((c) => c.tasks.map((t) => t.description)))
    expect(view.findAll('.dv-home-checklist h3').map((h) => h.text())).toEqual(['Wing 1', 'Wing 2'])
  })

  it('ticks a row drawn late and shows it done', async () => {
    const w = await work(2, lists([250, 250]))
    const view = mount(ChecklistSection, { props: { work: w, mode: 2, labels: { ...CHECKLIST_PHRASES } }, global: { directives: widgets } })
    await vi.waitFor(() => expect(view.findAll('.dv-task')).toHaveLength(500), { timeout: 20_000 })
    // Index 499 is the last task of the second list, so the tick has to reach
    // `checklists[1].tasks[249]`.
    const last = view.findAll('.dv-task')[499]
    await last.find('.dv-task-target').trigger('click')
    expect(last.classes()).toContain('done')
    expect(w.vm.checklists[1].tasks[249].completed).toBe(true)
    expect(view.findAll('.dv-task.done')).toHaveLength(1)
  })
})
