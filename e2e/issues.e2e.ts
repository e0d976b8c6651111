/*
 * Follows an issue report from the form to the service, once with a connection and once without.
 * The first test checks that the issue is posted before its photo and then appears in the list.
 * The second blocks the service's calls, creates one issue and edits another, then lifts the block
 * and counts what a sync sends. Descriptions carry a timestamp, so each run can recognise its own
 * issue among those already held.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page, type Request } from './fixtures'
import { appReady, hashPath, inApp, logInThroughScreen, menuEntry, openMenu, PHONE, shoot } from './support'

const API = '**/?view=api/**'
const PHOTO = { name: 'torn-mat.jpg', mimeType: 'image/jpeg', buffer: readFileSync('devserver/uploads/issues/9204-before.jpg') }

test.use({ viewport: PHONE, hasTouch: true })

/** Taps the picker's entry of that exact name; sub-locations bear their parent's name in theirs. */
async function pickLocation(page: Page, name: string): Promise<void> {
  // The exact match is made on the name element within the entry. Filtering on the entry's whole
  // text would also catch the sub-locations, and Playwright refuses to click a locator that
  // matches several elements.
  await page.locator('.dv-nav-entry').filter({ has: page.locator('.dv-nav-name').getByText(name, { exact: true }) }).click()
}

/** Opens a menu entry that asks for a location, and picks it. */
async function throughPicker(page: Page, entry: string, location: string): Promise<void> {
  await openMenu(page)
  await menuEntry(page, entry).click()
  // The picker must be on screen before an entry is tapped, since the menu leads there by a change
  // of the hash.
  await expect.poll(() => hashPath(page)).toBe('/nav/locations')
  await pickLocation(page, location)
}

/** The endpoints the page posts, in the order it posts them. */
function recordEndpoints(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request: Request) => {
    const endpoint = new URL(request.url()).searchParams.get('view')
    // Only POST requests count, so calls that merely read data do not disturb the order or the
    // number of posts.
    if (endpoint && request.method() === 'POST') sent.push(endpoint)
  })
  return sent
}

async function pickPhoto(page: Page): Promise<void> {
  // Waiting and clicking start together, so the chooser cannot open before it is being listened
  // for.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Photo Library' }).click()])
  await chooser.setFiles(PHOTO)
  // A blob address shows that the preview comes from the picked file in the browser and not from
  // the service.
  await expect(page.locator('.dv-issue-attachment img')).toHaveAttribute('src', /^blob:/)
}

/** What the service holds for an issue and its photos, read through the app's own services. */
function serviceIssue(page: Page, id: number) {
  return inApp(
    page,
    async (c, issue_id) => {
      const issue = await c.get('issues').getById(issue_id, 101)
      const photos = await c.get('multimediaService').retrieveFiles({ attach_type: 'issue', item_id: issue_id, status: 'before' })
      return { issue, photos }
    },
    id,
  )
}

