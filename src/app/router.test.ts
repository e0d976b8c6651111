/*
 * Drives the app's router through a memory history, with a ready test app behind it and the
 * screens module replaced by recording loaders. The tests push a path and then look at where the
 * router landed, which loaders ran, what the store holds and which dialogs were shown. The shared
 * `opened` object steers the loaders: a test can make one fail, refuse with a given value or wait.
 * App, router and that object are renewed or cleared before each test, and most groups log a user
 * in first.
 */
import { createMemoryHistory, type Router } from 'vue-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createReadyApp, type TestApp } from '../test/harness'
import { createAppRouter } from './router'
import { localDate } from './core/time'

/** Stand-in screens: each loader records the parameters it was opened with; a loader named in `failing` rejects. */
const opened = vi.hoisted(() => ({
  loads: [] as Array<{ loader: string; params: Record<string, string> }>,
  failing: new Set<string>(),
  /** While set, loaders wait for it before they answer. */
  held: undefined as Promise<void> | undefined,
  refusals: new Map<string, unknown>(),
}))

// Vitest moves this call above the imports, which is why the state it uses comes from vi.hoisted:
// an ordinary constant would not be set yet.
vi.mock('./screens', () => {
  const loader = (name: string) => async (context: { params: Record<string, string> }) => {
    // Recorded before the wait and the failures below, so a loader that hangs or rejects still
    // counts as started.
    opened.loads.push({ loader: name, params: context.params })
    if (opened.held) await opened.held
    if (opened.failing.has(name)) throw new Error(`${name} could not load`)
    if (opened.refusals.has(name)) throw opened.refusals.get(name)
    return name
  }
  const module = {
    create: () => ({ vm: {} }),
    view: {},
    loaders: Object.fromEntries(
      ['HomeInitialData', 'InspectionInitialData', 'InspectionViewData', 'OfflineInitialData', 'MapInitialData'].map((n) => [n, loader(n)]),
    ),
  }
  return { screens: {}, placeholderScreen: async () => module }
})

let app: TestApp
let router: Router

beforeEach(async () => {
  // Emptied in place, since the mocked loaders keep writing to this same object.
  opened.loads.length = 0
  opened.failing.clear()
  opened.refusals.clear()
  opened.held = undefined
  app = await createReadyApp()
  router = createAppRouter(app.container, createMemoryHistory())
})

const logIn = (modules: number[] = [15]) => app.get('store').set({ this_user: { id: 8, language: 'en', user_key: 'k', modules }, authenticated: true })

async function open(path: string) {
  // A rejected push is swallowed so that a test can look at the route the router ended on, which
  // may be a redirect's target or the screen it never left.
  await router.push(path).catch(() => undefined)
  const route = router.currentRoute.value
  return { path: route.path, pattern: route.meta.entry?.path, params: route.params, entry: route.meta.entry }
}

describe('the route table', () => {
  beforeEach(() => logIn())

  it.each([
    ['/inspections/create/5/3', '/inspections/create/:org_id/:shift_id/', { org_id: '5', shift_id: '3' }],
    ['/inspections/create/5/3/', '/inspections/create/:org_id/:shift_id/', { org_id: '5', shift_id: '3' }],
    ['/inspections/create/5/3/7', '/inspections/create/:org_id/:shift_id/:inspection_type_id', { org_id: '5', shift_id: '3', inspection_type_id: '7' }],
    ['/checkin/assignments/', '/checkin/assignments', {}],
    ['/checkin/12/3/2026-01-15/0', '/checkin/:org_id/:shift_id/:current_date/:job_id', { org_id: '12', shift_id: '3', current_date: '2026-01-15', job_id: '0' }],
    ['/locations/12/3/2026-01-15/0/', '/locations/:org_id/:shift_id/:current_date/:job_id', { org_id: '12', shift_id: '3', current_date: '2026-01-15', job_id: '0' }],
  ])('%s opens the route %s', async (path, pattern, params) => {
    const shown = await open(path)
    expect(shown.pattern).toBe(pattern)
    expect(shown.params).toEqual(params)
  })

  // Some of these are the beginnings of real paths and the last has a segment too many, so a
  // partial match must not open a screen.
  it.each(['/nothing', '/map', '/nav', '/checkin', '/inspections/create/5', '/users/4/more'])('%s matches no route and lands on the day list', async (path) => {
    expect((await open(path)).path).toBe('/checkin/assignments')
  })

  it('opens the same screen and loader for a location under "/checkin/" and under "/locations/"', async () => {
    const checkIn = await open('/checkin/12/3/2026-01-15/0')
    const locations = await open('/locations/12/3/2026-01-15/0')
    // Compared by identity: both patterns have to name the very same controller, not just an equal
    // one.
    expect(locations.entry?.controller).toBe(checkIn.entry?.controller)
    expect(opened.loads.map((l) => l.loader)).toEqual(['HomeInitialData', 'HomeInitialData'])
  })

  it.each([
    ['/supply_requests/new', undefined],
    ['/supply_requests/edit/4', 'edit'],
    ['/issues/new', 'new'],
    ['/inspections/view/9', 'view'],
  ])('%s carries the state %s', async (path, state) => {
    expect((await open(path)).entry?.state).toBe(state)
  })

  it('stores the path shown with its parameters filled in', async () => {
    await open('/checkin/12/3/2026-01-15/0/')
    // The path was opened with a trailing slash, and the stored one has none.
    expect(app.get('store').get().current_path).toBe('/checkin/12/3/2026-01-15/0')
  })

  it('stays on the screen shown when the next screen\'s loader fails, and clears the loading mark', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Gives the router a screen to stay on. It adds nothing to the recorded loads, so the list
    // below holds just the loader that failed.
    await open('/alerts')
    opened.failing.add('OfflineInitialData')
    const shown = await open('/offline')
    expect(shown.path).toBe('/alerts')
    expect(opened.loads.map((l) => l.loader)).toEqual(['OfflineInitialData'])
    expect(app.get('store').get()).toMatchObject({ loading: false, current_path: '/alerts' })
  })
})

