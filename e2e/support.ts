import { expect, type Locator, type Page, type Route } from '@playwright/test'
import type { Container } from '../src/app/container'

type Hooks = { container: Container }

/** Waits until the app has opened its databases and exposes its container. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __dovrane?: Hooks }).__dovrane))
}

/**
 * Runs a function against the live container of the page. The function travels as source text in
 * the expression the browser evaluates for the test, outside the page's own scripts, so the page's
 * policy against evaluated code does not stop it.
 */
export function inApp<R, A>(page: Page, fn: (container: Container, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const expression = `(${fn.toString()})(window.__dovrane.container, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`
  return page.evaluate(expression) as Promise<R>
}

/** Logs the crew member in as the log-in screen does, through the app's own services. */
export async function logIn(page: Page, user_email = 'crew@example.com', password = 'crew-demo'): Promise<void> {
  await inApp(
    page,
    async (c, login) => {
      const answer = await c.get('auth').login(login.user_email, login.password)
      const details = (answer.data as { login_details?: Record<string, unknown> }).login_details
      if (!details) throw new Error('The log-in was refused')
      await c.get('auth').setAuth(details)
    },
    { user_email, password },
  )
}

/**
 * Waits until every save of the state asked for so far has reached the browser database: screens
 * move on before their saves end, and a reload before that would rightly find the older state.
 */
export async function stateSaved(page: Page): Promise<void> {
  await inApp(page, (c) => c.get('store').set({}))
}

export const PHONE = { width: 360, height: 740 }
export const DESKTOP = { width: 1280, height: 800 }

export const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '')

/** Logs in through the log-in screen, which also builds the menu and fetches its counters. */
export async function logInThroughScreen(page: Page, username = 'crew@example.com', password = 'crew-demo'): Promise<void> {
  await page.goto('/#/login')
  await appReady(page)
  await page.getByLabel('Username', { exact: true }).fill(username)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect.poll(() => hashPath(page)).not.toBe('/login')
}

export const logInAsSupervisor = (page: Page) => logInThroughScreen(page, 'supervisor@example.com', 'supervisor-demo')

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.locator('.dv-slideout')).toHaveClass(/open/)
  // The panel slides aside in a quarter of a second.
  await page.waitForTimeout(400)
}

export async function closeMenu(page: Page): Promise<void> {
  await page.locator('.dv-slideout-shade').click({ position: { x: 20, y: 300 } })
  await expect(page.locator('.dv-slideout')).not.toHaveClass(/open/)
}

export const menuEntry = (page: Page, name: string) => page.locator('.dv-menu-list .dv-menu-entry', { hasText: name })

/** A mouse drag from the middle of a row to the left by most of its width. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width - 10
  await page.mouse.move(from, y)
  await page.mouse.down()
  for (let x = from; x >= box.x + 10; x -= 20) await page.mouse.move(x, y)
  await page.mouse.up()
}

/** The same moment at a phone's width and a desktop window's, for a look by eye; the page ends at the phone's. */
export async function shoot(page: Page, name: string, desktop = DESKTOP): Promise<void> {
  for (const [size, viewport] of [['phone', PHONE], ['desktop', desktop]] as const) {
    await page.setViewportSize(viewport)
    await page.screenshot({ path: `test-results/${name}-${size}.png`, fullPage: true })
  }
  await page.setViewportSize(PHONE)
}

/** The service does the work, and the page never hears its answer. */
export function runThenCut(page: Page, endpoint: string): Promise<void> {
  return new Promise((resolve) => {
    void page.route(
      `**/?view=${endpoint}`,
      async (route: Route) => {
        await route.fetch()
        await route.abort('connectionreset')
        resolve()
      },
      { times: 1 },
    )
  })
}

/** Runs a sync from the sync screen and waits for this run's last log line. */
export async function syncOnScreen(page: Page): Promise<void> {
  await page.goto('/#/offline')
  await expect(page.locator('.dv-header-title')).toHaveText('Offline Storage')
  // The last run's log ends as this one will; it goes first, so that only this run's end is waited for.
  await inApp(page, (c) => c.get('store').set({ sync_status_messages: [] }))
  await expect(page.locator('.dv-sync-log-lines li')).toHaveCount(0)
  await page.getByRole('button', { name: 'Sync data' }).click()
  await expect(page.locator('.dv-sync-log-lines li').last()).toHaveText(/^Finished syncing!/, { timeout: 30_000 })
}
