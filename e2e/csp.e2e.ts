/*
 * Checks in a browser that the app works under its Content-Security-Policy and that the policy
 * stops injected inline script. The first test installs a recorder of refusals before the first
 * load, then logs in, opens a location, reloads on the offline storage screen and expects an empty
 * list. The second appends a script element by hand and reads the flag that it would have set.
 */
import { expect, test, type Page } from './fixtures'
import { appReady, hashPath } from './support'

/** Every refusal of the page's policy, as the browser reports it to the page. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so refusals during startup are caught too.
  // It runs again for each new document: a reload begins with an empty array, while a change of
  // the hash keeps the current one.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true })

test('the page carries its policy and the app starts, logs in and opens its screens under it', async ({ page }) => {
  const violations = await recordViolations(page)
  await page.goto('/#/login')
  await appReady(page)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
  expect(policy).toContain("object-src 'none'")
  expect(policy).toContain("base-uri 'none'")

  await page.getByLabel('Username', { exact: true }).fill('crew@example.com')
  await page.getByLabel('Password', { exact: true }).fill('crew-demo')
  await page.getByRole('button', { name: 'Login' }).click()
  await expect.poll(() => hashPath(page)).toBe('/checkin/assignments')
  const clinic = page.locator('.dv-day').first().locator('.dv-assignment').filter({ hasText: 'Cedar Grove Clinic' }).filter({ hasNot: page.locator('.fa-briefcase') })
  await clinic.locator('.dv-assignment-open').click()
  await expect(page.locator('.dv-checkin-footer').getByRole('button', { name: 'Check In' })).toBeVisible()
  await page.goto('/#/offline')
  await expect(page.locator('.dv-header-title')).toHaveText('Offline Storage')
  // The saved state came back from the browser database, which runs SQLite's WebAssembly in a worker.
  await page.reload()
  await appReady(page)
  await expect(page.locator('.dv-header-title')).toHaveText('Offline Storage')
  expect(await violations()).toEqual([])
})

test('an inline script put into the page does not run', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  const ran = await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__inlineRan = true'
    // An inline script that is allowed runs synchronously when it is appended, so the flag can be
    // read on the next line without waiting.
    document.body.append(script)
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true
  })
  expect(ran).toBe(false)
})
