/*
 * Drives the time sheet as a crew member and as a supervisor, and checks both what it shows and
 * what it asks of the service. Expected pay periods come from the app's own period functions, fed
 * with the settings the page has just received, so these tests check that the right period is
 * requested and not how it is computed. Request listeners and waits are set up before the step
 * that triggers the traffic, since they see nothing that went by earlier. Where an expected value
 * depends on the time, the page's clock is controlled too.
 */
import { expect, test, type Page } from './fixtures'
import { determinePayPeriodDates, periodDates, type CompanySettings } from '../src/app/pages/timesheet/pay-periods'
import { appReady, inApp, logIn } from './support'

/**
 * Written as the browser reports a computed colour, because toHaveCSS compares with that form.
 */
const YELLOW = 'rgb(247, 220, 111)'
const CREW_ID = 1
const SUPERVISOR_ID = 2

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local parts of the date, as toISOString would give the UTC day. Months count from
 * 0, hence the + 1: 5 January 2026 gives '2026-01-05'.
 */
const wireDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const wireTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`
/** The heading form of a date ("Sat, Dec 26, 2026"), written by the browser's own date formatting. */
const shortDate = (d: Date) => d.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' })
/**
 * Turns hours and minutes into minutes: '2:05' gives 125. Any label must be removed first, because
 * its own colon would shift the parts and give NaN.
 */
const minutesOf = (text: string) => {
  const [h, m] = text.split(':').map(Number)
  return h * 60 + m
}

/** The fields of every time-sheet request the page sends. */
function hoursRequests(page: Page): URLSearchParams[] {
  // Returned at once and filled as requests go out, so a caller has to ask for it before opening
  // the sheet and can read it again later.
  const sent: URLSearchParams[] = []
  page.on('request', (request) => {
    if (request.url().includes('view=api/get_hours_payperiod')) sent.push(new URLSearchParams(request.postData() ?? ''))
  })
  return sent
}

async function start(page: Page, user = 'crew@example.com', password = 'crew-demo'): Promise<void> {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, user, password)
  await inApp(page, (c) => c.get('platform').storage.removeItem('nav_search_text'))
}

/** Opens a time sheet and waits for the company settings the app computes its periods from. */
async function openSheet(page: Page, userId: number): Promise<CompanySettings> {
  // The wait starts before the navigation; started after it, the answer could already have passed
  // and the wait would time out.
  const settings = page.waitForResponse((r) => r.url().includes('view=api/get_company_settings'))
  await page.goto(`/#/timesheet/${userId}`)
  const answer = (await (await settings).json()) as { data: CompanySettings }
  await expect(page.locator('.dv-timesheet')).toBeVisible()
  // The sheet can be visible while its hours are still loading, so the spinner has to be gone
  // before anything is read.
  await expect(page.locator('.dv-spinner-cover')).toHaveCount(0)
  return answer.data
}

/**
 * Takes the time as an argument so that the test and the page, whose clock is fixed to the same
 * moment, reckon from the same instant. The result can be empty, which callers rule out with `!`.
 */
function expectedPeriod(settings: CompanySettings, choice: string, now: number) {
  const s = settings
  return periodDates(
    determinePayPeriodDates(choice, s.pay_period, s.company_start_date, s.work_week_beg_dow, s.work_week_beg_time_local, s.semi_monthly_first_period_date, s.semi_monthly_second_period_date, now),
  )
}

