/*
 * Drives the inspection screens in a real browser, from rating a four-item checklist to seeing the
 * result listed, resumed or synced later. openEditor opens the form, rateEverything fills it with
 * fixed ratings, and expectReview checks the totals they produce, so the three depend on one
 * another's numbers. Checks run on three levels: the page, the posted requests and the app's local
 * database, which inApp reaches. The last test runs in its own browser profile on disk, because
 * its data has to outlive the browser.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type BrowserContext, type Page, type Request } from './fixtures'
import config from '../playwright.config'
import { appReady, hashPath, inApp, logIn, PHONE, shoot } from './support'

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

const PHOTO = 'devserver/uploads/issues/9201-before.jpg'
const API = '**/?view=api/**'
const LIBRARY = { id: 105, description: 'Elm Street Library' }

/**
 * The locator is looked up afresh at each use, so after a turn of the slide it means the new
 * slide. Ratings, notes and photos therefore go to whichever slide is displayed at that moment.
 */
const shown = (page: Page) => page.locator('.dv-slide[aria-hidden="false"]')
const dialog = (page: Page) => page.locator('.dv-dialog')

/** What the app posted to the service, in order: the endpoint and, for forms, the fields. */
function recordPosts(page: Page): Array<{ endpoint: string; fields: URLSearchParams }> {
  // The array returned is live: the listener keeps adding to it, so a caller attaches it before
  // the action and reads it afterwards.
  const sent: Array<{ endpoint: string; fields: URLSearchParams }> = []
  page.on('request', (request: Request) => {
    const endpoint = new URL(request.url()).searchParams.get('view') ?? ''
    if (endpoint === 'api/create_inspection' || endpoint === 'api/create_multimedia') {
      // A photo upload is noted with empty fields, since only the inspection's body is read as a
      // URL-encoded form. Its entry still counts for the order of the posts.
      sent.push({ endpoint, fields: endpoint === 'api/create_multimedia' ? new URLSearchParams() : new URLSearchParams(request.postData() ?? '') })
    }
  })
  return sent
}

async function openEditor(page: Page): Promise<void> {
  // The location goes into the store before the editor's address is opened. Changing only the hash
  // does not reload the page, so the value is still in memory when the screen starts.
  await inApp(page, (c, org) => c.get('store').set({ current_org: org, current_assignment: {} }), LIBRARY)
  await page.goto(`/#/inspections/create/${LIBRARY.id}/0/`)
  await expect(page.locator('.dv-header-title')).toHaveText(LIBRARY.description)
  await expect(shown(page).locator('.dv-slide-checklist')).toHaveText('Reading rooms')
}

async function pickPhoto(page: Page): Promise<void> {
  // The wait begins before the click, as the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser')
  await shown(page).getByRole('button', { name: 'Photo library' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(shown(page).locator('.dv-attachment img')).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete as true, so a natural width above zero is
  // what proves the photo was decoded.
  await expect.poll(() => shown(page).locator('.dv-attachment img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
}

/** Rates every item of the library's inspection: one N/A, one with a note and a photo. */
async function rateEverything(page: Page): Promise<void> {
  // Good earns 2 of 3 points, which rounds to 67%. The progress text stays at 1 / 4 after the
  // rating because it gives the slide's position, not the number of items rated.
  await shown(page).getByRole('button', { name: 'Good' }).click()
  await expect(shown(page).locator('.dv-score-text')).toHaveText('2 / 3 (67%)')
  await expect(page.locator('.dv-progress-text')).toHaveText('1 / 4')
  await shoot(page, 'inspection-slide')

  // A sideways drag turns the slide, as a finger does.
  const box = (await shown(page).locator('.dv-slide-description').boundingBox())!
  // The drag runs leftwards, from 20 px inside the right edge to 10 px inside the left one. The
  // intermediate steps produce a series of move events rather than a single jump.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 })
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 5 })
  await page.mouse.up()
  await expect(page.locator('.dv-progress-text')).toHaveText('2 / 4')

  await expect(shown(page).locator('.dv-slide-description b')).toHaveText('edges')
  await shown(page).getByRole('button', { name: 'Exceeds Expectations' }).click()
  await shown(page).locator('textarea').fill('Edges by the stacks need a second pass')
  await pickPhoto(page)
  await shoot(page, 'inspection-photo')
  await page.getByRole('button', { name: 'Next' }).click()

  // N/A takes the item out of the score altogether: it adds neither points nor a maximum to the
  // totals checked in expectReview.
  await shown(page).getByRole('button', { name: 'N/A' }).click()
  await expect(shown(page).locator('.dv-score-text')).toHaveText('N/A')
  await page.getByRole('button', { name: 'Next' }).click()
  await shown(page).getByRole('button', { name: 'Meets Expectations' }).click()
  await expect(page.locator('.dv-progress-text')).toHaveText('4 / 4')
}

async function expectReview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Review' }).click()
  // The points are 2 + 5 + 3 = 10 out of 3 + 5 + 5 = 13, or 77%. Reading rooms has 2 + 5 of 3 + 5,
  // so 7 / 8, and its N/A item is left out. A changed rating in rateEverything changes these
  // figures too.
  await expect(page.locator('.dv-review-total .dv-score-text')).toHaveText('10 / 13 (77%)')
  await expect(page.locator('.dv-review-checklist')).toHaveText(['Reading rooms7 / 8 (88%)', 'Restrooms3 / 5 (60%)'])
  await expect(page.locator('.dv-review-item .dv-score-text')).toHaveText(['2 / 3 (67%)', '5 / 5 (100%)', 'N/A', '3 / 5 (60%)'])
  // The second item alone was given both a note and a photo, so its line has to bear both icons.
  await expect(page.locator('.dv-review-item').nth(1).locator('.fa-camera, .fa-comment')).toHaveCount(2)
}

// The hook runs before each test here, including the one that opens its own profile. That one logs
// in again, because the session made here belongs to a different browser context.
test.beforeEach(async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, 'supervisor@example.com', 'supervisor-demo')
})

