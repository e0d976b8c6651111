/*
 * Checks the bundled seed for broken references, then the behaviour of the `DataSet` built from
 * it. The first block shares one data set, which its tests only read. The second works on sets
 * made inside each test, so a change or a session in one cannot reach another. Expected ids such
 * as 104 or 303 are those of the seed, so renumbering its records means changing them here too.
 */
import { describe, expect, it } from 'vitest'
import { DataSet, DEFAULT_SEED } from './data'

describe('the seed', () => {
  // Built while the tests are being collected, not in a hook, because the `it.each` table below
  // reads its records at that time.
  const data = new DataSet()

  it('names only users that exist, under their own names, on shifts', () => {
    const assignees = data.locations.flatMap((location) => location.shifts.flatMap((shift) => shift.assignments))
    for (const assignee of assignees) {
      const user = data.userById(assignee.id)
      expect(user, `assignee ${assignee.id}`).toBeDefined()
      expect([assignee.first_name, assignee.last_name]).toEqual([user?.first_name, user?.last_name])
    }
  })

  it('gives each shift assignee the shift\'s own id', () => {
    for (const shift of data.locations.flatMap((location) => location.shifts)) {
      // Comparing whole lists lets a shift without assignees pass, and a failure shows each wrong
      // id in its place.
      expect(shift.assignments.map((assignee) => assignee.shift_id)).toEqual(shift.assignments.map(() => shift.id))
    }
  })

  it('places sub-locations under a complex location', () => {
    for (const child of data.locations.filter((location) => location.complex_parent_id !== 0)) {
      // A parent that doesn't exist gives undefined here, so it fails the same check as a parent
      // that isn't complex.
      expect(data.locationById(child.complex_parent_id)?.is_complex_org, `parent of ${child.id}`).toBe(1)
    }
  })

  it('places checklists at existing locations and on their shifts', () => {
    for (const list of data.checklists) {
      const location = data.locationById(list.org_id)
      expect(location, `location of checklist ${list.checklist_names_id}`).toBeDefined()
      // A checklist with shift 0 belongs to every shift of its location, so there is no single
      // shift to look for.
      if (list.shift_id !== 0) expect(location?.shifts.map((shift) => shift.id)).toContain(list.shift_id)
    }
  })

  // Lookups return the first match, so a second record with the same id could never be reached.
  // Log-in names are lowered first because `userByLogin` ignores case.
  it.each([
    ['users', data.users.map((user) => user.id)],
    ['log-in names', data.users.map((user) => user.email.toLowerCase())],
    ['locations', data.locations.map((location) => location.id)],
    ['shifts', data.locations.flatMap((location) => location.shifts.map((shift) => shift.id))],
    ['checklists', data.checklists.map((list) => list.checklist_names_id)],
    ['tasks', data.checklists.flatMap((list) => list.tasks.map((task) => task.id))],
  ])('keeps the ids of %s unique', (_kind, ids) => {
    // A set drops repeats: ids 1, 2, 2 leave a size of 2 against a length of 3.
    expect(new Set<unknown>(ids).size).toBe(ids.length)
  })
})

