import { describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import { parse } from 'qs'
import { useSession } from '../../../test/requests'
import { HomeController } from './home.controller'
import { loadHomeData } from './home.loader'
import { lineTotal } from './job-crew'

/**
 * The last table of tests replaces this list with 1, 20 or both, to switch the users module and
 * scheduling on separately.
 */
const SUPERVISOR = [1, 2, 5, 12, 13, 15, 17, 18, 19, 20, 24, 25, 26, 27, 30, 31, 32, 34, 36, 39, 40, 41, 42, 47, 49]
const DAY = '2026-01-15'
/**
 * Shared by the tests, which count requests and dialogs exactly, so they rely on both records
 * being empty when a test starts.
 */
const session = useSession()

/** The clinic on its locations form, for its carpet job (job id 601) or its evening shift. */
async function open({ job = true, modules = SUPERVISOR, edit }: { job?: boolean; modules?: number[]; edit?: (facility: JsonMap) => void } = {}) {
  // The modules go into the store before loading and construction because the controller works out
  // its flags once, in its constructor; a later change would not reach them.
  const { app } = session
  const store = app.get('store')
  await store.set({ this_user: { ...store.get().this_user, modules } })
  const route = routes.secure.find((r) => r.path.startsWith('/locations/:org_id'))!
  // Route parameters are strings, and '0' stands for "none": the screen is opened for job 601 or
  // shift 302, not for both.
  const params = { org_id: '104', shift_id: job ? '0' : '302', current_date: DAY, job_id: job ? '601' : '0' }
  const context = { container: app.container, params, route, user: store.get().this_user }
  const initialData = await loadHomeData(context)
  // Has to change the loaded location in place, as its result is ignored, and has to run before
  // construction, where the job is found and set up.
  edit?.(initialData.facility)
  return new HomeController({ ...context, initialData })
}

/**
 * Parsed form bodies hold strings only, so expected ids and flags are written as '601' or '1', not
 * as numbers or booleans.
 */
const bodies = (endpoint: string) => session.standIn.controls.received.filter((r) => r.endpoint === endpoint).map((r) => parse(r.body) as JsonMap)
const linesOf601 = () => session.standIn.data.job_services.filter((s) => s.job_id === 601)

describe('the job container', () => {
  it('opens a job of a location without the payroll integration with no service line added', async () => {
    const ctrl = await open({ edit: (f) => void (f.payroll_integration = '') })
    expect(ctrl.jobCrew.halvane).toBe(false)
    expect(ctrl.vm.job?.services).toHaveLength(1)
  })

  it('opens a job without lines under the integration with one new line', async () => {
    // The first job in the list has to be 601, the one the route names; otherwise the emptied job
    // would not be the one opened.
    const ctrl = await open({ edit: (f) => void ((f.jobs as JsonMap[])[0].services = []) })
    expect(ctrl.vm.job?.services).toEqual([{ id: 'new', job_id: 601, service_id: 0, cost: 0, rebill: 0, quantity: 0, unit: 'square_feet', next_months_sf: 0 }])
  })

  it('reads the figures of the lines as numbers and the month as true or false', async () => {
    const ctrl = await open()
    expect(ctrl.vm.job).toMatchObject({ work_by_vendor: false, partial_month: false, services: [{ id: 701, cost: 0.12, rebill: 0.2, quantity: 2400, next_months_sf: 2400 }] })
  })

  it('saves a new line once however often the job is saved, and posts the job after its lines', async () => {
    const ctrl = await open()
    ctrl.addServiceItem()
    ctrl.vm.job!.services![1].quantity = 3
    ctrl.vm.job!.partial_month = true
    await ctrl.saveJobDetails()
    await ctrl.saveJobDetails()
    expect(linesOf601()).toHaveLength(2)
    expect(bodies('api/create_job_service')).toHaveLength(1)
    // The first save updates 701 and creates the new line; the second updates 701 and then the new
    // line under its stored id. That makes three updates and one create, and works only if the id
    // from the create is kept on the line.
    expect(bodies('api/update_job_service').map((b) => b.id)).toEqual(['701', '701', String(linesOf601()[1].id)])
    const jobs = bodies('api/update_job')
    expect(jobs).toHaveLength(2)
    expect(jobs[0]).toMatchObject({ id: '601', partial_month: '1', no_assignments: 'true', status: '1' })
  })

  it('sends one save for two quick taps, and posts the job when a line fails', async () => {
    const ctrl = await open()
    session.standIn.controls.fail('api/update_job_service', { kind: 'refusal' })
    // Both calls start before either has an answer, so a single posted job shows that the second
    // sent nothing.
    await Promise.all([ctrl.saveJobDetails(), ctrl.saveJobDetails()])
    expect(bodies('api/update_job')).toHaveLength(1)
    expect(ctrl.jobCrew.vm.saving).toBe(false)
    expect(session.app.platform.dialogs.shown).toEqual([])
  })

  it('says so when the job itself is not saved', async () => {
    const ctrl = await open()
    session.standIn.controls.fail('api/update_job', { kind: 'refusal' })
    await ctrl.saveJobDetails()
    expect(session.app.platform.dialogs.shown.at(-1)).toMatchObject({ title: 'Uh-oh', message: 'Unable to save details.' })
    expect(ctrl.jobCrew.vm.saving).toBe(false)
  })

  // The second row guards rounding: 3 * 0.1 is 0.30000000000000004 in floating point. The third
  // shows that a quantity that is not a number counts as nothing instead of printing NaN.
  it.each([
    [2.5, 4, '10.00'],
    [3, 0.1, '0.30'],
    [Number.NaN, 4, '0.00'],
  ])('totals %s times %s as %s', (quantity, rebill, total) => {
    expect(lineTotal({ quantity, rebill })).toBe(total)
  })
})

describe('the crew of the shift', () => {
  it('lists the evening crew by last name with their status labels and a link', async () => {
    const ctrl = await open({ job: false })
    const evening = ctrl.shiftEntries.find((e) => e.shift_id === 302)!
    expect(evening.crew.map((m) => m.name)).toEqual(['Marta Quill', 'Tomas Reyes', 'Lena Ward'])
    expect(evening.crew.every((m) => m.link)).toBe(true)
  })

  it.each([
    ['this date only', 1, DAY],
    ['this date and in the future', 2, '2999-12-31'],
  ])('assigns a user picked for %s, who shows at once as a no-show', async (_name, answer, thru) => {
    const ctrl = await open({ job: false })
    ctrl.selectShiftForUserAdd(302, 0)
    expect(ctrl.scannerShown).toBe(false)
    // The constructor fetches the assignable users without waiting for them, so the picker may be
    // empty at first and has to be polled.
    await expect.poll(() => ctrl.pickerUsers.map((u) => u.name), { timeout: 10_000 }).toEqual(['Desmond Harrow', 'Ibrahim Nolan', 'Marta Quill', 'Tomas Reyes', 'Lena Ward'])
    const desmond = ctrl.pickerUsers[0]
    // Answers are button positions counted from 1 and are queued before the call that asks: 1 ends
    // the assignment on the same day, 2 runs it to 2999-12-31.
    session.app.platform.dialogs.answers.push(answer)
    await ctrl.selectUser(desmond.user)
    expect(session.app.platform.dialogs.shown.at(-1)).toMatchObject({
      message: 'For how long should this user be assigned to this shift?: Desmond Harrow, Thu Jan 15, 2026',
      buttons: ['This date only', 'This date and in the future', 'Cancel'],
    })
    expect(bodies('api/create_assignment')).toEqual([{ org_id: '104', shift_id: '302', job_id: '0', uid: '2', from_date: DAY, thru_date: thru, user_key: session.key }])
    expect(ctrl.jobCrew.vm.choosing_user).toBe(false)
    // The entries are built from the location on every read, so the new member appears without the
    // screen being loaded again.
    const added = ctrl.shiftEntries.find((e) => e.shift_id === 302)!.crew.find((m) => m.name === 'Desmond Harrow')!
    expect(added).toMatchObject({ status: 'No-show', colour: 'red' })
  })

  it('keeps the picker open when the assignment is refused, and cancels with back', async () => {
    const ctrl = await open({ job: false })
    ctrl.selectShiftForUserAdd(302, 0)
    session.standIn.controls.fail('api/create_assignment', { kind: 'refusal' })
    await ctrl.promptAddUserAssignment(2, 302, 0, 'Desmond', 'Harrow')
    expect(ctrl.jobCrew.vm.choosing_user).toBe(true)
    ctrl.assignmentBack()
    expect(ctrl.jobCrew.vm).toMatchObject({ choosing_user: false, selected_shift_id: 0, selected_job_id: 0 })
  })

  it('removes every entry of the user from the shift once the service answers', async () => {
    const ctrl = await open({
      job: false,
      edit: (f) => {
        // Gives Tomas (user 4) a second entry on the shift, so that removing only the first match
        // would leave his name in the crew.
        const evening = (f.shifts as JsonMap[]).find((s) => s.id === 302)!
        ;(evening.assignments as JsonMap[]).push({ id: 99, uid: 4, first_name: 'Tomas', last_name: 'Reyes', shift_id: 302, job_id: 0 })
      },
    })
    // Two questions follow each other: 2 picks removal over opening the user's details, then 1
    // limits it to this date, hence equal from and thru dates below.
    session.app.platform.dialogs.answers.push(2, 1)
    await ctrl.goToUser(4, 302, 0, 'Tomas Reyes')
    expect(session.app.platform.dialogs.shown.map((d) => d.message)).toEqual([
      'Tomas Reyes',
      'For how long should this user be removed from this shift?: Tomas Reyes, Thu Jan 15, 2026',
    ])
    // Removal names its fields facility_id and user_id, where assigning uses org_id and uid.
    expect(bodies('api/remove_assignment')).toEqual([{ facility_id: '104', shift_id: '302', job_id: '0', user_id: '4', from_date: DAY, thru_date: DAY, user_key: session.key }])
    expect(ctrl.shiftEntries.find((e) => e.shift_id === 302)!.crew.map((m) => m.name)).toEqual(['Marta Quill', 'Lena Ward'])
  })

  it.each<[string, number[], number, string[], string[]]>([
    ['without the users module goes straight to the removal question', [20], 3, ['For how long should this user be removed from this shift?: Tomas Reyes, Thu Jan 15, 2026'], []],
    ['with the users module but no scheduling opens the user', [1], 1, [], ['/users/4']],
    ['with both asks which, and "Open user details" opens the user', [1, 20], 1, ['Tomas Reyes'], ['/users/4']],
  ])('a tap on a name %s', async (_name, modules, answer, questions, paths) => {
    const ctrl = await open({ job: false, modules })
    session.app.platform.dialogs.answers.push(answer)
    await ctrl.goToUser(4, 302, 0, 'Tomas Reyes')
    // Compares the whole list, so an extra question fails the row as much as a missing one.
    expect(session.app.platform.dialogs.shown.map((d) => d.message)).toEqual(questions)
    expect(session.app.navigator.paths).toEqual(paths)
  })
})
