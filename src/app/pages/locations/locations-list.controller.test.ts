/*
 * Checks the locations list controller in memory, with fakes in place of the platform, the
 * navigator, the services and the screen functions. The open helper builds a controller over those
 * fakes, waits for both of its loads and hands back the controller with the storage, store,
 * navigator and the recorded schedule requests. Tests then change the view model or call a method
 * and read the computed lists, the stored strings or the visited paths. A fixed clock decides what
 * counts as today, so expected dates are written out as literals.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock, FakeStorage } from '../../../test/platform'
import { FakeNavigator } from '../../navigator.fake'
import type { JsonMap } from '../../services/database.service'
import { LocationsListController, DISPLAY_KEY, EVENT_TYPES_KEY, SORT_KEY } from './locations-list.controller'

/**
 * The first day lists the 17:00 shift before the 06:00 one, so a result in time order proves that
 * sorting took place. Harbor Point has no org_description, which exercises the title fallback in
 * goTo.
 */
const DAYS = [
  { date: '2026-01-15', shifts: [
    { org_id: 104, shift_id: 302, job_id: 0, name: 'Cedar Grove Clinic', description: 'Cedar Grove Clinic', org_description: 'Cedar Grove Clinic', shift_description: 'Evening', checkin_time: '17:00', checkout_time: '21:00', users: [{ user_id: 4, first_name: 'Tomas', last_name: 'Reyes', status: 'late' }, { user_id: 1, first_name: 'Marta', last_name: 'Quill', status: 'pending' }] },
    { org_id: 101, shift_id: 301, job_id: 0, name: 'Harbor Point', description: 'Harbor Point', shift_description: 'Night crew', checkin_time: '06:00', checkout_time: '09:00', users: [] },
  ] },
  { date: '2026-01-16', shifts: [{ org_id: 105, shift_id: 0, job_id: 0, description: 'Elm Street Library', shift_description: '', checkin_time: '', checkout_time: '', users: [] }] },
]

/**
 * Modules 20 and 31 are the default; 31 is one of INSPECTIONS_MODULES, so inspections are allowed
 * unless a test passes other modules.
 */
interface Setup {
  modules?: number[]
  stored?: Record<string, string>
  now?: number
  list?: JsonMap[]
}

/**
 * The clock starts at 09:00 local time on 15 January 2026; months count from 0 in the Date
 * constructor.
 */
async function open({ modules = [20, 31], stored = {}, now = new Date(2026, 0, 15, 9, 0).getTime(), list = [] }: Setup = {}) {
  const storage = new FakeStorage()
  // Storage is filled before the controller is built, because its constructor reads the saved
  // mode, sort and event types.
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v)
  const asked: unknown[][] = []
  const navigator = new FakeNavigator()
  const state: JsonMap = {}
  // The merge runs before the returned promise settles, so a test can read the state straight
  // after goTo, which does not wait for the save.
  const store = { get: () => state, set: async (data: JsonMap) => void Object.assign(state, data) }
  const search = { text: '' }
  const ctrl = new LocationsListController({
    store: store as never,
    storage,
    clock: new FakeClock(now),
    navigator,
    facilities: {
      getAllByShift: async () => structuredClone(list),
      // Each request is logged with its arguments. The answer is a clone because the controller
      // writes search fields into the entries it receives, and DAYS is shared between tests.
      getAllScheduleByShift: async (...args: unknown[]) => (asked.push(args), structuredClone(DAYS)),
    } as never,
    users: { hasModule: (wanted: number | number[]) => [wanted].flat().some((m) => modules.includes(Number(m))) } as never,
    fns: {
      searchText: () => search.text,
      changeSearchText: (t: string) => (search.text = t),
      clearSearchText: () => (search.text = ''),
      formatTime: (t: unknown) => String(t ?? ''),
      daysFromNow: () => 'in 7 days',
      formatDate: () => 'Thu Jan 22',
      formatColor: () => 'color-gray-dark',
      openMap: () => undefined,
    } as never,
    t: (phrase) => phrase,
  })
  await ctrl.open()
  return { ctrl, storage, asked, navigator, store }
}

