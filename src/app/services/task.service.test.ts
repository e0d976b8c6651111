import { describe, expect, it } from 'vitest'
import { runOperation, settle, useSession, type OperationCase } from '../../test/requests'

const session = useSession()
/**
 * Reads session.app at call time, inside the running test, so the task service comes from the
 * session's current app rather than from module load.
 */
const services = () => ({ tasks: session.app.get('tasks') })
type S = ReturnType<typeof services>

/**
 * Takes the id of whatever a list holds. For getAllAssignedInspectionTasks these are location ids
 * such as 104, not task ids.
 */
const ids = (v: unknown) => (v as Array<{ id: number }>).map((t) => t.id)
/**
 * JSON text, because a submission carries its tasks as a string. Its single item scores 2 of 3,
 * which is why the submit case expects score 2 and total_score 3.
 */
const RATED = JSON.stringify([{ id: 7001, score: 2, max_score: 3, notes: 'Wet by the door', make_issue: false }])
const QUERY = { id: 104, current_date: '2026-01-15', shift_id: 302, job_id: 0 }

describe('every task operation posts its fields in order and resolves as its contract says', () => {
  // The fifth column follows the service's cache option: the JSON text of the parameters in their
  // order for a cached call, 'BLANK' for a cached call without parameters, and false for an
  // uncached one. Reordering the parameters in the service therefore breaks a case. Empty objects
  // in an expected list still count, since toMatchObject compares array lengths.
  const cases: OperationCase<S>[] = [
    ['getById', (s) => s.tasks.getById(5001), 'api/get_task', { id: '5001' }, '{"id":5001}', (v) => expect(v).toMatchObject({ id: 5001, checklist_name: 'North Lobby' })],
    [
      'getByLocation of all users',
      (s) => s.tasks.getByLocation(104, '2026-01-15', 302, 0),
      'api/get_tasks_by_location',
      { id: '104', current_date: '2026-01-15', shift_id: '302', job_id: '0', all_users: 'true' },
      '{"id":104,"current_date":"2026-01-15","shift_id":302,"job_id":0,"all_users":true}',
      (v) => expect(ids(v)).toEqual([5005, 5006, 5007, 5008, 5009]),
    ],
    [
      'getByLocationForUser',
      (s) => s.tasks.getByLocationForUser(104, '2026-01-17', 303, 0),
      'api/get_tasks_by_location',
      { id: '104', current_date: '2026-01-17', shift_id: '303', job_id: '0' },
      '{"id":104,"current_date":"2026-01-17","shift_id":303,"job_id":0}',
      (v) => expect(ids(v)).toContain(5010),
    ],
    [
      'getByLocationAll',
      (s) => s.tasks.getByLocationAll([QUERY]),
      'api/get_tasks_by_location',
      { 'multiple[0][id]': '104', 'multiple[0][current_date]': '2026-01-15', 'multiple[0][shift_id]': '302', 'multiple[0][job_id]': '0', all_users: 'true' },
      false,
      (v) => expect(v).toMatchObject([{ params: { id: '104', shift_id: '302' }, data: [{ id: 5005 }, {}, {}, {}, {}] }]),
    ],
    [
      'getByLocationForUserAll',
      (s) => s.tasks.getByLocationForUserAll([QUERY, { ...QUERY, id: 105, shift_id: 304 }]),
      'api/get_tasks_by_location',
      {
        'multiple[0][id]': '104', 'multiple[0][current_date]': '2026-01-15', 'multiple[0][shift_id]': '302', 'multiple[0][job_id]': '0',
        'multiple[1][id]': '105', 'multiple[1][current_date]': '2026-01-15', 'multiple[1][shift_id]': '304', 'multiple[1][job_id]': '0',
      },
      false,
      (v) => expect(v).toHaveLength(2),
    ],
    [
      'getAllByLocation',
      (s) => s.tasks.getAllByLocation(104, 302, 1, true),
      'api/get_tasks_by_location',
      { id: '104', shift_id: '302', inspection_type_id: '1', for_inspection: 'true' },
      '{"id":104,"shift_id":302,"inspection_type_id":1,"for_inspection":true}',
      (v) => expect(v).toMatchObject([{ id: 7001, scoring_template: [{ score: 0 }, {}, {}, {}] }, { id: 7002 }]),
    ],
    ['getAllAssignedInspectionTasks', (s) => s.tasks.getAllAssignedInspectionTasks(), 'api/get_all_location_tasks_for_inspection', {}, 'BLANK', (v) => expect(ids(v)).toEqual([104, 105, 102, 106, 107])],
    ['updateTaskEntries resolves with the status text', (s) => s.tasks.updateTaskEntries({ id: 5001, completed: 1 }), 'api/update_task_entries', { id: '5001', completed: '1' }, false, (v) => expect(v).toBe('SUCCESS')],
    [
      'submitInspection from the inspection screen',
      (s) => s.tasks.submitInspection({ assignment_id: 0, org_id: 104, tasks: RATED }, undefined, true),
      'api/create_inspection',
      { assignment_id: '0', org_id: '104', tasks: RATED },
      false,
      (v) => expect(v).toMatchObject({ id: 8102, org_id: 104, score: 2, total_score: 3 }),
    ],
    [
      'submitInspection from the sync, with its time last',
      (s) => s.tasks.submitInspection({ assignment_id: 812, org_id: 105, tasks: '[]' }, '2026-01-14 21:05:00'),
      'api/create_inspection',
      { assignment_id: '812', org_id: '105', tasks: '[]', date_created: '2026-01-14 21:05:00' },
      false,
      (v) => expect(v).toMatchObject({ org_id: 105, date_inspected_local: '2026-01-14 21:05:00' }),
    ],
    ['getInspections', (s) => s.tasks.getInspections(), 'api/get_completed_inspections', {}, 'BLANK', (v) => expect(ids(v)).toEqual([8090, 8101])],
    ['getInspectionById', (s) => s.tasks.getInspectionById(8101), 'api/get_inspection', { id: '8101' }, '{"id":8101}', (v) => expect(v).toMatchObject({ id: 8101, tasks: [{ id: 7001 }, { id: 7002 }] })],
    ['getInspectionByIdAll', (s) => s.tasks.getInspectionByIdAll([8101, 8199]), 'api/get_inspection', { 'id[0]': '8101', 'id[1]': '8199' }, false, (v) => expect(v).toMatchObject([{ id: '8101', data: { id: 8101 } }, { id: '8199', data: null }])],
  ]

  it.each(cases)('%s', (...row) => runOperation(session, services(), row))

  it('keeps a submitted inspection at the service', async () => {
    await services().tasks.submitInspection({ assignment_id: 0, org_id: 104, tasks: RATED })
    // The tasks went out as text and must come back as a list, and exactly three inspections may
    // exist.
    expect(await services().tasks.getInspections()).toMatchObject([{ id: 8090 }, { id: 8101 }, { id: 8102, tasks: [{ id: 7001, notes: 'Wet by the door' }] }])
  })
})

