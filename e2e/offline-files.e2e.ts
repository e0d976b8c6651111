/*
 * Runs the app against a cut network after one online visit and checks what still works. Each test
 * loads the app online, waits in appFilesKept until the service worker controls the page, and only
 * then takes the context offline, because files requested earlier than that might not be kept. The
 * first test moves on to a screen the visit never showed, the second reloads the page, and the
 * third looks at the load status of the icon font after such a reload.
 */
import { expect, test } from '@playwright/test'
import { appReady, logIn } from './support'

test.use({ serviceWorkers: 'allow', viewport: { width: 1280, height: 800 } })

/** Waits until the service worker keeps every file of the build and answers for this page. */
async function appFilesKept(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // An active worker need not control a page that was loaded before it. Until controllerchange
    // fires, requests of this page can still go past the worker.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
  })
}

test('after one visit, a screen never opened before opens without a network', async ({ page, context }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
  await page.goto('/#/checkin/assignments')
  await expect(page.locator('.dv-assignment').first()).toBeVisible()
  await appFilesKept(page)

  await context.setOffline(true)
  await page.goto('/#/privacy')
  await expect(page.locator('.dv-header-title')).toHaveText('Privacy Policy')
  await page.goto('/#/checkin/assignments')
  await page.locator('.dv-bar-offline').click()
  await expect(page).toHaveURL(/#\/offline$/)
  await expect(page.getByRole('button', { name: 'Sync' })).toBeVisible()
  await page.screenshot({ path: 'test-results/offline-files-sync.png' })
})

test('the app starts again without a network, from the files kept on the first visit', async ({ page, context }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await appFilesKept(page)

  await context.setOffline(true)
  // Unlike the hash changes in the test above, a reload asks for the document and its scripts
  // again.
  await page.reload()
  await appReady(page)
  await expect(page.locator('.dv-header-title')).toHaveText('Privacy Policy')
})

test('after a reload without a network, the icons are drawn from the icon font, not as boxes', async ({ page, context }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
  await page.goto('/#/checkin/assignments')
  await expect(page.locator('.dv-assignment').first()).toBeVisible()
  await appFilesKept(page)

  await context.setOffline(true)
  await page.reload()
  await appReady(page)
  const icon = page.locator('.fa:visible').first()
  await expect(icon).toBeVisible()
  const drawn = await icon.evaluate(async (element) => {
    await document.fonts.ready
    // A family name can come back with or without quotes, so both sides lose them before they are
    // compared.
    const family = getComputedStyle(element, '::before').fontFamily.replaceAll('"', '')
    const faces = [...document.fonts].filter((face) => face.family.replaceAll('"', '') === family)
    return { family, status: faces.map((face) => face.status) }
  })
  expect(drawn.family).toBe('FontAwesome')
  // One loaded face is enough, since a family may have further faces that the page does not need
  // and that stay unloaded.
  expect(drawn.status, 'the icon font did not load from the offline cache').toContain('loaded')
})
