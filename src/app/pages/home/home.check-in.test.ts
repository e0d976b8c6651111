import { describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import { useSession } from '../../../test/requests'
import { HomeController } from './home.controller'
import { loadHomeData } from './home.loader'

const session = useSession()

/** The library's screen (ticks with "Select All") of the crew member's Thursday assignment. */
async function open(state: JsonMap = {}, path: [number, number] = [105, 304]) {
  const { app } = session
  const store = app.get('store')
  // `state` is spread last, so a case can replace the assignment, for instance with an empty one.
  await store.set({ current_assignment: { id: 1, org_id: path[0], shift_id: path[1] }, ...state })
  const route = routes.secure.find((r) => r.path.startsWith('/checkin/:org_id'))!
  const params = { org_id: String(path[0]), shift_id: String(path[1]), current_date: '2026-01-15', job_id: '0' }
  const context = { container: app.container, params, route, user: store.get().this_user }
  const ctrl = new HomeController({ ...context, initialData: await loadHomeData(context) })
  return { ctrl, store }
}

/** An open check-in at the library on the service, held on the phone without its start, so it closes at once. */
async function checkedInAtLibrary(): Promise<JsonMap> {
  const record = await session.app.get('assignments').checkIn(1, 1, 304, 0, 105, [], null, true, 'Elm Street Library', 0)
  const { check_in: _start, ...open } = record
  return open
}

const taskOf = (ctrl: HomeController, id: number) => ctrl.checklistWork.getTaskById(id)!

describe('the check-in footer of the location screen', () => {
  // The states are functions because the table is built when tests are collected, while the stored
  // user is read as the case runs.
  it.each<[string, (user: JsonMap) => JsonMap, boolean]>([
    ["a crew member's assignment shows it", () => ({}), true],
    ['a screen opened without an assignment hides it', () => ({ current_assignment: {} }), false],
    ["a customer's screen hides it", (user) => ({ this_user: { ...user, is_customer: '1' } }), false],
  ])('%s', async (_name, state, shown) => {
    const { ctrl } = await open(state(session.app.get('store').get().this_user))
    expect(ctrl.checkInFlow.footerShown).toBe(shown)
    ctrl.leave()
  })

  it('gives way to the questionnaire, which the library asks before check-in', async () => {
    const { ctrl } = await open()
    await ctrl.checkIn()
    expect(ctrl.vm.sub_view).toBe('questionnaire')
    expect(ctrl.checkInFlow.footerShown).toBe(false)
    expect(ctrl.checkInFlow.questionRows.map((r) => r.text)).toEqual(['Do you have a fever or a cough today?', "Have you read today's safety notes?"])
    ctrl.leave()
  })
})

describe('ticks across visits of the open check-in', () => {
  it('come back when the screen is reopened, and the check-out sends them', async () => {
    const open_check_in = await checkedInAtLibrary()
    const first = await open({ current_check_in: open_check_in })
    // A service that sends no timer fields on tasks never timed: the ticks have no timer to come back with.
    for (const list of first.ctrl.checklistWork.vm.checklists) for (const task of list.tasks) delete task.first_start
    first.ctrl.checklistWork.checkTask(taskOf(first.ctrl, 5012))
    first.ctrl.leave()

    const again = await open()
    // Without first_start the kept task does not count as timed, so restoreTimedTasks can bring
    // back its tick and last_end only through restoreTick, with `ticks` on.
    expect(taskOf(again.ctrl, 5012)).toMatchObject({ completed: true, last_end: expect.any(Number) })
    await again.ctrl.checkOut()
    const sent = session.standIn.data.received_check_ins.filter((r) => r.in_out === 'out').map((r) => (r.body as JsonMap).tasks)
    // Values go out as text: '0' for the unticked task, 'true' for the ticked one. The pattern
    // wants a last_end that does not start with 0, so an unset time of 0 would fail.
    expect(sent).toMatchObject([[{ id: '5013', completed: '0' }, { id: '5012', completed: 'true', last_end: expect.stringMatching(/^[1-9]\d+$/) }]])
    again.ctrl.leave()
    // Nothing stays cached after the check-out, so these ticks cannot leak into a later check-in.
    expect(session.app.get('store').get().cached_tasks_by_hash).toEqual({})
  })

  it('are left to the service when the user is not checked in there', async () => {
    const key = 'checkin-105/304/2026-01-15/0'
    // The cached tick has no first_start and the state holds no open check-in, so neither way of
    // restoring it applies.
    const { ctrl } = await open({ cached_tasks_by_hash: { [key]: [{ id: 406, tasks: [{ id: 5012, completed: true, last_end: 5 }] }] } })
    expect(taskOf(ctrl, 5012).completed).toBeFalsy()
    ctrl.leave()
  })
})

describe('the task details pane', () => {
  it('opens for a task with notes in place of the footer, and its back control closes it', async () => {
    const { ctrl } = await open()
    const task = taskOf(ctrl, 5013)
    ctrl.viewTaskDetails(taskOf(ctrl, 5012))
    expect(ctrl.vm.sub_view).toBeNull()
    // Written on the controller's own task object, so the next viewTaskDetails sees the notes
    // without a reload.
    task.notes = 'Move the chairs first'
    ctrl.viewTaskDetails(task)
    expect(ctrl.vm.sub_view).toBe('task_details')
    expect(ctrl.checkInFlow.footerShown).toBe(false)
    ctrl.back()
    expect([ctrl.vm.sub_view, ctrl.checklistWork.vm.selectedTask]).toEqual([null, null])
    ctrl.leave()
  })
})
