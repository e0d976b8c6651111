/*
 * Drives the supply screens at phone size and compares what they show with the app's own figures
 * and with the form posts that leave the page. The first test carries one log-in through a new
 * request, its refusals and its creation, then an open request and a fulfilled one. The second
 * changes a location's counts and follows the service's answer. Recording starts before the click
 * that sends a post, and polling the hash marks a change of screen. Later steps build on counts
 * left by earlier ones, so their order matters.
 */
import { expect, test, type Locator, type Page, type Request } from './fixtures'
import { hashPath, inApp, logInThroughScreen, menuEntry, openMenu, PHONE, shoot } from './support'

test.use({ viewport: PHONE, hasTouch: true })

const LIST_ENTRY = 'See Supply Requests / Change Quantities'

/** Taps the picker's entry of that exact name. */
async function pickLocation(page: Page, location: string): Promise<void> {
  await expect.poll(() => hashPath(page)).toBe('/nav/locations')
  await page.locator('.dv-nav-entry').filter({ has: page.locator('.dv-nav-name').getByText(location, { exact: true }) }).click()
}

/** The form fields of each post to an endpoint, as they left the page. */
function recordBodies(page: Page, endpoint: string): URLSearchParams[] {
  // The array is returned empty and filled as requests leave, so a caller has to start recording
  // before the click and reads the same array afterwards.
  const bodies: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (new URL(request.url()).searchParams.get('view') === endpoint) bodies.push(new URLSearchParams(request.postData() ?? ''))
  })
  return bodies
}

const row = (page: Page, name: string) => page.locator('.dv-supply-row', { hasText: name })
const value = (entry: Locator) => entry.locator('.dv-supply-value')
const dialog = (page: Page) => page.getByRole('alertdialog')

async function answer(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button }).click()
  // Waiting for the dialog to go keeps the next lookup from finding the one just answered.
  await expect(dialog(page)).toHaveCount(0)
}

interface Stock {
  id: number
  description: string
  max_qty: number
  current_qty: string
  quantity_already_requested: number
}