describe('a screen that cannot open', () => {
  beforeEach(logIn)

  // A refusal's own message is shown when it has one. An answer without a message, or one with
  // status 0, falls back to the general words.
  it.each([
    ['a record the service refuses, in its words', { status: 'ERROR', message: 'No such inspection.' }, 'No such inspection.'],
    ['an answer without words, in the general notice', { status: 'ERROR' }, 'There was a problem getting data from the server.'],
    ['a failed request, in the general notice', { status: 0, data: null }, 'There was a problem getting data from the server.'],
  ])('tells %s', async (_case, refusal, words) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open('/alerts')
    opened.refusals.set('InspectionViewData', refusal)
    expect((await open('/inspections/view/9')).path).toBe('/alerts')
    const [notice] = app.platform.dialogs.shown
    expect(notice.title).toBe('Uh-oh')
    // Only the beginning is compared, so the notice may carry more text after these words.
    expect(notice.message.startsWith(words)).toBe(true)
  })
})

describe('the route guard', () => {
  // An unknown path also ends on the log-in form here, while for a logged-in user it ends on the
  // day list. The privacy page and the form itself open without a user.
  it.each([
    ['/alerts', '/login'],
    ['/checkin/12/3/2026-01-15/0', '/login'],
    ['/nothing', '/login'],
    ['/privacy', '/privacy'],
    ['/login', '/login'],
  ])('sends a user who is not logged in from %s to %s', async (path, landed) => {
    expect((await open(path)).path).toBe(landed)
    expect(opened.loads).toEqual([])
  })

  it('opens a secured screen once a user is logged in', async () => {
    await logIn()
    expect((await open('/alerts')).path).toBe('/alerts')
  })

  // Where a refused address lands depends on the user's modules: for the same picker path, module
  // 19 ends on "/nav/locations", an empty list on "/checkin/assignments", and module 15 gets the
  // picker. The last row passes '41' as a string, so the check must not depend on the number type.
  it.each<[string, number[], string, string]>([
    ['a customer reaches no inspection picker by its address', [19], '/inspections/nav/assignments', '/nav/locations'],
    ['nor the picker of one location', [19], '/inspections/nav/104', '/nav/locations'],
    ['nor a kept inspection', [19], '/inspection/temp/c0ffee00-0000-4000-8000-000000000001', '/nav/locations'],
    ['nor the editor', [30], '/inspections/create/104/0', '/checkin/assignments'],
    ['nor the completed inspections', [15], '/inspections/list', '/inspections/nav/assignments'],
    ['nor group check-in', [30], '/group_check_in', '/checkin/assignments'],
    ['a user without any first screen lands on the fallback', [], '/inspections/nav/assignments', '/checkin/assignments'],
    ['an inspector opens the picker', [15], '/inspections/nav/assignments', '/inspections/nav/assignments'],
    ['a module given as text counts', ['41'] as unknown as number[], '/inspections/list', '/inspections/list'],
  ])('checks the modules of a typed address: %s', async (_case, modules, path, landed) => {
    await logIn(modules)
    expect((await open(path)).path).toBe(landed)
  })
})

