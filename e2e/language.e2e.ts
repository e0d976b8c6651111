/*
 * Checks that the interface follows the language of the logged-in user, on a phone and on a
 * desktop window. logInSpeaking alters the log-in answer so that the language is there from the
 * first screen, while setLanguage changes it in the store of a running app. The tests look at
 * translated words, at text that must fit its box and at the right-to-left layout of Arabic.
 */
import { expect, test, type Page } from './fixtures'
import { inApp, logInThroughScreen } from './support'

/** Logs in through the form as a crew member whose profile names `language`. */
async function logInSpeaking(page: Page, language: string): Promise<void> {
  // The route has to be in place before the form is sent. The real answer is fetched and only its
  // language replaced, so the status, the headers and the rest of the profile stay as the service
  // gave them.
  await page.route('**/?view=api/login_user*', async (route) => {
    const response = await route.fetch()
    const answer = await response.json()
    answer.login_details.language = language
    await route.fulfill({ response, json: answer })
  })
  await logInThroughScreen(page)
}

/**
 * The current user is spread into the new value because this_user is replaced as a whole; setting
 * the language alone would drop the user's other fields.
 */
const setLanguage = (page: Page, language: string) =>
  inApp(page, (c, l) => c.get('store').set({ this_user: { ...c.get('store').get().this_user, language: l } }), language)

// The loop registers the tests once per window size. The name goes into the titles and the
// screenshot files, which keeps the two runs apart.
for (const viewport of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test.describe(`on a ${viewport.name} window`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } })

    test('right after a first log-in the menu, the screens and the dialogs speak the user\'s language', async ({ page }) => {
      await logInSpeaking(page, 'de')
      await expect(page.locator('.dv-header').getByRole('button', { name: 'Warnungen' })).toBeVisible()
      await page.getByRole('button', { name: 'Menü' }).click()
      await expect(page.locator('.dv-menu-heading').first()).toHaveText('Navigation')
      await expect(page.locator('.dv-menu-last-sync')).toContainText('letzte Synchronisierung')
      // The position counts from the shade's own top left corner, so this taps 20 px from its left
      // edge. The Arabic test taps the mirrored spot, 340 on a window 360 wide.
      await page.locator('.dv-slideout-shade').click({ position: { x: 20, y: 400 } })

      await page.goto('/#/alerts')
      await expect(page.locator('.dv-header-title')).toHaveText('Warnungen')
      await page.goto('/#/offline')
      await expect(page.locator('.dv-offline')).toBeVisible()
      // The long German words of the background-sync switch stay inside the card.
      const card = (await page.locator('.dv-offline-controls').boundingBox())!
      for (const label of await page.locator('.dv-background-label').all()) {
        const box = (await label.boundingBox())!
        expect(box.x).toBeGreaterThanOrEqual(card.x)
        expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width)
        // A box can lie within the card while its text spills out of it. Comparing scrollWidth
        // with clientWidth catches such a spill.
        expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      }
      await page.screenshot({ path: `test-results/language-sync-de-${viewport.name}.png`, fullPage: true })
      // The void discards the dialog's result, so the call does not wait for an answer nobody has
      // given yet. Of the two labels passed in, only Cancel changes in German.
      await inApp(page, (c) => void c.get('platform').dialogs.confirm('?', '', ['OK', 'Cancel']))
      await expect(page.locator('.dv-dialog-button')).toHaveText(['OK', 'Abbrechen'])
    })

    test('a change of language turns the screen shown, and Arabic lays the page out right to left', async ({ page }) => {
      await logInSpeaking(page, 'en')
      await page.goto('/#/alerts')
      await expect(page.locator('.dv-header-title')).toHaveText('Alerts')
      await setLanguage(page, 'ar')
      // The title only has to stop being the English one; the screen is not opened again, so the
      // change must reach what is already drawn.
      await expect(page.locator('.dv-header-title')).not.toHaveText('Alerts')
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar')
      await page.getByRole('button', { name: 'القائمة' }).click()
      // The fifth number is the horizontal shift: the panel moves 256 px to the left, as the menu
      // opens from the right in Arabic. The check repeats until that value is reached, so the box
      // measured next is that of the opened menu.
      await expect(page.locator('.dv-slideout-panel')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -256, 0)')
      const menu = await page.locator('.dv-slideout-menu').boundingBox()
      // The menu's right edge has to meet the window's, at 360 on the phone and 1280 on the
      // desktop.
      expect(menu!.x + menu!.width).toBe(viewport.width)
      await page.screenshot({ path: `test-results/language-menu-ar-${viewport.name}.png` })
      await page.locator('.dv-slideout-shade').click({ position: { x: viewport.width - 20, y: 400 } })
      await setLanguage(page, 'en')
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
      await expect(page.locator('.dv-header-title')).toHaveText('Alerts')
    })
  })
}

test('in Arabic the day list calls noon afternoon and keeps the service\'s names in their own direction', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await logInSpeaking(page, 'ar')
  await page.goto('/#/checkin/assignments')
  const row = page.locator('.dv-assignment', { hasText: 'Cedar Grove Clinic' }).filter({ hasText: '8:00' }).first()
  // Noon is the edge case: 12:00 must carry the afternoon mark while 8:00 carries the morning one.
  await expect(row.locator('.dv-assignment-times')).toHaveText(/^8:00 ص\s*\S+\s*12:00 م$/)
  await expect(row.locator('.dv-assignment-times')).toHaveAttribute('dir', 'auto')
  // The bdi element isolates the name, so its Latin letters run left to right inside the Arabic
  // row.
  expect(await row.locator('.dv-assignment-name bdi').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr')
  await page.screenshot({ path: 'test-results/language-day-list-ar.png' })
})

test('in Spanish the desktop scanner asks for the code in Spanish', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await logInSpeaking(page, 'es')
  await page.goto('/#/checkin/assignments')
  await page.locator('.dv-assignment-open', { hasText: 'Harbor Point' }).first().click()
  await page.locator('.dv-home-address').getByRole('button', { name: 'Escanear' }).click()
  const dialog = page.locator('.dv-dialog')
  await expect(dialog.locator('.dv-dialog-title')).toHaveText('Escanear un código de barras')
  await expect(dialog.locator('.dv-dialog-message')).toHaveText('Escribe el código o escanéalo con un lector de mano.')
  // The input has no other words to announce, so its accessible name must repeat the translated
  // title.
  await expect(dialog.getByRole('textbox')).toHaveAccessibleName('Escanear un código de barras')
  await expect(dialog.locator('.dv-dialog-button').first()).toHaveText('Cancelar')
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
})
