/*
 * Drives the time sheet's controller through its public methods, with fakes in place of the
 * service, clock, dialogs and navigator. Each case calls `open`, which builds a fresh set of
 * fakes, hands the controller a prepared answer and waits for the first load. The case then acts
 * on the controller and checks both the view model and what the fakes recorded. Because the
 * opening load is itself recorded, a count of one request means that nothing was loaded after
 * opening. The last block tests the loader that supplies the settings, apart from the controller.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { failureDeps } from '../shared/post-outcome'
import { FakeDialogs, FakeClock } from '../../../test/platform'
import { FakeNavigator } from '../../navigator.fake'
import { NOT_YET } from '../../core/time'
import { createTestApp } from '../../../test/harness'
import { useZone } from '../../../test/date-cases'
import { screenFunctions } from '../shared/screen-functions'
import { at } from './pay-periods.cases'
import { CheckInsController, OPEN_ROW_COLOR, TIME_SHEET_PHRASES, type TimeChunk } from './check-ins.controller'
import { DEFAULT_COMPANY_SETTINGS, type CompanySettings } from './pay-periods'
import { loadCheckInData } from './check-in.loader'
import { routes } from '../../routes'
import type { AuthService } from '../../services/auth.service'

// The controller reads the service's stamps and the period dates as local time and compares them
// with the clock's epoch milliseconds, so the expected dates and running durations need a fixed
// zone.
useZone('America/Chicago')

/**
 * A zero timeout runs after the promise callbacks already queued. That lets work finish which the
 * controller starts without awaiting, such as writing the header to the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const OWN = '7'
/**
 * The default present: midweek, so the weekly period is Mar 10 to Mar 16, and at ten in the
 * morning, which matters for the earliest date accepted one year back.
 */
const WED = '2024-03-13 10:00'

/** The service's side of the sheet: answers handed out in the order asked, and every call recorded. */
class FakeCheckIns {
  /**
   * One entry per request, as user, From and Thru. The opening load takes the first place, so
   * tests of later loads look at the last entry or expect a length of two.
   */
  readonly asked: Array<[unknown, unknown, unknown]> = []
  readonly added: Array<Record<string, unknown>> = []
  readonly updated: Array<Record<string, unknown>> = []
  readonly reviews: Array<[unknown, unknown]> = []
  /**
   * Consumed from the front, except that the last one stays and answers every later request. A
   * test that reloads the sheet therefore needs to give only one answer. An `Error` in the list
   * makes its request reject.
   */
  answers: Array<unknown | Error> = []
  writeFails = false
  /** What a failing write rejects with: the service's refusal unless a test gives a 5xx. */
  writeFailure: unknown = { status: 'ERROR' }
  reviewAnswer: unknown = true

  async getByUserID(user: unknown, from: unknown, thru: unknown): Promise<unknown> {
    this.asked.push([user, from, thru])
    const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0]
    if (next instanceof Error || next === undefined) throw next ?? new Error('no answer')
    // The controller keeps the pieces it receives, marks open ones with `open_chunks` and
    // `reduce_total`, and puts the viewed one under the form, where tests type notes. Without a
    // copy those changes would reach the shared `WEEK` and leak into later cases.
    return structuredClone(next)
  }
  async add(record: Record<string, unknown>): Promise<unknown> {
    // Recorded before the failure is thrown, so a refused attempt counts too. The retry test
    // relies on this when it expects two entries after one failure and one success.
    this.added.push(record)
    if (this.writeFails) throw this.writeFailure
    return record
  }
  async update(record: Record<string, unknown>): Promise<unknown> {
    this.updated.push(record)
    if (this.writeFails) throw this.writeFailure
    return record
  }
  async review(from: unknown, thru: unknown): Promise<unknown> {
    this.reviews.push([from, thru])
    return this.reviewAnswer
  }
}

/**
 * A closed piece of four and a half hours by default. Setting `check_out_local` to `NOT_YET` makes
 * it open for the controller. The name holds an HTML entity so that its decoding can be checked.
 */
const piece = (over: Partial<TimeChunk> = {}): TimeChunk => ({
  check_in_id: 71,
  org_id: 101,
  org_description: 'Harbor Point &amp; Annex',
  check_in_local: '2024-03-11 07:00:00',
  check_out_local: '2024-03-11 11:30:00',
  start_time: '2024-03-11 07:00:00',
  end_time: '2024-03-11 11:30:00',
  total_hours: 4.5,
  pay_code_id: 0,
  notes: '',
  user_notes: '',
  ...over,
})

