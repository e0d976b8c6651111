import { createApp, type App as VueApp } from 'vue'
import type { Router, RouterHistory } from 'vue-router'
import App from './shell/App.vue'
import type { Container } from './container'
import { installWidgets } from './directives'
import { handleLinkClicks } from './external-links'
import { CONTAINER_KEY } from './inject'
import { RouterNavigator } from './navigator'
import { createAppRouter } from './router'

/**
 * The run step: what every screen relies on, once per launch. The badge poll starts only when a
 * user was already logged in; the log-in screen refreshes the badges itself after a log-in.
 */
export function runStep(container: Container, doc: Document | null): void {
  const platform = container.get('platform')
  if (doc && platform.device.isNative) handleLinkClicks(doc, (url) => platform.shell.openInAppBrowser(url))
  platform.shell.hideSplash()
  container
    .get('auth')
    .getAuthUser()
    .then(
      () => container.get('badges').startPolling(),
      () => undefined,
    )
  container.get('store').set({ nav_item: null }, false)
  container.get('offline')
  platform.device.whenReady(() => container.get('push').setup())
}

/** The application module: opens the local databases, restores the saved state, runs the run step and mounts the shell. */
export async function startApp(container: Container, el: Element, history?: RouterHistory): Promise<{ app: VueApp; router: Router }> {
  // The server client opens the databases as it is created; the state is read once they are open.
  await container.get('http').whenDbReady()
  await container.get('store').pull_from_db()
  const router = createAppRouter(container, history)
  const navigator = container.get('navigator')
  if (navigator instanceof RouterNavigator) navigator.attach(router)
  runStep(container, el.ownerDocument)
  const app = createApp(App)
  app.provide(CONTAINER_KEY, container)
  app.use(router)
  installWidgets(app)
  if (container.get('settings').testHooks) {
    ;(window as unknown as { __dovrane?: unknown }).__dovrane = { container, router }
  }
  await router.isReady().catch(() => undefined)
  app.mount(el)
  return { app, router }
}

/**
 * Without its database the app would lose the crew's queued work, so it never falls back to
 * memory: it says plainly why it cannot start.
 */
export function showFatal(el: Element, err: unknown): void {
  const detail = err instanceof Error ? err.message : String(err)
  const inUse = /access handle|NoModificationAllowed|InvalidState|locked|busy/i.test(detail)
  el.replaceChildren()
  const box = document.createElement('div')
  box.className = 'dv-fatal'
  const title = document.createElement('h1')
  title.textContent = inUse ? 'Dovrane is already open' : 'Dovrane could not start'
  const text = document.createElement('p')
  text.textContent = inUse
    ? 'The app is open in another tab or window. Close it there, then reload this page.'
    : 'The local database could not be opened, so work done offline could not be kept. Reload the page; if this goes on, contact support.'
  const info = document.createElement('p')
  info.className = 'dv-fatal-detail'
  info.textContent = detail
  box.append(title, text, info)
  el.append(box)
}
