// Start-up figures in Chromium with a 4x slower CPU: the log-in form's first paint against a bare
// Vite + Vue page built the same way, and two taps of a crew member's day against the stand-in
// service. A script, not a test: numbers vary with the machine's load.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import sirv from 'sirv'
import { build } from 'vite'
import { findChromium } from '../scripts/chromium.mjs'
import { createStandIn } from '../devserver/server'
import { DEFAULT_SEED, type SeedData } from '../devserver/data'
import { DATABASES_READY_MARK } from '../src/app/services/database.schema'

const ROUNDS = 5
const CPU_SLOWDOWN = 4
const LARGE_DAY = { checklists: 12, tasksEach: 25 }
const LOGIN_FORM = 'input[type="password"]'

const work = mkdtempSync(join(tmpdir(), 'dv-bench-'))
const appDir = join(work, 'app')
const bareDir = join(work, 'bare')

const CLINIC = 104
/** Growth: a location of ten times the tasks, a week of ten times the assignments, the state of a hundred times the screens. */
const HUGE_DAY = { checklists: 30, tasksEach: 100 }
const WEEK_SMALL = 100
const WEEK_LARGE = 1000
const CACHED_SCREENS = { few: 10, many: 1000 }
/** Rows that fill the phone's screen: what "the location's content" is drawn as. */
const SCREENFUL = 20

/** The clinic's day grown to `day.checklists` checklists of `day.tasksEach` tasks each. */
function largeDaySeed(day = LARGE_DAY): SeedData {
  const seed = structuredClone(DEFAULT_SEED)
  seed.checklists = seed.checklists.filter((c) => c.org_id !== CLINIC)
  for (let c = 0; c < day.checklists; c++) {
    seed.checklists.push({
      checklist_names_id: 900 + c,
      checklist_name: `Wing ${c + 1}`,
      checklist_display_order: c + 1,
      org_id: CLINIC,
      shift_id: 0,
      tasks: Array.from({ length: day.tasksEach }, (_, t) => ({
        id: 90_000 + c * 1000 + t,
        description: `Room ${c + 1}.${t + 1}: empty bins, wipe surfaces, mop floor`,
        display_order: t + 1,
      })),
    })
  }
  return seed
}

/** The crew member's week at the clinic grown to about `count` assignments, a shift of every day each seventh of them. */
function weekSeed(count: number): SeedData {
  const seed = structuredClone(DEFAULT_SEED)
  const clinic = seed.locations.find((l) => l.id === CLINIC)!
  for (let n = 0; n < Math.round(count / 7); n++) {
    const hour = String(5 + (n % 15)).padStart(2, '0')
    clinic.shifts.push({
      ...structuredClone(clinic.shifts[0]),
      id: 5000 + n,
      description: `Round ${n + 1}`,
      shift_description: `Round ${n + 1}`,
      start_time: `${hour}:00`,
      end_time: `${hour}:45`,
      dow_cleaning: '0,1,2,3,4,5,6',
      assignments: [{ ...structuredClone(clinic.shifts[0].assignments[0]), id: 50_000 + n, uid: 1 }],
    })
  }
  return seed
}

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } })
  await context.addInitScript({ content: PAINT_WATCHER })
  await context.addInitScript({ content: STATE_HOOKS })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}


/**
 * Installed in every page before its own scripts: `__paintedAt(selector, count)` resolves with the
 * page's clock at the first frame drawn after `count` elements match, watched by a mutation
 * observer so that no polling adds to what is measured.
 */
// A text, not a function: the script runner renames functions in ways the page does not know.
const PAINT_WATCHER = `
window.__paintedAt = (selector, count) => new Promise((done) => {
  const check = () => {
    if (document.querySelectorAll(selector).length < count) return false
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0))
    return true
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true })
  check()
})
window.__loginForm = window.__paintedAt('input[type="password"]', 1)
// The tap's own time, as the page received it: what the test tool spends finding and checking
// the element before it presses is no part of the app's answer.
window.__tapAt = new Promise((done) => (window.__tapped = done))
addEventListener('pointerdown', (event) => window.__tapped(event.timeStamp), { capture: true })
window.__nextTap = () => { window.__tapAt = new Promise((done) => (window.__tapped = done)) }
`

