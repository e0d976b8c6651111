/*
 * Drives `ChecklistWork` through taps, beats, filters and check-outs, on a ready app's store and a
 * platform clock that the tests advance by hand. The work changes the task objects in place, so
 * most tests keep a reference to a task and read its ticks and timer fields straight from it. What
 * has to outlive the screen is read from the store's state instead: the running task and the
 * cached checklists. The last groups check the order and filter of the shown lists, and that a
 * beat of the clock leaves the rows alone.
 */
import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { createReadyApp } from '../../../test/harness'
import { checklistSection } from './checklist-rows'
import { ChecklistWork, getTaskHash, shownChecklists, type Checklist, type Task, type TrackMode } from './checklist-work'

/**
 * The display order follows the id, so lists come out in id order. `org_id` is what the scan
 * filter matches on.
 */
function list(id: number, tasks: Task[], org_id = 100): Checklist {
  return { id, description: `List ${id}`, display_order: id, org_id, visible: true, tasks }
}

/**
 * `state` is a function so that each call reads the store as it stands then, not as it was at
 * set-up.
 */
async function work(mode: TrackMode, checklists: Checklist[], checkedIn = true, key = 'checkin-100/3/2026-01-15/0') {
  const app = await createReadyApp()
  const w = new ChecklistWork({ store: app.get('store'), clock: app.platform.clock, mode: () => mode, checkedInHere: () => checkedIn, screenKey: key }, checklists)
  return { app, w, clock: app.platform.clock, state: () => app.get('store').get() }
}

describe('getTaskHash', () => {
  it.each([
    ['/checkin/12/3/2026-01-15/0', 'checkin-12/3/2026-01-15/0'],
    ['/locations/12/3/2026-01-15/0', 'locations-12/3/2026-01-15/0'],
  ])('%s keys as %s', (path, key) => expect(getTaskHash(path)).toBe(key))
})

describe('timed tasks', () => {
  // The first tap sets the duration to 0 and stores the start; the second adds 90,000 ms, shown as
  // 00:01:30, and empties the state's `current_task`.
  it('runs a task, and a second tap on it stops it with its time', async () => {
    const a: Task = { id: 'a' }
    const { w, clock, state } = await work(3, [list(1, [a])])
    const start = clock.now()
    w.checkTask(a)
    await clock.advance(90_000)
    w.checkTask(a)
    expect(a).toMatchObject({ completed: true, duration: 90_000, first_start: start, last_start: start, last_end: start + 90_000, display_duration: '00:01:30' })
    expect(w.vm.running).toBeNull()
    expect(state().current_task).toEqual({})
  })

  // One tap does both steps with a single reading of the clock, so no time falls between the two
  // runs. B is already `completed` while it runs, because a timed task is marked at its start.
  it('switches the one running task: A stops with its run, B starts at that instant', async () => {
    const a: Task = { id: 'a' }
    const b: Task = { id: 'b' }
    const { w, clock, state } = await work(3, [list(1, [a, b])])
    w.checkTask(a)
    await clock.advance(5_000)
    w.checkTask(b)
    expect(a).toMatchObject({ duration: 5_000, last_end: clock.now(), completed: true })
    expect(b).toMatchObject({ duration: 0, last_start: clock.now(), completed: true })
    expect(w.vm.running?.id).toBe('b')
    expect(state().current_task).toMatchObject({ id: 'b' })
  })

  // A task that arrives with a duration counts as begun before, so `first_start` is not written.
  // The run adds 1,000 to the 60,000 it had.
  it('adds a resumed run to the same duration and keeps the first start', async () => {
    const a: Task = { id: 'a', duration: 60_000 }
    const { w, clock } = await work(3, [list(1, [a])])
    w.checkTask(a)
    await clock.advance(1_000)
    w.checkTask(a)
    expect(a.first_start).toBeUndefined()
    expect(a.duration).toBe(61_000)
  })

  it('counts the time spent away from the screen, and stops at check-out with it', async () => {
    const a: Task = { id: 'a' }
    const first = await work(3, [list(1, [a])])
    first.w.checkTask(a)
    // Suspending stores a copy of the running task without stopping it, so `last_start` stays as
    // it was.
    first.w.endLastTaskDuration(true)
    await first.clock.advance(300_000)
    // The second screen finds the stored `current_task` and picks up its own task with the same
    // id. Its time counts from the stored start, so the 300,000 ms away are included.
    const again = new ChecklistWork(
      { store: first.app.get('store'), clock: first.clock, mode: () => 3, checkedInHere: () => true, screenKey: 'k' },
      [list(1, [{ ...(first.state().current_task as Task) }])],
    )
    again.beat()
    expect(again.vm.runningDisplay).toBe('00:05:00')
    again.endLastTaskDuration(false)
    // The task is looked up by id because this screen works on its own copy, not on `a`.
    expect(again.getTaskById('a')).toMatchObject({ duration: 300_000, display_duration: '00:05:00' })
    expect(first.state().current_task).toEqual({})
  })

  // 25 hours show as 01:00:00, yet the duration is worked out from the clock and not from the
  // display, so it stays 90,000,000 ms.
  it('wraps the display after 24 hours but keeps the whole duration', async () => {
    const a: Task = { id: 'a' }
    const { w, clock } = await work(3, [list(1, [a])])
    w.checkTask(a)
    await clock.advance(25 * 3_600_000)
    w.beat()
    expect(w.vm.runningDisplay).toBe('01:00:00')
    w.endLastTaskDuration(false)
    expect(a.duration).toBe(25 * 3_600_000)
  })
})

