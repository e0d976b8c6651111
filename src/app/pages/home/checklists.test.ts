/*
 * Checks that restoreTimedTasks merges cached tasks into freshly loaded checklists in place, with
 * and without ticks.
 */
import { describe, expect, it } from 'vitest'
import { restoreTimedTasks, type Checklist } from './checklists'

const loaded = (): Checklist[] => [
  { id: 1, description: 'Restrooms', display_order: 1, org_id: 104, visible: true, tasks: [{ id: 11, notes: 'fresh' }, { id: 12, completed: true }, { id: 13 }] },
]
/**
 * Task 13 has a first_start, so it replaces the loaded copy whole in both cases. Tasks 11 and 12
 * have none and get back at most their tick. Task 99 and checklist 2 are not in the loaded list,
 * so they must not reappear.
 */
const cached = [
  {
    id: 1,
    tasks: [
      { id: 11, completed: true, last_end: 5_000, notes: 'old' },
      { id: 12, completed: false, last_end: 0 },
      { id: 13, completed: true, first_start: 1_000, duration: 60_000, display_duration: '00:01:00' },
      { id: 99, completed: true, last_end: 5_000 },
    ],
  },
  { id: 2, tasks: [{ id: 21, completed: true, first_start: 1 }] },
]

describe('restoring the checklists of an earlier visit', () => {
  it.each([
    ['timers only', false, [{ id: 11, notes: 'fresh' }, { id: 12, completed: true }]],
    ['ticks as well', true, [{ id: 11, notes: 'fresh', completed: true, last_end: 5_000 }, { id: 12, completed: false, last_end: 0 }]],
  ])('brings back %s, for tasks the service still lists', (_name, ticks, untimed) => {
    const lists = loaded()
    restoreTimedTasks(lists, cached, ticks)
    expect(lists[0].tasks).toEqual([...untimed, cached[0].tasks[2]])
    expect(lists).toHaveLength(1)
  })
})