describe('the locations list', () => {
  it('opens in schedule mode for today, by time, asking every event type the modules allow', async () => {
    const { ctrl, asked, storage } = await open()
    expect([ctrl.vm.display, ctrl.vm.sort, ctrl.vm.selected_day]).toEqual(['schedule', 'checkin_time', '2026-01-15'])
    expect(asked).toEqual([[0, '2026-01-15', ['shifts', 'jobs', 'inspections']]])
    expect(storage.getItem(EVENT_TYPES_KEY)).toBe('["shifts","jobs","inspections"]')
  })

  // An empty stored list is a valid choice and stays empty, while text that does not parse falls
  // back to all three types.
  it.each<[string, Setup, string[]]>([
    ['without the inspections module drops them', { modules: [20] }, ['shifts', 'jobs']],
    ['with every box unticked asks for none', { stored: { [EVENT_TYPES_KEY]: '[]' } }, []],
    ['an unreadable stored list counts as all', { stored: { [EVENT_TYPES_KEY]: '{' } }, ['shifts', 'jobs', 'inspections']],
  ])('the event types: %s', async (_name, setup, types) => {
    const { asked } = await open(setup)
    expect(asked[0][2]).toEqual(types)
  })

  it('steps the sort through four orders back to the first, storing each, and orders the days with it', async () => {
    const { ctrl, storage } = await open()
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      ctrl.changeSort()
      // Each step records the stored sort, the order of the days and the locations of the first
      // day shown.
      seen.push(`${storage.getItem(SORT_KEY)} ${ctrl.shownDays.map((d) => d.date).join(',')} ${ctrl.shownDays[0].entries.map((e) => e.org_id).join(',')}`)
    }
    // Days turn round for -checkin_time alone, so that step starts with 2026-01-16 and its single
    // entry 105. Under -description the days still ascend while the entries run Harbor Point
    // (101), then Cedar Grove Clinic (104).
    expect(seen).toEqual([
      'description 2026-01-15,2026-01-16 104,101',
      '-description 2026-01-15,2026-01-16 101,104',
      '-checkin_time 2026-01-16,2026-01-15 105',
      'checkin_time 2026-01-15,2026-01-16 101,104',
    ])
  })

  it('keeps mode and sort across a reopening', async () => {
    const first = await open()
    first.ctrl.changeDisplay()
    first.ctrl.changeSort()
    // Carries the two saved strings into a second controller, which stands for a later opening of
    // the screen.
    const stored = { [DISPLAY_KEY]: first.storage.getItem(DISPLAY_KEY)!, [SORT_KEY]: first.storage.getItem(SORT_KEY)! }
    const { ctrl } = await open({ stored })
    expect([ctrl.vm.display, ctrl.vm.sort]).toEqual(['list', 'description'])
  })

  it('finds entries by their times, day heading and crew, and keeps every day', async () => {
    const { ctrl } = await open()
    ctrl.vm.search_text = 'reyes'
    // The second day stays in the result with no entries, since the search filters entries and not
    // days.
    expect(ctrl.shownDays.map((d) => d.entries.length)).toEqual([1, 0])
    // 2026-01-15 is a Thursday, and its heading is copied into both of that day's entries, so both
    // match.
    ctrl.vm.search_text = 'Thursday'
    expect(ctrl.shownDays.map((d) => d.entries.length)).toEqual([2, 0])
  })

  it.each([
    ['06:00', '09:00', '06:00—09:00'],
    ['06:00', '', ''],
    ['', '09:00', ''],
    [undefined, '09:00', ''],
  ])('joins the shift times %j and %j with a bare em dash, or shows none', async (start, end, shown) => {
    const { ctrl } = await open()
    expect(ctrl.formatShiftTimes(start, end)).toBe(shown)
  })

  it('lists the crew by last name with their labels, "Pending" included', async () => {
    const { ctrl } = await open()
    const clinic = ctrl.shownDays[0].entries.find((e) => e.org_id === 104)!
    // Quill sorts before Reyes although the data lists them the other way round.
    expect(ctrl.crewOf(clinic).map((m) => `${m.name} (${m.status}) ${m.colour}`)).toEqual(['Marta Quill (Pending) cornflowerblue', 'Tomas Reyes (Late, in progress) yellow'])
  })

  it('requests nothing while the panel is open, and the new day once it closes', async () => {
    const { ctrl, asked } = await open()
    // The first toggle opens the panel and the second closes it; closing is what sends the
    // request.
    ctrl.toggleFilter()
    ctrl.vm.selected_day = '2026-01-20'
    expect(asked).toHaveLength(1)
    ctrl.toggleFilter()
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(2)
    expect(asked[1][1]).toBe('2026-01-20')
    // The chosen day now differs from the day the screen opened on; goToToday makes the two equal
    // again.
    expect(ctrl.showsGoToToday).toBe(true)
    ctrl.goToToday()
    expect(ctrl.showsGoToToday).toBe(false)
  })

  // A list entry has no date of its own, so the day follows from its start time and the clock.
  // 22:00 is still ahead at 01:00, hence the shift belongs to the day before.
  it.each([
    ['a shift starting at 22:00 tapped at 01:00 opens yesterday', '22:00', new Date(2026, 0, 15, 1, 0), '2026-01-14'],
    ['one starting at 08:00 tapped at 09:00 opens today', '08:00', new Date(2026, 0, 15, 9, 0), '2026-01-15'],
    ['one starting at 08:00 tapped at 07:00 opens yesterday', '08:00', new Date(2026, 0, 15, 7, 0), '2026-01-14'],
  ])('%s', async (_name, start, now, day) => {
    const entry = { org_id: 104, shift_id: 302, job_id: 0, org_description: 'Cedar Grove Clinic', shift_description: 'Evening', start_time: start, checkin_time: '' }
    const { ctrl, navigator, store } = await open({ now: now.getTime(), list: [entry] })
    await ctrl.goTo(ctrl.vm.list[0])
    expect(navigator.paths).toEqual([`/locations/104/302/${day}/0`])
    expect(store.get().current_org).toEqual({ id: 104, description: 'Cedar Grove Clinic (Evening)' })
    expect(store.get().current_assignment).toMatchObject({ id: 0, org_id: 104, shift_id: 302, job_id: 0 })
  })

  it('opens a schedule entry for its own day, titled by its name when it has no location name', async () => {
    // At 01:00 the 06:00 start is still ahead, so without the date argument the path would carry
    // 2026-01-14.
    const { ctrl, navigator, store } = await open({ now: new Date(2026, 0, 15, 1, 0).getTime() })
    const harbor = ctrl.shownDays[0].entries.find((e) => e.org_id === 101)!
    await ctrl.goTo(harbor, '2026-01-15')
    expect(navigator.paths).toEqual(['/locations/101/301/2026-01-15/0'])
    expect(store.get().current_org).toEqual({ id: 101, description: 'Harbor Point (Night crew)' })
  })

  it('shows the standing of a list entry: its background, who works there, and a due line only with a date', async () => {
    const list = [
      { org_id: 104, status: 'working', start_time: '17:00', check_ins: [{ first_name: 'Tomas', last_name: 'Reyes' }, { first_name: 'Lena', last_name: 'Ward' }], location: { description: 'Cedar Grove Clinic', next_inspection: '2026-01-22' } },
      { org_id: 101, status: 'complete', start_time: '06:00', check_ins: [], location: { description: 'Harbor Point', next_inspection: '' } },
      { org_id: 105, status: 'pending', start_time: '07:00', location: { description: 'Elm Street Library' } },
    ]
    const { ctrl } = await open({ list })
    // Rows come back by start_time: 06:00, 07:00, 17:00. Two check-ins give the first person's
    // initials and a plus, TR+.
    const rows = ctrl.shownList.map((e) => [e.org_id, ctrl.background(e), ctrl.initials(e), ctrl.inspectionDue(e)?.days ?? null])
    expect(rows).toEqual([
      [101, '#b3ff66', '', null],
      [105, '', '', null],
      [104, '#F7DC6F', 'TR+', 'in 7 days'],
    ])
  })
})