/**
 * The answer is keyed by user id, with the pay codes beside that entry rather than inside it.
 * `over` therefore replaces fields of the user's entry only. The locations are listed out of
 * alphabetical order, so a test can tell that the controller sorts them.
 */
function sheet(workweeks: Record<string, unknown>, over: Record<string, unknown> = {}, user = OWN) {
  return {
    [user]: {
      first_name: 'Marta',
      last_name: 'Quill',
      has_unreviewed: 1,
      orgs: [
        { id: 104, description: 'Cedar Grove Clinic' },
        { id: 101, description: 'Anchor Bay' },
      ],
      workweeks,
      ...over,
    },
    paycodes: [{ id: 1, description: 'Regular' }],
  }
}

/**
 * Mar 12 has no pieces, so the controller drops it and the first week shown holds one work day.
 * Tests reach the piece through `weeks[0].workdays[0].components[0]`.
 */
const WEEK = {
  '2024-03-16 23:59:59': {
    total_hours: 4.5,
    workdays: {
      '2024-03-11 23:59:59': { total_hours: 4.5, components: [piece()] },
      '2024-03-12 23:59:59': { total_hours: 0, components: [] },
    },
  },
}

interface Options {
  settings?: Partial<CompanySettings>
  user_id?: string
  modules?: number[]
  answers?: unknown[]
  now?: string
  reachable?: boolean
  search?: string
}

let opened: CheckInsController | undefined
// Leaving raises the controller's request number, so an answer still under way when a test ends is
// ignored instead of changing the screen or stepping back.
afterEach(() => opened?.leave())

/**
 * Order matters here: the store's user, the stored search text and the service's answers must be
 * in place before the constructor runs, because it reads the search text and starts the first load
 * itself. The default modules leave out 27, so `can_edit` is false unless a test asks for it.
 */
async function open(options: Options = {}) {
  const app = createTestApp()
  const clock = new FakeClock(at(options.now ?? WED))
  const checkIns = new FakeCheckIns()
  checkIns.answers = options.answers ?? [sheet(WEEK)]
  // Also receives the alerts about failed writes, through the `alert` given in `failures`, so a
  // test finds every message in one list.
  const dialogs = new FakeDialogs()
  const navigator = new FakeNavigator()
  const store = app.get('store')
  const modules = options.modules ?? [30]
  store.set({ this_user: { id: 7, language: 'en', modules } }, false)
  if (options.search !== undefined) app.platform.storage.setItem('nav_search_text', options.search)
  const ctrl = new CheckInsController({
    store,
    lang: app.get('lang'),
    checkIns,
    offline: { serverCheck: async () => options.reachable ?? true },
    users: { hasModule: (m) => modules.includes(Number(m)) },
    dialogs,
    navigator,
    clock,
    functions: screenFunctions(app.container, 'en'),
    user: { id: 7, language: 'en' },
    user_id: options.user_id ?? OWN,
    settings: { ...DEFAULT_COMPANY_SETTINGS, pay_period: 'weekly', ...options.settings },
    failures: { ...failureDeps(app.container, 'en'), alert: (message, title) => dialogs.alert(message, title) },
  })
  opened = ctrl
  await ctrl.ready
  await settle()
  return { ctrl, checkIns, dialogs, navigator, clock, store }
}

