/*
 * Follows a supervisor through the inspection picker, from the location tree to an asset's details
 * and a new inspection, and from a half-done inspection to its deletion. Before each test the hook
 * logs in and empties the current assignment, so no shift narrows what is offered. The tests check
 * the screen together with what lies behind it: the requests sent, the rows in the app's database
 * and the photo file.
 */
import { expect, test, type Page, type Request } from './fixtures'
import { appReady, hashPath, inApp, logIn, shoot } from './support'

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

/**
 * The path is relative to the directory the tests are started from.
 */
const PHOTO = 'devserver/uploads/issues/9201-before.jpg'

const dialog = (page: Page) => page.locator('.dv-dialog')

function recordPosts(page: Page, endpoints: string[]): Array<{ endpoint: string; body: string }> {
  // The caller receives this same array, and later requests are added to it, so it can be polled
  // while the page works.
  const sent: Array<{ endpoint: string; body: string }> = []
  page.on('request', (request: Request) => {
    const endpoint = new URL(request.url()).searchParams.get('view') ?? ''
    // The body of an upload is left blank, since only the number of uploads matters. For the other
    // endpoints the form data is kept to be parsed later.
    if (endpoints.includes(endpoint)) sent.push({ endpoint, body: endpoint === 'api/create_multimedia' ? '' : (request.postData() ?? '') })
  })
  return sent
}

async function choosePicture(page: Page, button: ReturnType<Page['getByRole']>): Promise<void> {
  // The wait starts before the click and is awaited after it; started afterwards, it could miss
  // the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(PHOTO)
}

test.beforeEach(async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, 'supervisor@example.com', 'supervisor-demo')
  await inApp(page, (c) => c.get('store').set({ current_assignment: {} }))
})

