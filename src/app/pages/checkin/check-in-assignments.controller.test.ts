/*
 * Exercises the check-in day list through its controller, with no view mounted. A test opens the
 * screen on a test app, the controller asks a fake schedule for days, and the test decides when
 * and in which order those requests are answered or refused. Assertions then read the controller's
 * state, the store, the stored search text and the paths navigated to. A reload has to be started
 * first, answered second and awaited last, because nothing answers on its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { ScreenContext } from '../../screen'
import type { Assignment, AssignmentService, ScheduleDay } from '../../services/assignment.service'
import { createTestApp, type TestApp } from '../../../test/harness'
import { useZone } from '../../../test/date-cases'
import { CheckInAssignmentsController, MARKER_COMPLETED, MARKER_OPEN, type DayBlock } from './check-in-assignments.controller'

// The fake clock's day is 15 January in this zone; other zones are run by the date cases.
useZone('UTC')

/**
 * Taken from the real route table, so the context carries the same route object as the program.
 */
const ROUTE = routes.secure.find((r) => r.path === '/checkin/assignments')!
/**
 * Has to equal the fake clock's day in the zone set above, because the expected requests and paths
 * are built from it.
 */
const TODAY = '2026-01-15'

/** A schedule service whose answers the test hands out one at a time, in the order asked. */
class FakeSchedule {
  /**
   * One [date, skip_alert] pair per request in the order made; pairs stay after the answer, so its
   * length counts all requests.
   */
  readonly asked: Array<[string, boolean]> = []
  /**
   * Requests still waiting, oldest first; an answered or failed one is taken out.
   */
  private readonly pending: Array<{ resolve: (days: unknown) => void; reject: (e: unknown) => void }> = []

  getAllWithScheduleByDate(date: string, skip_alert = false): Promise<ScheduleDay[]> {
    this.asked.push([date, skip_alert])
    return new Promise((resolve, reject) => this.pending.push({ resolve: resolve as (days: unknown) => void, reject }))
  }

  /**
   * The index counts waiting requests, not all requests made. With two waiting, answering at 1 and
   * then at 0 serves the newer one first.
   */
  async answer(days: unknown, at = 0): Promise<void> {
    this.pending.splice(at, 1)[0].resolve(days)
    await settle()
  }

  /**
   * Refuses the oldest waiting request; without one, shift() gives undefined and the call throws.
   */
  async fail(reason: unknown = { status: 'ERROR' }): Promise<void> {
    this.pending.shift()!.reject(reason)
    await settle()
  }
}

/**
 * A timer callback runs after the promise reactions already queued, so the controller has handled
 * an answer before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * An open evening shift at location 104 with no job. Overrides are spread last, so an explicit
 * undefined replaces the default too, as the case without a job id needs.
 */
const row = (over: Partial<Assignment> = {}): Assignment => ({
  id: 1,
  org_id: 104,
  shift_id: 302,
  job_id: 0,
  description: 'Cedar Grove Clinic',
  shift_description: 'Evening',
  checkin_time: '17:00',
  checkout_time: '21:00',
  completed: 0,
  latitude: 41.9,
  longitude: -87.6,
  ...over,
})
const day = (date: string, ...assignments: Assignment[]): ScheduleDay => ({ date, assignments })

interface Screen {
  app: TestApp
  schedule: FakeSchedule
  ctrl: CheckInAssignmentsController
}

/**
 * Kept outside the tests so that afterEach can leave the controller even when an assertion has
 * thrown.
 */
let opened: CheckInAssignmentsController | undefined
afterEach(() => opened?.leave())

/**
 * Puts the search text, user and open check-in in place before the controller is created, since it
 * works with them from its first request on. It returns with that request still waiting, which
 * lets a test look at the loading state.
 */