describe('opening the time sheet', () => {
  it("asks for the current period's hours and shows the user's name as the header", async () => {
    const { ctrl, checkIns, store } = await open()
    expect(checkIns.asked).toEqual([[OWN, '2024-03-10', '2024-03-16']])
    expect(store.get().header).toBe('Marta Quill')
    expect(store.get().can_go_back).toBe(true)
    expect(ctrl.vm.loading).toBe(false)
  })

  // Two rules in one answer: Mar 12 goes because its piece list is empty, and the week ending Mar
  // 9 goes because its only day was dropped for the same reason.
  it('drops work days without pieces and work weeks without days', async () => {
    const { ctrl } = await open({
      answers: [sheet({ ...WEEK, '2024-03-09 23:59:59': { total_hours: 0, workdays: { '2024-03-05 23:59:59': { total_hours: 0, components: [] } } } })],
    })
    expect(ctrl.weeks.map((w) => [w.key, w.workdays.map((d) => d.key)])).toEqual([['2024-03-16 23:59:59', ['2024-03-11 23:59:59']]])
    expect(ctrl.vm.list_empty).toBe(false)
  })

  // `has_unreviewed` is 0 here, which alone would show the submitted line. The empty list is what
  // holds it back.
  it('is empty, without the submitted line, when no week is left', async () => {
    const { ctrl } = await open({ answers: [sheet({ '2024-03-16 23:59:59': { total_hours: 0, workdays: {} } }, { has_unreviewed: 0 })] })
    expect(ctrl.vm.list_empty).toBe(true)
    expect(ctrl.showSubmitted).toBe(false)
  })

  it('offers "None" before the pay codes and the locations by name', async () => {
    const { ctrl } = await open()
    expect(ctrl.vm.pay_codes).toEqual([{ id: 0, description: 'None' }, { id: 1, description: 'Regular' }])
    expect(ctrl.vm.locations.map((l) => l.description)).toEqual(['Anchor Bay', 'Cedar Grove Clinic'])
  })

  // Both cases end in the same `catch`: a rejected request gets there directly, and an answer
  // keyed by '8' on the sheet of '7' is thrown by the controller itself before anything is shown.
  it.each([
    ['the hours cannot be loaded', [new Error('offline')]],
    ["the answer holds no entry for the user", [sheet(WEEK, {}, '8')]],
  ])('steps back when %s', async (_, answers) => {
    const { ctrl, navigator } = await open({ answers })
    expect(navigator.backs).toBe(1)
    expect(ctrl.vm.loading).toBe(false)
  })

  // Without dates `getHours` returns before asking, so it can't end the spinner. `setDate` has to
  // do that, and it opens the filter so that the user can enter dates.
  it('loads nothing and ends the spinner when the settings name a kind of period the app does not know', async () => {
    const { ctrl, checkIns } = await open({ settings: { pay_period: 'fortnightly' } })
    expect(checkIns.asked).toEqual([])
    expect(ctrl.vm.loading).toBe(false)
    expect(ctrl.vm.no_period).toBe(true)
    expect(ctrl.vm.show_filter).toBe(true)
  })
})

describe('the period panel', () => {
  it('asks for the dates of a prior period', async () => {
    const { ctrl, checkIns } = await open()
    await ctrl.changeChoice('prior_period')
    expect(checkIns.asked.at(-1)).toEqual([OWN, '2024-03-03', '2024-03-09'])
  })

  // Each changed date tries a load, but an empty date is not acceptable and the attempt returns
  // early, leaving the work weeks untouched. Only the second date brings the count to two
  // requests.
  it('empties both dates for a custom range and keeps the hours shown until both are entered', async () => {
    const { ctrl, checkIns } = await open()
    await ctrl.changeChoice('custom')
    expect([ctrl.vm.from, ctrl.vm.thru]).toEqual(['', ''])
    expect(ctrl.weeks).toHaveLength(1)
    await ctrl.changedDate('from', '2024-03-01')
    expect(checkIns.asked).toHaveLength(1)
    await ctrl.changedDate('thru', '2024-03-05')
    expect(checkIns.asked.at(-1)).toEqual([OWN, '2024-03-01', '2024-03-05'])
  })

  // The count stays at the opening load. In the second case Thru is a valid date by itself, so
  // From alone causes the refusal.
  it.each([
    ['a From later than Thru', '2024-03-09', '2024-03-02'],
    ['a date before the earliest one', '2023-03-13', '2023-03-20'],
  ])('loads nothing for %s', async (_, from, thru) => {
    const { ctrl, checkIns } = await open()
    await ctrl.changeChoice('custom')
    await ctrl.changedDate('from', from)
    await ctrl.changedDate('thru', thru)
    expect(checkIns.asked).toHaveLength(1)
  })

  it('says which pay period it shows, with its dates, and nothing while a custom range lacks one', async () => {
    const { ctrl } = await open()
    expect(ctrl.periodShown).toBe('Current pay period: Mar 10, 2024 – Mar 16, 2024')
    await ctrl.changeChoice('prior_period')
    expect(ctrl.periodShown).toBe('Prior pay period: Mar 3, 2024 – Mar 9, 2024')
    await ctrl.changeChoice('custom')
    expect(ctrl.periodShown).toBe('')
    await ctrl.changedDate('from', '2024-03-01')
    await ctrl.changedDate('thru', '2024-03-05')
    expect(ctrl.periodShown).toBe('Custom date range: Mar 1, 2024 – Mar 5, 2024')
  })

  // Opened on 2024-03-13 at 10:00, the limit is 2023-03-13 10:00. Midnight of that day lies ten
  // hours before the limit and is refused, so 2023-03-14 is the first date accepted, matching
  // `min_date`.
  it('takes dates from the day after the same date one year back', async () => {
    const { ctrl, checkIns } = await open()
    expect(ctrl.vm.min_date).toBe('2023-03-14')
    await ctrl.changeChoice('custom')
    await ctrl.changedDate('from', '2023-03-14')
    await ctrl.changedDate('thru', '2023-03-20')
    expect(checkIns.asked.at(-1)).toEqual([OWN, '2023-03-14', '2023-03-20'])
  })
})