test('a new request starts at what is missing, refuses past the maximum and all zeros, and is created; an open request is updated and a fulfilled one is read-only', async ({ page }) => {
  await logInThroughScreen(page)
  const stock = await inApp(page, (c) => c.get('supplyRequests').getSuppliesByLocation(104, 0, true) as unknown as Promise<Stock[]>)
  await openMenu(page)
  const badge = menuEntry(page, LIST_ENTRY).locator('.menu-badge')
  // Waits for digits first: an empty badge would turn into 0 below and spoil the later comparison.
  await expect(badge).toHaveText(/^\d+$/)
  const openBefore = Number(await badge.textContent())
  await menuEntry(page, 'Request Supplies').click()
  await pickLocation(page, 'Cedar Grove Clinic')
  await expect.poll(() => hashPath(page)).toBe('/supply_requests/new')
  await expect(page.locator('.dv-header-title')).toHaveText('Supply Request - Cedar Grove Clinic')
  await expect(page.locator('.dv-supply-heading')).toHaveText('Qty. requested (defaults to max level)')
  for (const s of stock) {
    // What is missing is the maximum less what is requested and on hand, never below zero. A
    // maximum of 10 with 4 requested and 3 on hand starts at 3; with 8 requested and 5 on hand, -3
    // becomes 0.
    const start = Math.max(0, s.max_qty - s.quantity_already_requested - Number(s.current_qty))
    // The description can hold an ampersand as an entity while the page shows the plain character,
    // so it is turned back before the row is looked up. The second argument to expect names the
    // supply when a check fails.
    await expect(value(row(page, s.description.replace('&amp;', '&'))), s.description).toHaveText(String(start))
  }
  await expect(row(page, 'Hand soap').locator('img')).toHaveAttribute('src', /\/uploads\/supplies\/hand-soap\.png$/)
  await expect(page.locator('[data-section="customer"] .dv-supply-row')).toHaveText([/Trash bags, 33 gal\s*\(TB-33\)/])
  await shoot(page, 'supplies-new')

  // Hand soap starts at its maximum: one more is refused with the counts that make it so.
  const soap = stock.find((s) => s.id === 2101)!
  const soapRow = row(page, 'Hand soap')
  const soapStart = Number(await value(soapRow).textContent())
  await soapRow.getByRole('button', { name: 'More' }).click()
  await expect(dialog(page).locator('.dv-dialog-message')).toHaveText(
    `You cannot order more than the max. Qty. on-hand: ${soap.current_qty}, Qty. already requested from outstanding requests: ${soap.quantity_already_requested}, Max Qty.: ${soap.max_qty}.`,
  )
  await answer(page, 'OK')
  await expect(value(soapRow)).toHaveText(String(soapStart))

  // Brings each row down to zero, reading the value again before every click, so that the submit
  // below meets the all-zero refusal.
  for (const entry of await page.locator('.dv-supply-row').all()) {
    while ((await value(entry).textContent()) !== '0') await entry.getByRole('button', { name: 'Less' }).click()
  }
  // Recording begins before the refused submit, so the empty array further down shows that the
  // refusal came without a post.
  const created = recordBodies(page, 'api/create_supply_request')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(dialog(page).locator('.dv-dialog-title')).toHaveText('Uh-oh')
  await expect(dialog(page).locator('.dv-dialog-message')).toHaveText('Quantities must not be zero.')
  await answer(page, 'OK')
  expect(created).toHaveLength(0)

  await soapRow.getByRole('button', { name: 'More' }).click()
  await expect(value(soapRow)).toHaveText('1')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect.poll(() => hashPath(page)).toBe('/nav/locations')
  expect(created).toHaveLength(1)
  // The items travel as JSON text inside one form field. Supplies left at zero are posted too, so
  // the expected list has three pairs although only the soap was raised.
  const items = JSON.parse(created[0].get('items')!) as Array<{ id: number; quantity: number }>
  expect(items.map((i) => [i.id, i.quantity])).toEqual([
    [2101, 1],
    [2102, 0],
    [2103, 0],
  ])
  await openMenu(page)
  // One request was created, so the badge must stand exactly one above the number read at the
  // start.
  await expect(badge).toHaveText(String(openBefore + 1))

  await menuEntry(page, LIST_ENTRY).click()
  await pickLocation(page, 'Cedar Grove Clinic')
  await expect.poll(() => hashPath(page)).toBe('/supply_requests')
  await page.locator('.dv-supply-request-row', { hasText: '#3301:' }).click()
  await expect.poll(() => hashPath(page)).toBe('/supply_requests/edit/3301')
  await expect(page.locator('.dv-supply-heading')).toHaveText('Qty. requested / Qty. fulfilled')
  await row(page, 'Hand soap').getByRole('button', { name: 'More' }).click()
  await row(page, 'Hand soap').getByRole('button', { name: 'More' }).click()
  // Two taps giving 2 also shows that this request's soap began at 0.
  await expect(value(row(page, 'Hand soap'))).toHaveText('2')
  await shoot(page, 'supplies-edit')
  const updated = recordBodies(page, 'api/update_supply_request')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect.poll(() => hashPath(page)).toBe('/supply_requests')
  expect(updated.map((b) => b.get('status'))).toEqual(['open'])
  // On an update the changed number travels as quantity_delivered, not as the quantity field used
  // on creation, and the request's status stays open.
  expect((JSON.parse(updated[0].get('items')!) as Array<{ id: number; quantity_delivered: number }>).find((i) => i.id === 2101)?.quantity_delivered).toBe(2)

  await page.getByRole('tab', { name: 'Fulfilled' }).click()
  await page.locator('.dv-supply-request-row', { hasText: '#3302:' }).click()
  await expect.poll(() => hashPath(page)).toBe('/supply_requests/view/3302')
  // Rows have to be there before the checks for absent controls, which would also pass on a screen
  // that has not drawn yet.
  await expect(page.locator('.dv-supply-row')).not.toHaveCount(0)
  await expect(page.locator('.dv-supply-step')).toHaveCount(0)
  await expect(page.getByRole('switch')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0)
  await expect(page.locator('.dv-request-facts')).toContainText('Fulfilled')
  await shoot(page, 'supplies-view')
})