function open(options: { language?: string; checkIn?: Record<string, unknown> | null; search?: string; app?: TestApp } = {}): Screen {
  const schedule = new FakeSchedule()
  const app = options.app ?? createTestApp({ services: { assignments: schedule as unknown as AssignmentService } })
  if (options.search !== undefined) app.platform.storage.setItem('nav_search_text', options.search)
  app.get('store').set({ this_user: { id: 1, language: options.language ?? 'en' }, current_check_in: options.checkIn ?? null }, false)
  const context: ScreenContext = { container: app.container, user: { id: 1, language: options.language ?? 'en' }, params: {}, route: ROUTE }
  const ctrl = CheckInAssignmentsController.create(context)
  opened = ctrl
  return { app, schedule, ctrl }
}

/** Opens the screen and lets the first answer arrive. */
async function shown(days: unknown, options: Parameters<typeof open>[0] = {}): Promise<Screen> {
  const screen = open(options)
  await screen.schedule.answer(days)
  return screen
}

/**
 * Reduces the day blocks to headings and row texts, so that one comparison covers order, grouping
 * and wording.
 */
const texts = (days: DayBlock[]) => days.map((d) => [d.heading, d.rows.map((r) => r.text)])
/**
 * Names a location and a local time but no shift; rows are matched by location and by the date
 * part, here 2026-01-15.
 */
const OPEN_AT_104 = { id: 7002, org_id: 104, check_in_local: `${TODAY} 16:58:00` }

