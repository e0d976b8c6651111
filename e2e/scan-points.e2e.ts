/*
 * Drives the location screens through scans, job lines, shift crews and sub-location details, and
 * compares what is shown with the requests sent. scanCode types a code into the scan dialog,
 * answer deals with the dialog that follows, and fields decodes the form body of a request. The
 * service keeps its data from one test to the next, so the scanner group clears its scans and
 * check-in in afterEach, and the crew test reverses its changes in its last step.
 */
import { expect, test, type Page, type Request } from './fixtures'
import { appReady, inApp, logIn, PHONE, shoot } from './support'

const API = '**/?view=api/**'
/** Today on this machine, which runs both the browser and the test. */
function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The exact heading keeps a title such as 'Shifts' from also matching a longer one that contains
 * it.
 */
const section = (page: Page, title: string) => page.locator('.dv-home-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) })
const dialog = (page: Page) => page.locator('.dv-dialog')
/**
 * A request without a body gives an empty set, whose get returns null, instead of an exception.
 */
const fields = (request: Request) => new URLSearchParams(request.postData() ?? '')

/** Opens the scanner from the screen's top bar and types the code as a handheld scanner would, Enter included. */
async function scanCode(page: Page, code: string): Promise<void> {
  await page.locator('.dv-home-address').getByRole('button', { name: 'Scan' }).click()
  const input = dialog(page).getByRole('textbox')
  // The keys go to whatever element has the focus, so typing before the input has it would lose
  // characters of the code.
  await expect(input).toBeFocused()
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  // Waiting for the text matters when one question follows another, as in the removal of a crew
  // member: it ties the click to the intended dialog.
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByRole('button', { name: button, exact: true }).click()
}

async function startAs(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, email, password)
}

test.use({ viewport: PHONE })

test.describe('the scanner of a complex location', () => {
  // Leaves no scan and no open check-in behind for the next test. The API block has to go first,
  // or the profile lookup and the check-out could not reach the service.
  test.afterEach(async ({ page }) => {
    await page.unroute(API)
    await inApp(page, async (c) => {
      await c.get('database').deleteFromCollection({}, 'waypoints')
      // A failed lookup becomes an empty object. That skips the check-out but still lets the store
      // be reset below.
      const profile = (await c.get('users').getById(1, true).catch(() => ({}))) as { check_in_details?: { org_id?: number } }
      if (profile.check_in_details?.org_id) await c.get('assignments').checkOut(1, 'complete', [], null, true, '', false)
      const store = c.get('store')
      // Spreading this_user keeps the login and its other fields, and changes current_check_in
      // alone.
      await store.set({ current_check_in: {}, current_check_in_url: '', current_assignment: {}, this_user: { ...store.get().this_user, current_check_in: 0 } })
    })
  })

  test("the location's own barcode checks in and then out; a sub-location's records a scan", async ({ page }) => {
    // The clock has to be installed before the app loads, so that the app's dates and timers run
    // on it and the later jump moves them.
    await page.clock.install()
    await startAs(page, 'crew@example.com', 'crew-demo')
    // Names the same location and shift, 101 and 301, as the path opened next.
    await inApp(page, (c) => c.get('store').set({ current_assignment: { id: 0, org_id: 101, shift_id: 301 } }))
    const path = `/#/checkin/101/301/${today()}/0`
    await page.goto(path)
    await expect(page.locator('.dv-header-title')).toHaveText('Harbor Point')
    const footer = page.locator('.dv-checkin-footer')

    // The wait is set up before the scan, since a request sent before anyone listens would be
    // missed. The same order is kept for the requests further down.
    const checkIn = page.waitForRequest((r) => r.url().includes('api/create_check_in'))
    await scanCode(page, 'ORG000101')
    expect(fields(await checkIn).get('org_id')).toBe('101')
    await expect(footer.getByRole('button', { name: 'Check Out' })).toBeVisible()

    const scan = page.waitForRequest((r) => r.url().includes('api/create_waypoint'))
    await scanCode(page, 'HP-LOBBY-N')
    expect(fields(await scan).get('barcode')).toBe('HP-LOBBY-N')
    await answer(page, 'Scan successful', 'OK')
    const scans = section(page, 'Scan points')
    await expect(scans.locator('.dv-home-scan').first()).toContainText('Harbor Point > North Lobby (Marta Quill)')
    await expect(scans.locator('.dv-home-scan').first().locator('.dv-home-scanned')).toBeVisible()
    // A list of texts also fixes the number of matches: only the sub-location just scanned has a
    // checklist heading.
    await expect(section(page, 'Daily Checklist').locator('h3')).toHaveText(['North Lobby'])
    await shoot(page, 'scan-scanned')

    // Moves the page's clock on by 31 seconds without a real wait, so the second scan of the
    // location's barcode comes clearly later than the first. Timers that fall due in between fire
    // at most once.
    await page.clock.fastForward(31_000)
    const checkOut = page.waitForRequest((r) => r.url().includes('api/check_out'))
    await scanCode(page, 'ORG000101')
    await answer(page, 'Did you complete all checklist items?', 'Yes')
    await checkOut
    // The request has been seen by now, but its answer may still be under way, so the store is
    // polled until the check-in is gone.
    await expect.poll(() => inApp(page, (c) => c.get('store').get().current_check_in)).toEqual({})
  })

  test('with the service unreachable a scan is queued, listed on the sync screen and sent once by the next sync', async ({ page }) => {
    await startAs(page, 'crew@example.com', 'crew-demo')
    await page.goto(`/#/checkin/101/301/${today()}/0`)
    // The block comes only after the scan points are listed, so the location's data has arrived
    // before the service goes away.
    await expect(section(page, 'Scan points').locator('.dv-home-scan')).not.toHaveCount(0)
    await page.route(API, (route) => route.abort('internetdisconnected'))
    await scanCode(page, 'HP-FITNESS')
    await answer(page, 'The scan is saved on this device and will be sent when the server can be reached.', 'OK')
    await expect(section(page, 'Scan points').locator('.dv-home-scan').filter({ hasText: 'Fitness Center' })).toContainText('(Marta Quill)')
    await expect(section(page, 'Daily Checklist').locator('h3')).toHaveText(['Fitness Center'])

    // The same query for id 0 is polled after the sync, where an empty result means that the scan
    // no longer waits.
    const queued = await inApp(page, async (c) => (await c.get('database').getFromCollection<Record<string, string>>({ id: 0 }, 'waypoints', true))[0])
    // The service keeps the scan time it is sent as the scan's device time, so both fields hold the phone's clock.
    const scanned = queued.creation_time_local
    // The barcode belongs to sub-location 103, so the row carries that id and not the 101 of the
    // path.
    expect(queued).toMatchObject({ org_id: 103, external_barcode: 'HP-FITNESS', external_barcode_format: 'HP-FITNESS', creation_time: scanned })

    await page.goto('/#/offline')
    await expect(page.locator('.dv-queue-heading')).toContainText(['Scan points'])
    await expect(page.locator('.dv-queue-text')).toContainText(['Harbor Point, Harbor Point > Fitness Center'])
    await page.unroute(API)
    const uploads: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('api/create_waypoint')) uploads.push(r)
    })
    await page.locator('.dv-sync-button').click()
    await expect.poll(() => inApp(page, async (c) => (await c.get('database').getFromCollection({ id: 0 }, 'waypoints', true)).length)).toBe(0)
    await expect(page.locator('.dv-queue-text')).not.toContainText(['Fitness Center'])
    // Comparing the whole list makes a second upload of the scan fail here. The time sent must be
    // the one stored at the scan, not the time of the sync.
    expect(uploads.map((r) => [fields(r).get('barcode'), fields(r).get('creation_time')])).toEqual([['HP-FITNESS', scanned]])
  })
})