test('a crew member reports an issue with a photo; the service gets the issue, then the photo, and the list shows it', async ({ page }) => {
  await logInThroughScreen(page)
  await openMenu(page)
  const badge = menuEntry(page, 'See Existing Issues').locator('.menu-badge')
  // The badge may fill in late, so the test waits for digits before converting the text. Otherwise
  // an empty badge would be read as 0 and the later comparison with before + 1 would fail.
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())
  await menuEntry(page, 'Report an Issue').click()
  await pickLocation(page, 'Harbor Point')
  await expect.poll(() => hashPath(page)).toBe('/issues/new')
  await expect(page.locator('.dv-header-title')).toHaveText('New Issue - Harbor Point')
  const choices = page.locator('.dv-issue-choice')
  await expect(choices).toHaveText(['Harbor Point - Fitness Center', 'Harbor Point - North Lobby', 'Other'])
  await choices.filter({ hasText: 'Fitness Center' }).locator('input').check()
  // The timestamp makes the description unique, so an issue left by an earlier run cannot be
  // mistaken for this one.
  const description = `Treadmill belt frayed ${Date.now()}`
  await page.getByLabel('Description').fill(description)
  await page.getByLabel('Requires an IMMEDIATE response').check()
  await pickPhoto(page)
  await shoot(page, 'issues-new')

  const sent = recordEndpoints(page)
  // Both waits are set up before Submit is clicked, because a quick answer could otherwise arrive
  // unnoticed.
  const created = page.waitForResponse((r) => r.url().includes('view=api/create_issue'))
  const uploaded = page.waitForResponse((r) => r.url().includes('view=api/create_multimedia'))
  await page.getByRole('button', { name: 'Submit' }).click()
  const issue = (await (await created).json()).data as { id: number; org_id: number; urgent: number }
  expect((await (await uploaded).json()).multimedia_id).toBeGreaterThan(0)
  expect(sent.indexOf('api/create_issue')).toBeLessThan(sent.indexOf('api/create_multimedia'))
  // Choosing Fitness Center files the issue under 103, the sub-location, and the ticked box
  // arrives as urgent 1 rather than as true.
  expect(issue).toMatchObject({ org_id: 103, urgent: 1 })
  await expect.poll(() => hashPath(page)).toBe('/nav/locations')
  const held = await serviceIssue(page, issue.id)
  expect(held.photos).toHaveLength(1)

  await openMenu(page)
  await expect(badge).toHaveText(String(before + 1))
  await menuEntry(page, 'See Existing Issues').click()
  await pickLocation(page, 'Harbor Point')
  await expect.poll(() => hashPath(page)).toBe('/issues')
  await expect(page.getByRole('tab', { name: /Open/ })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.dv-issues-row').first()).toContainText(`#${issue.id}: ${description}`)
  await shoot(page, 'issues-list')

  await page.locator('.dv-issues-row').first().click()
  await expect.poll(() => hashPath(page)).toBe(`/issues/edit/${issue.id}`)
  await expect(page.locator('.dv-issue-description')).toHaveText(description)
  await expect(page.locator('.dv-issue-path b')).toHaveText('Harbor Point > Fitness Center')
  // The picture now comes from the service's upload folder; in the form it was still a blob
  // address.
  await expect(page.locator('.dv-issue-attachments[data-kind="before"] img')).toHaveAttribute('src', /\/uploads\/media\//)
  await shoot(page, 'issues-edit')
})

test('without the service a new issue is kept as "#TMP", survives a reload, and the next sync creates it once with its photo; an offline edit arrives as one update', async ({ page }) => {
  await logInThroughScreen(page)
  // The list is opened while the service still answers. The screens that follow are opened by
  // their addresses, so Harbor Point is chosen only here.
  await throughPicker(page, 'See Existing Issues', 'Harbor Point')
  await expect(page.locator('.dv-issues-row', { hasText: '#9204' })).toBeVisible()

  // Only the service's calls are aborted. The page's own files still load, which is why the reload
  // further down works while the block stays in place.
  await page.route(API, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/issues/new')
  const description = `Locker door off its hinge ${Date.now()}`
  await page.getByLabel('Description').fill(description)
  await pickPhoto(page)
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect.poll(() => hashPath(page)).toBe('/issues')
  const copyRow = page.locator('.dv-issues-row', { hasText: `#TMP: ${description}` })
  await expect(copyRow).toBeVisible()
  // The unsent issue has no number yet, so its row says #TMP, and it stands above the issues the
  // service already knows.
  await expect(page.locator('.dv-issues-row').first()).toHaveText(new RegExp(`^#TMP: ${description}`))

  await page.reload()
  await appReady(page)
  await expect(copyRow).toBeVisible()
  await copyRow.click()
  // An unsent issue is addressed by a 36-character temporary id instead of a number. For
  // /issues/temp/ followed by the id, splitting at the slashes and taking the last part gives that
  // id.
  await expect.poll(() => hashPath(page)).toMatch(/^\/issues\/temp\/[0-9a-f-]{36}$/)
  const tempId = hashPath(page).split('/').pop()
  await expect(page.locator('.dv-issue-id')).toContainText(tempId!)
  await expect(page.locator('.dv-issue-description')).toHaveText(description)
  // The photo is still shown from local data, which proves that it survived the reload along with
  // the text.
  await expect(page.locator('.dv-issue-attachments[data-kind="before"] img')).toHaveAttribute('src', /^blob:/)
  await expect(page.getByRole('switch', { name: /Issue is open/ })).toBeVisible()
  await shoot(page, 'issues-copy')
  await page.goBack()

  await page.goto('/#/issues/edit/9204')
  await expect(page.locator('.dv-issue-description')).toHaveText('Entrance mat torn at the revolving door')
  await page.getByLabel('Your notes').fill('Taped again, needs a new mat')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect.poll(() => hashPath(page)).toBe('/issues')
  // An offline edit also turns the row into a #TMP one, and the row numbered 9204 has to vanish.
  // The same issue must not be listed twice.
  await expect(page.locator('.dv-issues-row', { hasText: 'Entrance mat torn' })).toHaveText(/^#TMP: Entrance mat torn/)
  await expect(page.locator('.dv-issues-row', { hasText: '#9204' })).toHaveCount(0)

  await page.unroute(API)
  // Recording starts after the block is lifted. Aborted requests raise the same event, so an
  // earlier start would add the failed offline attempts to the counts.
  const sent = recordEndpoints(page)
  const bodies: Array<{ endpoint: string; fields: URLSearchParams }> = []
  page.on('request', (request) => {
    const endpoint = new URL(request.url()).searchParams.get('view') ?? ''
    if (endpoint === 'api/update_issue' || endpoint === 'api/create_issue') bodies.push({ endpoint, fields: new URLSearchParams(request.postData() ?? '') })
  })
  await page.goto('/#/offline')
  await page.getByRole('button', { name: 'Sync data' }).click()
  // The closing line of the log marks the end of the sync. It gets 30 seconds, since a whole sync
  // has to finish first.
  await expect(page.locator('.dv-sync-log-lines li').last()).toHaveText(/^Finished syncing!/, { timeout: 30_000 })

  // One post of each kind shows that the waiting issue and its photo were neither skipped nor sent
  // twice.
  expect(sent.filter((e) => e === 'api/create_issue')).toHaveLength(1)
  expect(sent.filter((e) => e === 'api/create_multimedia')).toHaveLength(1)
  expect(bodies.filter((b) => b.endpoint === 'api/create_issue').map((b) => b.fields.get('description'))).toEqual([description])
  // The edit must go out as a single update carrying the existing number, not as a new issue.
  expect(bodies.filter((b) => b.endpoint === 'api/update_issue').map((b) => [b.fields.get('id'), b.fields.get('cleaner_notes')])).toEqual([['9204', 'Taped again, needs a new mat']])

  const listed = await inApp(page, (c) => c.get('issues').getByLocation(101, true))
  const mine = (listed as Array<{ id: number; description: string }>).filter((i) => i.description === description)
  expect(mine).toHaveLength(1)
  expect((await serviceIssue(page, mine[0].id)).photos).toHaveLength(1)
  expect(((await serviceIssue(page, 9204)).issue as { cleaner_notes: string }).cleaner_notes).toBe('Taped again, needs a new mat')
  // No local record with id 0 may be left, as it would still stand for an issue without a number
  // from the service.
  expect(await inApp(page, async (c) => (await c.get('database').getFromCollection({ id: 0 }, 'issues', true)).length)).toBe(0)
})