describe('opening the day list', () => {
  // Uses open, not shown: no answer has arrived, so loading is still true.
  it('titles the screen without a back control and asks for the device\'s date, without dialogs', () => {
    const { app, schedule, ctrl } = open({ language: 'es' })
    expect(app.get('store').get()).toMatchObject({ header: 'Registrar entrada', can_go_back: false })
    expect(schedule.asked).toEqual([[TODAY, true]])
    expect(ctrl.vm.loading).toBe(true)
  })

  // Days arrive in reverse and come out sorted. Start times compare as text, not as clock times:
  // '10:00' comes before '9:30' because '1' sorts before '9', so Early stands above Late.
  it('shows the days in date order under "dddd, LL" headings, each day\'s rows by start time as text', async () => {
    const { ctrl } = await shown([
      day('2026-01-16', row({ description: 'B', checkin_time: '17:00' }), row({ description: 'A', checkin_time: '06:00' }), row({ description: 'C', checkin_time: '18:00' })),
      day(TODAY, row({ description: 'Late', checkin_time: '9:30' }), row({ description: 'Early', checkin_time: '10:00' })),
    ])
    expect(ctrl.vm.loading).toBe(false)
    expect(texts(ctrl.days)).toEqual([
      ['Thursday, January 15, 2026', ['Early (Evening)', 'Late (Evening)']],
      ['Friday, January 16, 2026', ['A (Evening)', 'B (Evening)', 'C (Evening)']],
    ])
  })

  it('writes the headings in the user\'s language', async () => {
    const { ctrl } = await shown([day(TODAY, row())], { language: 'es' })
    expect(ctrl.days[0].heading).toBe('jueves, 15 de enero de 2026')
  })

  it.each([
    ['the name before the description', row({ name: 'Cedar Grove - East Wing' }), 'Cedar Grove - East Wing (Evening)'],
    ['the description without a name', row(), 'Cedar Grove Clinic (Evening)'],
    ['no brackets without a shift description', row({ shift_description: '' }), 'Cedar Grove Clinic'],
    ['entities of the service as plain characters', row({ description: 'Smith &amp; Sons', shift_description: 'Floors &amp; rugs' }), 'Smith & Sons (Floors & rugs)'],
    ['markup as the text it is', row({ description: '<b>Lab</b>', shift_description: '' }), '<b>Lab</b>'],
  ])('writes %s', async (_case, assignment, text) => {
    const { ctrl } = await shown([day(TODAY, assignment)])
    expect(ctrl.days[0].rows[0].text).toBe(text)
  })

  // Each time is formatted by itself and the dash stays as soon as one is readable, hence ' — 9:00
  // PM' for the start '5pm'. With neither, the whole text is empty. '00:30' becomes 12:30 AM.
  it.each([
    ['both times', '17:00', '21:00', '5:00 PM — 9:00 PM'],
    ['an end past midnight', '22:00', '00:30', '10:00 PM — 12:30 AM'],
    ['an unreadable start', '5pm', '21:00', ' — 9:00 PM'],
    ['neither time', '', undefined, ''],
  ])('shows %s on the 12-hour clock', async (_case, checkin_time, checkout_time, times) => {
    const { ctrl } = await shown([day(TODAY, row({ checkin_time, checkout_time }))])
    expect(ctrl.days[0].rows[0].times).toBe(times)
  })

  // The id may come as text, and '0' is truthy in JavaScript, so a bare truth test would mark a
  // row without a job.
  it.each([
    [601, true],
    ['601', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('marks job %s with a briefcase: %s', async (job_id, is_job) => {
    const { ctrl } = await shown([day(TODAY, row({ job_id }))])
    expect(ctrl.days[0].rows[0].is_job).toBe(is_job)
  })
})

describe('service texts that are no texts', () => {
  // Each inner array holds one argument, so the values are {}, [1, 2] and an object whose toString
  // is no function. Converting the last with String() throws a TypeError, which would take the
  // whole list down.
  it.each([[{}], [[1, 2]], [{ toString: 'x' }]])('show as empty and leave the list standing: %j', async (bad) => {
    const b = bad as never
    const { ctrl } = await shown([day(TODAY, row({ name: b, description: b, shift_description: b, checkin_time: b, checkout_time: b }), row({ id: 2 }))])
    const rows = ctrl.days[0].rows
    expect(rows.map((r) => [r.text, r.times])).toEqual([
      ['', ''],
      ['Cedar Grove Clinic (Evening)', '5:00 PM — 9:00 PM'],
    ])
    // The filter runs over the malformed row as well; it must neither throw nor match there,
    // leaving the one clinic row.
    ctrl.changeSearchText('cedar')
    expect(ctrl.days[0].rows).toHaveLength(1)
  })
})

describe('the open check-in and completed rows', () => {
  // Row 2 starts at 08:00 and the others at 17:00, so the first day reads 2, 1, 3, 4: equal times
  // keep the order given. Rows 1, 2 and 5 belong to location 104, with 5 on the next day.
  const week = [
    day(TODAY, row({ id: 1, shift_id: 302 }), row({ id: 2, shift_id: 303, checkin_time: '08:00', completed: 1 }), row({ id: 3, org_id: 101, description: 'Harbor Point', completed: 1 }), row({ id: 4, org_id: 105 })),
    day('2026-01-16', row({ id: 5 }), row({ id: 6, org_id: 101, description: 'Harbor Point' })),
  ]
  const tones = (days: DayBlock[]) => days.map((d) => d.rows.map((r) => `${r.assignment.id}:${r.tone}`))

  // The checked-in tone wins over completed: with the check-in at 104, row 2 turns from completed
  // to checked-in, while row 3 at location 101 stays completed. Row 5 changes only when the
  // check-in's own date is 2026-01-16.
  it.each([
    ['no open check-in: only completed rows stand out', null, [['2:completed', '1:plain', '3:completed', '4:plain'], ['5:plain', '6:plain']]],
    [
      'every row of the location on the check-in\'s date, whatever its shift, a completed one included; not the next day',
      OPEN_AT_104,
      [['2:checked-in', '1:checked-in', '3:completed', '4:plain'], ['5:plain', '6:plain']],
    ],
    ['a location id sent as text', { ...OPEN_AT_104, org_id: '104' }, [['2:checked-in', '1:checked-in', '3:completed', '4:plain'], ['5:plain', '6:plain']]],
    ['a check-in of another day marks that day', { ...OPEN_AT_104, check_in_local: '2026-01-16 07:00:00' }, [['2:completed', '1:plain', '3:completed', '4:plain'], ['5:checked-in', '6:plain']]],
    ['a check-in without a location marks nothing', { id: 7002, org_id: 0, check_in_local: `${TODAY} 16:58:00` }, [['2:completed', '1:plain', '3:completed', '4:plain'], ['5:plain', '6:plain']]],
    ['an empty check-in record marks nothing', {}, [['2:completed', '1:plain', '3:completed', '4:plain'], ['5:plain', '6:plain']]],
  ])('%s', async (_case, checkIn, expected) => {
    const { ctrl } = await shown(week, { checkIn })
    expect(tones(ctrl.days)).toEqual(expected)
  })

  it('gives a completed row a white marker and the check mark, an open one the red-orange marker, also on the orange rows', async () => {
    const { ctrl } = await shown(week, { checkIn: OPEN_AT_104 })
    // Both rows are at 104 and so carry the checked-in tone; the marker must still follow the
    // completed flag alone.
    const [completed, open] = ctrl.days[0].rows
    expect([completed.marker_color, completed.completed]).toEqual([MARKER_COMPLETED, true])
    expect([open.marker_color, open.completed]).toEqual([MARKER_OPEN, false])
  })

  it('reads the open check-in again at every answer', async () => {
    const { app, schedule, ctrl } = await shown(week)
    app.get('store').set({ current_check_in: OPEN_AT_104 }, false)
    // Changing the store does not recolour rows already shown; the tone is worked out when an
    // answer is taken in.
    expect(ctrl.days[0].rows[0].tone).toBe('completed')
    const reload = ctrl.refreshScheduleData()
    await schedule.answer(week)
    await reload
    expect(ctrl.days[0].rows[0].tone).toBe('checked-in')
  })
})

describe('opening a location', () => {
  // The path holds location, shift, date and job in that order, with 0 for a missing job. Ids are
  // percent-encoded, so a slash becomes %2F and a question mark %3F, and each id remains a single
  // path segment.
  it.each([
    ['a shift on its day', row({ org_id: 104, shift_id: 302, job_id: 0 }), '2026-01-16', '/checkin/104/302/2026-01-16/0'],
    ['a job', row({ org_id: 104, shift_id: 0, job_id: 601 }), TODAY, '/checkin/104/0/2026-01-15/601'],
    ['a row without a job id', row({ job_id: undefined }), TODAY, '/checkin/104/302/2026-01-15/0'],
    ['a row without a day, on today', row(), undefined, '/checkin/104/302/2026-01-15/0'],
    ['ids that would add steps to the path', row({ org_id: '1/../../login', shift_id: '?x' }), TODAY, '/checkin/1%2F..%2F..%2Flogin/%3Fx/2026-01-15/0'],
  ])('opens %s', async (_case, assignment, date, path) => {
    const { app, ctrl } = await shown([day(TODAY, assignment)])
    await ctrl.goTo(assignment, date)
    expect(app.navigator.paths).toEqual([path])
  })

  it('hands over the whole assignment and the location by its description, moving before they are saved', async () => {
    const { app, ctrl } = await shown([])
    const store = app.get('store')
    let finishWrite!: () => void
    const set = store.set.bind(store)
    // Applies the changes at once but returns a promise that stays open until finishWrite is
    // called. A goTo that awaited the save would not have moved by the check below.
    store.set = ((changes: Record<string, unknown>) => {
      set(changes, false)
      return new Promise<true>((resolve) => (finishWrite = () => resolve(true)))
    }) as typeof store.set
    const assignment = row({ name: 'East Wing', description: 'Cedar Grove Clinic' })
    // Not awaited, because the path has to be there as soon as the call returns.
    ctrl.goTo(assignment, TODAY)
    expect(app.navigator.paths, 'the move waits for no save').toEqual(['/checkin/104/302/2026-01-15/0'])
    finishWrite()
    expect(store.get().current_assignment).toEqual(assignment)
    // The location takes the description although the row has the name 'East Wing', unlike the
    // list, where the name goes first.
    expect(store.get().current_org).toEqual({ id: 104, description: 'Cedar Grove Clinic' })
  })

  it('opens the maps app at the row, labelled with its description, and stays', async () => {
    const { app, ctrl } = await shown([])
    // Set before the call, because the geo: link expected below is the form for this platform.
    app.platform.storage.setItem('device_platform', 'Android')
    ctrl.openMap(row({ name: 'East Wing', latitude: 41.9, longitude: -87.6 }))
    expect(app.platform.shell.external).toEqual(['geo:41.9,-87.6?q=41.9,-87.6(Cedar%20Grove%20Clinic)@41.9,-87.6'])
    expect(app.navigator.paths).toEqual([])
  })
})

describe('the search text', () => {
  const week = [day(TODAY, row({ description: 'Cedar Grove Clinic' }), row({ description: 'Elm Street Library', shift_description: 'Early morning' })), day('2026-01-16', row({ description: 'Cedar Grove Clinic' }))]

  // The heading of 16 January stays with no rows under it: the filter removes rows, not days.
  it('filters with the stored text from the start, keeping the heading of a day left empty', async () => {
    const { ctrl } = await shown(week, { search: 'library' })
    expect(ctrl.vm.search_text).toBe('library')
    expect(texts(ctrl.days)).toEqual([
      ['Thursday, January 15, 2026', ['Elm Street Library (Early morning)']],
      ['Friday, January 16, 2026', []],
    ])
  })

  it('stores each change for the other list screens and clears it for all', async () => {
    const { app, ctrl } = await shown(week)
    // A leading exclamation mark turns the filter round: rows containing 'cedar' go, leaving the
    // library on the first day and nothing on the second.
    ctrl.changeSearchText('!cedar')
    expect(app.platform.storage.getItem('nav_search_text')).toBe('!cedar')
    expect(ctrl.days.map((d) => d.rows.length)).toEqual([1, 0])
    ctrl.clearSearchText()
    expect(app.platform.storage.getItem('nav_search_text')).toBe('')
    expect(ctrl.days.map((d) => d.rows.length)).toEqual([2, 1])
  })
})

describe('empty lists and failures', () => {
  // The empty notice depends on the number of days, not of rows: two days without rows still give
  // two headings and no notice.
  it.each([
    ['an empty answer says nobody scheduled the user', [], true, 0],
    ['days without rows show their headings and no such text', [day(TODAY), day('2026-01-16')], false, 2],
  ])('%s', async (_case, days, empty, headings) => {
    const { ctrl } = await shown(days)
    expect([ctrl.showEmpty, ctrl.days.length]).toEqual([empty, headings])
  })

  // There are no days here either, yet showEmpty stays false, since a failed request says nothing
  // about the schedule.
  it('ends the spinner and says so when nothing answers, without claiming an empty schedule', async () => {
    const { app, schedule, ctrl } = open()
    await schedule.fail(new Error('no network'))
    expect([ctrl.vm.loading, ctrl.vm.load_failed, ctrl.showEmpty]).toEqual([false, true, false])
    expect(ctrl.vm.labels.loadFailed).toMatch(/^There was a problem getting data from the server\..*support@dovrane\.com\.$/)
    expect(app.platform.dialogs.shown).toEqual([])
  })

  // The second case resolves normally, but an object in place of a list counts as a failure just
  // like a rejection. The old row stays on screen until a good answer replaces it and clears
  // load_failed.
  it.each([
    ['a refusal', (s: FakeSchedule) => s.fail({ status: 'ERROR' })],
    ['an answer that is no list', (s: FakeSchedule) => s.answer({ date: TODAY })],
  ])('keeps the list it has after %s', async (_case, fail) => {
    const { schedule, ctrl } = await shown([day(TODAY, row())])
    const reload = ctrl.refreshScheduleData()
    await fail(schedule)
    await reload
    expect([ctrl.vm.loading, ctrl.vm.load_failed, ctrl.days[0].rows.length]).toEqual([false, true, 1])
    const again = ctrl.refreshScheduleData()
    await schedule.answer([day(TODAY, row(), row())])
    await again
    expect([ctrl.vm.load_failed, ctrl.days[0].rows.length]).toEqual([false, 2])
  })

  it('shows the answer to the last request, not one that arrives after it', async () => {
    const { schedule, ctrl } = open()
    // Left unawaited, since it would wait for an answer the test has not given yet. Two requests
    // are now waiting: the opening one at 0 and this one at 1.
    void ctrl.goToToday()
    await schedule.answer([day('2026-01-20')], 1)
    // The opening request is answered last; its day must not replace 2026-01-20 or bring the
    // loading state back.
    await schedule.answer([day('2026-01-01')], 0)
    expect([ctrl.days.map((d) => d.date), ctrl.vm.loading]).toEqual([['2026-01-20'], false])
  })
})

describe('choosing another date', () => {
  it('reloads only when the date panel closes, from the date chosen', async () => {
    const { schedule, ctrl } = await shown([])
    // The first toggle opens the panel and sends nothing, so it can be awaited without an answer.
    // Picking a date changes only the selection; the count of requests stays 1 until the panel
    // closes.
    await ctrl.toggleFilter()
    ctrl.selectDate('2026-02-02')
    expect([ctrl.vm.show_filter, schedule.asked.length, ctrl.awayFromToday]).toEqual([true, 1, true])
    const closing = ctrl.toggleFilter()
    expect(ctrl.vm.loading).toBe(true)
    await schedule.answer([day('2026-02-02')])
    await closing
    expect(schedule.asked).toEqual([[TODAY, true], ['2026-02-02', true]])
  })

  // The emptied field is not sent on as an empty date: the request carries today, and
  // selected_date is filled with it again.
  it('loads today for an emptied date field and shows today in it again', async () => {
    const { schedule, ctrl } = await shown([])
    await ctrl.toggleFilter()
    ctrl.selectDate('')
    const closing = ctrl.toggleFilter()
    await schedule.answer([])
    await closing
    expect([schedule.asked[1], ctrl.vm.selected_date, ctrl.vm.loading]).toEqual([[TODAY, true], TODAY, false])
  })

  it('goes back to today at once with "Go to Today"', async () => {
    const { schedule, ctrl } = await shown([])
    await ctrl.toggleFilter()
    ctrl.selectDate('2026-03-01')
    // Closing the panel sends the request for 1 March, which stays unanswered; the request for
    // today is then the second one waiting, hence index 1 below.
    void ctrl.toggleFilter()
    const back = ctrl.goToToday()
    expect(ctrl.awayFromToday).toBe(false)
    await schedule.answer([], 1)
    await back
    expect(schedule.asked.map(([date]) => date)).toEqual([TODAY, '2026-03-01', TODAY])
  })

  // Two days are in play: awayFromToday compares with the opening day, while goToToday asks the
  // clock. After 24 hours the screen still counts as on today; going to today then loads
  // 2026-01-16, which differs from the opening day and so counts as away.
  it('compares with the day the screen was opened on, also once the clock has passed midnight', async () => {
    const { app, schedule, ctrl } = await shown([])
    await app.platform.clock.advance(24 * 3_600_000)
    expect(ctrl.awayFromToday).toBe(false)
    const back = ctrl.goToToday()
    await schedule.answer([])
    await back
    expect([schedule.asked[1][0], ctrl.awayFromToday]).toEqual(['2026-01-16', true])
  })
})
