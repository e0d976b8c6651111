/*
 * Checks that work left on a phone stays with its owner when somebody else logs in. leaveWorkOfA
 * writes unsent rows while A is logged in, keptOfA takes a snapshot of them, and after B has
 * visited the screens and run a sync the snapshot must be the same, with nothing caught by
 * recordPosts. A then logs in again and finds the work listed. Two shorter parts cover the
 * question asked at log-out and the addresses a customer types by hand.
 */
import { expect, test, type Page, type Request } from './fixtures'
import { appReady, hashPath, inApp, logIn, menuEntry, openMenu, shoot } from './support'

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

/** A crew member who inspects and reports issues, and the colleague who takes the phone after her. */
const A = { email: 'crew@example.com', password: 'crew-demo' }
const B = { email: 'lena@example.com', password: 'crew-demo-5' }
const API = '**/?view=api/**'
const LIBRARY = { id: 105, description: 'Elm Street Library' }
const CLINIC = { id: 104, description: 'Cedar Grove Clinic' }
/**
 * The ids are fixed because B later types the addresses of the copy in progress and of the issue.
 */
const COPY_IN_PROGRESS = 'e2e00000-0000-4000-8000-00000000a001'
const QUEUED_INSPECTION = 'e2e00000-0000-4000-8000-00000000a002'
const QUEUED_ISSUE = 'e2e00000-0000-4000-8000-00000000a003'
const QUEUED_SCAN = 'e2e00000-0000-4000-8000-00000000a004'
const A_NOTES = "A's notes: glass streaked"
const A_ISSUE = "A's issue: broken hinge"

/**
 * The en-CA locale writes year-month-day from the local date. toISOString would give the UTC day,
 * which can be a different one around midnight.
 */
const today = () => new Date().toLocaleDateString('en-CA')

async function openApp(page: Page): Promise<void> {
  await page.goto('/#/privacy')
  await appReady(page)
}

/**
 * A's work left on the phone, kept as the screens keep it while A is logged in: an inspection in
 * progress with its photo's row, one submitted offline, an issue with its photo and a scan.
 */
async function leaveWorkOfA(page: Page): Promise<void> {
  // The callback works inside the app, so the constants of this module are handed in as ids.
  await inApp(
    page,
    async (c, ids) => {
      const db = c.get('database')
      const item = (notes: string) => ({ id: 7006, description: 'Windows', score: 2, max_score: 5, notes, attachments: [{ id: `${ids.copy}-m`, temp_uuid: `${ids.copy}-m`, is_new: true, media_type: 'image/jpeg', filepath: 'file:///data/cached_images/a.jpg', task_id: 7006 }] })
      const copy = (uuid: string, notes: string) => ({ current_assignment: {}, current_org: ids.library, date_created: '2026-01-15 10:00:00', tasks: [item(notes)], temp_uuid: uuid })
      await db.saveToCollection({ params: { id: 0, org_id: ids.library.id, submitted: 0, temp_uuid: ids.copy }, obj: copy(ids.copy, ids.notes) }, 'inspections')
      // The photo is held twice, as an attachment inside the inspection and as this row, tied to
      // it by item_id. The submitted inspection gets no such row, so with the issue's photo there
      // are two in all.
      await db.saveToCollection({ params: { task_id: 7006, item_id: ids.copy, temp_uuid: `${ids.copy}-m`, type: 'inspection' }, obj: item(ids.notes).attachments[0] }, 'multimedia')
      // Only submitted and the id set this row apart from the copy in progress: 1 waits to be
      // sent, 0 is still being filled in.
      await db.saveToCollection({ params: { id: 0, org_id: ids.library.id, submitted: 1, temp_uuid: ids.queued }, obj: copy(ids.queued, ids.notes) }, 'inspections')
      const issue = { id: ids.issue, description: ids.issueText, urgent: false, from_customer: '0', status: 'open', is_temp: true, org_id: ids.clinic.id, org_description: ids.clinic.description, creation_time_local: '2026-01-15 09:00:00' }
      await db.saveToCollection({ params: { id: 0, org_id: ids.clinic.id, updated: 0, temp_uuid: ids.issue }, obj: issue }, 'issues')
      await db.saveToCollection({ params: { item_id: ids.issue, temp_uuid: `${ids.issue}-m`, type: 'issue_before' }, obj: { id: `${ids.issue}-m`, temp_uuid: `${ids.issue}-m`, media_type: 'image/jpeg', filepath: 'file:///data/cached_images/b.jpg', status: 'before' } }, 'multimedia')
      // Without a zone suffix the text is read as local midnight, here in whole seconds. On a
      // machine set to UTC, 2026-01-15 gives 1768435200.
      const day = new Date(`${ids.today}T00:00:00`).getTime() / 1000
      const scan = { id: ids.scan, user_id: 1, first_name: 'Marta', last_name: 'Quill', org_id: 102, barcode_128: 'HP-LOBBY-N', external_barcode: 'HP-LOBBY-N', org_path: 'Harbor Point > North Lobby', creation_time_local: `${ids.today} 08:00:00`, creation_time: `${ids.today} 08:00:00`, org_description: 'Harbor Point' }
      // The row is filed under location 101, while the record inside names the sub-location 102
      // that was scanned.
      await db.saveToCollection({ params: { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: day, temp_uuid: ids.scan }, obj: scan }, 'waypoints')
      // Writing the rows directly bypasses the screens, so the sync flag and the menu are brought
      // up to date by hand.
      await c.get('store').set({ has_items_for_sync: true, menu_list: c.get('menu').build() })
    },
    { copy: COPY_IN_PROGRESS, queued: QUEUED_INSPECTION, issue: QUEUED_ISSUE, scan: QUEUED_SCAN, library: LIBRARY, clinic: CLINIC, notes: A_NOTES, issueText: A_ISSUE, today: today() },
  )
}