describe('ticks', () => {
  // An untick writes 0 to `last_end` and does not remove the field.
  it.each([1, 2] as const)('mode %d: a tick then an untick leave the task undone with no end', async (mode) => {
    const a: Task = { id: 'a' }
    const { w, clock } = await work(mode, [list(1, [a])])
    w.checkTask(a)
    expect(a).toMatchObject({ completed: true, last_end: clock.now() })
    w.checkTask(a)
    expect(a).toMatchObject({ completed: false, last_end: 0 })
  })

  it.each([
    ['every task done', [true, true], false],
    ['one task open', [true, false], true],
  ])('Select All with %s sets them all to %s and leaves their ends alone', async (_name, done, after) => {
    const tasks: Task[] = done.map((completed, i) => ({ id: i, completed, last_end: 7 }))
    // The second list is hidden, which shows that Select All also reaches lists the filter has
    // taken out of view. A single open task is enough to set them all done; only when all are done
    // does it clear them.
    const { w } = await work(1, [list(1, [tasks[0]]), { ...list(2, [tasks[1]]), visible: false }])
    w.selectAll()
    expect(tasks.map((t) => t.completed)).toEqual([after, after])
    expect(tasks.map((t) => t.last_end)).toEqual([7, 7])
  })

  // A tap needs both a mode other than 0 and a check-in here, and each row lacks one of the two.
  // `completed` stays undefined because `checkTask` returns before its first write.
  it.each([
    [0, true],
    [1, false],
  ] as const)('mode %d, checked in elsewhere %s: a tap changes nothing', async (mode, checkedIn) => {
    const a: Task = { id: 'a' }
    const { w } = await work(mode, [list(1, [a])], checkedIn)
    w.checkTask(a)
    expect(a.completed).toBeUndefined()
  })
})

describe('the cache of checklists', () => {
  it('keeps each screen key apart and hands the list to the next check-in', async () => {
    const a: Task = { id: 'a' }
    const { w, app, state } = await work(2, [list(1, [a])], true, 'checkin-1/2/2026-01-15/0')
    await app.get('store').set({ cached_tasks_by_hash: { 'locations-1/2/2026-01-15/0': ['other'] } })
    // `checkTask` gives back no promise, so `cacheTasks` is called again to have a save to await.
    await (w.checkTask(a), w.cacheTasks())
    expect(Object.keys(state().cached_tasks_by_hash as object).sort()).toEqual(['checkin-1/2/2026-01-15/0', 'locations-1/2/2026-01-15/0'])
    expect(state().cached_tasks).toMatchObject([{ id: 1, tasks: [{ id: 'a', completed: true }] }])
  })
})

describe('the scan filter and the listed order', () => {
  it('shows only the scanned sub-location, leaves a sub-location without checklists alone, and clears', async () => {
    const { w } = await work(2, [list(1, [], 201), list(2, [], 202)])
    w.filterChecklists(201)
    expect(shownChecklists(w.vm.checklists).map((c) => c.id)).toEqual([1])
    // No list belongs to 999, so the call returns early and the filter on 201 stays. The next call
    // moves straight to 202 without a clear, as it sets `visible` on all the lists again.
    w.filterChecklists(999)
    expect(shownChecklists(w.vm.checklists).map((c) => c.id)).toEqual([1])
    w.filterChecklists(202)
    expect(shownChecklists(w.vm.checklists).map((c) => c.id)).toEqual([2])
    w.clearTaskFilter()
    expect(w.vm.filtered).toBe(false)
    expect(shownChecklists(w.vm.checklists)).toHaveLength(2)
  })

  // Task 2 leads with order 1; tasks 3 and 1 tie on order 2 and fall back to their descriptions,
  // "a" before "b".
  it('orders tasks by display order, then by description', () => {
    const shown = shownChecklists([list(1, [{ id: 1, display_order: 2, description: 'b' }, { id: 2, display_order: 1, description: 'z' }, { id: 3, display_order: 2, description: 'a' }])])
    expect(shown[0].tasks.map((t) => t.id)).toEqual([2, 3, 1])
  })
})

describe('the clock of a running task', () => {
  it('leaves the checklist rows as they are at each beat, so a long day is not rebuilt every second', async () => {
    const tasks: Task[] = Array.from({ length: 300 }, (_, i) => ({ id: i, description: `Room ${i}` }))
    const { w, clock } = await work(3, [list(1, tasks)])
    let builds = 0
    const rows = computed(() => {
      builds++
      return checklistSection(w, 3)
    })
    w.checkTask(tasks[7])
    // The row is found by id, not by index: without display orders the tasks sort by text, which
    // puts "Room 10" before "Room 2".
    expect(rows.value[0].tasks.find((row) => row.task.id === 7)?.target).toBe('running')
    const before = builds
    for (let beat = 0; beat < 3; beat++) {
      await clock.advance(1_000)
      w.beat()
      // The read is needed, since a computed that nobody reads would not rebuild even if a beat
      // had invalidated it.
      void rows.value
    }
    expect(w.vm.runningDisplay).toBe('00:00:03')
    expect(builds).toBe(before)
  })
})
