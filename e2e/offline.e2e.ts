/*
 * Follows queued work from the app's database to the sync screen and on to the service, in a
 * phone-sized viewport. Each test starts logged in through the beforeEach hook. Through inApp a
 * test reaches the app's own services, either to queue work or to write rows directly, and then
 * checks what the screen makes of it. The service is made unreachable by aborting requests that
 * match API, which leaves the app's own files loadable.
 */
import { expect, test } from './fixtures'
import { appReady, hashPath, inApp, logIn, shoot } from './support'

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

const API = '**/?view=api/**'
test.beforeEach(async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
})

test('a check-in queued without the service is listed on the sync screen and uploaded by its Sync button', async ({ page }) => {
  // An aborted request fails like a lost connection, without a status code, so the check-in below
  // has to be queued.
  await page.route(API, (route) => route.abort('internetdisconnected'))
  await inApp(page, async (c) => {
    const user = c.get('store').get().this_user
    // The last argument is the name that the sync screen shows for this check-in further down.
    await c.get('assignments').checkIn(user.id, 0, 0, 0, 101, [], null, true, 'Harbor Point')
  })
  const bar = page.locator('.dv-bar-offline')
  await expect(bar).toContainText('Tap to see items that need to be uploaded.')

  // Opened again without the service, the app finds it unreachable.
  await page.reload()
  await appReady(page)
  await expect(bar).toContainText('You are offline.')
  await expect(bar).toContainText('Tap to see items that need to be uploaded.')

  await bar.click()
  await expect.poll(() => hashPath(page)).toBe('/offline')
  await expect(page.locator('.dv-header-title')).toHaveText('Offline Storage')
  const checkIns = page.locator('.dv-queue[data-kind="check_ins"]')
  await expect(checkIns.locator('.dv-queue-heading')).toHaveText('Check In Events')
  await expect(checkIns.locator('.dv-queue-text')).toHaveText(['Harbor Point'])
  await expect(page.locator('[data-date="last"]')).toHaveText('Not synced')
  await shoot(page, 'offline-queued')

  // The service is back, slow enough to see the run going on.
  await page.unroute(API)
  await page.route('**/?view=api/create_check_in', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    // The held request still goes on to the service, so it counts as the 1 sent in the closing log
    // line.
    await route.continue()
  })
  const button = page.getByRole('button', { name: 'Sync data' })
  await button.click()
  await expect(button).toHaveAttribute('aria-busy', 'true')
  await expect(button.locator('.fa-spin')).toBeVisible()
  await expect(page.locator('.dv-sync-log-lines li').first()).toHaveText('Starting data synchronization.')
  await shoot(page, 'offline-syncing')

  // The longer timeout covers the delayed upload and the rest of the run.
  await expect(page.locator('.dv-sync-log-lines li').last()).toHaveText('Finished syncing! 1 sent, 0 waiting.', { timeout: 30_000 })
  await expect(page.locator('.dv-queue')).toHaveCount(0)
  await expect(button).toHaveAttribute('aria-busy', 'false')
  const log = await page.locator('.dv-sync-log-lines li').allTextContents()
  // arrayContaining accepts further lines and any order. Kinds with nothing queued still report 0
  // sent, so their lines are expected too.
  expect(log).toEqual(
    expect.arrayContaining([
      'Starting data synchronization.',
      'Check in records: 1 sent, 0 waiting.',
      'New issues: 0 sent, 0 waiting.',
      'Scan points: 0 sent, 0 waiting.',
      'Inspections: 0 sent, 0 waiting.',
    ]),
  )
  await expect(page.locator('[data-date="last"]')).not.toHaveText('Not synced')
  await expect(bar).toHaveCount(0)
  await shoot(page, 'offline-synced')

  // The queue is read before the check-out, so nothing the check-out stores can change the count.
  // The check-out then ends the visit this test began.
  const left = await inApp(page, async (c) => {
    const queued = await c.get('database').getFromCollection({}, 'check_ins', true)
    await c.get('assignments').checkOut(c.get('store').get().this_user.id, 'complete', [], null, true)
    return queued.length
  })
  expect(left).toBe(0)
})

test('the sync screen lists every kind of queued work, each name as text', async ({ page }) => {
  // Shown as text, this name keeps its tag and turns &amp; into a plain &. Inserted as HTML it
  // would create an image whose failed load sets __dvHit.
  const hostile = '<img src=x onerror="window.__dvHit=1">Cedar Grove &amp; Annex'
  await inApp(
    page,
    async (c, name) => {
      const db = c.get('database')
      await db.saveToCollection({ params: { id: db.generateUUID(), user_id: 1, in_out: 'in' }, obj: { org_id: 101, org_description: 'Harbor Point', check_in_datetime: '2026-01-15 07:05:00' } }, 'check_ins')
      // This row carries no location name, so the list falls back to 'Check Out' for it.
      await db.saveToCollection({ params: { id: db.generateUUID(), user_id: 1, in_out: 'out' }, obj: { check_out_datetime: '2026-01-15 11:40:00' } }, 'check_ins')
      await db.saveToCollection({ params: { id: 0, org_id: 104, updated: 0, temp_uuid: 'e2e-issue' }, obj: { id: 'e2e-issue', org_description: name, creation_time_local: '2026-01-15 08:10:00' } }, 'issues')
      // The path is stored with an escaped &gt; and has to appear as a plain > behind the location
      // name.
      await db.saveToCollection(
        {
          params: { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'e2e-scan' },
          obj: { id: 'e2e-scan', org_description: 'Harbor Point', org_path: 'Harbor Point &gt; North Lobby', creation_time_local: '2026-01-15 07:30:00' },
        },
        'waypoints',
      )
      await db.saveToCollection(
        { params: { id: 0, org_id: 104, submitted: 1, temp_uuid: 'e2e-inspection' }, obj: { current_org: { id: 104, description: 'Cedar Grove Clinic' }, date_created: '2026-01-15 10:00:00', tasks: [] } },
        'inspections',
      )
    },
    hostile,
  )
  await page.goto('/#/offline')
  await expect(page.locator('.dv-queue-heading')).toHaveText(['Check In Events', 'Issues', 'Scan points', 'Inspections'])
  // One text for each row, in the order of the headings: two check-ins, the issue, the scan and
  // the inspection, whose name comes from current_org.
  await expect(page.locator('.dv-queue-text')).toHaveText([
    'Harbor Point',
    'Check Out',
    '<img src=x onerror="window.__dvHit=1">Cedar Grove & Annex',
    'Harbor Point, Harbor Point > North Lobby',
    'Cedar Grove Clinic',
  ])
  await expect(page.locator('.dv-queue-time').first()).toHaveText('Thu, Jan 15, 2026 7:05 AM')
  await expect(page.locator('.dv-offline img')).toHaveCount(0)
  // Counting images would miss one that was drawn and removed again, so the flag its handler would
  // set is read as well.
  expect(await page.evaluate(() => (window as unknown as { __dvHit?: number }).__dvHit)).toBeUndefined()
  await shoot(page, 'offline-every-kind')
})
