/*
 * Takes a crew member through check-in, timed tasks, notes and check-out in a touch window with a
 * set position, and compares what the page sent. The beforeEach hook installs the clock, logs in
 * and swaps the app's source of positions; the swap lives in page memory, so tests reload through
 * the local helper, which repeats it. Outgoing requests are collected by recordCheckIns and their
 * form fields unpacked by tasksOf. While the service is cut off, check-ins and check-outs wait in
 * the local check_ins collection, which queued reads. The afterEach hook lifts the cut, empties
 * that collection and closes a check-in left open.
 */
import { expect, test, type Page, type Request } from './fixtures'
import { appReady, inApp, logIn, PHONE, shoot } from './support'

/**
 * Matches the service's calls but not the page's own files, so with this route aborted the app can
 * still be reloaded while the service stays out of reach.
 */
const API = '**/?view=api/**'
const DESKTOP = { width: 1280, height: 900 }
/** Where the crew member stands: Cedar Grove Clinic. */
const AT_CLINIC = { latitude: 42.0451, longitude: -87.6877, accuracy: 8 }
const NOTE = 'Mop head worn out; left a note for the day crew.'

// The permission belongs with the position: without it navigator.geolocation refuses to give the
// position out, and runAsPhone reads from there.
test.use({ viewport: PHONE, hasTouch: true, geolocation: AT_CLINIC, permissions: ['geolocation'] })

/** A check-in or check-out as it left the page, its form fields read back. */
interface Sent {
  endpoint: 'api/create_check_in' | 'api/check_out'
  fields: URLSearchParams
}

/**
 * The returned array keeps filling as requests leave, so call this before the action to be
 * watched. Requests that a route aborts are recorded too, which is why the offline test starts
 * recording after the route is lifted. A request without a body gives empty fields.
 */
function recordCheckIns(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (request: Request) => {
    const endpoint = new URL(request.url()).searchParams.get('view')
    if (endpoint === 'api/create_check_in' || endpoint === 'api/check_out') sent.push({ endpoint, fields: new URLSearchParams(request.postData() ?? '') })
  })
  return sent
}

/** The tasks of a check-in or check-out by id, each with its fields, from the form's bracketed keys. */
function tasksOf(fields: URLSearchParams): Record<string, Record<string, string>> {
  // Rows are gathered under the index in the brackets first, because a task's id is itself one of
  // the fields and may come after others. For example, tasks[0][id]=5005 and
  // tasks[0][completed]=true first make row 0, which is then returned under 5005.
  const rows: Record<string, Record<string, string>> = {}
  for (const [key, value] of fields) {
    // Other form fields, such as user_notes, do not match and are passed over, as are keys with a
    // third pair of brackets.
    const m = /^tasks\[(\d+)\]\[(\w+)\]$/.exec(key)
    if (m) (rows[m[1]] ??= {})[m[2]] = value
  }
  // The index says nothing about which task a row holds, so the result is keyed by id and tests
  // can ask for a task directly. Should an id occur twice, the later row wins.
  return Object.fromEntries(Object.values(rows).map((row) => [row.id, row]))
}

/**
 * The browser build is no phone, so it sends the fallback fix of a desktop. Here the app runs as
 * on a phone whose position plug-in reads the browser's own position, which the test sets.
 */
async function runAsPhone(page: Page): Promise<void> {
  await inApp(page, (c) => {
    ;(c.get('scope') as { myDevice: string }).myDevice = 'mobile'
    // This changes an object of the running page. A reload builds it anew and the change is gone.
    const geolocation = c.get('deviceGeolocation') as { getCurrentPosition: unknown }
    // The browser's position is handed on as a plain object with coords and timestamp. Failures
    // and options pass through as they are, so a refused or late position reaches the app's own
    // error handling.
    geolocation.getCurrentPosition = (ok: (p: unknown) => void, fail: (e: unknown) => void, options: PositionOptions) =>
      navigator.geolocation.getCurrentPosition((p) => ok({ coords: p.coords, timestamp: p.timestamp }), fail, options)
  })
}

/**
 * Use this in place of page.reload wherever a position is sent afterwards. The app must be ready
 * before runAsPhone can reach into it, and without that last step a check-out would carry the
 * desktop's fallback position.
 */
