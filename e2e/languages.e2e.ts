/*
 * Checks that a language's words are downloaded only once the user needs them, by watching which
 * script files the page requests.
 */
import { expect, test, type Page } from './fixtures'
import { appReady, inApp, logIn } from './support'

/** The languages whose words the page fetched, by the file names the build gives them. */
function languageFiles(page: Page): string[] {
  const fetched: string[] = []
  page.on('request', (request) => {
    // The group keeps the language and drops the build's suffix: _virtual_phrases-pt-BR-x1.js
    // would give pt-BR.
    const m = /_virtual_phrases-([A-Za-z]{2}(?:-[A-Z]{2})?)-[\w-]+\.js$/.exec(request.url())
    if (m) fetched.push(m[1])
  })
  return fetched
}

test('the app fetches only its user\'s language, and a new language before the next screen is drawn in it', async ({ page }) => {
  // Listening starts before the first page load, so a language file fetched at start-up would be
  // noticed.
  const fetched = languageFiles(page)
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
  await page.goto('/#/checkin/assignments')
  await expect(page.locator('.dv-header-title')).toHaveText('Check In')
  expect(fetched).toEqual([])

  await inApp(page, (c) => c.get('store').set({ this_user: { ...c.get('store').get().this_user, language: 'es' } }))
  // Going to another screen and back makes the check-in list draw anew, by which time the Spanish
  // words must be there.
  await page.goto('/#/nav/locations')
  await page.goto('/#/checkin/assignments')
  await expect(page.locator('.dv-header-title')).toHaveText('Registrar entrada')
  expect(fetched).toEqual(['es'])

  await page.reload()
  await appReady(page)
  await expect(page.locator('.dv-header-title')).toHaveText('Registrar entrada')
  await inApp(page, (c) => c.get('store').set({ this_user: { ...c.get('store').get().this_user, language: 'en' } }))
})