test.describe('the time sheet', () => {
  test.afterEach(async ({ page }) => {
    // Leaves no check-in open for the next test. It runs after failed tests as well, when the page
    // may be unusable, so its own errors are dropped and do not hide the real one.
    await inApp(page, async (c) => {
      const store = c.get('store')
      const open = store.get().current_check_in as { id?: unknown } | null
      if (open?.id) await c.get('assignments').checkOut(1, 'complete', [], null, true, '', false, open.id)
      // The user is copied first and `current_check_in` set after it, so that the 0 replaces the
      // old id while the other fields stay.
      await store.set({ current_check_in: {}, current_check_in_url: '', this_user: { ...store.get().this_user, current_check_in: 0 } })
    }).catch(() => undefined)
  })

  test("shows the crew member's work weeks with day and week totals, and an open piece keeps counting", async ({ page }) => {
    // The clock must be installed before the page loads; only then can the test move the page's
    // time forward later.
    await page.clock.install()
    await start(page)
    await inApp(page, async (c) => {
      const checkIn = await c.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
      const store = c.get('store')
      // The check-in is also put in the app's store, both as the current check-in and by id on the
      // user, so that the app regards the user as checked in.
      await store.set({ current_check_in: checkIn, this_user: { ...store.get().this_user, current_check_in: checkIn.id } })
    })
    await page.setViewportSize({ width: 360, height: 740 })
    await openSheet(page, CREW_ID)
    await expect(page.locator('.dv-header-title')).toHaveText('Marta Quill')

    // Work weeks begin on Sunday in the stand-in's settings, so today's week ends on the coming Saturday.
    const today = new Date(await page.evaluate(() => Date.now()))
    // Sunday is day 0, so a Wednesday adds 3 and a Saturday adds 0. Date carries over the end of a
    // month: Wednesday 30 December 2026 becomes day 33, which is 2 January 2027.
    const saturday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (6 - today.getDay()))
    const week = page.locator('.dv-workweek').filter({ hasText: `Workweek ending ${shortDate(saturday)}` })
    await expect(week.locator('.dv-workweek-heading')).toHaveText(`Workweek ending ${shortDate(saturday)}`)
    await expect(week.locator('.dv-workweek-total')).toHaveText(/^Total for workweek: \d+:\d\d$/)

    const day = week.locator('.dv-workday').filter({ hasText: shortDate(today) })
    await expect(day.locator('.dv-workday-heading')).toHaveText(shortDate(today))
    const open = day.locator('.dv-chunk-open')
    // Exactly one, since the checks below read this locator as a single element.
    await expect(open).toHaveCount(1)
    await expect(open).toHaveCSS('background-color', YELLOW)
    await expect(open.locator('.dv-chunk-name')).toHaveText('Cedar Grove Clinic')
    // An open piece has a start time but shows dots where its end would be.
    await expect(open.locator('.dv-chunk-times')).toHaveText(/(AM|PM)—\.\.\.$/)

    const openBefore = minutesOf(await open.locator('.dv-chunk-hours').innerText())
    // The label is cut off before parsing, because minutesOf expects nothing but the time.
    const dayBefore = minutesOf((await day.locator('.dv-workday-total').innerText()).replace('Total for workday: ', ''))
    const weekBefore = minutesOf((await week.locator('.dv-workweek-total').innerText()).replace('Total for workweek: ', ''))
    // The day's other pieces are closed, so the day's total is the open piece's time and theirs,
    // give or take the minute that each figure rounds on its own.
    const closed = await day.locator('.dv-chunk:not(.dv-chunk-open) .dv-chunk-hours').allInnerTexts()
    const pieces = openBefore + closed.reduce((sum, text) => sum + minutesOf(text), 0)
    // Each piece may be off by a minute from rounding, so the allowance is one minute a piece: two
    // closed pieces and the open one allow 3.
    expect(Math.abs(dayBefore - pieces)).toBeLessThanOrEqual(closed.length + 1)

    await page.clock.fastForward('01:00:00')
    // The sheet keeps no timer of its own: the running time shows at the next redraw.
    await page.locator('.dv-timesheet-filter').click()
    // This check retries until the redraw has happened; the plain reads below do not wait. The
    // text is the old figure put together again, so 65 minutes gives '1:05'.
    await expect(open.locator('.dv-chunk-hours')).not.toHaveText(`${Math.floor(openBefore / 60)}:${pad(openBefore % 60)}`)
    // At least 60 and not exactly 60, because the page's clock also runs on between the two
    // readings.
    expect(minutesOf(await open.locator('.dv-chunk-hours').innerText()) - openBefore).toBeGreaterThanOrEqual(60)
    expect(minutesOf((await day.locator('.dv-workday-total').innerText()).replace('Total for workday: ', '')) - dayBefore).toBeGreaterThanOrEqual(60)
    expect(minutesOf((await week.locator('.dv-workweek-total').innerText()).replace('Total for workweek: ', '')) - weekBefore).toBeGreaterThanOrEqual(60)
  })

  test('asks for the dates of the prior pay period when it is chosen', async ({ page }) => {
    const now = Date.now()
    // Holds the page's date still, so that it cannot slip into another pay period between the
    // app's reckoning and the test's.
    await page.clock.setFixedTime(now)
    await start(page)
    const sent = hoursRequests(page)
    const settings = await openSheet(page, CREW_ID)
    const current = expectedPeriod(settings, 'current_period', now)!
    // Comparing the whole list also proves that opening the sheet sent a single request.
    expect(sent.map((fields) => [fields.get('for_user'), fields.get('from_date'), fields.get('thru_date')])).toEqual([[String(CREW_ID), current.from, current.thru]])

    await page.locator('.dv-timesheet-filter').click()
    await page.locator('.dv-period-choice select').selectOption({ label: 'Prior pay period' })
    const prior = expectedPeriod(settings, 'prior_period', now)!
    // The request follows the choice after a moment, so the count is polled before the second
    // entry is read.
    await expect.poll(() => sent.length).toBe(2)
    expect([sent[1].get('from_date'), sent[1].get('thru_date')]).toEqual([prior.from, prior.thru])
    await expect(page.locator('.dv-period-dates input').first()).toHaveValue(prior.from)
    await expect(page.locator('.dv-period-dates input').last()).toHaveValue(prior.thru)
  })

  test("adds a check-in to a crew member's sheet, proposed for the four hours before the last half hour", async ({ page }) => {
    const now = Date.now()
    await page.clock.setFixedTime(now)
    await start(page, 'supervisor@example.com', 'supervisor-demo')
    await page.setViewportSize({ width: 1280, height: 800 })
    await openSheet(page, CREW_ID)

    await page.getByRole('button', { name: 'Add Check-in' }).click()
    await expect(page.locator('.dv-details-title')).toHaveText('Check-in Details')
    // Rounds down to a half hour, which is 1,800,000 ms: at 14:47 the proposal ends at 14:30 and
    // starts four hours earlier, at 10:30.
    const until = new Date(Math.floor(now / 1_800_000) * 1_800_000)
    const from = new Date(until.getTime() - 4 * 3_600_000)
    await expect(page.getByLabel('From date')).toHaveValue(wireDate(from))
    await expect(page.getByLabel('From time')).toHaveValue(wireTime(from))
    await expect(page.getByLabel('Thru date')).toHaveValue(wireDate(until))
    await expect(page.getByLabel('Thru time')).toHaveValue(wireTime(until))
    // The locations are offered by name; the first of them is proposed.
    const location = page.locator('.dv-details-field').filter({ hasText: 'Location' }).locator('select')
    const names = await location.locator('option').allInnerTexts()
    // Sorts a copy, since sort changes the array in place and the list would otherwise be compared
    // with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)))
    await expect(location.locator('option:checked')).toHaveText(names[0])
    await expect(page.locator('.dv-details-field').filter({ hasText: 'Pay Code' }).locator('option:checked')).toHaveText('None')

    await page.getByLabel('User notes').fill('Covered the evening shift')
    // Both waits are set before Submit is pressed: one for the answer to the new check-in, the
    // other for the sheet asking for its hours again.
    const created = page.waitForResponse((r) => r.url().includes('view=api/create_check_in_web'))
    const reloaded = page.waitForRequest((r) => r.url().includes('view=api/get_hours_payperiod'))
    await page.getByRole('button', { name: 'Submit' }).click()
    const response = await created
    const fields = new URLSearchParams(response.request().postData() ?? '')
    // Picks out only the fields under test. Form values are text, so the ids are compared as
    // strings, and the pay code shown as 'None' goes out as '0'.
    expect(Object.fromEntries(['uid', 'check_in_local', 'check_out_local', 'pay_code_id', 'user_notes'].map((name) => [name, fields.get(name)]))).toEqual({
      uid: String(CREW_ID),
      check_in_local: `${wireDate(from)} ${wireTime(from)}:00`,
      check_out_local: `${wireDate(until)} ${wireTime(until)}:00`,
      pay_code_id: '0',
      user_notes: 'Covered the evening shift',
    })
    const answer = (await response.json()) as { status: string; data: { user_id: number; org_description: string } }
    expect(answer.status).toBe('SUCCESS')
    // The location was never touched in the form, so the record must carry the name that was
    // proposed.
    expect(answer.data).toMatchObject({ user_id: CREW_ID, org_description: names[0] })
    await reloaded
    await expect(page.getByRole('button', { name: 'Add Check-in' })).toBeVisible()
  })

  test('a check-out before the check-in is refused on the form and never sent', async ({ page }) => {
    await start(page, 'supervisor@example.com', 'supervisor-demo')
    await openSheet(page, CREW_ID)
    let sent = 0
    page.on('request', (request) => {
      if (request.url().includes('view=api/create_check_in_web')) sent++
    })
    await page.getByRole('button', { name: 'Add Check-in' }).click()
    await page.getByLabel('From time').fill('18:00')
    await page.getByLabel('Thru time').fill('17:00')
    // Puts both ends on the same day, so that only 18:00 against 17:00 decides. The proposed start
    // can fall on the day before, and then these times would be in order.
    await page.getByLabel('Thru date').fill(await page.getByLabel('From date').inputValue())
    await page.getByRole('button', { name: 'Submit' }).click()
    await expect(page.getByRole('alert')).toHaveText('From must not be later than Thru.')
    // The form stays open, so the entry can be corrected.
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible()
    expect(sent).toBe(0)
  })

  test("shows no footer on another user's sheet for a user without module 27", async ({ page }) => {
    await start(page)
    // A crew member opens the supervisor's sheet here, so the viewer and the owner of the sheet
    // differ.
    await openSheet(page, SUPERVISOR_ID)
    await expect(page.locator('.dv-empty')).toHaveText('No hours have been recorded for this period.')
    await expect(page.locator('.dv-timesheet-footer')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Add Check-in' })).toHaveCount(0)
  })

  test('submits the own pay period as reviewed after asking in its words', async ({ page }) => {
    await start(page)
    await page.setViewportSize({ width: 360, height: 740 })
    const sent = hoursRequests(page)
    await openSheet(page, CREW_ID)
    await page.getByRole('button', { name: 'Submit this pay period' }).click()
    await expect(page.locator('.dv-dialog-title')).toHaveText('Confirm submission')
    await expect(page.locator('.dv-dialog-message')).toHaveText(
      'Have you reviewed your timesheet for accuracy? Saying "Yes" won\'t change your hours-—any time worked for this pay period has already been recorded. This just lets your supervisor know that you have reviewed your time. You can submit your approval again if you work additional hours.',
    )
    // Given a list, toHaveText checks the number and order of the buttons as well as their words.
    await expect(page.locator('.dv-dialog-button')).toHaveText(['Yes', 'Cancel'])
    const reviewed = page.waitForRequest((r) => r.url().includes('view=api/update_check_ins_reviewed'))
    await page.locator('.dv-dialog-button', { hasText: 'Yes' }).click()
    const fields = new URLSearchParams((await reviewed).postData() ?? '')
    // The period submitted must be the one on screen, so its dates are compared with those the
    // sheet first asked for.
    expect([fields.get('from_date'), fields.get('thru_date')]).toEqual([sent[0].get('from_date'), sent[0].get('thru_date')])
    await expect(page.getByText('This pay period has been submitted.')).toBeVisible()
    // Once the period is submitted, the button to submit it is gone.
    await expect(page.getByRole('button', { name: 'Submit this pay period' })).toHaveCount(0)
  })
})
