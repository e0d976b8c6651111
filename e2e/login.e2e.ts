/*
 * Covers the log-in screen from the first drawing of the page to the log-out. Most tests open the
 * screen, submit a user and then watch the hash path or the alert to learn how the service
 * answered. The last group delays the app's script, so that it can check what the page shows and
 * accepts before the app runs. Tests that reload after a log-in or log-out wait for the state to
 * be saved first, because the reloaded page starts from what was stored.
 */
import { expect, test, type Page } from './fixtures'
import { appReady, hashPath, inApp, stateSaved } from './support'

/**
 * Returns only once the Login button is visible, so callers can fill the form at once.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/#/login')
  await appReady(page)
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
}

/**
 * Fills the form and clicks, without waiting for any answer; each caller waits for the outcome it
 * expects, such as a new path, an alert or the busy state. The labels match exactly, since a loose
 * match on Username would also find the Remember username box.
 */
async function submit(page: Page, username: string, password: string, remember = false): Promise<void> {
  await page.getByLabel('Username', { exact: true }).fill(username)
  await page.getByLabel('Password', { exact: true }).fill(password)
  if (remember) await page.getByLabel('Remember username').check()
  await page.getByRole('button', { name: 'Login' }).click()
}

// Registers the same test once per window size; the size's name goes into the group title and the
// screenshot's file name, so the two runs do not overwrite each other.
for (const viewport of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test.describe(`on a ${viewport.name} window`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } })

    test('the log-in screen shows the logo, labelled fields and the privacy link', async ({ page }) => {
      await openLogin(page)
      await expect(page.locator('.dv-login-logo')).toHaveAttribute('src', 'images/dovrane_logo_vert_ramp_lg.png')
      await expect(page.locator('.dv-header')).toHaveCount(0)
      await expect(page.getByRole('button', { name: 'View our Privacy Policy' })).toBeVisible()
      await page.screenshot({ path: `test-results/login-${viewport.name}.png` })
    })
  })
}

test.describe('logging in', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

  test('a crew member logs in with the demo user and lands on the check-in screen', async ({ page }) => {
    await openLogin(page)
    await submit(page, 'crew@example.com', 'crew-demo')
    await expect.poll(() => hashPath(page)).toBe('/checkin/assignments')
    await expect(page.locator('.dv-header-title')).toHaveText('Check In')
  })

  test('a wrong password shows the service\'s reason', async ({ page }) => {
    await openLogin(page)
    await submit(page, 'crew@example.com', 'not-the-password')
    await expect(page.getByRole('alert')).toHaveText('The username or password is incorrect.')
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled()
    await page.screenshot({ path: 'test-results/login-refused-phone.png' })
    // A plain read is enough here: the alert awaited above shows that the refusal has already
    // arrived, and the path must not have moved.
    expect(hashPath(page)).toBe('/login')
  })

  test('the remembered user name is filled in after a reload', async ({ page }) => {
    await openLogin(page)
    // The wrong password is deliberate: the log-in fails, so the form is still there after the
    // reload, and the name must be remembered even though nobody got in.
    await submit(page, 'crew@example.com', 'not-the-password', true)
    await expect(page.getByRole('alert')).toBeVisible()
    await page.reload()
    await appReady(page)
    await expect(page.getByLabel('Username', { exact: true })).toHaveValue('crew@example.com')
    await expect(page.getByLabel('Remember username')).toBeChecked()
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('')
  })

  test('log-out returns to the log-in screen, and a reload stays there', async ({ page }) => {
    await openLogin(page)
    await submit(page, 'crew@example.com', 'crew-demo')
    await expect.poll(() => hashPath(page)).toBe('/checkin/assignments')
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.locator('.dv-menu').getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => hashPath(page)).toBe('/login')
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
    // Without this wait the reload could start from the state stored before the log-out and find
    // the user still logged in.
    await stateSaved(page)
    await page.reload()
    await appReady(page)
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
    expect(hashPath(page)).toBe('/login')
    // Asking for an inner screen directly must also end at the log-in screen, not just a reload of
    // the current one.
    await page.goto('/#/checkin/assignments')
    await expect.poll(() => hashPath(page)).toBe('/login')
  })

  test('the button shows its busy state while the service answers, and ends it', async ({ page }) => {
    await openLogin(page)
    // The promise's resolve function is handed out through release, so the test decides when the
    // request goes on. The empty function only gives the variable a value until the promise is
    // built, which happens at once.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Must be in place before the form is submitted. The request waits here unanswered, which
    // keeps the busy state on screen long enough to check; continue then sends it to the service
    // unchanged.
    await page.route(/view=api\/login_user/, async (route) => {
      await held
      await route.continue()
    })
    await submit(page, 'crew@example.com', 'not-the-password')
    const button = page.locator('.dv-login-button')
    await expect(button).toHaveAttribute('aria-busy', 'true')
    await expect(button.locator('.fa-spin')).toBeVisible()
    await page.screenshot({ path: 'test-results/login-busy-phone.png' })
    // From here the service can refuse the password. The alert proves that the answer came, and
    // the button must then leave its busy state after a failure too.
    release()
    await expect(page.getByRole('alert')).toBeVisible()
    await expect(button).toHaveAttribute('aria-busy', 'false')
    await expect(button.locator('.fa-spin')).toHaveCount(0)
  })

  test('a company logo shows rounded, with the product logo under it', async ({ page }) => {
    await openLogin(page)
    // Puts the logo settings straight into the app's store. The reload that follows makes the
    // log-in screen draw itself from the kept values rather than from a live change.
    await inApp(page, (c) => c.get('store').set({ logo: 'uploads/company/Larkspur-Logo.PNG', has_custom_logo: true, logo_multimedia_id: 1 }))
    await page.reload()
    await appReady(page)
    await expect(page.locator('.dv-login-logo.custom')).toHaveAttribute('src', 'uploads/company/Larkspur-Logo.PNG')
    await expect(page.locator('.dv-login-powered')).toContainText('Powered by')
    await expect(page.locator('.dv-login-powered img')).toHaveAttribute('src', 'images/dovrane_logo_ramp_sm.png')
    await page.screenshot({ path: 'test-results/login-company-logo-phone.png' })
  })

  test('the privacy link opens the privacy page', async ({ page }) => {
    await openLogin(page)
    await page.getByRole('button', { name: 'View our Privacy Policy' }).click()
    await expect.poll(() => hashPath(page)).toBe('/privacy')
  })
})

