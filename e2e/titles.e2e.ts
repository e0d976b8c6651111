/*
 * Checks the header title on a narrow phone screen: a title that fits is shown whole, and an
 * overlong one is cut without pushing the menu button out of the header.
 */
import { expect, test } from './fixtures'
import { appReady, inApp, logIn } from './support'

test.use({ viewport: { width: 360, height: 740 } })

test('a phone title beside an empty left shows whole when it fits, and a longer one is cut inside the header', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, 'supervisor@example.com', 'supervisor-demo')
  const title = page.locator('.dv-header-title')
  // Measured in fractions of a pixel: a title short of its text by less than one is cut as well.
  const cut = () =>
    title.evaluate((e) => {
      // A range around the contents measures the text itself, while the element's own box may be
      // narrower than its text.
      const range = document.createRange()
      range.selectNodeContents(e)
      const style = getComputedStyle(e)
      const room = e.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      // The 0.01 allows for rounding in the measured widths; a title short by half a pixel still
      // counts as cut.
      return range.getBoundingClientRect().width > room + 0.01
    })

  await page.goto('/#/nav/locations')
  await expect(title).toHaveText('Select a Location')
  await expect(page.locator('.dv-header-spacer')).toHaveCount(1)
  expect(await cut(), 'the title fits and is not cut').toBe(false)

  // Replaces only the header text in the store, so the same screen is measured with a title too
  // long for it.
  await inApp(page, (c) => c.get('store').set({ header: 'Select a Location for the Evening Crew of Cedar Grove Clinic' }))
  expect(await cut(), 'a title longer than the room is cut').toBe(true)
  const header = await page.locator('.dv-header').boundingBox()
  const menu = await page.getByRole('button', { name: 'Menu' }).boundingBox()
  expect(menu!.x + menu!.width, 'the menu button stays inside the header').toBeLessThanOrEqual(header!.x + header!.width)
})
