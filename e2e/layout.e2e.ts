/*
 * Checks that headers, the search bar and the check-in footer stay visible while long screens
 * scroll, on a phone and on a desktop window. scrollToEnd moves the page and expectInView then
 * measures an element against the window, so the order of the two matters.
 */
import { expect, test, type Locator, type Page } from './fixtures'
import { appReady, hashPath, logIn } from './support'

/** The element lies wholly inside the window. */
async function expectInView(page: Page, locator: Locator, what: string): Promise<void> {
  // The box is measured from the window's top, not the document's, so a header that scrolled away
  // would have a negative y.
  const box = await locator.boundingBox()
  const size = page.viewportSize()!
  expect(box, `${what} is drawn`).not.toBeNull()
  expect(box!.y, `${what} starts inside the window`).toBeGreaterThanOrEqual(0)
  // Half a pixel of slack allows for fractional layout: in a window 740 high, a bottom edge at
  // 740.5 still passes.
  expect(box!.y + box!.height, `${what} ends inside the window`).toBeLessThanOrEqual(size.height + 0.5)
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  // A page too short to scroll fails here, since staying in view would prove nothing on it.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
}

for (const viewport of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test.describe(`on a ${viewport.name} window`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: viewport.name === 'phone' })

    test.beforeEach(async ({ page }) => {
      await page.goto('/#/privacy')
      await appReady(page)
      await logIn(page)
    })

    test('the day list keeps its header and search bar in view as it scrolls', async ({ page }) => {
      await page.goto('/#/checkin/assignments')
      // The rows must be drawn first, because the scroll goes to the height the document has at
      // that moment.
      await expect(page.locator('.dv-assignment').first()).toBeVisible()
      await scrollToEnd(page)
      await expectInView(page, page.locator('.dv-header'), 'the header')
      await expectInView(page, page.locator('.dv-search-bar'), 'the search bar')
      await expect(page.getByRole('button', { name: 'Menu' })).toBeInViewport()
      await page.screenshot({ path: `test-results/layout-day-list-scrolled-${viewport.name}.png` })
    })

    test('the location screen shows its check-in footer in the first screenful and keeps it and the header as it scrolls', async ({ page }) => {
      await page.goto('/#/checkin/assignments')
      // Narrows the first day's rows to the clinic's visit without a briefcase icon, since the
      // name alone may match several.
      const clinic = page.locator('.dv-day').first().locator('.dv-assignment').filter({ hasText: 'Cedar Grove Clinic' }).filter({ hasNot: page.locator('.fa-briefcase') })
      await clinic.locator('.dv-assignment-open').click()
      await expect.poll(() => hashPath(page)).toMatch(/^\/checkin\/104\//)
      const footer = page.locator('.dv-checkin-footer')
      await expect(footer.getByRole('button', { name: 'Check In' })).toBeVisible()
      // Measured before any scrolling, so the footer must be reachable at once, and measured again
      // at the end of the page.
      await expectInView(page, footer, 'the check-in footer')
      await page.screenshot({ path: `test-results/layout-location-${viewport.name}.png` })
      await scrollToEnd(page)
      await expectInView(page, footer, 'the check-in footer')
      await expectInView(page, page.locator('.dv-header'), 'the header')
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeInViewport()
      await page.screenshot({ path: `test-results/layout-location-scrolled-${viewport.name}.png` })
    })
  })
}