/** The rows the phone keeps for A (user 1), straight from the tables, whole. */
function keptOfA(page: Page) {
  return inApp(page, async (c) => {
    const db = c.get('database')
    // Rows are chosen by their owner_id and not by who is logged in, so the function gives A's
    // rows during B's session too.
    const ofA = async (collection: 'inspections' | 'issues' | 'waypoints' | 'multimedia') => (await db.getEntriesFromCollection({}, collection)).filter((e) => Number(e.row.owner_id) === 1)
    return { inspections: await ofA('inspections'), issues: await ofA('issues'), waypoints: await ofA('waypoints'), multimedia: await ofA('multimedia') }
  })
}

/**
 * Recording starts with the call, so it must come before the actions to be watched. The returned
 * array goes on filling as requests are sent.
 */
function recordPosts(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request: Request) => {
    const endpoint = new URL(request.url()).searchParams.get('view') ?? ''
    // Takes in the endpoints that create records and the one that updates issues:
    // api/create_waypoint is recorded, api/heartbeat is not. The body is kept so that a failure
    // shows what was sent.
    if (/^api\/(create_|update_issue)/.test(endpoint)) sent.push(`${endpoint} ${request.postData() ?? ''}`)
  })
  return sent
}

async function logOutThroughMenu(page: Page): Promise<void> {
  await inApp(page, (c) => c.get('store').set({ menu_list: c.get('menu').build() }))
  await page.goto('/#/checkin/assignments')
  await openMenu(page)
  await menuEntry(page, 'Log out').click()
}

