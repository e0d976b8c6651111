/*
 * Covers the frame around the screens on a phone-sized touch window: which paths need a log-in,
 * where unknown paths lead, how a log-out by the service is shown, and how header and menu react.
 * The tests in the inner group share a hook that loads the privacy page, waits for the app and
 * logs in. They then steer by changing the hash and read the outcome from the path, the header
 * title or the app's store.
 */
import { expect, test } from './fixtures'
import { appReady, hashPath, inApp, logIn } from './support'

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

test('the privacy page opens without a log-in, and a secured path leads to the log-in', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await expect(page.locator('.dv-privacy h1')).toHaveText('Privacy Policy')
  await expect(page.locator('.dv-header-title')).toHaveText('Privacy Policy')
  await page.goto('/#/alerts')
  await expect.poll(() => hashPath(page)).toBe('/login')
})

test.describe('logged in', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/#/privacy')
    await appReady(page)
    await logIn(page)
  })

  test('an unknown path lands on the day list', async ({ page }) => {
    await page.goto('/#/nothing/here')
    await expect.poll(() => hashPath(page)).toBe('/checkin/assignments')
    await expect(page.locator('.dv-header-title')).toHaveText('Check In')
  })

  // Each redirect makes a test of its own. The values are the root, the day list and a path no
  // route knows, and all three must end on the log-in screen.
  for (const redirect of ['/', '/checkin/assignments', '/nothing/here']) {
    test(`a log-out by the service that sends the app to ${redirect} shows the log-in screen`, async ({ page }) => {
      await page.goto('/#/checkin/assignments')
      await expect(page.locator('.dv-header-title')).toHaveText('Check In')
      // Only the heartbeat is answered here, with an error that carries the redirect; other calls
      // still reach the service.
      await page.route('**/?view=api/heartbeat*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'ERROR', data: null, redirect }) }),
      )
      // Both outcomes of the post become undefined, so a rejected call does not fail the test at
      // this step. What counts is the dialog and the path that follow.
      await inApp(page, (c) => c.get('http').post('api/heartbeat').then(() => undefined, () => undefined))
      await page.locator('.dv-dialog').getByRole('button', { name: 'OK', exact: true }).click()
      await expect.poll(() => hashPath(page)).toBe('/login')
      await expect(page.getByLabel('Username', { exact: true })).toBeVisible()
      await expect(page.locator('.dv-checkin-list')).toHaveCount(0)
    })
  }

  test('the header goes back and opens and closes the menu', async ({ page }) => {
    // Opening alerts and then privacy builds the history that the Back button needs. Waiting for
    // each title makes sure that the first screen was really entered before the next one replaces
    // it.
    await page.goto('/#/alerts')
    await expect(page.locator('.dv-header-title')).toHaveText('Alerts')
    await page.goto('/#/privacy')
    await expect(page.locator('.dv-header-title')).toHaveText('Privacy Policy')
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect.poll(() => hashPath(page)).toBe('/alerts')
    // The screen is open again once it has set its title; a tap before that meets the route change.
    await expect(page.locator('.dv-header-title')).toHaveText('Alerts')

    const menu = page.getByRole('button', { name: 'Menu' })
    await menu.click()
    await expect(page.locator('.dv-slideout')).toHaveClass(/open/)
    await expect(page.locator('.dv-slideout-menu')).toBeVisible()
    // The panel has slid aside by the menu's width.
    await expect(page.locator('.dv-slideout-panel')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 256, 0)')
    await page.screenshot({ path: 'test-results/shell-menu-open.png' })
    // Reads of the saved state, as the sync engine and the route guard make them, leave it open.
    await inApp(page, async (c) => {
      await Promise.all([c.get('store').pull_from_db(), c.get('store').pull_from_db()])
    })
    await expect(page.locator('.dv-slideout')).toHaveClass(/open/)
    // The position counts from the shade's own top left corner, not from the window's.
    await page.locator('.dv-slideout-shade').click({ position: { x: 60, y: 400 } })
    await expect(page.locator('.dv-slideout')).not.toHaveClass(/open/)
  })

  test('a finger drag opens the menu and a drag back closes it', async ({ page }) => {
    // A screen without swipe rows: a drag that starts on one belongs to the row, not the menu.
    await page.goto('/#/offline')
    await expect(page.locator('.dv-header-title')).toHaveText('Offline Storage')
    const cdp = await page.context().newCDPSession(page)
    const drag = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 400 }] })
      // The finger moves in steps of 20 pixels, including both ends. A drag from 20 to 240 sends
      // 12 moves to the right; one from 300 to 60 sends 13 to the left. The 2 pixels of vertical
      // offset keep the gesture clearly horizontal.
      for (let x = from; from < to ? x <= to : x >= to; x += from < to ? 20 : -20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 402 }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await drag(20, 240)
    // The state is polled because it may change only after the touch has ended.
    await expect.poll(() => inApp(page, (c) => c.get('store').get().menu_open)).toBe(true)
    await drag(300, 60)
    await expect.poll(() => inApp(page, (c) => c.get('store').get().menu_open)).toBe(false)
  })

  test('the shell on a phone-sized window', async ({ page }) => {
    await page.goto('/#/checkin/assignments')
    await expect(page.locator('.dv-header-title')).toHaveText('Check In')
    await page.screenshot({ path: 'test-results/shell-phone.png' })
  })
})