describe('durations', () => {
  // 1.999 hours tests the carry: the whole part is 1 and 0.999 × 60 = 59.94 rounds to 60 minutes,
  // which must become 2:00 and not 1:60. The text '3.25' shows that figures sent as strings are
  // converted.
  it.each([
    [7.5, '7:30'],
    [0.2, '0:12'],
    [1.999, '2:00'],
    [10, '10:00'],
    [0, '0:00'],
    ['3.25', '3:15'],
  ])('%s hours read %s', async (hours, text) => {
    const { ctrl } = await open()
    expect(ctrl.renderDuration({ total_hours: hours })).toBe(text)
  })

  // At 10:00 the piece has run two hours since 8:00. The week gives 6 − 1.5 + 2 = 6.5, or 6:30; 45
  // minutes later it gives 6 − 1.5 + 2.75 = 7.25, or 7:15. Subtracting the service's 1.5 keeps the
  // open time from counting twice, and the closed day doesn't move.
  it("counts an open piece, its day and its week up to now in place of the service's figure", async () => {
    const open_piece = piece({ check_in_id: 72, check_out_local: NOT_YET, start_time: '2024-03-13 08:00:00', end_time: '', total_hours: 1.5 })
    const { ctrl, clock } = await open({
      answers: [sheet({ '2024-03-16 23:59:59': { total_hours: 6, workdays: { '2024-03-11 23:59:59': { total_hours: 4.5, components: [piece()] }, '2024-03-13 23:59:59': { total_hours: 1.5, components: [open_piece] } } } })],
    })
    const [week] = ctrl.weeks
    const [closedDay, openDay] = week.workdays
    // A function, so that each call works the durations out again from the clock's present time.
    const shown = () => [ctrl.renderDuration(openDay.components[0]), ctrl.renderDuration(openDay), ctrl.renderDuration(week), ctrl.renderDuration(closedDay)]
    expect(shown()).toEqual(['2:00', '2:00', '6:30', '4:30'])
    await clock.advance(45 * 60_000)
    expect(shown()).toEqual(['2:45', '2:45', '7:15', '4:30'])
    expect(ctrl.rowColor(openDay.components[0])).toBe(OPEN_ROW_COLOR)
    expect(ctrl.renderTimes(openDay.components[0])).toBe('8:00 AM—...')
  })

  // These pieces don't pass through a load, which is where `open_chunks` is normally set. The open
  // case sets it by hand, since `renderTimes` goes by that mark and not by the empty end time.
  it.each([
    ['a closed piece', piece({ start_time: '2024-03-11 08:00:00', end_time: '2024-03-11 16:30:00' }), '8:00 AM—4:30 PM'],
    ['an open piece', piece({ start_time: '2024-03-11 13:05:00', end_time: '', open_chunks: 1 }), '1:05 PM—...'],
  ])('writes the times of %s joined by a bare em dash', async (_case, shown, times) => {
    const { ctrl } = await open()
    expect(ctrl.renderTimes(shown)).toBe(times)
  })

  // Going back 23 hours 59 minutes takes 23:59 on Mar 16 to midnight of the same day. A work day
  // that ends at 05:59:59 on Mar 14 lands on Mar 13 at 06:00:59, and so carries the date on which
  // it began.
  it('shows a key as the day it ends, in the short weekday and medium date', async () => {
    const { ctrl } = await open()
    expect(ctrl.renderKey('2024-03-16 23:59:00')).toBe('Sat, Mar 16, 2024')
    expect(ctrl.renderKey('2024-03-14 05:59:59')).toBe('Wed, Mar 13, 2024')
  })

  // The search filters the pieces only. The day's total comes from its own `total_hours`, so it
  // still reads 4:30 with no piece listed.
  it('keeps the heading and total of a day whose pieces all fail the search', async () => {
    const { ctrl } = await open({ search: 'Cedar' })
    expect(ctrl.weeks[0].workdays[0].components).toEqual([])
    expect(ctrl.renderDuration(ctrl.weeks[0].workdays[0])).toBe('4:30')
  })
})

