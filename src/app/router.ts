import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import ScreenHost from './shell/ScreenHost.vue'
import type { Container } from './container'
import { firstScreen } from './first-screen'
import { routes, fillPath, isPublicPattern, FALLBACK_PATH, LOGIN_PATH, type RouteEntry } from './routes'
import type { LoginDetails } from './services/auth.service'
import { localDate } from './core/time'
import { placeholderScreen, screens } from './screens'
import type { ScreenContext, ScreenModule } from './screen'

declare module 'vue-router' {
  interface RouteMeta {
    entry?: RouteEntry
    /** Filled once the route's loaders have resolved, just before its screen opens. */
    screen?: { module: ScreenModule; context: ScreenContext; serial: number }
    /** Which change this is, counted as each begins; a later one supersedes it. */
    change?: number
  }
}

/** The message of a service's answer that is not a success, when it has one. */
function refusalText(failure: unknown): string {
  if (!failure || typeof failure !== 'object') return ''
  const { status, message } = failure as { status?: unknown; message?: unknown }
  if (typeof status !== 'string' || status === 'SUCCESS' || typeof message !== 'string') return ''
  return message.trim()
}

function flatParams(params: Record<string, string | string[]>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]))
}

/**
 * The route table on vue-router: secured routes resolve the logged-in user before their screen
 * opens, every other path goes to the fallback, and each change is announced to the shell.
 */
export function createAppRouter(container: Container, history: RouterHistory = createWebHashHistory()): Router {
  const record = (entry: RouteEntry): RouteRecordRaw => ({ path: entry.path, component: ScreenHost, meta: { entry } })
  const router = createRouter({
    history,
    // A path with or without its closing "/" opens the same route.
    strict: false,
    routes: [
      ...routes.secure.map(record),
      ...routes.public.map(record),
      { path: '/:pathMatch(.*)*', redirect: routes.redirect },
    ],
  })
  const store = container.get('store')
  const auth = () => container.get('auth')
  // Each opening builds its screen anew, also a forced reload of the path already shown.
  let openings = 0
  // What the screen shown now asked the next change away from it to wait for.
  let holds: Array<() => Promise<unknown>> = []
  const pauseStateChange = (resolver: () => Promise<unknown>) => void holds.push(resolver)

  const opening = container.get('screenOpening')

  // Changes begun so far; a change that is no longer the last one asked for is not the user's wish.
  let changes = 0

  router.beforeEach(async (to) => {
    to.meta.change = ++changes
    opening.begin(to)
    store.set({ loading: true }, false)
    const waits = holds
    holds = []
    await Promise.allSettled(waits.map((resolver) => Promise.resolve().then(resolver)))
    const entry = to.meta.entry
    // A log-out clears the user before it opens the log-in, so a logged-in user arrives here only
    // by stepping back (the app's own back, the phone's back button) and goes on to the first screen.
    if (entry?.path === LOGIN_PATH) return (await firstScreenOfUser(container)) ?? true
    if (!entry || isPublicPattern(entry.path)) return true
    let user: LoginDetails
    try {
      user = await auth().getAuthUser()
    } catch {
      return to.path === LOGIN_PATH ? true : LOGIN_PATH
    }
    // A screen the user's modules do not offer does not open by its address either.
    if (entry.modules && !container.get('users').hasModule([...entry.modules], { this_user: user })) return (await firstScreenOfUser(container)) ?? FALLBACK_PATH
    return true
  })

  router.beforeResolve(async (to) => {
    const entry = to.meta.entry
    if (!entry) return true
    const params = flatParams(to.params as Record<string, string | string[]>)
    try {
      const load = screens[entry.controller] ?? placeholderScreen
      const secured = !isPublicPattern(entry.path)
      const [module, user] = await Promise.all([load(), secured ? auth().getAuthUser().catch(() => null) : Promise.resolve(undefined)])
      // Logged out while the screen was on its way (a log-out elsewhere, the service's): the log-in
      // form is where the guard would have sent the change, and nothing failed.
      if (user === null) return LOGIN_PATH
      // The screen is drawn in its user's language, whose words may still be on their way.
      const language = (user ?? store.get().this_user)?.language
      await container.get('lang').load(typeof language === 'string' ? language : undefined)
      const base = { container, user, params, route: entry, pauseStateChange }
      const loader = entry.loader ? module.loaders?.[entry.loader] : undefined
      const initialData = loader ? await loader(base) : undefined
      to.meta.screen = { module, context: { ...base, initialData }, serial: ++openings }
      return true
    } catch (err) {
      console.error(`The screen of ${to.path} could not open`, err)
      // Staying on the screen the user came from is the step back; the user is told why, in the
      // service's own words when it refused the record ("No such inspection."), unless another
      // change has begun since, and the failure is of a screen nobody waits for.
      if (to.meta.change === changes) {
        const refusal = refusalText(err)
        if (refusal) container.get('http').alertRefusal(refusal)
        else container.get('http').alertFailure()
      }
      store.set({ loading: false }).catch(() => undefined)
      return false
    }
  })

  router.afterEach((to, _from, failure) => {
    opening.end(to)
    const entry = to.meta.entry
    if (failure || !entry) return
    const path = fillPath(entry.path, to.params)
    const events = container.get('events')
    events.emit('set_menu_visibility', path !== LOGIN_PATH)
    events.emit('check_check_in_visibility', path)
    store.set({ loading: false, current_path: path }).catch(() => undefined)
  })

  return router
}

/**
 * Where the logged-in user starts, as after a log-in; null when nobody is logged in. A user
 * whose modules allow no first screen starts on the fallback.
 */
async function firstScreenOfUser(container: Container): Promise<string | null> {
  let user: LoginDetails
  try {
    user = await container.get('auth').getAuthUser()
  } catch {
    return null
  }
  const store = container.get('store')
  const users = container.get('users')
  const target = firstScreen(
    (modules) => users.hasModule(modules, { this_user: user }),
    store.get().current_check_in,
    localDate(container.get('platform').clock.now()),
  )
  if (!target) return FALLBACK_PATH
  if (target.nav_item !== undefined) store.set({ nav_item: target.nav_item }).catch(() => undefined)
  return target.path
}