test('a supervisor rates, reviews and submits an inspection with a photo, and finds it among the completed ones', async ({ page }) => {
  const sent = recordPosts(page)
  await openEditor(page)
  await rateEverything(page)
  await expectReview(page)
  await shoot(page, 'inspection-review')

  // A tap on a line leads back to its slide, and Review returns.
  await page.locator('.dv-review-item').nth(2).click()
  await expect(page.locator('.dv-progress-text')).toHaveText('3 / 4')
  await page.getByRole('button', { name: 'Review' }).click()

  await page.getByRole('button', { name: 'Submit' }).click()
  // Two dialogs follow each other, one while the upload runs and one when it has succeeded. Each
  // must be dismissed before the app goes on to the privacy screen.
  await expect(dialog(page)).toContainText('Uploading attachments.')
  await dialog(page).getByRole('button').click()
  await expect(dialog(page)).toHaveText(/Attachments were successfully uploaded\./)
  await dialog(page).getByRole('button').click()
  await expect.poll(() => hashPath(page)).toBe('/privacy')

  // The inspection has to be posted before its photo, and each exactly once.
  expect(sent.map((s) => s.endpoint)).toEqual(['api/create_inspection', 'api/create_multimedia'])
  const tasks = JSON.parse(sent[0].fields.get('tasks')!) as Array<Record<string, unknown>>
  // Tasks are sent in slide order. The N/A item, 7007, goes out with a score of 0, although the
  // screens keep it apart from a real zero.
  expect(tasks.map((t) => [t.id, t.score])).toEqual([
    [7004, 2],
    [7006, 5],
    [7007, 0],
    [7008, 3],
  ])
  expect(tasks[1]).toMatchObject({ notes: 'Edges by the stacks need a second pass' })
  // After a successful submission no local copy may remain, or it could be taken for one still
  // waiting.
  expect(await inApp(page, async (c) => (await c.get('database').getFromCollection({}, 'inspections', true)).length)).toBe(0)

  await page.goto('/#/inspections/list')
  await expect(page.locator('.dv-header-title')).toHaveText('Completed Inspections')
  const row = page.locator('.dv-inspection-row').first()
  await expect(row.locator('.dv-inspection-row-title')).toHaveText(/^#\d+: Elm Street Library$/)
  await expect(row.locator('.dv-inspection-row-score')).toHaveText('10 / 13 (77%)')
  await shoot(page, 'inspection-list')

  await row.click()
  await expect.poll(() => hashPath(page)).toMatch(/^\/inspections\/view\/\d+$/)
  await expect(page.locator('.dv-review-total .dv-score-text')).toHaveText('10 / 13 (77%)')
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0)
  await shoot(page, 'inspection-viewer')
  await page.locator('.dv-review-item').nth(1).click()
  // From here the same slides are checked as read-only: the rating is disabled, the note cannot be
  // edited, and the controls for adding or removing photos are absent. The photo itself must still
  // load.
  await expect(shown(page).getByRole('button', { name: 'Exceeds Expectations' })).toBeDisabled()
  await expect(shown(page).locator('textarea')).toHaveJSProperty('readOnly', true)
  await expect(shown(page).locator('input[type="checkbox"]')).toHaveCount(0)
  await expect(shown(page).getByRole('button', { name: 'Photo library' })).toHaveCount(0)
  await expect.poll(() => shown(page).locator('.dv-attachment img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(shown(page).locator('.dv-attachment-remove')).toHaveCount(0)
  await page.getByRole('button', { name: 'Review' }).click()
  await expect(page.locator('.dv-review')).toBeVisible()
})

test('leaving a touched inspection keeps it, and opening it again resumes its ratings, notes and photo', async ({ page }) => {
  await openEditor(page)
  await rateEverything(page)
  await page.goto('/#/privacy')
  // Saving goes on after the screen has changed, so the query is repeated until a copy with
  // submitted 0 turns up; an empty collection yields '' and keeps the poll going. The poll returns
  // no value, hence the second read for the id.
  const temp_uuid = await expect
    .poll(() => inApp(page, async (c) => ((await c.get('database').getFromCollection<{ temp_uuid: string }>({ submitted: 0 }, 'inspections', true))[0]?.temp_uuid ?? '')))
    .not.toBe('')
    .then(() => inApp(page, async (c) => (await c.get('database').getFromCollection<{ temp_uuid: string }>({ submitted: 0 }, 'inspections', true))[0].temp_uuid))

  await page.goto(`/#/inspection/temp/${temp_uuid}`)
  // Resuming starts at the first slide, not at the one last shown.
  await expect(page.locator('.dv-progress-text')).toHaveText('1 / 4')
  await expect(shown(page).getByRole('button', { name: 'Good' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(shown(page).locator('textarea')).toHaveValue('Edges by the stacks need a second pass')
  await expect.poll(() => shown(page).locator('.dv-attachment img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expectReview(page)

  // The photo is tied to the unsent inspection by item_id, which holds the temp_uuid. Both records
  // are therefore deleted by the same id.
  await inApp(page, async (c, uuid) => {
    await c.get('database').deleteFromCollection({ temp_uuid: uuid }, 'inspections')
    await c.get('database').deleteFromCollection({ item_id: uuid }, 'multimedia')
  }, temp_uuid)
})

async function openApp(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context keeps its storage in the profile directory, so a second call with the
  // same path finds the data of the first. The caller has to close the context.
  const context = await chromium.launchPersistentContext(profile, { ...config.use?.launchOptions, baseURL, viewport: PHONE })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto('/#/privacy')
  await appReady(page)
  return { context, page }
}

/**
 * Counts inspections marked as submitted but still held locally, and the photos stored for
 * inspections. One waiting submission gives 1 and 1, a finished sync 0 and 0.
 */
const queuedCopies = (page: Page) =>
  inApp(page, async (c) => ({
    copies: (await c.get('database').getFromCollection({ submitted: 1 }, 'inspections', true)).length,
    photos: (await c.get('database').getFromCollection({ type: 'inspection' }, 'multimedia', true)).length,
  }))

test('an inspection submitted without the service is kept through a reload and a browser restart, and the next sync sends it and then its photo', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'dv-profile-'))
  try {
    let { context, page } = await openApp(profile, baseURL!)
    await logIn(page, 'supervisor@example.com', 'supervisor-demo')
    await openEditor(page)
    await rateEverything(page)
    await page.getByRole('button', { name: 'Review' }).click()
    // The connection is cut just before submitting, so everything up to the review loads normally.
    // The route belongs to this page and stays in force through the reload below.
    await page.route(API, (route) => route.abort('internetdisconnected'))
    await page.getByRole('button', { name: 'Submit' }).click()
    await expect.poll(() => hashPath(page)).toBe('/privacy')
    await expect(dialog(page)).toHaveCount(0)
    expect(await queuedCopies(page)).toEqual({ copies: 1, photos: 1 })

    await page.reload()
    await appReady(page)
    expect(await queuedCopies(page)).toEqual({ copies: 1, photos: 1 })
    // Chromium lets one running browser use a profile directory, so the first must be closed
    // before the second opens it. The new page has no blocking route, and nobody logs in again:
    // the user comes from the profile.
    await context.close()

    ;({ context, page } = await openApp(profile, baseURL!))
    expect(await queuedCopies(page)).toEqual({ copies: 1, photos: 1 })
    const sent = recordPosts(page)
    // A full sync ran earlier today, so this one only uploads what waits: the day's downloads would
    // read every message thread, and the stand-in would count those messages seen.
    await inApp(page, async (c) => {
      c.get('offline').dates.last_full_sync_date = Date.now()
      // The sync is awaited inside the app, so the posts and the database can be checked directly
      // afterwards without polling.
      await c.get('offline').syncData(c.get('store').get().this_user)
    })
    expect(sent.map((s) => s.endpoint)).toEqual(['api/create_inspection', 'api/create_multimedia'])
    expect(await queuedCopies(page)).toEqual({ copies: 0, photos: 0 })
    const files = await inApp(page, async (c) => {
      const data = await c.get('platform').files.dataDirectory()
      return (await c.get('platform').files.list(`${data}cached_images/`)).length
    })
    // The photo's file has to go as well as its database record, or sent pictures would pile up on
    // the device.
    expect(files).toBe(0)
    await context.close()
  } finally {
    // Removing the directory in finally clears the profile away even when an expectation fails.
    rmSync(profile, { recursive: true, force: true })
  }
})
