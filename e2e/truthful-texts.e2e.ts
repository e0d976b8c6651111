/*
 * Checks that the app tells the truth when a save goes wrong or its result is unclear. Two tests
 * let the service store the work and then hand the page a 500: in one the app cannot look the
 * record up and must say so, in the other it finds the message and stays quiet. The third makes
 * file writes fail as on a full device.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page, type Route } from './fixtures'
import { appReady, hashPath, inApp, logIn, PHONE, shoot } from './support'

test.use({ viewport: PHONE, hasTouch: true })

const CLINIC = { id: 104, description: 'Cedar Grove Clinic' }
const UNKNOWN = 'The server did not confirm this, though it may have been saved. The app will check; do not send it again.'
const FULL = 'This device has no space left to keep it. Nothing was saved: free some space, then try again.'
/**
 * Read when the tests are loaded, from a path relative to the working directory, so the run has to
 * start at the project root.
 */
const PHOTO = { name: 'torn-mat.jpg', mimeType: 'image/jpeg', buffer: readFileSync('devserver/uploads/issues/9204-before.jpg') }
const dialog = (page: Page) => page.getByRole('alertdialog')

/** The service does the work, and the page hears a 500 in place of its answer. */
async function runThen500(page: Page, endpoint: string): Promise<void> {
  await page.route(
    `**/?view=${endpoint}`,
    async (route: Route) => {
      // The real request goes through first and its answer is dropped, so the record exists
      // although the page is told of an error.
      await route.fetch()
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 'ERROR', message: 'Internal error' }) })
    },
    { times: 1 },
  )
}

test.beforeEach(async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
  // The app needs a current location: the supply request is counted at 104, and the message goes
  // to a location.
  await inApp(page, (c, org) => c.get('store').set({ current_org: org, current_complex_parent_id: 0 }), CLINIC)
})

test('a supply request answered by a 500 after the service stored it, with the requests unreadable, says the result is unknown and offers no second send', async ({ page }) => {
  const count = () => inApp(page, async (c) => ((await c.get('supplyRequests').getByLocation(104, true)) as unknown[]).length)
  const before = await count()
  // Visited first so that there is a screen to return to; the test ends by expecting this path
  // again.
  await page.goto('/#/checkin/assignments')
  await page.goto('/#/supply_requests/new')
  await expect(page.locator('.dv-supply-row').first()).toBeVisible()
  await runThen500(page, 'api/create_supply_request')
  // The look for the request after the 500 finds the service failing too.
  await page.route('**/?view=api/get_supply_requests_by_location', (route: Route) => route.fulfill({ status: 503, body: '' }), { times: 1 })
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(dialog(page).locator('.dv-dialog-title')).toHaveText('Result unknown')
  await expect(dialog(page).locator('.dv-dialog-message')).toHaveText(UNKNOWN)
  await shoot(page, 'truthful-unknown-supply-request')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect.poll(() => hashPath(page)).toBe('/checkin/assignments')
  // The 503 was good for one look only, so this count gets a real answer. Exactly one more proves
  // that the request was stored and not sent twice.
  expect(await count()).toBe(before + 1)
})

test('a message answered by a 500 after the service stored it is found in the thread: no notice, the input empty, the message shown once', async ({ page }) => {
  await page.goto('/#/messages_internal')
  const input = page.getByLabel('Message', { exact: true })
  await expect(input).toBeVisible()
  // The time makes the text unique, so a message from an earlier run cannot be counted.
  const text = `Mop closet locked ${Date.now()}`
  await input.fill(text)
  await runThen500(page, 'api/create_message_for_location')
  await page.getByRole('button', { name: 'Send' }).click()
  await expect(input).toHaveValue('')
  await expect(page.getByText(text, { exact: true })).toHaveCount(1)
  await expect(dialog(page)).toHaveCount(0)
  await page.reload()
  await appReady(page)
  // After a reload the thread is drawn afresh, so a copy shown only by the old page, or a second
  // one stored by the service, would change the count.
  await expect(page.getByText(text, { exact: true })).toHaveCount(1)
})

test('a photo picked with the storage full says so, and the issue does not take it', async ({ page }) => {
  // The browser refuses every file write past its quota; here the quota is already used up.
  await page.evaluate(() => {
    const proto = (globalThis as unknown as { FileSystemWritableFileStream: { prototype: { write: unknown } } }).FileSystemWritableFileStream.prototype
    // Replaced on the prototype, so it holds for each file stream the page opens. The later step
    // to '/#/issues/new' changes only the hash and does not reload the document, which would undo
    // it.
    proto.write = () => Promise.reject(new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError'))
  })
  await page.goto('/#/issues/new')
  await expect(page.getByLabel('Description')).toBeVisible()
  // The wait for the file chooser starts together with the click, because the event comes right
  // after it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Photo Library' }).click()])
  await chooser.setFiles(PHOTO)
  await expect(dialog(page).locator('.dv-dialog-title')).toHaveText('Storage full')
  await expect(dialog(page).locator('.dv-dialog-message')).toHaveText(FULL)
  await shoot(page, 'truthful-storage-full-photo')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('.dv-issue-attachment')).toHaveCount(0)
})
