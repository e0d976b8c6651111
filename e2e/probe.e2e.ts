/*
 * Opens a location's day as a supervisor, then answers the API with status 503 and prints the
 * texts, dialogs and requested addresses that result. Only an issue row before the failure and the
 * location's name after it are asserted; the rest is console output to be read.
 */
import { expect, test } from '@playwright/test'
import { appReady, logIn } from './support'
function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
test('probe', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page, 'supervisor@example.com', 'supervisor-demo')
  const path = `/#/locations/104/0/${today()}/601`
  await page.goto(path)
  await expect(page.locator('.dv-home-issue').first()).toBeVisible()
  const posts: string[] = []
  // The route is added after the location has loaded once, so the second visit to the same path
  // shows what the app does with a refusing service.
  await page.route('**/?view=api/**', (route) => { posts.push(route.request().url()); return route.fulfill({ status: 503, body: 'down' }) })
  await page.goto('/#/checkin/assignments')
  await page.reload()
  await page.waitForTimeout(2500)
  console.log('DAYLIST', (await page.locator('body').innerText()).slice(0, 600))
  console.log('DIALOG0', await page.locator('.dv-dialog').allTextContents())
  await page.goto(path)
  await expect(page.locator('.dv-header-title')).toContainText('Cedar Grove Clinic')
  await page.waitForTimeout(1500)
  console.log('DIALOG', await page.locator('.dv-dialog').allTextContents())
  console.log('POSTS', posts.join('\n'))
  console.log('BODY', (await page.locator('body').innerText()).slice(0, 400))
})