test('an inventory correction posts the counts, and offers a new request only when the service answers below minimum', async ({ page }) => {
  await logInThroughScreen(page)
  // The picker lists the locations that have requests; this one has none yet.
  await inApp(page, (c) => c.get('store').set({ current_org: { id: 105, description: 'Elm Street Library' } }))
  // Only the hash changes, so the browser keeps the document and the org just put in the store
  // stays current.
  await page.goto('/#/supply_requests')
  await expect(page.locator('.dv-header-title')).toHaveText('Elm Street Library')
  await expect(page.locator('.dv-request-empty')).toHaveText('No open supply requests.')
  await expect(page.locator('.dv-supply-heading')).toHaveText('Qty. available')
  const glass = row(page, 'Glass cleaner')
  const counted = recordBodies(page, 'api/update_supply_quantities')
  // Collects the service's verdict from each response in turn; a missing has_below_min counts as
  // false. The dialogs are checked alongside it, so the text shown can be matched to the answer
  // that caused it.
  const answers: boolean[] = []
  page.on('response', async (response) => {
    if (response.url().includes('view=api/update_supply_quantities')) answers.push(Boolean((await response.json()).has_below_min))
  })
  const correct = page.getByRole('button', { name: 'Correct Inventory Levels' })

  // Enough on hand: the service answers that nothing is below minimum, and the user is told it worked.
  await glass.getByRole('button', { name: 'More' }).click()
  await glass.getByRole('button', { name: 'More' }).click()
  await expect(value(glass)).toHaveText('4')
  await shoot(page, 'supplies-inventory')
  await correct.click()
  await expect(dialog(page).locator('.dv-dialog-title')).toHaveText('Success')
  await expect(dialog(page).locator('.dv-dialog-message')).toHaveText('Successfully updated inventory levels.')
  await answer(page, 'OK')
  expect(answers).toEqual([false])
  // The org is checked together with the counts: a post for another org falls back to an empty
  // list, which cannot equal [4].
  expect((JSON.parse(counted[0].get('org_id') === '105' ? counted[0].get('items')! : '[]') as Array<{ current_qty: number }>).map((i) => i.current_qty)).toEqual([4])

  // Too few: the service answers below minimum, and the question offers a new request.
  for (let i = 0; i < 3; i++) await glass.getByRole('button', { name: 'Less' }).click()
  // Three taps down from 4 leave 1, which the service reports as below minimum.
  await expect(value(glass)).toHaveText('1')
  await correct.click()
  await expect(dialog(page).locator('.dv-dialog-message')).toHaveText('Successfully updated inventory levels. Some supplies are below the minimum level. Would you like to order new supplies?')
  await shoot(page, 'supplies-below-minimum')
  await answer(page, 'No')
  // Declining leaves the user on the same screen with the count still at 1, so the correction can
  // be posted again unchanged.
  expect(hashPath(page)).toBe('/supply_requests')
  await correct.click()
  await answer(page, 'Yes')
  await expect.poll(() => hashPath(page)).toBe('/supply_requests/new')
  // Three corrections were posted: 4 was enough, then 1 was sent twice, once for each answer to
  // the question. The list of counts below shows the same three posts from the sending side.
  expect(answers).toEqual([false, true, true])
  expect(counted.map((b) => (JSON.parse(b.get('items')!) as Array<{ current_qty: number }>)[0].current_qty)).toEqual([4, 1, 1])
})