test('a supervisor saves the service lines of a job twice, and the service holds each line once', async ({ page }) => {
  await startAs(page, 'supervisor@example.com', 'supervisor-demo')
  await page.goto(`/#/locations/104/0/${today()}/602`)
  await expect(page.locator('.dv-header-title')).toHaveText('Cedar Grove Clinic: Window washing')
  const job = page.locator('.dv-job')
  await expect(job.locator('.dv-job-line').first()).toContainText('602')
  // Any contractor will do; the pattern only waits until the field has a value before the form is
  // edited.
  await expect(job.getByLabel('Contractor', { exact: true })).toHaveValue(/.+/)
  await job.getByLabel('Quantity').fill('2.5')
  await job.getByLabel('Price').fill('4')
  // 2.5 times 4 gives 10.00, shown before anything is saved.
  await expect(job.locator('.dv-job-total')).toHaveText('10.00')
  await job.getByLabel('Status').selectOption({ label: 'In progress' })
  await shoot(page, 'scan-job')

  const save = job.getByRole('button', { name: 'Save details' })
  // If a save added lines instead of replacing them, the second round would leave two. The last
  // check expects a single pair, 2.5 and 4.
  for (let i = 0; i < 2; i++) {
    // 'api/update_job' would also match a longer endpoint name, so addresses containing 'service'
    // are left out and the wait ends with the save of the job itself.
    const saved = page.waitForResponse((r) => r.url().includes('api/update_job') && !r.url().includes('service'))
    await save.click()
    await saved
    await expect(save).toBeEnabled()
  }
  const stored = await inApp(page, async (c) => {
    // Asks the service for the job anew, so the check rests on what was stored and not on what the
    // form still shows.
    const answer = await c.get('http').post('api/get_facility_details', { id: 104, job_id: 602 })
    const data = (answer.data as { data: { jobs: Array<{ id: number; status: number; services: Array<{ quantity: string; rebill: string }> }> } }).data
    return data.jobs.find((j) => j.id === 602)
  })
  // The option labelled 'In progress' is stored as status 2.
  expect(stored?.status).toBe(2)
  // Number removes differences in notation, so '4' and '4.00' compare as equal.
  expect(stored?.services.map((s) => [Number(s.quantity), Number(s.rebill)])).toEqual([[2.5, 4]])
})

