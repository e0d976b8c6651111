/*
 * Opens the screen of a single location as crew member and as supervisor, and checks which
 * sections each of them gets. Paths carry the location, shift, date and job in that order, with 0
 * for no shift or no job. Later tests intercept service calls to abort, delay or alter them, which
 * shows the screen working from kept data, while loading, after a failure and with unwanted
 * markup. Each test logs in first, and interception starts after that, because the log-in needs
 * the service.
 */
import { expect, test, type Page } from './fixtures'
import { appReady, hashPath, logIn, PHONE, shoot } from './support'

const API = '**/?view=api/**'
const DESKTOP = { width: 1280, height: 900 }

/** Today on this machine, which runs both the browser and the test. */
function today(): string {
  // The date is built from local parts, since an ISO string would give the UTC day, which differs
  // from the local one around midnight. Months count from 0, and padding turns 5 March 2025 into
  // 2025-03-05.
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

async function start(page: Page, email?: string, password?: string): Promise<void> {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, email, password)
}

/**
 * The heading must match exactly, so a card that merely mentions the title in its text or has a
 * longer heading is not picked.
 */
const section = (page: Page, title: string) => page.locator('.dv-home-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

test.use({ viewport: PHONE, hasTouch: true })

test('a crew member opens the clinic from the day list and sees the sections of a crew member', async ({ page }) => {
  await start(page)
  await page.goto('/#/checkin/assignments')
  // Entries with the briefcase icon are left out. The click below needs a single match, because
  // Playwright refuses to act on a locator that finds several elements.
  const clinic = page.locator('.dv-day').first().locator('.dv-assignment').filter({ hasText: 'Cedar Grove Clinic' }).filter({ hasNot: page.locator('.fa-briefcase') })
  await clinic.locator('.dv-assignment-open').click()
  // Either shift may be listed, 302 or 303, depending on the day. The poll must pass before the
  // next line reads the path, or the shift would be taken from the day list's address.
  await expect.poll(() => hashPath(page)).toMatch(new RegExp(`^/checkin/104/30[23]/${today()}/0$`))
  // On weekends the clinic's weekend shift stands in the list, with a checklist of its own.
  const weekend = hashPath(page).includes('/303/')
  await expect(page.locator('.dv-header-title')).toHaveText('Cedar Grove Clinic')

  await expect(page.locator('.dv-home-street')).toHaveText('1820 W Cedar Ave, Evanston')
  await expect(page.locator('.dv-home-times')).toHaveText(weekend ? '8:00 AM - 12:00 PM' : '5:00 PM - 9:00 PM')
  await expect(page.locator('.dv-home-note')).toHaveText('Exam rooms are locked after 19:00; keys at the front desk.')

  const issues = section(page, 'Issues')
  await expect(issues.getByRole('tab', { name: /Open/ })).toContainText('2')
  // An array here checks the number of rows and their order as well as the texts, so a closed
  // issue showing up among the open ones would fail.
  await expect(issues.locator('.dv-home-issue .dv-home-row-main')).toHaveText(['#9201: Leaking faucet in the staff restroom', '#9203: Coffee stain on the waiting room carpet'])
  await issues.getByRole('tab', { name: 'Closed' }).click()
  await expect(issues.locator('.dv-home-issue .dv-home-row-main')).toHaveText(['#9202: Broken paper towel dispenser & soap pump'])
  // Going back to the open tab matters for the end of the test: the first row clicked there has to
  // be 9201, whereas the closed tab would offer 9202.
  await issues.getByRole('tab', { name: /Open/ }).click()
  await expect(issues.getByRole('button', { name: 'New Issue' })).toBeVisible()

  await expect(page.getByRole('button', { name: /Messages \(internal\)/ })).toBeVisible()
  await expect(page.getByRole('button', { name: /Messages \(customer\)/ })).toHaveCount(0)
  await expect(page.getByText('Check in to start an inspection')).toBeVisible()

  const checklists = section(page, 'Daily Checklist')
  await expect(checklists.locator('h3')).toHaveText(weekend ? ['Restrooms', 'Exam rooms', 'Weekend deep clean'] : ['Restrooms', 'Exam rooms'])
  await expect(checklists.locator('.dv-home-task .dv-home-row-main').first()).toHaveText('Clean and disinfect sinks')

  // These sections must be missing altogether, not just empty. The sections checked above have
  // already appeared, so a count of zero is not simply a page that has yet to render.
  for (const absent of ['Shifts', 'Jobs', 'Scan points', 'Supplies']) await expect(section(page, absent)).toHaveCount(0)
  await shoot(page, 'home-crew', DESKTOP)

  await issues.locator('.dv-home-issue').first().click()
  await expect.poll(() => hashPath(page)).toBe('/issues/edit/9201')
})

test('a supervisor sees the shifts, the crew and the scan points of a complex location', async ({ page }) => {
  await start(page, 'supervisor@example.com', 'supervisor-demo')
  // Shift 301 at location 101, with 0 as the job.
  await page.goto(`/#/locations/101/301/${today()}/0`)
  await expect(page.locator('.dv-header-title')).toHaveText('Harbor Point')

  await expect(page.getByRole('button', { name: /Messages \(customer\)/ })).toBeVisible()
  const nightCrew = section(page, 'Shifts').locator('.dv-home-event').filter({ hasText: 'Night crew' })
  await expect(nightCrew.locator('.dv-home-event-head')).toContainText('Scheduled: 6:00 PM — 11:00 PM')
  await expect(nightCrew.locator('.dv-home-member-name')).toContainText(['Marta Quill'])
  await expect(section(page, 'Jobs')).toContainText('No jobs')

  const scans = section(page, 'Scan points')
  await expect(scans.locator('.dv-home-scan b')).toHaveText(['Harbor Point > North Lobby', 'Harbor Point > Fitness Center'])
  await expect(section(page, 'Daily Checklist').locator('h3')).toHaveText(['North Lobby', 'Fitness Center'])
  await expect(section(page, 'Supplies')).toHaveCount(0)
  await shoot(page, 'home-supervisor-complex', DESKTOP)
})

test('a supervisor on a job screen sees the job, its supplies and no shifts', async ({ page }) => {
  await start(page, 'supervisor@example.com', 'supervisor-demo')
  // Here the shift is 0 and the job is 601, the reverse of the shift screens; the title then joins
  // the location and the job.
  await page.goto(`/#/locations/104/0/${today()}/601`)
  await expect(page.locator('.dv-header-title')).toHaveText('Cedar Grove Clinic: Carpet deep clean')
  await expect(page.locator('.dv-home-times')).toHaveText('1:00 PM - 3:00 PM')
  await expect(section(page, 'Shifts')).toHaveCount(0)
  await expect(section(page, 'Jobs')).toContainText('Carpet deep clean')
  const supplies = section(page, 'Supplies')
  await expect(supplies.locator('.dv-home-row-main')).toHaveText(['Carpet shampoo'])
  // Only the end of the address is fixed, so the host that serves the picture may vary.
  await expect(supplies.locator('img')).toHaveAttribute('src', /\/uploads\/supplies\/carpet-shampoo\.png$/)
  await shoot(page, 'home-supervisor-job', DESKTOP)
})

test('without the service the same screen opens again from what the phone kept', async ({ page }) => {
  await start(page)
  const path = `/#/checkin/104/302/${today()}/0`
  await page.goto(path)
  // The issues must have arrived before the service is cut off, because the second visit can show
  // only what the first one stored.
  await expect(page.locator('.dv-home-issue')).toHaveCount(2)

  // Only service calls are aborted. The app's own files do not match the pattern.
  await page.route(API, (route) => route.abort('internetdisconnected'))
  // Another screen comes in between, so that the location is opened anew instead of still standing
  // from the first visit.
  await page.goto('/#/privacy')
  await expect(page.locator('.dv-header-title')).toHaveText('Privacy Policy')
  await page.goto(path)
  await expect(page.locator('.dv-header-title')).toHaveText('Cedar Grove Clinic')
  await expect(page.locator('.dv-home-street')).toHaveText('1820 W Cedar Ave, Evanston')
  await expect(page.locator('.dv-home-issue .dv-home-row-main')).toHaveText(['#9201: Leaking faucet in the staff restroom', '#9203: Coffee stain on the waiting room carpet'])
  await expect(section(page, 'Daily Checklist').locator('h3')).toHaveText(['Restrooms', 'Exam rooms'])
  await shoot(page, 'home-offline', DESKTOP)
})

test('a location never loaded steps back at once when the service cannot be reached', async ({ page }) => {
  await start(page)
  // This puts the privacy page in the history as the screen to step back to. Its title is awaited
  // so that the failed opening has a settled place to return to.
  await page.goto('/#/privacy')
  await expect(page.locator('.dv-header-title')).toHaveText('Privacy Policy')
  await page.route(API, (route) => route.abort('internetdisconnected'))
  await page.goto(`/#/checkin/105/304/${today()}/0`)
  await expect.poll(() => hashPath(page)).toBe('/privacy')
  await expect(page.locator('.dv-home')).toHaveCount(0)
})

test('a location on a slow service shows that it is loading from the tap until it opens', async ({ page }) => {
  await start(page)
  await page.goto('/#/checkin/assignments')
  // The executor of a promise runs at once, so release already holds the resolver when the route
  // is set up. The empty function only gives the variable a value before that.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/?view=api/get_facility_details', async (route) => {
    // The request waits here until release is called, which keeps the loading state on screen for
    // as long as the checks need it.
    await held
    await route.continue()
  })
  const clinic = page.locator('.dv-day').first().locator('.dv-assignment').filter({ hasText: 'Cedar Grove Clinic' }).filter({ hasNot: page.locator('.fa-briefcase') })
  await clinic.locator('.dv-assignment-open').click()
  await expect(page.locator('.dv-opening')).toHaveText('Loading...')
  await expect(page.locator('.dv-opening')).toHaveCSS('opacity', '1')
  await page.screenshot({ path: 'test-results/home-opening-phone.png' })
  // Nothing may wait for the location's data before this call, since the held request could not
  // finish.
  release()
  await expect(page.locator('.dv-home-street')).toHaveText('1820 W Cedar Ave, Evanston')
  await expect(page.locator('.dv-opening')).toHaveCount(0)
})