async function reload(page: Page): Promise<void> {
  await page.reload()
  await appReady(page)
  await runAsPhone(page)
}

async function openToday(page: Page): Promise<void> {
  // Going to another hash of the same address does not load the document again, so the changes
  // made by runAsPhone and the state in the store survive it.
  await page.goto('/#/checkin/assignments')
  await expect(page.locator('.dv-spinner-cover')).toHaveCount(0)
  // The clinic can have two rows today, a shift and a job marked with a briefcase. The job is
  // filtered out, since a click on a locator that matches two elements fails.
  const clinic = page.locator('.dv-day').first().locator('.dv-assignment').filter({ hasText: 'Cedar Grove Clinic' }).filter({ hasNot: page.locator('.fa-briefcase') })
  await clinic.locator('.dv-assignment-open').click()
  await expect(page.locator('.dv-header-title')).toHaveText('Cedar Grove Clinic')
}

const footer = (page: Page) => page.locator('.dv-checkin-footer')
const task = (page: Page, name: string) => page.locator('.dv-task').filter({ hasText: name })
const SINKS = 'Clean and disinfect sinks'
const SOAP = 'Refill soap and paper towels'

/**
 * An empty array means that nothing waits to be sent. The in_out field tells a check-in from a
 * check-out.
 */
async function queued(page: Page): Promise<Array<{ in_out: string }>> {
  return inApp(page, async (c) => (await c.get('database').getFromCollection({}, 'check_ins', true)) as Array<{ in_out: string }>)
}

test.beforeEach(async ({ page }) => {
  // The clock goes in before the first page load, so that the app never sees the real timers and
  // fastForward reaches the ones it starts.
  await page.clock.install()
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
  await runAsPhone(page)
})

test.afterEach(async ({ page }) => {
  // Comes first because a test that failed while offline leaves the route in place, and the
  // check-out below would then be aborted too.
  await page.unroute(API)
  await inApp(page, async (c) => {
    // Entries still waiting would otherwise be there for a later sync to send.
    await c.get('database').deleteFromCollection({}, 'check_ins')
    // A failed lookup counts as no open check-in, so the store is still reset below.
    const profile = (await c.get('users').getById(1, true).catch(() => ({}))) as { check_in_details?: { org_id?: number } }
    // After a check-out check_in_details is an empty object, so the presence of an org_id tells
    // whether something is left to close.
    if (profile.check_in_details?.org_id) await c.get('assignments').checkOut(1, 'complete', [], null, true, '', false)
    const store = c.get('store')
    // The user is copied with only current_check_in set to 0, which keeps the rest of the
    // logged-in user. The running task and the cached tasks go too, or their times could show up
    // in another test.
    await store.set({ current_check_in: {}, current_check_in_url: '', current_task: {}, cached_tasks_by_hash: {}, this_user: { ...store.get().this_user, current_check_in: 0 } })
  })
})