describe('inspection items kept on the phone', () => {
  // Settles first because keepItems does not await its write; reading at once could miss the new
  // row.
  const stored = async () => {
    await settle(session.app)
    return session.app.get('database').getEntriesFromCollection({}, 'inspection_tasks')
  }
  // Breaks only the per-location endpoint, and without a times limit, so several calls in a row
  // can fail after one use.
  const offline = () => session.standIn.controls.fail('api/get_tasks_by_location', { kind: 'http_error', http_status: 503 })

  it('answers offline from the cache for the exact request, else from the location\'s last list, else with an empty record', async () => {
    await services().tasks.getAllByLocation(104, 302, 1, true)
    await services().tasks.getAllByLocation(104, 302, 2, true)
    offline()
    // Shift 303 was never requested, so the location's row answers. The type 2 list replaced the
    // type 1 list there, hence 7003 although type 1 is asked for. This must run before the next
    // call, whose cached answer is itself kept and puts 7001 and 7002 back in the row.
    expect(ids(await services().tasks.getAllByLocation(104, 303, 1, true))).toEqual([7003])
    expect(ids(await services().tasks.getAllByLocation(104, 302, 1, true))).toEqual([7001, 7002])
    // Location 105 has no row, so the lookup finds nothing and the result is an empty object, not
    // an empty list.
    expect(await services().tasks.getAllByLocation(105, 304, 1, true)).toStrictEqual({})
  })

  it('keeps one row per location, replaced by each new list', async () => {
    await services().tasks.getAllByLocation(104, 302, 1, true)
    await services().tasks.getAllByLocation(104, 302, 2, true)
    // Rows are keyed by org_id alone, so the type 2 list overwrites the type 1 list instead of
    // adding a second row.
    expect((await stored()).map((row) => ids(row.record))).toEqual([[7003]])
  })

  // getAllByLocation catches without inspecting the error, so a thrown refusal reaches the same
  // fallback as a lost connection.
  it('answers a refusal from the kept list', async () => {
    await services().tasks.getAllByLocation(104, 302, 1, true)
    session.standIn.controls.fail('api/get_tasks_by_location', { kind: 'refusal', message: 'No' })
    expect(ids(await services().tasks.getAllByLocation(104, 302, 1, true))).toEqual([7001, 7002])
  })

  it('keeps the items of every location the user may inspect', async () => {
    // Leaves 104 holding only 7003, so the full list expected below also proves that the wider
    // fetch replaces an existing row.
    await services().tasks.getAllByLocation(104, 302, 2, true)
    await services().tasks.getAllAssignedInspectionTasks(true)
    expect((await stored()).map((row) => ids(row.record))).toEqual([[7001, 7002, 7003], [7004, 7006, 7007, 7008], [7005], [7009, 7010], [7011]])
    offline()
    // Location 102 was never requested by itself. Shift 0 and type 0 match no earlier request, so
    // 7005 can only come from the row the wider fetch stored.
    expect(ids(await services().tasks.getAllByLocation(102, 0, 0, true))).toEqual([7005])
  })
})