test('a location that cannot be opened leaves the day list standing and says so', async ({ page }) => {
  await start(page)
  await page.goto('/#/checkin/assignments')
  const library = page.locator('.dv-assignment').filter({ hasText: 'Elm Street Library' }).first()
  // The list itself comes from the service, so it has to be on screen before the calls are cut
  // off.
  await expect(library).toBeVisible()
  await page.route(API, (route) => route.abort('internetdisconnected'))
  await library.locator('.dv-assignment-open').click()
  await expect(page.locator('.dv-dialog')).toContainText('There was a problem getting data from the server.')
  // The path is checked while the dialog is still open, and the list again after it is closed: the
  // failure must not move the user at either point.
  await expect.poll(() => hashPath(page)).toBe('/checkin/assignments')
  await expect(page.locator('.dv-opening')).toHaveCount(0)
  await page.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(page.locator('.dv-dialog')).toHaveCount(0)
  await expect(library).toBeVisible()
})

test('location notes and task descriptions show their formatting and nothing that could run', async ({ page }) => {
  await start(page)
  // The text mixes formatting that should survive (bold, a line break, a list) with four ways to
  // run code: an image error handler, a javascript address, a click handler and a script element.
  // Each of them would set the same flag on the window.
  const HOSTILE = '<b>Keys</b> at the desk<br><ul><li>Alarm code</li></ul><img src=x onerror="window.__hit=1"><a href="javascript:window.__hit=1" style="color:red" onclick="window.__hit=1">more</a><script>window.__hit=1</script>'
  await page.route('**/?view=api/get_facility_details', async (route) => {
    // The real answer is fetched and one field replaced, so the rest of the screen still gets its
    // usual data.
    const answer = await (await route.fetch()).json()
    answer.data.cleaner_notes = HOSTILE
    await route.fulfill({ json: answer })
  })
  await page.route('**/?view=api/get_tasks_by_location', async (route) => {
    const answer = await (await route.fetch()).json()
    answer.data[0].description = HOSTILE
    await route.fulfill({ json: answer })
  })
  await page.goto(`/#/checkin/104/302/${today()}/0`)
  // The location's note and the first task's description go through the same checks. A single line
  // break and list item prove that the formatting was kept as markup and not shown as text.
  for (const shown of [page.locator('.dv-home-note'), page.locator('.dv-task-description').first()]) {
    await expect(shown.locator('b')).toHaveText('Keys')
    await expect(shown.locator('ul li')).toHaveText('Alarm code')
    await expect(shown.locator('br')).toHaveCount(1)
    await expect(shown.locator('img, script, [onclick], [style]')).toHaveCount(0)
    await expect(shown.locator('a')).not.toHaveAttribute('href', /javascript/)
  }
  // The flag stays undefined only if none of the handlers or scripts ran while the page was built.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  await shoot(page, 'home-markup', DESKTOP)
})
