/*
 * Drives the alerts list and the Leaflet maps in a browser, logged in as a supervisor. A loop
 * takes screenshots of both screens at two window widths, and the desktop tests follow sorting,
 * archiving and the map's status polling. Expected values are largely read from the running app
 * through inApp, so rows and markers are held against the data behind them. A refusal is staged by
 * answering one endpoint in the service's place, and the polling is driven by Playwright's clock.
 * In the archive test, archiving everything comes last, because the earlier steps need open
 * alerts.
 */
import { expect, test, type Page } from './fixtures'
import { hashPath, inApp, logInAsSupervisor, swipeLeft } from './support'

/**
 * The map test moves the page's clock on by this much per try, and by four times as much, 60,000
 * ms, to show that polling has stopped. Should the map's own interval grow past that stretch, the
 * closing check would pass without proving anything.
 */
const MAP_POLL_MS = 15_000
const STATUS_ENDPOINT = 'api/get_all_child_check_in_status_by_location'

const rows = (page: Page) => page.locator('.dv-alerts-list li')
/**
 * Reads the ids in one go without waiting for rows, so an undrawn list gives an empty array.
 * Callers therefore wait for a row, or for a change they caused, before relying on it.
 */
const shownIds = (page: Page) => rows(page).evaluateAll((items) => items.map((li) => li.getAttribute('data-id')))
const dialog = (page: Page) => page.getByRole('alertdialog')
/**
 * Compares the whole view parameter. A search for part of the address would let a rule for
 * api/update_alert catch api/update_alerts as well, and the later archiving of everything has to
 * reach the service.
 */
const isEndpoint = (name: string) => (url: URL) => url.searchParams.get('view') === name

