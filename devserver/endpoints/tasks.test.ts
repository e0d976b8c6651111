/*
 * Checks over HTTP that a seeded inspection comes back with its items' checklist and scale,
 * whichever of three reads fetches it. Each case gets its own server and login key, and each table
 * row brings a function that digs the tasks out of its answer's shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../server'
import { postForm } from '../testing'

let standIn: StandIn
let user_key: string

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `standIn.url`.
  standIn = await createStandIn({ port: 0 })
  const { answer } = await postForm(standIn.url, 'api/login_user', { user_email: 'supervisor@example.com', password: 'supervisor-demo' })
  user_key = (answer.login_details as { user_key: string }).user_key
})
afterEach(() => standIn.close())

type Task = { id: number; checklist_name: string; checklist_names_id: number; scoring_template: Array<{ score: number }> | null }

describe('a completed inspection', () => {
  it.each([
    ['one by its id', 'api/get_inspection', { id: '8101' }, (data: unknown) => (data as { tasks: Task[] }).tasks],
    ['a list of ids', 'api/get_inspection', { 'id[0]': '8101' }, (data: unknown) => (data as Array<{ data: { tasks: Task[] } }>)[0].data.tasks],
    ['the completed list', 'api/get_completed_inspections', {}, (data: unknown) => (data as Array<{ id: number; tasks: Task[] }>).find((i) => i.id === 8101)!.tasks],
  ])('answers its items with their checklist and scale: %s', async (_, endpoint, fields: Record<string, string>, tasksOf) => {
    const { answer } = await postForm(standIn.url, endpoint, { ...fields, user_key })
    const tasks = tasksOf(answer.data)
    expect(tasks.map((t) => [t.id, t.checklist_names_id, t.checklist_name])).toEqual([
      [7001, 451, 'Waiting room'],
      [7002, 451, 'Waiting room'],
    ])
    // A task answered with a null scale would map to undefined here and fail the comparison.
    expect(tasks.map((t) => t.scoring_template?.map((e) => e.score))).toEqual([[0, 1, 2, 3], [0, 1, 2, 3]])
  })
})