test("a crew member's day at the clinic: check in, time the tasks, check out with a note", async ({ page }) => {
  const sent = recordCheckIns(page)
  await openToday(page)
  await expect(footer(page).getByRole('button', { name: 'Check In' })).toBeVisible()
  // Tasks have no tick target until the crew member has checked in.
  await expect(task(page, SINKS).locator('.dv-task-target')).toHaveCount(0)
  await shoot(page, 'check-in-before', DESKTOP)

  await footer(page).getByRole('button', { name: 'Check In' }).click()
  const hours = footer(page).locator('.dv-checkin-time')
  await expect(hours).toHaveText(/^Hours: \d\d:\d\d:\d\d$/)
  const first = await hours.textContent()
  // The installed clock also runs on by itself, so the test asks for a changed time and not for an
  // exact one.
  await page.clock.fastForward(2_000)
  await expect(hours).not.toHaveText(first!)

  await page.locator('.dv-header').getByRole('button', { name: 'Back' }).click()
  await expect(page.locator('.dv-checkin-list')).toBeVisible()
  await expect(page.locator('.dv-bar-checkin')).toContainText('Cedar Grove Clinic')
  await page.locator('.dv-bar-checkin').click()
  await expect(page.locator('.dv-header-title')).toHaveText('Cedar Grove Clinic')
  // The bar leads to the open check-in's location, so it is gone while that location is on the
  // screen.
  await expect(page.locator('.dv-bar-checkin')).toHaveCount(0)

  await task(page, SINKS).locator('.dv-task-target').click()
  await expect(task(page, SINKS).locator('.dv-task-running')).toBeVisible()
  await page.clock.fastForward(5_000)
  // Starting the second task ends the first, whose running clock gives way to a fixed time.
  await task(page, SOAP).locator('.dv-task-target').click()
  // The clock was moved on by 5 seconds; the range up to 9 leaves room for the real seconds that
  // pass between the two clicks.
  await expect(task(page, SINKS).locator('.dv-task-time')).toHaveText(/^00:00:0[5-9]$/)
  await expect(task(page, SOAP).locator('.dv-task-running')).toBeVisible()
  await shoot(page, 'check-in-timed', DESKTOP)

  // One finished and one running task are carried over the reload, so both kinds of timing have to
  // come back from what was kept.
  await reload(page)
  await expect(task(page, SINKS).locator('.dv-task-time')).toHaveText(/^00:00:0[5-9]$/)
  const running = task(page, SOAP).locator('.dv-task-running')
  await expect(running).toBeVisible()
  const before = await running.textContent()
  // Takes the running task past the 30,000 ms asked for at the end, and the whole check-in past
  // its minimum of 30 seconds.
  await page.clock.fastForward(31_000)
  await expect(running).not.toHaveText(before!)

  await footer(page).getByRole('button', { name: 'Add note' }).click()
  await footer(page).getByRole('textbox').fill(NOTE)
  await shoot(page, 'check-in-note', DESKTOP)
  await footer(page).getByRole('button', { name: 'Check Out' }).click()
  await expect(page.locator('.dv-checkin-list')).toBeVisible()
  await expect(page.locator('.dv-bar-checkin')).toHaveCount(0)

  // Comparing the whole list also shows that neither request was sent twice, and it fixes the
  // order the next line relies on.
  expect(sent.map((s) => s.endpoint)).toEqual(['api/create_check_in', 'api/check_out'])
  const [checkIn, checkOut] = sent.map((s) => s.fields)
  // Form fields are text, so the numbers are turned into text before comparing. Either shift 302
  // or 303 passes, so the test does not depend on which of them today's row carries.
  expect(Object.fromEntries(['org_id', 'shift_id', 'in_latitude', 'in_longitude', 'in_accuracy'].map((k) => [k, checkIn.get(k)]))).toEqual({
    org_id: '104',
    shift_id: expect.stringMatching(/^30[23]$/),
    in_latitude: String(AT_CLINIC.latitude),
    in_longitude: String(AT_CLINIC.longitude),
    in_accuracy: String(AT_CLINIC.accuracy),
  })
  expect(checkOut.get('user_notes')).toBe(NOTE)
  expect(checkOut.get('out_latitude')).toBe(String(AT_CLINIC.latitude))
  const tasks = tasksOf(checkOut)
  // The pattern wants at least two digits and no leading zero, so a duration of 0 fails.
  expect(tasks['5005']).toMatchObject({ completed: 'true', duration: expect.stringMatching(/^[1-9]\d+$/) })
  expect(tasks['5006']).toMatchObject({ completed: 'true', duration: expect.stringMatching(/^[1-9]\d+$/) })
  // Durations are in milliseconds: the 31,000 added after the reload must be counted in this
  // task's time.
  expect(Number(tasks['5006'].duration)).toBeGreaterThan(30_000)

  const open = await inApp(page, async (c) => ((await c.get('users').getById(1, true)) as { check_in_details?: unknown }).check_in_details)
  expect(open).toEqual({})
})