const databasesReady = (page: Page) =>
  page.evaluate(async (mark) => {
    while (!performance.getEntriesByName(mark).length) await new Promise((next) => setTimeout(next, 20))
    return performance.getEntriesByName(mark)[0].startTime
  }, DATABASES_READY_MARK)

const loginFormPainted = (page: Page) => page.evaluate(() => (window as unknown as { __loginForm: Promise<number> }).__loginForm)

/** Starts watching for `selector` now; the promise gives the page's clock when it is drawn. */
function paintedAt(page: Page, selector: string, count = 1): Promise<number> {
  return page.evaluate(
    ([s, n]) => (window as unknown as { __paintedAt: (selector: string, count: number) => Promise<number> }).__paintedAt(s as string, n as number),
    [selector, count] as const,
  )
}

type TapWindow = { __tapAt: Promise<number>; __nextTap: () => void }
/** Arms the page's listener for the next tap; the promise gives the page's clock when it is pressed. */
async function nextTap(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => (window as unknown as TapWindow).__nextTap())
  return () => page.evaluate(() => (window as unknown as TapWindow).__tapAt)
}

/**
 * The scripts a first start loads before any screen: the entry, the app's code it loads at once,
 * and what those import statically,
 * each gzipped as a server would send it. The SQLite worker and its module load beside them.
 */
function initialScripts(dir: string): Array<{ file: string; gzip: number }> {
  type Chunk = { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] }
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) walk(next)
  }
  // The entry loads the app's code at once, beside the database worker.
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) [key, ...(chunk.dynamicImports ?? [])].forEach(walk)
  return [...seen].map((key) => ({ file: manifest[key].file, gzip: gzipSync(readFileSync(join(dir, manifest[key].file))).length }))
}

/** Logs the crew member in through the form; resolves with the page's time from the tap to the day list's first row. */
async function logInTimed(page: Page): Promise<number> {
  await page.locator('.dv-login-input').first().fill('crew@example.com')
  await page.fill(LOGIN_FORM, 'crew-demo')
  const tapped = await nextTap(page)
  const painted = paintedAt(page, '.dv-day .dv-assignment')
  await page.click('.dv-login-button')
  return (await painted) - (await tapped())
}

/** Taps today's clinic on the day list; resolves with the time until `count` task rows are drawn. */
async function openClinicTimed(page: Page, count: number): Promise<number> {
  const clinic = page.locator('.dv-day').first().locator('.dv-assignment-open').filter({ hasText: 'Cedar Grove Clinic' }).first()
  await clinic.waitFor()
  const tapped = await nextTap(page)
  const painted = paintedAt(page, '.dv-task-text', count)
  await clinic.click()
  return (await painted) - (await tapped())
}

/**
 * Installed in every page beside the paint watcher. `__fillState(screens, clinic)` puts `screens`
 * location screens' cached checklists (12 tasks each, as a visit leaves them) into the live state
 * and opens a check-in at the clinic, through the app's own state store. `__tick(n)` taps the
 * target of the `n`th task row and resolves with the time until the row shows it running and the
 * state is saved: the state database runs its work in order, so a read asked for right after the
 * tap ends after the tick's save.
 */
const STATE_HOOKS = `
window.__container = () => {
  const provides = document.getElementById('app').__vue_app__._context.provides
  return Object.getOwnPropertySymbols(provides).map((key) => provides[key]).find((v) => v && typeof v.get === 'function')
}
window.__fillState = async (count, clinic) => {
  const store = window.__container().get('store')
  const byHash = {}
  for (let n = 0; n < count; n++) {
    const tasks = []
    for (let t = 0; t < 12; t++) {
      const i = n * 12 + t
      tasks.push({ id: i, description: 'Clean and restock restroom fixture number ' + i + ', check dispensers and report damage', completed: i % 3 === 0, duration: i * 13, first_start: 1768000000000, last_start: 1768002000000, last_end: 1768002300000, notes: '', attachments: [] })
    }
    byHash['checkin-' + (200 + n) + '/3/2026-01-' + (10 + (n % 20)) + '/0'] = [{ id: 1, description: 'Lobby', display_order: 1, org_id: 200 + n, visible: true, tasks }]
  }
  const user = store.get().this_user
  await store.set({ cached_tasks_by_hash: byHash, current_check_in: { id: 7001, org_id: clinic, check_in_local: '2026-01-15 07:00:00' }, this_user: { ...user, current_check_in: 7001 } })
}
window.__tick = async (at) => {
  const database = window.__container().get('database')
  const target = document.querySelectorAll('.dv-task-target')[at]
  const row = target.closest('.dv-task')
  const tapped = performance.now()
  target.click()
  const drawn = new Promise((done) => {
    const check = () => (row.querySelector('.dv-task-running') ? requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)) : requestAnimationFrame(check))
    check()
  })
  const saved = database.query('state', { stmt: 'SELECT 1' }).then(() => performance.now())
  return Math.max(await drawn, await saved) - tapped
}
`