describe('a screen still opening when things change', () => {
  beforeEach(logIn)

  // Vue Router runs global guards in the order they were added, so the one added below comes after
  // those set up when the router was made. Its `void` returns undefined, which lets the change go
  // on.
  it('lands on the log-in form, with no failure dialog, when the user is logged out after the guard let the change through', async () => {
    await open('/alerts')
    // The log-out comes in the moment between the guard's check and the screen's opening.
    router.beforeEach(() => void app.get('store').reset())
    expect((await open('/offline')).path).toBe('/login')
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('shows no failure dialog for a screen the user has already left for another', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open('/alerts')
    let release!: () => void
    opened.held = new Promise((done) => (release = done))
    opened.failing.add('OfflineInitialData')
    const first = router.push('/offline').catch(() => undefined)
    // Once the load is recorded, the first loader has already taken the promise it waits for.
    // Clearing `held` after this point frees the second loader without letting the first one go.
    await vi.waitFor(() => expect(opened.loads).toHaveLength(1))
    opened.held = undefined
    const second = open('/checkin/12/3/2026-01-15/0')
    await vi.waitFor(() => expect(opened.loads).toHaveLength(2))
    // The first loader checks for failure after its wait, so it rejects now, when the newer change
    // has already started.
    release()
    await first
    expect((await second).path).toBe('/checkin/12/3/2026-01-15/0')
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('still says why when the screen asked for last cannot open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open('/alerts')
    opened.failing.add('OfflineInitialData')
    await open('/offline')
    // The whole list is compared, so a second dialog for the same failure would break this too.
    expect(app.platform.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', title: 'Uh-oh' })])
  })
})

describe('a screen that holds the change away from it', () => {
  beforeEach(() => logIn())

  // Gives a promise together with the function that ends it: settle() resolves and settle(true)
  // rejects. The executor runs at once, so `settle` is set before the return.
  function deferred() {
    let settle!: (fail?: boolean) => void
    const promise = new Promise<void>((resolve, reject) => (settle = (fail) => (fail ? reject(new Error('save failed')) : resolve())))
    return { promise, settle }
  }

  // The hold is registered on the context of the screen now shown, so a screen has to be open
  // before this is called.
  const hold = (resolver: () => Promise<unknown>) => router.currentRoute.value.meta.screen!.context.pauseStateChange!(resolver)

  it.each([
    ['its work ends', false],
    ['its work fails', true],
  ])('opens the next screen only once %s', async (_case, fail) => {
    await open('/alerts')
    const save = deferred()
    hold(() => save.promise)
    const leaving = router.push('/offline')
    // setImmediate fires after the promise callbacks already queued, so the change has had its
    // chance to run ahead. The unchanged path and the empty load list then show that the next
    // loader does not start before the hold ends.
    await new Promise((resolve) => setImmediate(resolve))
    expect(router.currentRoute.value.path).toBe('/alerts')
    expect(opened.loads).toEqual([])
    // Rejecting must release the change as well, or a failed save would keep the user on the
    // screen for good.
    save.settle(fail)
    await leaving
    expect(router.currentRoute.value.path).toBe('/offline')
  })

  it('holds only the one change after it was added', async () => {
    await open('/alerts')
    const resolver = vi.fn(() => Promise.resolve())
    hold(resolver)
    await open('/offline')
    await open('/users')
    // Two changes follow the hold, and one call shows it was dropped after the first.
    expect(resolver).toHaveBeenCalledTimes(1)
  })

  it('holds also a reload of its own path', async () => {
    await open('/alerts')
    const save = deferred()
    hold(() => save.promise)
    // Without `force`, Vue Router treats a push to the current location as a duplicate and does
    // not run it. The path is the same before and after, so a flag is what shows whether the
    // reload has finished.
    const reload = router.push({ path: '/alerts', force: true, replace: true })
    let done = false
    void reload.then(() => (done = true))
    await new Promise((resolve) => setImmediate(resolve))
    expect(done).toBe(false)
    save.settle()
    await reload
    expect(done).toBe(true)
  })
})

describe('the log-in form of a logged-in user', () => {
  // An open check-in goes before the module's usual first screen: module 30 alone gives the day
  // list, but with location 104, shift 302 and job 0 it gives that check-in's own path. TODAY
  // stands in for the date because this table is built before beforeEach has made the app and its
  // clock.
  it.each([
    ['with the check-in module', [30], null, '/checkin/assignments'],
    ['with an open check-in', [30], { org_id: 104, shift_id: 302, job_id: 0 }, '/checkin/104/302/TODAY/0'],
    ['with a location module', [20], null, '/locations'],
    ['with no module that names a first screen', [], null, '/checkin/assignments'],
  ])('is never shown: a step onto it goes to the first screen, %s', async (_case, modules, checkIn, landed) => {
    await app.get('store').set({ this_user: { id: 8, language: 'en', user_key: 'k', modules }, authenticated: true, current_check_in: checkIn })
    await open('/alerts')
    expect((await open('/login')).path).toBe(landed.replace('TODAY', localDate(app.platform.clock.now())))
  })

  it('sends the first screen\'s purpose to the location picker', async () => {
    await app.get('store').set({ this_user: { id: 8, language: 'en', user_key: 'k', modules: [18] }, authenticated: true })
    expect((await open('/login')).path).toBe('/nav/locations')
    // The path does not say what the location is picked for, so the purpose travels in the store.
    expect(app.get('store').get().nav_item).toBe('issues')
  })
})