test.describe('before the app has come', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

  /** Holds the app's code on its way, so the page shows only what index.html draws. */
  async function holdApp(page: Page): Promise<() => void> {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Matches only script addresses that end in assets/boot-, a name without a slash, and .js;
    // other requests pass as usual. The route has to be set before the page is loaded or reloaded.
    await page.route(/assets\/boot-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The caller must call this to let the script through; until then the app cannot start.
    return release
  }

  test('a crew member types and taps Login on the first form, and the app logs in with it', async ({ page }) => {
    const release = await holdApp(page)
    await page.goto('/')
    // The click lands while the script is still held, so no app code can react to it yet. The app
    // has to pick up the typed values and the tap once it starts.
    await submit(page, 'crew@example.com', 'crew-demo')
    // A form sent by the browser itself with GET would put its fields into the query string, the
    // password among them. The address is checked before release, while only the plain page is
    // there.
    expect(page.url(), 'the form never submits itself into the address').not.toContain('crew-demo')
    release()
    await expect.poll(() => hashPath(page)).toBe('/checkin/assignments')
    await expect(page.locator('.dv-header-title')).toHaveText('Check In')
  })

  test('a reload after a log-in draws the shell first, and after a log-out the form', async ({ page }) => {
    await openLogin(page)
    await submit(page, 'crew@example.com', 'crew-demo')
    await expect.poll(() => hashPath(page)).toBe('/checkin/assignments')
    // The day list shows before the log-in is saved; a reload before that would rightly find nobody logged in.
    await stateSaved(page)
    // Set only now, because the log-in above needed the script to load normally.
    let release = await holdApp(page)
    await page.reload()
    // With the script held, what is visible comes from the page itself: the shell must show and
    // the form must stay hidden, since the stored state says someone is logged in.
    await expect(page.locator('.dv-start-shell .dv-header')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Login' })).toBeHidden()
    await page.screenshot({ path: 'test-results/start-shell-phone.png' })
    release()
    // The day list shows that the app has taken over from the shell, so the menu can be used.
    await expect(page.locator('.dv-day').first()).toBeVisible()
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.locator('.dv-menu').getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => hashPath(page)).toBe('/login')
    await stateSaved(page)
    // The first hold's promise is already resolved, so its handler would let the script straight
    // through. The second reload needs a fresh promise, which the next call brings.
    await page.unroute(/assets\/boot-[^/]*\.js$/)
    release = await holdApp(page)
    await page.reload()
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
    await expect(page.locator('.dv-start-shell')).toBeHidden()
    release()
    await appReady(page)
  })
})