const fillState = (page: Page, screens: number) =>
  page.evaluate(([count, clinic]) => (window as unknown as { __fillState: (count: number, clinic: number) => Promise<void> }).__fillState(count, clinic), [screens, CLINIC] as const)

const tickTimed = (page: Page, n: number) => page.evaluate((at) => (window as unknown as { __tick: (at: number) => Promise<number> }).__tick(at), n)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  console.log('Building the app and the bare page…')
  // Chromium's CPU throttling slows pages only: it refuses a worker ("only supported for pages"),
  // so the app is built with its database worker stretching its own work by the same factor.
  process.env.VITE_DV_BENCH_WORKER_SLOWDOWN = String(CPU_SLOWDOWN)
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, manifest: true } })
  const initial = initialScripts(appDir)
  await build({ configFile: false, root: 'bench/bare', base: './', logLevel: 'warn', plugins: [vue()], build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' } })

  const standIn = await createStandIn({ port: 0, staticDir: appDir, seed: largeDaySeed() })
  const hugeDay = await createStandIn({ port: 0, staticDir: appDir, seed: largeDaySeed(HUGE_DAY) })
  const smallWeek = await createStandIn({ port: 0, staticDir: appDir, seed: weekSeed(WEEK_SMALL) })
  const largeWeek = await createStandIn({ port: 0, staticDir: appDir, seed: weekSeed(WEEK_LARGE) })
  const serveBare = sirv(bareDir, { dev: false })
  const bare = createServer((req, res) => serveBare(req, res, () => void res.writeHead(404).end()))
  await new Promise<void>((ready) => bare.listen(0, '127.0.0.1', ready))
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`

  const executablePath = findChromium() ?? undefined
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const figures = { bare: [] as number[], app: [] as number[], databases: [] as number[], login: [] as number[], location: [] as number[] }
  const growth = { first: [] as number[], hugeFirst: [] as number[], smallWeek: [] as number[], largeWeek: [] as number[], fewTick: [] as number[], manyTick: [] as number[] }
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const barePage = await slowPage(browser)
      await barePage.goto(bareUrl, { waitUntil: 'commit' })
      figures.bare.push(await loginFormPainted(barePage))
      await barePage.context().close()

      const page = await slowPage(browser)
      await page.goto(standIn.url, { waitUntil: 'commit' })
      figures.app.push(await loginFormPainted(page))
      figures.databases.push(await databasesReady(page))

      await page.locator('.dv-login-input').first().fill('crew@example.com')
      await page.fill(LOGIN_FORM, 'crew-demo')
      let tapped = await nextTap(page)
      let painted = paintedAt(page, '.dv-day .dv-assignment')
      await page.click('.dv-login-button')
      figures.login.push((await painted) - (await tapped()))

      const clinic = page.locator('.dv-day').first().locator('.dv-assignment-open').filter({ hasText: 'Cedar Grove Clinic' }).first()
      await clinic.waitFor()
      tapped = await nextTap(page)
      painted = paintedAt(page, '.dv-task-text', LARGE_DAY.checklists * LARGE_DAY.tasksEach)
      await clinic.click()
      figures.location.push((await painted) - (await tapped()))
      await page.context().close()

      // Growth: each pair measured alike, the smaller first.
      for (const [server, into] of [[standIn, growth.first], [hugeDay, growth.hugeFirst]] as const) {
        const grown = await slowPage(browser)
        await grown.goto(server.url, { waitUntil: 'commit' })
        await logInTimed(grown)
        into.push(await openClinicTimed(grown, SCREENFUL))
        await grown.context().close()
      }
      for (const [server, into] of [[smallWeek, growth.smallWeek], [largeWeek, growth.largeWeek]] as const) {
        const grown = await slowPage(browser)
        await grown.goto(server.url, { waitUntil: 'commit' })
        into.push(await logInTimed(grown))
        await grown.context().close()
      }
      for (const [screens, into] of [[CACHED_SCREENS.few, growth.fewTick], [CACHED_SCREENS.many, growth.manyTick]] as const) {
        const grown = await slowPage(browser)
        await grown.goto(standIn.url, { waitUntil: 'commit' })
        await logInTimed(grown)
        await fillState(grown, screens)
        await openClinicTimed(grown, LARGE_DAY.checklists * LARGE_DAY.tasksEach)
        await grown.waitForTimeout(500)
        // Three ticks a page, each of another task: each starts its timer and stops the one before.
        for (const at of [5, 6, 7]) {
          into.push(await tickTimed(grown, at))
          await grown.waitForTimeout(300)
        }
        await grown.context().close()
      }
    }
  } finally {
    await browser.close()
    await standIn.close()
    await hugeDay.close()
    await smallWeek.close()
    await largeWeek.close()
    bare.close()
    rmSync(work, { recursive: true, force: true })
  }

  const pad = (s: string, n: number) => s.padEnd(n)
  console.log(`\nChromium, CPU ${CPU_SLOWDOWN}x slower (page and database worker), median of ${ROUNDS} rounds`)
  console.log(`${pad('case', 44)}${pad('app (ms)', 12)}${pad('limit (ms)', 12)}ratio`)
  const line = (name: string, app: number, limit: number, target?: number) => {
    const ratio = app / limit
    const above = target !== undefined && ratio > target ? `  above target (${target})` : ''
    console.log(`${pad(name, 44)}${pad(app.toFixed(0), 12)}${pad(limit.toFixed(0), 12)}${ratio.toFixed(2)}${above}`)
  }
  line('Log-in form first paint (limit: bare page)', median(figures.app), median(figures.bare), 2)
  // The form shows before the databases are open; this is how long they take to be ready.
  line('Databases open, tables made (vs bare page)', median(figures.databases), median(figures.bare))
  line('Login tap to the day list rows (limit: 1 s)', median(figures.login), 1000, 1)
  line(`Tap to a ${LARGE_DAY.checklists * LARGE_DAY.tasksEach}-task location (limit: 1 s)`, median(figures.location), 1000, 1)
  const tasks = (day: typeof LARGE_DAY) => (day.checklists * day.tasksEach).toLocaleString('en')
  line(`Tap to a ${tasks(HUGE_DAY)}-task location (limit: ${tasks(LARGE_DAY)})`, median(growth.hugeFirst), median(growth.first), 1.5)
  line(`Login to a week of ${WEEK_LARGE.toLocaleString('en')} (limit: ${WEEK_SMALL})`, median(growth.largeWeek), median(growth.smallWeek), 1.5)
  line(`A tick, ${CACHED_SCREENS.many.toLocaleString('en')} screens cached (limit: ${CACHED_SCREENS.few})`, median(growth.manyTick), median(growth.fewTick), 1.2)
  const range = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`
  console.log(
    `  ranges (ms): ${tasks(LARGE_DAY)} tasks ${range(growth.first)}, ${tasks(HUGE_DAY)} ${range(growth.hugeFirst)}; week ${range(growth.smallWeek)}, ${range(growth.largeWeek)}; tick ${range(growth.fewTick)}, ${range(growth.manyTick)}`,
  )
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const total = initial.reduce((sum, s) => sum + s.gzip, 0)
  console.log(`\nInitial JavaScript without the SQLite module, gzipped: ${kb(total)}${total <= 170 * 1024 ? '' : '  above target (170 KB)'}`)
  for (const script of initial) console.log(`  ${script.file.padEnd(44)}${kb(script.gzip)}`)
}

await main()