describe('the footer', () => {
  // The submit button needs the own sheet, while adding depends on module 27 whoever's sheet it
  // is. The footer appears when either holds, so the last case has none.
  it.each([
    ['the own sheet with hours to review', OWN, [30], { has_unreviewed: 1 }, { footer: true, submit: true, submitted: false, add: false }],
    ['the own sheet, reviewed', OWN, [30], { has_unreviewed: 0 }, { footer: true, submit: false, submitted: true, add: false }],
    ["another user's sheet with module 27", '8', [27], { has_unreviewed: 1 }, { footer: true, submit: false, submitted: false, add: true }],
    ["another user's sheet without module 27", '8', [30], { has_unreviewed: 1 }, { footer: false, submit: false, submitted: false, add: false }],
  ])('on %s', async (_, user_id, modules, over, expected) => {
    const { ctrl } = await open({ user_id, modules, answers: [sheet(WEEK, over, user_id)] })
    expect({ footer: ctrl.showFooter, submit: ctrl.showSubmit, submitted: ctrl.showSubmitted, add: ctrl.vm.can_edit }).toEqual(expected)
  })

  // The answer is queued before the call; 1 stands for the first button, "Yes". Success only sets
  // the unreviewed mark to 0, so the buttons change without a second request for hours.
  it('asks before submitting the period as reviewed, in these words, and then posts its dates', async () => {
    const { ctrl, dialogs, checkIns } = await open()
    dialogs.answers.push(1)
    await ctrl.confirmSubmitReview()
    expect(dialogs.shown).toEqual([
      {
        kind: 'confirm',
        title: 'Confirm submission',
        message:
          'Have you reviewed your timesheet for accuracy? Saying "Yes" won\'t change your hours-—any time worked for this pay period has already been recorded. This just lets your supervisor know that you have reviewed your time. You can submit your approval again if you work additional hours.',
        buttons: ['Yes', 'Cancel'],
      },
    ])
    expect(checkIns.reviews).toEqual([['2024-03-10', '2024-03-16']])
    expect([ctrl.showSubmit, ctrl.showSubmitted]).toEqual([false, true])
    expect(checkIns.asked).toHaveLength(1)
  })

  // Cancel never reaches the service, hence no recorded review. A refusal is recorded, but its
  // `false` leaves the unreviewed mark as it was, so the user can submit again.
  it.each([
    ['Cancel is chosen', 2, true, 0],
    ['the service says no', 1, false, 1],
  ])('leaves the period unreviewed when %s', async (_, answer, reviewAnswer, reviews) => {
    const { ctrl, dialogs, checkIns } = await open()
    dialogs.answers.push(answer)
    checkIns.reviewAnswer = reviewAnswer
    await ctrl.confirmSubmitReview()
    expect(checkIns.reviews).toHaveLength(reviews)
    expect(ctrl.showSubmit).toBe(true)
  })
})

