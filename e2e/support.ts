import type { Page } from '@playwright/test'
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