test('a supervisor assigns a user for this date only and removes one from the shift', async ({ page }) => {
  await startAs(page, 'supervisor@example.com', 'supervisor-demo')
  // The route's 0 is today: the assignment must name the day the screen resolved.
  await page.goto('/#/locations/104/302/0/0')
  const evening = section(page, 'Shifts').locator('.dv-home-event').filter({ hasText: 'Evening' })
  // The patterns allow further text beside a name, while the list still fixes the number and order
  // of the members.
  await expect(evening.locator('.dv-home-member-name')).toHaveText([/Marta Quill/, /Tomas Reyes/, /Lena Ward/])

  await evening.getByRole('button', { name: 'Assign a user' }).click()
  await expect(page.locator('.dv-home-address')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Scan' })).toHaveCount(0)
  await shoot(page, 'scan-picker')
  const created = page.waitForRequest((r) => r.url().includes('api/create_assignment'))
  await page.locator('.dv-picker-user').filter({ hasText: 'Desmond Harrow' }).click()
  await expect(dialog(page).getByRole('button')).toHaveText(['This date only', 'This date and in the future', 'Cancel'])
  await answer(page, 'For how long should this user be assigned to this shift?: Desmond Harrow, ', 'This date only')
  const sent = fields(await created)
  // For a single date both ends of the range are today. User 2 is Desmond Harrow, picked above.
  expect([sent.get('uid'), sent.get('shift_id'), sent.get('from_date'), sent.get('thru_date')]).toEqual(['2', '302', today(), today()])
  const desmond = evening.locator('.dv-home-member').filter({ hasText: 'Desmond Harrow' })
  await expect(desmond).toContainText('(No-show)')
  await expect(desmond.locator('.dv-home-status')).toHaveCSS('background-color', 'rgb(255, 0, 0)')

  await evening.getByRole('button', { name: 'Tomas Reyes' }).click()
  await expect(dialog(page).getByRole('button')).toHaveText(['Open user details', 'Remove user from this shift', 'Cancel'])
  await shoot(page, 'scan-crew-question')
  await answer(page, 'Tomas Reyes', 'Remove user from this shift')
  // The first answer only leads to a second question. The removal is sent after that one, so there
  // is still time to start listening here.
  const removed = page.waitForRequest((r) => r.url().includes('api/remove_assignment'))
  await answer(page, 'For how long should this user be removed from this shift?: Tomas Reyes, ', 'This date and in the future')
  const gone = fields(await removed)
  // A removal without an end is sent with 2999-12-31 as its last day. This endpoint takes the user
  // as user_id, where create_assignment takes uid.
  expect([gone.get('user_id'), gone.get('shift_id'), gone.get('from_date'), gone.get('thru_date')]).toEqual(['4', '302', today(), '2999-12-31'])
  await expect(evening.locator('.dv-home-member-name')).toHaveText([/Desmond Harrow/, /Marta Quill/, /Lena Ward/])

  // The shift's crew as the other tests of the run expect it.
  await inApp(page, async (c) => {
    const assignments = c.get('assignments')
    // Reverses both changes: user 2, added above, leaves shift 302, and user 4, removed above,
    // joins it again. With 'future' both calls reach beyond the start date.
    await assignments.removeForUser(104, 302, 0, 2, '2026-01-15', 'future')
    await assignments.createForUser(104, 302, 0, 4, '2026-01-15', 'future')
  })
})

test('a supervisor opens the details of a sub-location and leaves its barcode when the scan is cancelled', async ({ page }) => {
  await startAs(page, 'supervisor@example.com', 'supervisor-demo')
  await page.goto(`/#/locations/101/301/${today()}/0`)
  const lobby = section(page, 'Scan points').locator('.dv-home-scan').filter({ hasText: 'North Lobby' }).first()
  await lobby.getByRole('button', { name: 'Sub-location Details' }).click()
  const pane = page.locator('.dv-sublocation')
  await expect(pane.getByRole('heading')).toHaveText('Sub-location Details')
  await expect(pane).toContainText('Harbor Point > North Lobby')
  await expect(pane.locator('.dv-sublocation-code')).toHaveText('HP-LOBBY-N')
  await expect(page.locator('.dv-checkin-footer')).toHaveCount(0)
  await shoot(page, 'scan-sublocation')
  await pane.getByRole('button', { name: 'Record New Barcode' }).click()
  await expect(dialog(page).getByRole('textbox')).toBeFocused()
  await shoot(page, 'scan-dialog')
  // No Enter follows, so the typed code is still unconfirmed when Cancel is pressed and must not
  // replace the stored one.
  await page.keyboard.type('HP-LOBBY-X')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(pane.locator('.dv-sublocation-code')).toHaveText('HP-LOBBY-N')
  await pane.getByRole('button', { name: 'Back' }).click()
  await expect(section(page, 'Scan points')).toBeVisible()
})