describe('the details form', () => {
  // `NOT_YET` doesn't parse as a date and time, which is why the Thru fields come out empty
  // instead of showing the mark.
  it('shows a piece with its times split, an open one with empty Thru fields', async () => {
    const { ctrl } = await open()
    ctrl.viewCheckIn(ctrl.weeks[0].workdays[0].components[0])
    expect(ctrl.vm.form).toEqual({ from_date: '2024-03-11', from_time: '07:00', thru_date: '2024-03-11', thru_time: '11:30' })
    ctrl.back()
    ctrl.viewCheckIn(piece({ check_out_local: NOT_YET }))
    expect([ctrl.vm.form.thru_date, ctrl.vm.form.thru_time]).toEqual(['', ''])
    expect(ctrl.renderOrgName(ctrl.vm.selected)).toBe('Harbor Point & Annex')
  })

  it('edits only once the service answers, and says why not otherwise', async () => {
    const { ctrl, dialogs } = await open({ reachable: false })
    ctrl.viewCheckIn(ctrl.weeks[0].workdays[0].components[0])
    await ctrl.editCheckIn()
    expect(ctrl.vm.editing).toBe(false)
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: TIME_SHEET_PHRASES.noConnection, title: 'Error', buttons: ['OK'] }])
  })

  // Before editing starts both fields are locked, whatever the modules. Afterwards the own notes
  // open for either user, and the times only where `can_edit` is true.
  it.each([
    ['with module 27', [30, 27], { times: true, own_notes: true }],
    ['without module 27', [30], { times: false, own_notes: true }],
  ])('lets the user %s change what the table allows', async (_, modules, expected) => {
    const { ctrl } = await open({ modules })
    ctrl.viewCheckIn(ctrl.weeks[0].workdays[0].components[0])
    expect({ times: ctrl.editable('times'), own_notes: ctrl.editable('own_notes') }).toEqual({ times: false, own_notes: false })
    await ctrl.editCheckIn()
    expect({ times: ctrl.editable('times'), own_notes: ctrl.editable('own_notes') }).toEqual(expected)
  })

  // The form's minutes get ":00" appended, so 12:15 is sent as 12:15:00. The record also carries
  // the piece's other fields, hence the partial match. The second request is the reload that
  // follows a successful write.
  it('sends a change with its times, reloads the hours and closes', async () => {
    const { ctrl, checkIns } = await open()
    ctrl.viewCheckIn(ctrl.weeks[0].workdays[0].components[0])
    await ctrl.editCheckIn()
    ctrl.vm.form.thru_time = '12:15'
    ctrl.vm.selected.user_notes = 'Stayed for the delivery'
    await ctrl.submitCheckIn()
    expect(checkIns.updated).toEqual([
      expect.objectContaining({ check_in_id: 71, org_id: 101, check_in_local: '2024-03-11 07:00:00', check_out_local: '2024-03-11 12:15:00', pay_code_id: 0, user_notes: 'Stayed for the delivery' }),
    ])
    expect(checkIns.asked).toHaveLength(2)
    expect(ctrl.vm.viewing).toBe(false)
  })

  it('keeps an open check-in open when its Thru stays empty', async () => {
    const { ctrl, checkIns } = await open()
    ctrl.viewCheckIn(piece({ check_out_local: NOT_YET }))
    await ctrl.editCheckIn()
    await ctrl.submitCheckIn()
    expect(checkIns.updated[0]).toMatchObject({ check_in_local: '2024-03-11 07:00:00', check_out_local: NOT_YET })
  })

  // Only a Thru with both halves empty means "still open"; one half alone fails the strict parse.
  // The check runs before `editing` is switched off, so the user can correct the fields straight
  // away.
  it.each([
    ['a Thru with a date but no time', { thru_time: '' }, TIME_SHEET_PHRASES.thruHalf],
    ['a Thru with a time but no date', { thru_date: '' }, TIME_SHEET_PHRASES.thruHalf],
    ['an empty From', { from_date: '', from_time: '' }, TIME_SHEET_PHRASES.fromMissing],
    ['a From later than Thru', { from_time: '12:00', thru_time: '11:00' }, TIME_SHEET_PHRASES.fromAfterThru],
  ])('refuses %s with a clear text and sends nothing', async (_, change, text) => {
    const { ctrl, checkIns } = await open()
    ctrl.viewCheckIn(ctrl.weeks[0].workdays[0].components[0])
    await ctrl.editCheckIn()
    Object.assign(ctrl.vm.form, change)
    await ctrl.submitCheckIn()
    expect(checkIns.updated).toEqual([])
    expect(ctrl.vm.form_error).toBe(text)
    expect(ctrl.vm.editing).toBe(true)
  })

  // Editing ends before the write is sent, and a plain refusal returns before the form is cleared.
  // `adding` therefore survives, and it is what sends the second submit to `add` again instead of
  // `update`.
  it('stays open with what was entered when the change fails, and adds again at the next submit', async () => {
    const { ctrl, checkIns } = await open({ modules: [30, 27] })
    await ctrl.addCheckIn()
    checkIns.writeFails = true
    ctrl.vm.selected.notes = 'Training'
    await ctrl.submitCheckIn()
    expect([ctrl.vm.viewing, ctrl.vm.editing, ctrl.vm.adding, ctrl.vm.selected.notes]).toEqual([true, false, true, 'Training'])
    checkIns.writeFails = false
    await ctrl.editCheckIn()
    await ctrl.submitCheckIn()
    expect(checkIns.added).toHaveLength(2)
    expect(checkIns.updated).toEqual([])
  })

  // Unlike a refusal, this outcome goes on to the reload and closes the form. One add and two
  // requests for hours show that nothing was sent twice and that the sheet was read again.
  it('after a 500 that may follow the save, says the result is unknown, closes the form and reads the sheet again', async () => {
    const { ctrl, checkIns, dialogs } = await open({ modules: [30, 27] })
    await ctrl.addCheckIn()
    checkIns.writeFails = true
    checkIns.writeFailure = { status: 500, data: '' }
    await ctrl.submitCheckIn()
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['Result unknown', 'The server did not confirm this, though it may have been saved. The app will check; do not send it again.'],
    ])
    expect([ctrl.vm.viewing, ctrl.vm.adding, checkIns.added.length, checkIns.asked.length]).toEqual([false, false, 1, 2])
  })

  // 14:47 is rounded down to 14:30, and four hours earlier is 10:30. Location 101 comes second in
  // the answer but first by name. The record's `uid` is '8', the sheet's user, although user 7 is
  // logged in.
  it('proposes the four hours before the last half hour at the first location, for the user of the sheet', async () => {
    const { ctrl, checkIns } = await open({ modules: [27], user_id: '8', answers: [sheet(WEEK, {}, '8')], now: '2024-03-13 14:47' })
    await ctrl.addCheckIn()
    expect(ctrl.vm.form).toEqual({ from_date: '2024-03-13', from_time: '10:30', thru_date: '2024-03-13', thru_time: '14:30' })
    expect(ctrl.vm.selected).toMatchObject({ org_id: 101, pay_code_id: 0, notes: '', user_notes: '' })
    await ctrl.submitCheckIn()
    expect(checkIns.added).toEqual([
      expect.objectContaining({ uid: '8', org_id: 101, check_in_local: '2024-03-13 10:30:00', check_out_local: '2024-03-13 14:30:00', pay_code_id: 0, notes: '', user_notes: '' }),
    ])
  })

  it('says so instead of adding when the answer lists no locations', async () => {
    const { ctrl, dialogs, checkIns } = await open({ modules: [27], answers: [sheet(WEEK, { orgs: [] })] })
    await ctrl.addCheckIn()
    expect(ctrl.vm.adding).toBe(false)
    expect(dialogs.shown.map((d) => d.message)).toEqual([TIME_SHEET_PHRASES.noLocations])
    expect(checkIns.added).toEqual([])
  })
})

describe('CheckInInitialData', () => {
  // The loader's argument includes a route, so the real one is looked up; the loader itself uses
  // only the container.
  const route = routes.secure.find((r) => r.path === '/timesheet/:user_id')!

  // A rejected call leaves the answer empty, so every default stands. A partial answer replaces
  // just the fields it names, here the kind of period and the first day of the work week.
  it.each([
    ['the settings call fails', () => Promise.reject({ status: 'ERROR' }), DEFAULT_COMPANY_SETTINGS],
    ['the answer leaves fields out', () => Promise.resolve({ pay_period: 'weekly', work_week_beg_dow: 3 }), { ...DEFAULT_COMPANY_SETTINGS, pay_period: 'weekly', work_week_beg_dow: 3 }],
  ])('gives the built-in defaults where %s', async (_, getCompanySettings, expected) => {
    const app = createTestApp({ services: { auth: { getCompanySettings } as unknown as AuthService } })
    expect(await loadCheckInData({ container: app.container, params: { user_id: OWN }, route })).toEqual(expected)
  })
})
