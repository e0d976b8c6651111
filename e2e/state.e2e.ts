/*
 * Checks that saved state outlives a reload and that one tab at a time holds the database, with a
 * later tab either told so or started once the first has closed.
 */
import { expect, test } from './fixtures'
import { LOCKED_WARNING } from '../src/app/platform/sqlite.port'
import { appReady, inApp } from './support'

test('the saved state survives a reload, read back from the browser database', async ({ page }) => {
  await page.goto('/')
  await appReady(page)
  await expect(page.locator('.dv-app')).toBeVisible()

  const mark = `kept-${Date.now()}`
  // The mark goes in as an argument because inApp sends the function as source text, which cannot
  // see this test's variables. Awaiting set lets the save land before the reload.
  await inApp(page, (c, oob_location) => c.get('store').set({ oob_location, current_group: { id: 3 } }), mark)

  await page.reload()
  await appReady(page)
  const state = await inApp(page, async (c) => {
    const saved = await c.get('database').getFromCollection({ id: 1 }, 'state')
    return { live: c.get('store').get().oob_location, saved: (saved as { oob_location?: string }).oob_location }
  })
  expect(state).toEqual({ live: mark, saved: mark })
})

test('a second tab cannot open the database and says so instead of running without it', async ({ page, context }) => {
  await page.goto('/')
  await appReady(page)
  const second = await context.newPage()
  await second.goto('/')
  await expect(second.getByText('Dovrane is already open')).toBeVisible({ timeout: 20_000 })
  await second.close()
})

test('a page opened while another still holds the database starts once that one is gone, as after a reload', async ({ page, context }) => {
  await page.goto('/')
  await appReady(page)
  const second = await context.newPage()
  // Listening starts before the navigation, or a warning logged early would be missed.
  const waiting = second.waitForEvent('console', { predicate: (m) => m.text() === LOCKED_WARNING, timeout: 30_000 })
  await second.goto('/', { waitUntil: 'commit' })
  await waiting
  await page.close()
  await appReady(second)
  await expect(second.getByText('Dovrane is already open')).toHaveCount(0)
})
