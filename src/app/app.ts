import { createApp, h, nextTick, type App as VueApp } from 'vue'
import type { Router, RouterHistory } from 'vue-router'
import App from './shell/App.vue'
import type { Container } from './container'
import { installWidgets } from './directives'
import { handleLinkClicks } from './core/external-links'
import { CONTAINER_KEY } from './inject'
import { RouterNavigator } from './navigator'
import { createAppRouter } from './router'
import { screens } from './screens'
import { takeStartForm } from './start-form'

const FIRST_SCREENS = ['LoginController', 'CheckInAssignmentsController'] as const
/** The screen the day list and the locations list open: its code comes once the first screen is shown, not after the tap. */
const NEXT_SCREENS = ['HomeController'] as const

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
  // The first screens' code comes while the databases open; every other screen loads when opened.
  for (const first of FIRST_SCREENS) screens[first]?.().catch(() => undefined)
  // The server client opens the databases as it is created; the state is read once they are open.
  await container.get('http').whenDbReady()
  await container.get('store').pull_from_db()
  const router = createAppRouter(container, history)
  const navigator = container.get('navigator')
  if (navigator instanceof RouterNavigator) {
    navigator.attach({
      push: (to) => router.push(to),
      back: () => router.back(),
      // vue-router keeps the path behind each entry in the entry's own history state.
      previous: () => {
        const behind: unknown = router.options.history.state.back
        return typeof behind === 'string' ? behind : null
      },
    })
  }
  runStep(container, el.ownerDocument)
  const app = createApp(App)
  app.provide(CONTAINER_KEY, container)
  app.use(router)
  installWidgets(app)
  if (container.get('settings').testHooks) {
    ;(window as unknown as { __dovrane?: unknown }).__dovrane = {
      container,
      router,
      mountSwipeItem: (options: SwipeItemTrial) => mountSwipeItem(container, options),
    }
  }
  await router.isReady().catch(() => undefined)
  const typed = takeStartForm(el)
  container.get('startForm').keep(typed)
  app.mount(el)
  if (typed?.focused) void nextTick(() => el.querySelector<HTMLElement>(`input[name="${typed.focused}"]`)?.focus())
  // What was typed went to the log-in screen, if it is the one shown; nobody else may keep it.
  container.get('startForm').keep(null)
  void navigator.whenShown().then(() => {
    for (const next of NEXT_SCREENS) screens[next]?.().catch(() => undefined)
  })
  return { app, router }
}

/** What a browser test asks of the swipe item it tries out. */
export interface SwipeItemTrial {
  text: string
  threshold?: string
  springback?: string
  label?: string
}

/**
 * Test builds only (behind `testHooks`): mounts a swipe item in a box laid over the page, so a
 * browser test can drag it with a finger; no screen built so far lists swipe rows. The component
 * is loaded only when asked for, so it adds nothing to what the app loads.
 */
async function mountSwipeItem(container: Container, trial: SwipeItemTrial): Promise<{ acted(): number; unmount(): void }> {
  const { default: SwipeItem } = await import('./elements/SwipeItem.vue')
  const host = document.createElement('div')
  host.className = 'dv-test-swipe-host'
  host.style.cssText = 'position:fixed;left:0;right:0;top:240px;z-index:2000;background:#fff;box-shadow:0 2px 10px rgba(0,0,0,0.25)'
  document.body.append(host)
  let acted = 0
  const trialApp = createApp({
    render: () =>
      h(
        SwipeItem,
        { threshold: trial.threshold, springback: trial.springback, swipeLabel: trial.label, onLeft: () => acted++ },
        {
          default: () => h('div', { class: 'dv-test-swipe-row', style: 'padding:18px 16px' }, trial.text),
          rightTemplate: ({ label }: { label: string }) => h('span', { class: 'dv-test-swipe-word', style: 'color:#c62828' }, label),
        },
      ),
  })
  trialApp.provide(CONTAINER_KEY, container)
  trialApp.mount(host)
  return {
    acted: () => acted,
    unmount: () => {
      trialApp.unmount()
      host.remove()
    },
  }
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