test('the check-in bar with its clock shows on the first screen after a reload', async ({ page }) => {
  await openToday(page)
  await footer(page).getByRole('button', { name: 'Check In' }).click()
  await expect(footer(page).locator('.dv-checkin-time')).toHaveText(/^Hours: \d\d:\d\d:\d\d$/)
  await page.locator('.dv-header').getByRole('button', { name: 'Back' }).click()
  await expect(page.locator('.dv-checkin-list')).toBeVisible()

  // Reloading on the list, not on the location, means the bar has to be rebuilt from stored state
  // without the location screen having been opened again.
  await reload(page)
  await expect(page.locator('.dv-checkin-list')).toBeVisible()
  const bar = page.locator('.dv-bar-checkin')
  await expect(bar.locator('.dv-bar-text')).toHaveText('Cedar Grove Clinic')
  const clock = bar.locator('.dv-bar-clock')
  await expect(clock).toHaveText(/^\d\d:\d\d:\d\d$/)
  const shown = await clock.textContent()
  await page.clock.fastForward(2_000)
  await expect(clock).not.toHaveText(shown!)
  await page.screenshot({ path: 'test-results/check-in-bar-after-reload.png' })
})

test('the same day with the service out of reach from the check-in on: both wait on the phone and the next sync sends them in order', async ({ page }) => {
  await openToday(page)
  // The cut comes after the location is open, so the day list and the location are read with the
  // service in reach.
  await page.route(API, (route) => route.abort('internetdisconnected'))

  await footer(page).getByRole('button', { name: 'Check In' }).click()
  await expect(footer(page).locator('.dv-checkin-time')).toHaveText(/^Hours: /)
  // The hours are already running at this point, so the app treats the crew member as checked in
  // while the request still waits.
  expect((await queued(page)).map((q) => q.in_out)).toEqual(['in'])
  await task(page, SINKS).locator('.dv-task-target').click()

  await reload(page)
  await expect(footer(page).getByRole('button', { name: 'Check Out' })).toBeVisible()
  await expect(task(page, SINKS).locator('.dv-task-running')).toBeVisible()
  await page.clock.fastForward(31_000)
  await footer(page).getByRole('button', { name: 'Add note' }).click()
  await footer(page).getByRole('textbox').fill(NOTE)
  await footer(page).getByRole('button', { name: 'Check Out' }).click()
  // The check-out is stored some time after the click returns, hence the polling. The order
  // matters, because the check-out belongs to the check-in before it.
  await expect.poll(async () => (await queued(page)).map((q) => q.in_out)).toEqual(['in', 'out'])

  // A full sync ran earlier today, so the next one only uploads what waits: the day's downloads
  // would read every message thread, and the stand-in would count those messages seen.
  await inApp(page, (c) => c.get('store').set({ last_full_sync_date: Date.now() }))
  // The service is still cut off here, so this reload shows that the two waiting entries outlast
  // it and are neither lost nor doubled.
  await reload(page)
  expect((await queued(page)).map((q) => q.in_out)).toEqual(['in', 'out'])

  // The route is lifted before the recording starts, so the list below holds the requests of this
  // sync and none of the aborted tries.
  await page.unroute(API)
  const sent = recordCheckIns(page)
  // The promise of syncData is returned, so the test waits for the upload to end before it looks
  // at the queue.
  await inApp(page, (c) => c.get('offline').syncData(c.get('store').get().this_user))
  expect(await queued(page)).toEqual([])
  expect(sent.map((s) => s.endpoint)).toEqual(['api/create_check_in', 'api/check_out'])
  const [checkIn, checkOut] = sent.map((s) => s.fields)
  expect(checkIn.get('org_id')).toBe('104')
  // The position was taken at the moment of the check-in and waited with it; the sync sends that
  // one.
  expect(checkIn.get('in_latitude')).toBe(String(AT_CLINIC.latitude))
  expect(checkOut.get('user_notes')).toBe(NOTE)
  expect(tasksOf(checkOut)['5005']).toMatchObject({ completed: 'true', duration: expect.stringMatching(/^[1-9]\d+$/) })
  const open = await inApp(page, async (c) => ((await c.get('users').getById(1, true)) as { check_in_details?: unknown }).check_in_details)
  expect(open).toEqual({})
})

const dialog = (page: Page) => page.locator('.dv-dialog')
/**
 * Built from local date parts, because toISOString gives the UTC date: at 20:00 five hours behind
 * UTC it would already name the next day. Months count from 0, hence the 1 added.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A location screen opened as the day list opens it, with its assignment handed over first. */