test('a supervisor drills into the tree, scans the asset open, edits every field with a picture, saves twice and starts an inspection', async ({ page }) => {
  const sent = recordPosts(page, ['api/update_org', 'api/create_multimedia'])
  await page.goto('/#/inspections/nav/assignments')
  await expect(page.locator('.dv-header-title')).toHaveText('Inspections - Select a Location')
  await expect(page.locator('.dv-picker-heading')).toContainText(['Scheduled'])
  await shoot(page, 'picker-top')
  await page.locator('.dv-picker-row', { hasText: 'Harbor Point' }).locator('.dv-nav-entry').click()
  await page.locator('.dv-picker-row', { hasText: 'Fitness Center' }).locator('.dv-nav-entry').click()
  await expect(page.locator('.dv-picker-back')).toBeVisible()
  await expect(page.locator('.dv-picker-row .dv-nav-name')).toHaveText(['Harbor Point - Fitness Center - Treadmills', 'Harbor Point - Fitness Center - Sauna'])
  await shoot(page, 'picker-assets')

  // The treadmills must be scanned before they open; the browser asks for the code.
  await page.locator('.dv-picker-row', { hasText: 'Treadmills' }).locator('.dv-nav-entry').click()
  await dialog(page).locator('input').fill('FC-TREADMILLS')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect.poll(() => hashPath(page)).toBe('/assets/106/0')
  await expect(page.locator('.dv-header-title')).toHaveText('Treadmill bank')

  // Rows are found by field type, which works because this asset has one field of each type used
  // here.
  const field = (type: string) => page.locator(`.dv-asset-row[data-field="${type}"]`)
  await field('text').locator('input').fill('TM-4471-C')
  await field('longtext').locator('textarea').fill('Belt replaced in December.\nTension checked in January.')
  await field('datetime').locator('input').fill('2025-12-30')
  await field('boolean').locator('input').uncheck()
  await field('integer').locator('input').fill('7')
  await choosePicture(page, field('file').getByRole('button', { name: 'Photo library' }))
  // An img element can be present with a broken source. Its natural width rises above 0 only once
  // the picture has really been loaded.
  await expect.poll(() => field('file').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shoot(page, 'asset-details')

  await page.getByRole('button', { name: 'Save details' }).click()
  await expect(dialog(page)).toHaveText(/Successfully updated\./)
  await dialog(page).getByRole('button').click()
  // The upload may still be under way when the success message shows, hence the poll.
  await expect.poll(() => sent.filter((s) => s.endpoint === 'api/create_multimedia').length).toBe(1)
  const first = new URLSearchParams(sent.find((s) => s.endpoint === 'api/update_org')!.body)
  // The indexes follow the order of the asset's fields: 0 is the text, 1 the long text, 2 the
  // date, 3 the checkbox and 4 the number. The unchecked box is sent as "0", not left out.
  expect([first.get('custom_fields[0][value]'), first.get('custom_fields[2][value]'), first.get('custom_fields[3][value]'), first.get('custom_fields[4][value]')]).toEqual(['TM-4471-C', '2025-12-30', '0', '7'])
  expect(first.get('custom_fields[1][value]')).toContain('Tension checked in January.')
  // This is the URL-encoded form of "file:", so a picture's local file address must not appear in
  // the saved data.
  expect(sent[0].body).not.toContain('file%3A')

  await page.getByRole('button', { name: 'Save details' }).click()
  await expect(dialog(page)).toHaveText(/Successfully updated\./)
  await dialog(page).getByRole('button').click()
  // The second save must be sent before the uploads are counted again. There are then two updates
  // but still one upload, because the picture has already gone up.
  await expect.poll(() => sent.filter((s) => s.endpoint === 'api/update_org').length).toBe(2)
  expect(sent.filter((s) => s.endpoint === 'api/create_multimedia')).toHaveLength(1)
  const stored = await inApp(page, async (c) => {
    const asset = (await c.get('facilities').getById(106)) as { custom_fields: Array<{ value: unknown; files?: unknown[] }> }
    return asset.custom_fields.map((f) => f.files?.length ?? 0)
  })
  // Index 5 is the file field. One entry means that the second save did not store the picture
  // twice.
  expect(stored[5]).toBe(1)

  // The shift of the picker was none, so every type of the asset is offered.
  await page.getByRole('button', { name: 'New', exact: true }).click()
  await expect(dialog(page)).toContainText('Select an inspection type:')
  await shoot(page, 'asset-new-inspection')
  await dialog(page).getByRole('button', { name: 'Restroom check' }).click()
  // The path holds asset 106, shift 0 and the chosen inspection type 2.
  await expect.poll(() => hashPath(page)).toBe('/inspections/create/106/0/2')
  await expect(page.locator('.dv-slide[aria-hidden="false"] .dv-slide-description')).toHaveText('Safety keys in place')
})

test('an inspection in progress is listed, resumed, and swiped away after the question with its photo and rows', async ({ page }) => {
  await inApp(page, (c) => c.get('store').set({ current_org: { id: 105, description: 'Elm Street Library' } }))
  await page.goto('/#/inspections/create/105/0/')
  // Several slides can be in the page at once; the one in view is marked as not hidden. The
  // locator is evaluated anew at each use, so it follows a change of slide.
  const slide = page.locator('.dv-slide[aria-hidden="false"]')
  await slide.getByRole('button', { name: 'Good' }).click()
  await choosePicture(page, slide.getByRole('button', { name: 'Photo library' }))
  await expect(slide.locator('.dv-attachment img')).toBeVisible()

  await page.goto('/#/inspections/nav/assignments')
  const row = page.locator('.dv-picker-copies li').first()
  await expect(row.locator('.dv-nav-name')).toHaveText('Elm Street Library')
  await expect(row.locator('.dv-nav-age')).toContainText('Created: ')
  await shoot(page, 'picker-in-progress')
  // The identifier and the photo's path are read while the copy exists, because after the deletion
  // there is no row left to learn them from.
  const saved = await inApp(page, async (c) => {
    const [copy] = await c.get('database').getFromCollection<{ temp_uuid: string; tasks: Array<{ attachments?: Array<{ filepath: string }> }> }>({ submitted: 0 }, 'inspections', true)
    return { temp_uuid: copy.temp_uuid, photo: copy.tasks.flatMap((t) => t.attachments ?? [])[0].filepath }
  })

  await row.locator('.dv-nav-entry').click()
  await expect.poll(() => hashPath(page)).toBe(`/inspection/temp/${saved.temp_uuid}`)
  // The pressed button shows that the answer given earlier was restored with the copy.
  await expect(page.locator('.dv-slide[aria-hidden="false"]').getByRole('button', { name: 'Good' })).toHaveAttribute('aria-pressed', 'true')
  await page.goto('/#/inspections/nav/assignments')

  // The row is measured just before the swipe, and its middle gives the height for the touch.
  const box = (await page.locator('.dv-picker-copies li').first().boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] })
  // The finger goes left from 330 to 60 in steps of 10 pixels. The Delete label is checked while
  // it is still down, and the question appears only after it lifts.
  for (let x = 320; x >= 60; x -= 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await expect(page.locator('.dv-picker-delete')).toHaveText('Delete')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(dialog(page)).toContainText('Delete this inspection?')
  await shoot(page, 'picker-delete-question')
  await dialog(page).getByRole('button', { name: 'Yes' }).click()
  await expect(page.locator('.dv-picker-copies')).toHaveCount(0)

  // Counts what the deletion left in three places: the inspection copy, the multimedia rows that
  // point to it, and the photo. Resolving the file rejects once it no longer exists, and that
  // becomes "gone" instead of an error.
  const left = () =>
    inApp(
    page,
    async (c, { temp_uuid, photo }) => {
      const db = c.get('database')
      const copies = await db.getFromCollection({ temp_uuid }, 'inspections', true)
      const rows = await db.getFromCollection({ item_id: temp_uuid }, 'multimedia', true)
      const file = await c.get('platform').files.resolve(photo).then(
        () => 'kept',
        () => 'gone',
      )
      return { copies: copies.length, rows: rows.length, file }
    },
    saved,
  )
  await expect.poll(left).toEqual({ copies: 0, rows: 0, file: 'gone' })
  // After a reload the list is built from stored data, so a copy removed only from memory would
  // come back here.
  await page.reload()
  await appReady(page)
  // The heading is awaited first, because a count of zero would also be true of a page that has
  // not rendered yet.
  await expect(page.locator('.dv-picker-heading')).toContainText(['Scheduled'])
  await expect(page.locator('.dv-picker-copies')).toHaveCount(0)
})
