/*
 * Browser tests, at phone size, of the user list and the user profile. One changes the logged-in
 * user's language and follows it through the header, the menu and a reload; the other takes a
 * supervisor from the list, through a custom field, to a crew member's profile. Both log in
 * through startAs, then move by hash address and read the page. inApp reaches the running app's
 * container for what the page does not offer, such as putting the language back or reading the
 * service's raw answer.
 */
import { expect, test, type Page } from './fixtures'
import { appReady, inApp, logIn, PHONE, shoot } from './support'

async function startAs(page: Page, email?: string, password?: string): Promise<void> {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, email, password)
}

test.use({ viewport: PHONE })

test.describe('a changed language', () => {
  // Puts English back in the user record and in the store's this_user, also when the test failed
  // halfway. The old this_user is spread in because set is given the whole object.
  test.afterEach(async ({ page }) => {
    await inApp(page, async (c) => {
      await c.get('users').update({ id: 1, language: 'en', pin: '1111' })
      const store = c.get('store')
      await store.set({ this_user: { ...store.get().this_user, language: 'en' } })
    })
  })

  test('a crew member changes the language to French on the own profile: the menu and the next screens follow at once and after a reload', async ({ page }) => {
    await startAs(page)
    await page.goto('/#/checkin/assignments')
    await expect(page.locator('.dv-header-title')).toHaveText('Check In')
    await page.goto('/#/users/1')
    await expect(page.locator('.dv-header-title')).toHaveText('Marta Quill')
    await expect(page.getByLabel('PIN')).toHaveAttribute('type', 'password')
    await shoot(page, 'users-own-profile')
    await page.getByLabel('Language').selectOption('fr')
    await page.getByRole('button', { name: 'Save' }).click()
    await expect(page.locator('.dv-header-title')).toHaveText("Enregistrer l'arrivée")

    await page.getByRole('button', { name: 'Menu' }).click()
    const menu = page.locator('.dv-menu-list .dv-menu-text')
    // The array form asks for these items in this order and lets others stand between them.
    await expect(menu).toContainText(["Enregistrer l'arrivée", 'Moi'])
    await expect(menu).not.toContainText(['Check In'])
    await page.keyboard.press('Escape')

    await page.goto('/#/users/1')
    await expect(page.getByLabel('Langue')).toHaveValue('fr')
    await page.reload()
    await appReady(page)
    await expect(page.getByLabel('Langue')).toHaveValue('fr')
    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(page.locator('.dv-menu-list .dv-menu-text')).toContainText(['Moi'])
  })
})

test('a supervisor looks up the crew, shows a field of theirs, and opens one', async ({ page }) => {
  await startAs(page, 'supervisor@example.com', 'supervisor-demo')
  // The chosen field is remembered under this key, so it is cleared for the list to start with
  // none.
  await page.evaluate(() => localStorage.removeItem('dv_user_custom_field'))
  await page.goto('/#/users')
  await expect(page.locator('.dv-header-title')).toHaveText('Users')
  const rows = page.locator('.dv-users-list').first().locator('.dv-users-row')
  // The rows go by last name, Harrow to Ward; a missing or extra row fails too.
  await expect(rows.locator('.dv-users-name')).toHaveText(['Desmond Harrow', 'Ibrahim Nolan', 'Marta Quill', 'Tomas Reyes', 'Lena Ward'])
  await expect(rows.filter({ hasText: 'Ibrahim Nolan' })).toContainText('Elm Street Library')
  await expect(page.locator('.dv-users-list').nth(1)).toContainText('Priya Okafor')

  await page.getByRole('button', { name: 'Custom fields' }).click()
  await page.locator('#dv-users-field').selectOption({ label: 'ID badge' })
  const link = rows.filter({ hasText: 'Ibrahim Nolan' }).getByRole('link', { name: 'Badge & photo.png' })
  await expect(link).toHaveAttribute('href', /\/uploads\/company\/Larkspur-Logo\.PNG$/)
  await page.locator('#dv-users-field').selectOption({ label: 'Safety training' })
  // The stand-in moves its seed's dates to the day it starts, so the date is read from its answer.
  const trained = await inApp(page, async (c) => {
    const users = (await c.get('http').post('api/get_users', { selected_fields: true, with_details: true }, false, 'array_no_success', true)).data as unknown as Array<Record<string, unknown>>
    return String(users.find((u) => u.last_name === 'Ward')?.custom_user_2 ?? '')
  })
  // Builds the date from its parts in local time: a bare '2024-03-05' would be parsed as midnight
  // UTC and show as Mar 4 west of Greenwich. Months count from 0, hence m - 1.
  const [y, m, d] = trained.slice(0, 10).split('-').map(Number)
  const shown = new Date(y, m - 1, d).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })
  await expect(rows.filter({ hasText: 'Lena Ward' }).locator('.dv-users-field')).toHaveText(shown)
  await expect(rows.filter({ hasText: 'Tomas Reyes' }).locator('.dv-users-field')).toHaveCount(0)
  await shoot(page, 'users-list')

  await page.reload()
  await appReady(page)
  // A reload closes the picker but keeps the choice, which shows once it is opened again.
  await expect(page.locator('#dv-users-field')).toHaveCount(0)
  await page.getByRole('button', { name: 'Custom fields' }).click()
  await expect(page.locator('#dv-users-field')).toHaveValue('2')

  await rows.filter({ hasText: 'Ibrahim Nolan' }).click()
  await expect(page.locator('.dv-header-title')).toHaveText('Ibrahim Nolan')
  await expect(page.locator('.dv-user')).toContainText('Elm Street Library')
  await expect(page.getByLabel('PIN')).toHaveCount(0)
  await shoot(page, 'users-other-profile')
})
