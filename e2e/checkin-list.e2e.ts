/*
 * Checks the day list of the check-in screen: its seven days, row colours, search, the ways out of
 * a row, the Spanish texts and the message for a schedule that fails to load. Tests set up state
 * inside the running app through inApp, open the list with openList and then read the page;
 * expected headings are formatted by the platform itself. The open check-in is made without the
 * location screen, so its helper also has to update the user, send the event and fill the store.
 * The hooks take back the open check-in, the language and the stored search text.
 */
import { expect, test, type Page } from './fixtures'
import { appReady, hashPath, inApp, logIn } from './support'

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which browsers report in
 * this form and not as a hex code.
 */
const ORANGE = 'rgb(243, 156, 18)'
const GREEN = 'rgb(179, 255, 102)'
const WHITE = 'rgb(255, 255, 255)'
const SCHEDULE = '**/?view=api/get_assignments'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses local date parts so that the day agrees with the list's own. Months count from 0, so month
 * 2 and day 5 end in -03-05.
 */
const wireDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** The long heading of a day, written by the browser itself, to hold the list's headings against. */
const longDate = (d: Date, locale: string) => d.toLocaleDateString(locale, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' })

const days = (page: Page) => page.locator('.dv-day')
const rowsOf = (page: Page, dayIndex: number) => days(page).nth(dayIndex).locator('.dv-assignment')

async function openList(page: Page): Promise<void> {
  // The wait for the spinner to go matters to callers that count rows right away. It also ends
  // when loading fails, which the last test makes use of.
  await page.goto('/#/checkin/assignments')
  await expect(page.locator('.dv-checkin-list')).toBeVisible()
  await expect(page.locator('.dv-spinner-cover')).toHaveCount(0)
}

/** Checks the crew member in at Cedar Grove Clinic as the location screen does. */
async function checkInAtCedarGrove(page: Page): Promise<void> {
  await inApp(page, async (c) => {
    const checkIn = await c.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
    const store = c.get('store')
    // The id is put on the user before the event goes out, so a listener that looks at the store's
    // user finds it there. The check-in itself travels with the event, since the store receives it
    // just afterwards.
    store.get().this_user.current_check_in = checkIn.id
    c.get('events').emit('change_check_in_state', checkIn)
    await store.set({ current_check_in: checkIn, current_check_in_url: '/checkin/104/0/today/0', this_user: store.get().this_user })
  })
}

test.describe('the check-in day list', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/#/privacy')
    await appReady(page)
    await logIn(page)
    // A search text left in storage would filter the list from the start and spoil the row counts.
    await inApp(page, (c) => c.get('platform').storage.removeItem('nav_search_text'))
  })

  test.afterEach(async ({ page }) => {
    await inApp(page, async (c) => {
      const store = c.get('store')
      // No open check-in may show as null or as an empty object; the check for an id covers both.
      const open = store.get().current_check_in as { id?: unknown } | null
      if (open?.id) await c.get('assignments').checkOut(1, 'complete', [], null, true, '', false, open.id)
      c.get('platform').storage.removeItem('nav_search_text')
      // Language is put back because the Spanish test changes it on the user, and the other tests
      // look for English labels.
      await store.set({ current_check_in: {}, current_check_in_url: '', this_user: { ...store.get().this_user, current_check_in: 0, language: 'en' } })
    })
  })

  test('shows the week by day, the open check-in\'s rows orange and completed rows green', async ({ page }) => {
    await checkInAtCedarGrove(page)
    await page.setViewportSize({ width: 360, height: 740 })
    await openList(page)
    await expect(page.locator('.dv-header-title')).toHaveText('Check In')

    const today = new Date()
    await expect(days(page)).toHaveCount(7)
    await expect(days(page).first().locator('.dv-day-heading')).toHaveText(longDate(today, 'en-US'))
    // The first heading was compared word for word; this loop holds the form of all seven.
    for (const heading of await page.locator('.dv-day-heading').allTextContents()) {
      expect(heading).toMatch(/^(Sun|Mon|Tues|Wednes|Thurs|Fri|Satur)day, (January|February|March|April|May|June|July|August|September|October|November|December) \d{1,2}, \d{4}$/)
    }
    for (const times of await page.locator('.dv-assignment-times').allTextContents()) {
      expect(times).toMatch(/^\d{1,2}:\d{2} (AM|PM) — \d{1,2}:\d{2} (AM|PM)$/)
    }

    // Cedar Grove stands twice today, its evening or weekend shift and its carpet job, both orange.
    const cedarToday = rowsOf(page, 0).filter({ hasText: 'Cedar Grove Clinic' })
    await expect(cedarToday).toHaveCount(2)
    for (const row of await cedarToday.all()) await expect(row).toHaveCSS('background-color', ORANGE)
    // One of the two rows is the job, so the colour follows the location and not a single shift.
    await expect(cedarToday.filter({ has: page.locator('.fa-briefcase') })).toHaveCount(1)
    // The check-in belongs to today, so the clinic's rows tomorrow must stay uncoloured. If it has
    // none that day, the loop has nothing to check and passes.
    for (const row of await rowsOf(page, 1).filter({ hasText: 'Cedar Grove Clinic' }).all()) await expect(row).not.toHaveCSS('background-color', ORANGE)

    const porter = rowsOf(page, 0).filter({ hasText: 'Harbor Point (Day porter)' })
    await expect(porter).toHaveCSS('background-color', GREEN)
    await expect(porter.locator('.dv-assignment-done')).toBeVisible()
    await expect(porter.locator('.fa-map-marker')).toHaveCSS('color', WHITE)
    await expect(page.locator('.dv-bar-checkin')).toContainText('Cedar Grove Clinic')

    await page.screenshot({ path: 'test-results/checkin-list-360.png' })
    await page.screenshot({ path: 'test-results/checkin-list-360-full.png', fullPage: true })
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.screenshot({ path: 'test-results/checkin-list-1280.png' })
  })

  test('the search text filters the list and is still there after a reload', async ({ page }) => {
    await openList(page)
    // Counted before the filter is set; the last step compares with it to show that clearing the
    // search brings back every row.
    const all = await page.locator('.dv-assignment').count()
    // Typed in small letters while the list shows capitals, so the search must not mind the case.
    await page.getByRole('searchbox').fill('elm street')
    const kept = page.locator('.dv-assignment')
    await expect.poll(() => kept.count()).toBeLessThan(all)
    // Needed because the loop after it would also pass on an empty list.
    expect(await kept.count()).toBeGreaterThan(0)
    for (const text of await kept.allTextContents()) expect(text).toContain('Elm Street Library')
    // The search takes away rows, not days, so the headings stay even where nothing matches.
    await expect(days(page)).toHaveCount(7)
    await page.setViewportSize({ width: 360, height: 740 })
    await page.screenshot({ path: 'test-results/checkin-list-search-360.png' })

    await page.reload()
    await appReady(page)
    await expect(page.locator('.dv-checkin-list')).toBeVisible()
    await expect(page.locator('.dv-spinner-cover')).toHaveCount(0)
    await expect(page.getByRole('searchbox')).toHaveValue('elm street')
    for (const text of await page.locator('.dv-assignment').allTextContents()) expect(text).toContain('Elm Street Library')

    await page.getByRole('button', { name: 'Clear' }).click()
    await expect(page.getByRole('searchbox')).toHaveValue('')
    await expect(page.locator('.dv-assignment')).toHaveCount(all)
  })

  test('a row opens its location for that day, and its marker the maps app in its place', async ({ page }) => {
    await openList(page)
    await inApp(page, (c) => {
      const outside: string[] = []
      ;(window as unknown as { __outside: string[] }).__outside = outside
      // The app's way of opening outside addresses is replaced by one that notes them down, so no
      // maps app starts. The list hangs on window because the later evaluate call has no other way
      // to reach it.
      c.get('platform').shell.openExternal = (url: string) => void outside.push(url)
    })
    const job = rowsOf(page, 0).filter({ has: page.locator('.fa-briefcase') })
    await job.getByRole('button', { name: 'Map it' }).click()
    // Exactly one address is expected, made of latitude and longitude, each with an optional minus
    // sign and decimals.
    expect(await page.evaluate(() => (window as unknown as { __outside: string[] }).__outside)).toEqual([expect.stringMatching(/^maps:\/\/\?q=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/)])
    // The marker sits inside a row that opens its location when tapped, so the unchanged path
    // shows that the tap did not reach the row.
    expect(hashPath(page)).toBe('/checkin/assignments')

    await job.locator('.dv-assignment-open').click()
    // The path holds location, shift, day and job. A job has no shift, hence the 0 before the date
    // and 601 at the end.
    await expect.poll(() => hashPath(page)).toBe(`/checkin/104/0/${wireDate(new Date())}/601`)
    const handed = await inApp(page, (c) => ({ org: c.get('store').get().current_org, assignment: c.get('store').get().current_assignment }))
    expect(handed).toMatchObject({ org: { id: 104, description: 'Cedar Grove Clinic' }, assignment: { org_id: 104, job_id: 601 } })

    await openList(page)
    await rowsOf(page, 1).first().locator('.dv-assignment-open').click()
    const tomorrow = new Date()
    // setDate carries over the end of a month, so day 31 plus 1 becomes the first of the next.
    tomorrow.setDate(tomorrow.getDate() + 1)
    await expect.poll(() => hashPath(page)).toMatch(new RegExp(`^/checkin/\\d+/\\d+/${wireDate(tomorrow)}/\\d+$`))
  })

  test('in Spanish the headings, labels and the date panel are Spanish', async ({ page }) => {
    await inApp(page, (c) => c.get('store').set({ this_user: { ...c.get('store').get().this_user, language: 'es' } }))
    await page.setViewportSize({ width: 360, height: 740 })
    await openList(page)
    await expect(page.locator('.dv-header-title')).toHaveText('Registrar entrada')
    await expect(days(page).first().locator('.dv-day-heading')).toHaveText(longDate(new Date(), 'es-ES'))

    await page.getByRole('button', { name: 'Cambiar previsión' }).click()
    await expect(page.locator('.dv-date-caption')).toHaveText('Cambiar previsión')
    const later = new Date()
    later.setDate(later.getDate() + 3)
    await page.locator('.dv-date-panel input[type=date]').fill(wireDate(later))
    // Choosing a date does not move the list yet: the first heading still shows today while the
    // panel is open, and changes after the second tap on the button closes it.
    await expect(days(page).first().locator('.dv-day-heading')).toHaveText(longDate(new Date(), 'es-ES'))
    await page.screenshot({ path: 'test-results/checkin-list-es-panel-360.png' })
    await page.getByRole('button', { name: 'Cambiar previsión' }).click()
    await expect(days(page).first().locator('.dv-day-heading')).toHaveText(longDate(later, 'es-ES'))

    const back = page.getByRole('button', { name: 'Ir a hoy' })
    await expect(back).toBeVisible()
    await page.screenshot({ path: 'test-results/checkin-list-es-360.png' })
    await back.click()
    // The way back to today is offered while the list starts on another day and goes away once it
    // is back.
    await expect(back).toHaveCount(0)
    await expect(days(page).first().locator('.dv-day-heading')).toHaveText(longDate(new Date(), 'es-ES'))
  })

  test('a schedule that cannot be loaded ends the spinner and says why', async ({ page }) => {
    await page.route(SCHEDULE, (route) => route.abort('internetdisconnected'))
    // A stored copy of an earlier answer could fill the list and hide the failure. The route is
    // already in place by now, so no new answer can be stored after the delete.
    await inApp(page, (c) => c.get('database').query('main', { stmt: "DELETE FROM cached_responses WHERE api_call = 'api/get_assignments'" }))
    await page.setViewportSize({ width: 360, height: 740 })
    await openList(page)
    await expect(page.getByRole('alert')).toContainText('There was a problem getting data from the server.')
    // A failed load must not be mistaken for a week without work, so the text for an empty list
    // stays away.
    await expect(page.locator('.dv-empty')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/checkin-list-failed-360.png' })
    await page.unroute(SCHEDULE)
  })
})
