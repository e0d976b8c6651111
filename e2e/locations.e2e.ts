/*
 * Drives the locations screen in a phone-sized window, one test on its sort and view controls, the
 * other on its event-type filter. Both log in as a supervisor and clear the same local storage
 * keys before opening the screen, so choices saved there cannot change the starting state. The
 * first then follows a choice through clicks and a reload; the second follows one from a checkbox
 * to the request body, the redrawn day and the address of the opened location.
 */
import { expect, test, type Page } from './fixtures'
import { appReady, hashPath, logIn, PHONE, shoot } from './support'

const sortControl = (page: Page) => page.getByRole('button', { name: 'Sort' })

test.use({ viewport: PHONE })

test('a supervisor sorts the locations through four steps, switches to the list, and both stay after a reload', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, 'supervisor@example.com', 'supervisor-demo')
  await page.evaluate(() => ['locations_display_type', 'dv_location_sort', 'dv_event_types', 'nav_search_text'].forEach((k) => localStorage.removeItem(k)))
  await page.goto('/#/locations')
  await expect(page.locator('.dv-header-title')).toHaveText('Locations')
  const headings = page.locator('.dv-locations-day h2')
  await expect(headings).toHaveCount(7)
  // The day on top before any sorting; the checks below use it to tell which way the days run.
  const first = await headings.first().textContent()
  await shoot(page, 'locations-schedule')

  const steps: string[] = []
  for (let i = 0; i < 4; i++) {
    await sortControl(page).click()
    steps.push((await sortControl(page).getAttribute('data-sort'))!)
  }
  expect(steps).toEqual(['description', '-description', '-checkin_time', 'checkin_time'])
  // The loop ends on checkin_time. Two more clicks wrap round to -description, with the starting
  // day still on top; a third gives -checkin_time, with that day last. The reload below must bring
  // back this third state.
  await sortControl(page).click()
  await sortControl(page).click()
  await expect(headings.first()).toHaveText(first!)
  await sortControl(page).click()
  await expect(headings.last()).toHaveText(first!)

  await page.getByRole('button', { name: 'List' }).click()
  await expect(page.locator('.dv-locations-entry').first()).toBeVisible()
  await shoot(page, 'locations-list')
  await page.reload()
  await appReady(page)
  await expect(sortControl(page)).toHaveAttribute('data-sort', '-checkin_time')
  // The button names the view it switches to, so Schedule here means the list view is showing.
  await expect(page.getByRole('button', { name: 'Schedule' })).toBeVisible()
  await expect(page.locator('.dv-locations-entry').first()).toBeVisible()
})

test('the schedule filters by event type, and an entry opens the location screen for its day', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, 'supervisor@example.com', 'supervisor-demo')
  await page.evaluate(() => ['locations_display_type', 'dv_location_sort', 'dv_event_types', 'nav_search_text'].forEach((k) => localStorage.removeItem(k)))
  await page.goto('/#/locations')
  const day = page.locator('.dv-locations-day').nth(1)
  await expect(day.locator('.dv-locations-entry').filter({ hasText: 'Carpet deep clean' })).toHaveCount(1)

  await page.getByRole('button', { name: 'Filter' }).click()
  await page.getByLabel('Jobs').uncheck()
  await shoot(page, 'locations-filter')
  // The wait is set up before the click, or a quick request could go out before anyone listens.
  const asked = page.waitForRequest((r) => r.url().includes('api/get_all_assignments'))
  await page.getByRole('button', { name: 'Filter' }).click()
  const sent = [...new URLSearchParams((await asked).postData() ?? '')].filter(([key]) => key.startsWith('event_types['))
  expect(sent.map(([, value]) => value)).toEqual(['shifts', 'inspections'])
  await expect(day.locator('.dv-locations-entry').filter({ hasText: 'Carpet deep clean' })).toHaveCount(0)
  await expect(day.locator('.dv-locations-entry').filter({ hasText: 'Cedar Grove Clinic' }).first()).toBeVisible()

  // The second day block stands for tomorrow, so the date is worked out in the page, with the
  // browser's own clock and time zone. setDate rolls over a month's end: 31 January becomes 02-01.
  const date = await page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() + 1)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  // The clinic has a shift every day: its evening crew on weekdays, its weekend crew on weekends.
  await day.locator('.dv-locations-entry').filter({ hasText: 'Cedar Grove Clinic' }).first().locator('.dv-locations-open').click()
  await expect.poll(() => hashPath(page)).toMatch(new RegExp(`^/locations/104/30[23]/${date}/0$`))
  await expect(page.locator('.dv-home')).toBeVisible()
})