// One test is made per entry while the file loads. The name goes into the title, which must differ
// from test to test, and into the screenshot paths, so the two widths do not overwrite each
// other's pictures.
for (const viewport of [
  { name: '360', width: 360, height: 740 },
  { name: '1280', width: 1280, height: 800 },
]) {
  test(`the alerts and the out-of-bounds map look right on a ${viewport.name} window`, async ({ page }) => {
    await page.setViewportSize(viewport)
    await logInAsSupervisor(page)
    await page.goto('/#/alerts')
    await expect(rows(page).first()).toBeVisible()
    await page.screenshot({ path: `/tmp/dv-shots/alerts-${viewport.name}.png` })
    await rows(page).filter({ hasText: 'Out-of-bounds, Out' }).locator('.dv-alert-row').click()
    await expect.poll(() => hashPath(page)).toBe('/map/oob')
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(2)
    await expect(page.locator('path.dv-map-circle')).toHaveCount(1)
    // Markers and circle can stand before the background is there, so the picture waits for at
    // least one loaded tile.
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
    await page.screenshot({ path: `/tmp/dv-shots/map-oob-${viewport.name}.png` })
  })
}

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the supervisor\'s alerts sort and stay sorted, come back from a refused archive, and all archive after the question', async ({ page }) => {
    await logInAsSupervisor(page)
    await page.goto('/#/alerts')
    await expect(page.locator('.dv-header-title')).toHaveText('Alerts')
    await expect(rows(page).first()).toBeVisible()
    const newestFirst = await shownIds(page)
    // Ids become text here because the rows carry theirs in a data-id attribute, and attributes
    // are text.
    const times = await inApp(page, async (c) => Object.fromEntries((await c.get('alerts').getAll()).map((a) => [String(a.id), String(a.creation_time)])))
    const byTime = (ids: Array<string | null>) => ids.map((id) => times[id!])
    // Times are compared instead of ids, so two alerts with the same time may stand in either
    // order. The times are sorted as text, which both sides of the comparison share.
    expect(byTime(newestFirst)).toEqual([...byTime(newestFirst)].sort().reverse())

    await page.getByRole('button', { name: 'Sort' }).click()
    const oldestFirst = await shownIds(page)
    expect(byTime(oldestFirst)).toEqual([...byTime(oldestFirst)].sort())
    await page.reload()
    await expect(rows(page).first()).toBeVisible()
    // This compares the ids themselves, so even alerts with equal times must keep their places
    // over the reload.
    expect(await shownIds(page), 'the chosen order outlasts a reload').toEqual(oldestFirst)
    await expect(page.getByRole('button', { name: 'Sort' })).toHaveAttribute('data-sort', 'creation_time')

    // The service refuses the archive: the alert comes back to the open list.
    await page.route(isEndpoint('api/update_alert'), (route) => route.fulfill({ json: { status: 'ERROR', message: 'Archiving is closed.', error_reasons: { 1: 'Archiving is closed.' } } }))
    const first = rows(page).first()
    // Kept before the swipe, because the locator looks up the first row afresh at each use and
    // would name another alert once this one has left the list.
    const id = await first.getAttribute('data-id')
    // Set up before the swipe; a wait started afterwards could miss a quick answer.
    const refused = page.waitForResponse((r) => r.url().includes('api/update_alert'))
    await swipeLeft(page, first)
    await refused
    // isVisible answers at once instead of waiting, so the test goes on with or without a dialog
    // at this moment.
    if (await dialog(page).isVisible()) await dialog(page).getByRole('button').first().click()
    await expect(page.locator(`.dv-alerts-list li[data-id="${id}"]`)).toBeVisible()
    await page.getByRole('tab', { name: 'Archived' }).click()
    await expect(page.locator(`.dv-alerts-list li[data-id="${id}"]`)).toHaveCount(0)
    await page.getByRole('tab', { name: /Open/ }).click()
    await page.unroute(isEndpoint('api/update_alert'))

    const open = (await shownIds(page)).length
    await page.getByRole('button', { name: 'Archive all' }).click()
    await expect(dialog(page)).toContainText('This will archive all alerts. Are you sure?')
    const archived = page.waitForResponse((r) => r.url().includes('api/update_alerts'))
    await dialog(page).getByRole('button', { name: 'Yes' }).click()
    expect((await (await archived).json()).status).toBe('SUCCESS')
    await expect(page.locator('.dv-alerts-empty')).toHaveText('No open alerts.')
    await page.getByRole('tab', { name: 'Archived' }).click()
    // The Archived tab may have held alerts before, so the open count is a lower bound: 5 open and
    // 2 archived earlier would show 7, which passes.
    expect((await shownIds(page)).length).toBeGreaterThanOrEqual(open)
    await page.screenshot({ path: '/tmp/dv-shots/alerts-archived-1280.png' })
  })

  test('the locations map shows the stand-in\'s markers and info window, follows a check-in at the next poll, and stops polling when left', async ({ page, request }) => {
    // Installed before the log-in loads the app, so that the timers the map starts later run on
    // this clock.
    await page.clock.install()
    await logInAsSupervisor(page)
    const statusAsks: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(STATUS_ENDPOINT)) statusAsks.push(r.url())
    })
    await page.goto('/#/map/locations')
    await expect(page.locator('.dv-header-title')).toHaveText('Map')
    // The map's own data gives the expected number of markers. Places whose latitude is null or
    // undefined are dropped as having no spot on the map, while a latitude of 0 still counts.
    const places = await inApp(page, async (c) => {
      const list = (await c.get('checkIns').getAllForMap(true)) as Array<Record<string, unknown>>
      return list.filter((l) => l.latitude !== null && l.latitude !== undefined).map((l) => ({ id: Number(l.id), description: String(l.description), status: String(l.status) }))
    })
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(places.length)
    await expect(page.locator('#map_container')).toHaveAttribute('data-map-area', '')

    const clinic = places.find((p) => p.description === 'Cedar Grove Clinic')!
    // The yellow marker awaited below proves a poll only if the clinic does not start out as
    // working.
    expect(clinic.status, 'nobody works at the clinic yet').not.toBe('working')
    const marker = page.locator(`.leaflet-marker-icon[title="${clinic.description}"]`)
    await marker.click()
    const info = page.locator('.dv-map-info')
    await expect(info.locator('.dv-map-info-heading')).toHaveText('Cedar Grove Clinic')
    await expect(info.getByRole('button', { name: 'Messages (internal)' })).toBeVisible()
    await page.screenshot({ path: '/tmp/dv-shots/map-locations-1280.png' })

    // A crew member checks in there through the service itself.
    const form = (fields: Record<string, string>) => ({ headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: new URLSearchParams(fields).toString() })
    // The check-in goes through the request fixture and not through the page, so the map can learn
    // of it only by asking the service.
    const login = await (await request.post('/?view=api/login_user', form({ user_email: 'customer@example.com', password: 'customer-demo' }))).json()
    const user_key = String(login.login_details.user_key)
    const checkIn = await (await request.post('/?view=api/create_check_in', form({ user_key, org_id: String(clinic.id) }))).json()
    expect(checkIn.status, JSON.stringify(checkIn)).toBe('SUCCESS')

    await expect
      .poll(async () => {
        // Firing the timer merely sends the request, and the answer arrives some time later. Each
        // try therefore moves the clock on and reads the icon again until the new one shows.
        await page.clock.runFor(MAP_POLL_MS)
        return marker.getAttribute('src')
      })
      .toMatch(/marker_yellow\.png$/)

    await page.goto('/#/alerts')
    await expect(page.locator('.dv-header-title')).toHaveText('Alerts')
    // The count is taken once the Alerts title shows, so requests sent while the map was still
    // open are not held against it.
    const asked = statusAsks.length
    await page.clock.runFor(MAP_POLL_MS * 4)
    expect(statusAsks.length, 'no status request after leaving the map').toBe(asked)
    // The check-in lives at the service and outlasts this page, so it is closed here with the same
    // user key.
    await request.post('/?view=api/check_out', form({ user_key }))
  })
})