async function openAssignment(page: Page, org_id: number, shift_id: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the ids are
  // passed along as a separate argument.
  await inApp(page, (c, a) => c.get('store').set({ current_assignment: { id: 1, org_id: a.org_id, shift_id: a.shift_id, job_id: 0 } }), { org_id, shift_id })
  // The path holds location, shift, day and job; the closing 0 stands for no job and agrees with
  // job_id above. Since just the hash changes, the assignment put in the store is still there when
  // the screen opens.
  await page.goto(`/#/checkin/${org_id}/${shift_id}/${today()}/0`)
  await expect(page.locator('.dv-home')).toBeVisible()
}

test('the library asks its questionnaire before the check-in, and its ticks come with Select All and task details', async ({ page }) => {
  const sent = recordCheckIns(page)
  // The service's copy of a task with a note and a photo, as the crew sees it in its details.
  await page.route('**/?view=api/get_tasks_by_location', async (route) => {
    // The real answer is fetched and handed on with one task altered, so the rest of the list is
    // what the service gave.
    const response = await route.fetch()
    const answer = await response.json()
    // An answer whose data is no list, or a list without this task, passes through unchanged.
    const dust = Array.isArray(answer.data) ? answer.data.find((t: { id: unknown }) => String(t.id) === '5012') : null
    // The note carries an HTML entity on purpose: the details screen must show a plain ampersand,
    // as checked further down.
    if (dust) Object.assign(dust, { notes: 'Use the microfibre cloths &amp; spray', attachments: [{ id: 2, filepath: 'issues/9201-before.jpg', media_type: 'image/jpeg' }] })
    await route.fulfill({ response, json: answer })
  })
  await openAssignment(page, 105, 304)
  await footer(page).getByRole('button', { name: 'Check In' }).click()
  await expect(page.locator('.dv-questionnaire-title')).toHaveText('Before you start')
  // The first tap on Check In opens the questionnaire in place of checking in; the Check Out
  // button appears once the answers have been accepted.
  await expect(footer(page).getByRole('button', { name: 'Check In' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Submit questionnaire' }).click()
  await expect(dialog(page)).toContainText('Please complete all required questions.')
  await dialog(page).getByRole('button').click()
  await expect(page.locator('.dv-question-missing')).toHaveCount(2)
  await shoot(page, 'check-in-questionnaire', DESKTOP)

  const questions = page.locator('.dv-question')
  // An exact match is needed, as a search for "No" would otherwise also find longer texts
  // containing those letters.
  await questions.nth(0).getByText('No', { exact: true }).click()
  await questions.nth(1).getByText('Yes', { exact: true }).click()
  await page.getByRole('button', { name: 'Submit questionnaire' }).click()
  await expect(dialog(page)).toContainText('Thank you. Have a good shift.')
  await dialog(page).getByRole('button').click()
  await expect(footer(page).getByRole('button', { name: 'Check Out' })).toBeVisible()

  await page.locator('.dv-checklist-select-all').getByRole('button', { name: 'Select All' }).click()
  await expect(page.locator('.dv-task .dv-task-done')).toHaveCount(2)
  await expect(task(page, 'Dust shelves and tables').locator('.fa-camera')).toBeVisible()
  await shoot(page, 'check-in-ticks', DESKTOP)
  await task(page, 'Dust shelves and tables').locator('.dv-task-text').click()
  await expect(page.getByRole('heading', { name: 'Task Details' })).toBeVisible()
  await expect(page.locator('.dv-task-details-notes')).toHaveText('Use the microfibre cloths & spray')
  // Waits until the browser has finished with the photo, so the picture is not taken halfway
  // through.
  await expect(page.locator('.dv-task-attachment img')).toHaveJSProperty('complete', true)
  await expect(footer(page)).toHaveCount(0)
  await shoot(page, 'check-in-details', DESKTOP)
  await page.getByRole('button', { name: 'Back' }).last().click()

  // Select All ticked both tasks, so this tap takes the tick off the second one. At the end 5012
  // is sent as completed and 5013 is not.
  await task(page, 'Vacuum carpets').locator('.dv-task-target').click()
  // Without this jump the check-out would be turned down, as a check-in must last at least 30
  // seconds.
  await page.clock.fastForward(31_000)
  await footer(page).getByRole('button', { name: 'Check Out' }).click()
  await expect(footer(page)).toHaveCount(0)
  // Index 1 is the check-out, after the check-in at 0. Requests for the questionnaire do not shift
  // this, because the recorder keeps just those two endpoints.
  const tasks = tasksOf(sent[1].fields)
  expect([tasks['5012'].completed, tasks['5013'].completed]).toEqual(['true', 'false'])
})

test('without task tracking the check-out asks whether every item was done, and "No" sends it incomplete', async ({ page }) => {
  const sent = recordCheckIns(page)
  await openAssignment(page, 101, 305)
  await footer(page).getByRole('button', { name: 'Check In' }).click()
  await expect(footer(page).getByRole('button', { name: 'Check Out' })).toBeVisible()
  // This location has no task tracking, so its items get no tick targets even after the check-in,
  // and the question at the check-out takes their place.
  await expect(page.locator('.dv-task-target')).toHaveCount(0)
  // Tried at once on purpose, to meet the 30-second minimum. The clock is then moved by 31 seconds
  // and the same button leads to the question.
  await footer(page).getByRole('button', { name: 'Check Out' }).click()
  await expect(dialog(page)).toContainText('A check in must be at least 30 seconds long.')
  await dialog(page).getByRole('button').click()
  await page.clock.fastForward(31_000)
  await footer(page).getByRole('button', { name: 'Check Out' }).click()
  await expect(dialog(page)).toContainText('Did you complete all checklist items?')
  await shoot(page, 'check-in-question', DESKTOP)
  await dialog(page).getByRole('button', { name: 'No' }).click()
  await expect(footer(page)).toHaveCount(0)
  // Two requests in all, so the check-out that was turned down as too short never left the page.
  expect(sent.map((s) => s.endpoint)).toEqual(['api/create_check_in', 'api/check_out'])
  expect(sent[1].fields.get('incomplete')).toBe('1')
  expect(Object.keys(tasksOf(sent[1].fields))).toEqual([])
})

test('after a log-in that opened the open check-in, the check-out lands on the day list, never on the log-in form', async ({ page }) => {
  await openAssignment(page, 101, 305)
  await footer(page).getByRole('button', { name: 'Check In' }).click()
  await expect(footer(page).getByRole('button', { name: 'Check Out' })).toBeVisible()
  // Log out as the menu's entry does, then log in again through the form.
  await inApp(page, (c) => {
    // The log-out is not waited for and its failure is ignored, so the log-in form opens at once.
    c.get('auth').logout().catch(() => undefined)
    c.get('navigator').go('/login')
  })
  await page.getByLabel('Username', { exact: true }).fill('crew@example.com')
  await page.getByLabel('Password', { exact: true }).fill('crew-demo')
  await page.getByRole('button', { name: 'Login' }).click()
  // With a check-in still open, the log-in leads straight to its location and not to the day list.
  await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/checkin\/101\/305\//)
  await runAsPhone(page)

  await page.clock.fastForward(31_000)
  await footer(page).getByRole('button', { name: 'Check Out' }).click()
  await dialog(page).getByRole('button', { name: 'Yes' }).click()
  // The log-in form was the screen before this location, so a plain step back would end there. The
  // check-out has to go to the day list instead.
  await expect(page.locator('.dv-checkin-list')).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/checkin/assignments')
  await expect(page.getByLabel('Username', { exact: true })).toHaveCount(0)
})

test('a check-out on a location opened through the check-in bar steps back to the screen the bar was tapped on', async ({ page }) => {
  await openAssignment(page, 101, 305)
  await footer(page).getByRole('button', { name: 'Check In' }).click()
  await expect(footer(page).getByRole('button', { name: 'Check Out' })).toBeVisible()
  // Leaves the location with the check-in still open, so that the bar is there to tap and Alerts
  // becomes the screen to return to.
  await page.goto('/#/alerts')
  await page.locator('.dv-bar-checkin').click()
  await expect(footer(page).getByRole('button', { name: 'Check Out' })).toBeVisible()
  await page.clock.fastForward(31_000)
  await footer(page).getByRole('button', { name: 'Check Out' }).click()
  await dialog(page).getByRole('button', { name: 'Yes' }).click()
  // Here the screen before the location is a proper place to return to, so the check-out steps
  // back to it, unlike after a log-in.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/alerts')
  await expect(page.locator('.dv-header-title')).toHaveText('Alerts')
})