describe('DataSet', () => {
  // The changes go into nested arrays, which a shallow copy would still share with the seed. The
  // second set is made after them, so a leak into `DEFAULT_SEED` would show in it.
  it('copies the seed, so that changes stay within one data set', () => {
    const first = new DataSet()
    first.users[0].modules.push(99)
    first.locations[0].shifts[0].assignments.length = 0
    const second = new DataSet()
    expect(second.users[0].modules).not.toContain(99)
    expect(second.locations[0].shifts[0].assignments).not.toHaveLength(0)
    expect(DEFAULT_SEED.users[0].modules).not.toContain(99)
  })

  it.each([
    ['the right password', 'crew@example.com', 'crew-demo', 1],
    ['the log-in name in other case and with blanks', ' Crew@Example.COM ', 'crew-demo', 1],
    ['a wrong password', 'crew@example.com', 'crew-dem', undefined],
    ['the password in other case', 'crew@example.com', 'CREW-DEMO', undefined],
    ['another user\'s password', 'crew@example.com', 'supervisor-demo', undefined],
    ['an unknown log-in name', 'nobody@example.com', 'crew-demo', undefined],
    ['an empty log-in name', '', '', undefined],
  ])('verifies a log-in with %s', (_case, login, password, userId) => {
    expect(new DataSet().verifyLogin(login, password)?.id).toBe(userId)
  })

  it('gives every session its own key and ends one without the others', () => {
    const data = new DataSet()
    const crew = data.userById(1)!
    const phone = data.openSession(crew)
    const browser = data.openSession(crew)
    expect(phone).not.toBe(browser)
    data.endSession(phone)
    expect(data.userByKey(phone)).toBeUndefined()
    expect(data.userByKey(browser)?.id).toBe(1)
  })

  // Without a third argument, each constructor call makes its own `SessionStore`.
  it('keeps sessions to the data set that opened them', () => {
    const key = new DataSet().openSession(DEFAULT_SEED.users[0])
    expect(new DataSet().userByKey(key)).toBeUndefined()
  })

  it('leaves the password out of the user record', () => {
    const data = new DataSet()
    expect(data.userRecord(data.userById(2)!)).not.toHaveProperty('password')
  })

  it.each([
    ['"0"', '0', undefined],
    ['0', 0, undefined],
    ['an id that names no check-in', 77, undefined],
    ['the id of a check-in', 'uuid-1', 'uuid-1'],
  ])('finds the open check-in of a user whose current_check_in is %s', (_case, current, expected) => {
    // `CHECK_IN` is declared further down, which works only because this callback runs after the
    // module has been evaluated; the table above could not use it.
    const data = new DataSet({ ...DEFAULT_SEED, check_ins: [{ ...CHECK_IN, id: 'uuid-1' }] })
    const user = { ...data.userById(1)!, current_check_in: current }
    expect(data.openCheckIn(user)?.id).toBe(expected)
  })

  it('lists the sub-locations of a complex location only', () => {
    const data = new DataSet()
    expect(data.childLocations(101).map((location) => location.id)).toEqual([102, 103])
    expect(data.childLocations(104)).toEqual([])
  })

  // Tasks 5005 to 5009 come back for both shifts, so their checklists carry shift 0; 5010 and 5011
  // belong to shift 303 and follow by checklist display order.
  it.each([
    ['every shift\'s tasks, then the shift\'s own', 303, [5005, 5006, 5007, 5008, 5009, 5010, 5011]],
    ['no task of another shift', 302, [5005, 5006, 5007, 5008, 5009]],
  ])('gives a location\'s tasks for a shift: %s', (_case, shiftId, taskIds) => {
    const tasks = new DataSet().tasksOfLocation(104, shiftId)
    expect(tasks.map((task) => task.id)).toEqual(taskIds)
  })

  it('gives tasks their checklist and a fresh, untimed state', () => {
    // With no shift given, the default 0 selects only the checklists meant for every shift.
    const [task] = new DataSet().tasksOfLocation(104)
    expect(task).toMatchObject({ org_id: 104, checklist_names_id: 403, checklist_name: 'Restrooms', completed: 0, duration: 0, last_end: 0 })
  })
})

/**
 * The zero dates stand for a check-out that hasn't happened; the constructor's date shift leaves
 * them as written.
 */
const CHECK_IN = {
  id: 1,
  user_id: 1,
  assignment_id: 0,
  org_id: 104,
  shift_id: 302,
  job_id: 0,
  org_description: 'Cedar Grove Clinic',
  check_in: '2025-01-06 17:02:00',
  check_out: '0000-00-00 00:00:00',
  check_in_local: '2025-01-06 17:02:00',
  check_out_local: '0000-00-00 00:00:00',
  pay_code_id: 0,
  status: 0,
}
