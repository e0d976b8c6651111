/*
 * Aborts the API calls until the offline bar is up, lets them through again and checks that the
 * bar disappears after a heartbeat request.
 */
import { expect, test } from './fixtures'
import { appReady, logIn } from './support'

const API = '**/?view=api/**'

test.use({ viewport: { width: 360, height: 740 } })

test('the offline bar goes by itself a few seconds after the service answers again, with no tap on Sync', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
  await page.route(API, (route) => route.abort('connectionrefused'))
  await page.goto('/#/checkin/assignments')
  const bar = page.locator('.dv-bar-offline')
  await expect(bar).toContainText('You are offline.')
  await page.waitForTimeout(4_000)
  await expect(bar, 'while the service is away the bar stays').toContainText('You are offline.')

  // Listening starts before the block is lifted, so the first heartbeat that gets through is not
  // missed. The filter on back drops those sent earlier.
  const heartbeats: number[] = []
  page.on('request', (r) => {
    if (r.url().includes('view=api/heartbeat')) heartbeats.push(Date.now())
  })
  await page.unroute(API)
  const back = Date.now()
  await expect(bar).toHaveCount(0, { timeout: 5_000 })
  expect(heartbeats.filter((t) => t >= back).length, 'asked by the heartbeat, not by a tap').toBeGreaterThan(0)
})