test("B sees, opens and sends nothing of A's copies on a shared phone, and A finds them all again", async ({ page }) => {
  await openApp(page)
  await logIn(page, A.email, A.password)
  await leaveWorkOfA(page)
  const kept = await keptOfA(page)
  // Two inspections, one issue, one scan and two photo rows. Without this check, two empty
  // snapshots would match later and prove nothing.
  expect(Object.values(kept).map((rows) => rows.length)).toEqual([2, 1, 1, 2])

  await logOutThroughMenu(page)
  await expect(page.locator('.dv-dialog')).toContainText('Some of your work has not reached the server yet.')
  await page.locator('.dv-dialog').getByRole('button', { name: 'Log out anyway' }).click()
  await expect.poll(() => hashPath(page)).toBe('/login')

  await logIn(page, B.email, B.password)
  const sent = recordPosts(page)

  // The inspection picker lists no copy in progress, and A's copy does not open by its address.
  await inApp(page, (c, org) => c.get('store').set({ current_org: org, current_assignment: {} }), LIBRARY)
  await page.goto('/#/inspections/nav/assignments')
  await expect(page.locator('.dv-picker-heading')).toHaveText(['Scheduled'])
  // The store points at the library, where A's copies belong, so their absence cannot come from
  // looking at another location.
  await expect(page.locator('.dv-picker-copies')).toHaveCount(0)
  await shoot(page, 'shared-phone-picker-of-b')
  await page.goto(`/#/inspection/temp/${COPY_IN_PROGRESS}`)
  await expect.poll(() => hashPath(page)).toBe('/inspections/nav/assignments')
  await expect(page.getByText(A_NOTES)).toHaveCount(0)

  // The issues list, offline, lists no copy of A's, and A's copy does not open by its address.
  await inApp(page, (c, org) => c.get('store').set({ current_org: org, current_complex_parent_id: 0 }), CLINIC)
  await page.goto('/#/issues')
  await expect(page.locator('.dv-issues-row').first()).toBeVisible()
  // The service goes away only after the list has loaded once, so B has rows to see offline. The
  // detour to another screen makes the list open afresh.
  await page.route(API, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/checkin/assignments')
  await page.goto('/#/issues')
  await expect(page.locator('.dv-issues-row').first()).toBeVisible()
  await expect(page.locator('.dv-issues-row', { hasText: 'TMP' })).toHaveCount(0)
  await expect(page.getByText(A_ISSUE)).toHaveCount(0)
  await page.unroute(API)
  // The service answers again at this point, so being sent back to the list cannot be put down to
  // a lost connection.
  await page.goto(`/#/issues/temp/${QUEUED_ISSUE}`)
  await expect.poll(() => hashPath(page)).toBe('/issues')
  await expect(page.getByText(A_ISSUE)).toHaveCount(0)

  // The sync screen lists nothing of A's, and a sync sends none of it.
  await page.goto('/#/offline')
  await expect(page.locator('.dv-header-title')).toHaveText('Offline Storage')
  await expect(page.locator('.dv-queue')).toHaveCount(0)
  await shoot(page, 'shared-phone-sync-of-b')
  await page.getByRole('button', { name: 'Sync data' }).click()
  await expect(page.locator('.dv-sync-log-lines li').last()).toBeVisible()
  // A log line can appear while the run is still going on. Looking at sent before the flag falls
  // could miss an upload that had yet to start.
  await expect.poll(() => inApp(page, (c) => c.get('offline').sync_in_progress)).toBe(false)
  expect(sent, "nothing of A's is posted with B's key").toEqual([])
  // Whole rows are compared, so even a changed flag in one of A's rows would show.
  expect(await keptOfA(page)).toEqual(kept)

  // With nothing of B's waiting, B logs out without a question; A finds every copy again.
  await logOutThroughMenu(page)
  await expect.poll(() => hashPath(page)).toBe('/login')
  await expect(page.locator('.dv-dialog')).toHaveCount(0)
  await logIn(page, A.email, A.password)
  await page.route(API, (route) => route.abort('internetdisconnected'))
  // With the API blocked nothing can be uploaded on the way, so the queues show the work as it was
  // left.
  await page.goto('/#/offline')
  await expect(page.locator('.dv-queue').locator('.dv-queue-heading')).toHaveText(['Issues', 'Scan points', 'Inspections', 'Attachments'])
  await page.goto('/#/inspections/nav/assignments')
  await expect(page.locator('.dv-picker-heading')).toContainText(['In Progress'])
  // Both inspections belong to the library, yet one name is expected, as the submitted one no
  // longer counts as in progress.
  await expect(page.locator('.dv-picker-copies .dv-nav-name')).toHaveText([LIBRARY.description])
})

test('a log-out asks first when only an inspection in progress waits, and stays when told to', async ({ page }) => {
  await openApp(page)
  await logIn(page, A.email, A.password)
  // This is the only row the test writes, and submitted is 0, so nothing is ready for upload. The
  // question is therefore worded differently from the one in the test above.
  await inApp(
    page,
    (c, ids) =>
      c.get('database').saveToCollection(
        { params: { id: 0, org_id: ids.library.id, submitted: 0, temp_uuid: ids.copy }, obj: { current_assignment: {}, current_org: ids.library, date_created: '2026-01-15 10:00:00', tasks: [{ id: 7006, notes: 'half done' }] } },
        'inspections',
      ),
    { copy: COPY_IN_PROGRESS, library: LIBRARY },
  )
  await logOutThroughMenu(page)
  const dialog = page.locator('.dv-dialog')
  await expect(dialog).toContainText('An inspection in progress or a record the server refused is kept on this device')
  await expect(dialog.getByRole('button')).toHaveText(['Log out anyway', 'Stay'])
  await shoot(page, 'shared-phone-kept-work-question')
  await dialog.getByRole('button', { name: 'Stay' }).click()
  await expect(dialog).toHaveCount(0)
  expect(hashPath(page)).not.toBe('/login')
  // The address alone would not show that the session survived, so the logged-in user is read from
  // the store as well.
  expect(await inApp(page, (c) => c.get('store').get().this_user?.email)).toBe(A.email)
})

test.describe('typed addresses of screens the modules do not offer', () => {
  // The paths cover the picker, a location's page, a new inspection, a copy by its id and the
  // list. No copy is stored here, so the id in the fourth path belongs to no row written by this
  // test.
  for (const path of ['/inspections/nav/assignments', '/inspections/nav/105', '/inspections/create/105/0', `/inspection/temp/${COPY_IN_PROGRESS}`, '/inspections/list']) {
    test(`a customer typing ${path} lands on the first screen of the customer`, async ({ page }) => {
      await openApp(page)
      await logIn(page, 'customer@example.com', 'customer-demo')
      await page.goto(`/#${path}`)
      await expect.poll(() => hashPath(page)).toBe('/message_groups')
      await expect(page.locator('.dv-picker-heading')).toHaveCount(0)
    })
  }
})
