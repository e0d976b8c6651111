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

/** The clinic's day grown to 12 checklists of 25 tasks each. */
function largeDaySeed(): SeedData {
  const seed = structuredClone(DEFAULT_SEED)
  const clinic = 104
  seed.checklists = seed.checklists.filter((c) => c.org_id !== clinic)
  for (let c = 0; c < LARGE_DAY.checklists; c++) {
    seed.checklists.push({
      checklist_names_id: 900 + c,
      checklist_name: `Wing ${c + 1}`,
      checklist_display_order: c + 1,
      org_id: clinic,
      shift_id: 0,
      tasks: Array.from({ length: LARGE_DAY.tasksEach }, (_, t) => ({
        id: 90_000 + c * 100 + t,
        description: `Room ${c + 1}.${t + 1}: empty bins, wipe surfaces, mop floor`,
        display_order: t + 1,
      })),
    })
  }
  return seed
}

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } })
  await context.addInitScript({ content: PAINT_WATCHER })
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
    }
  } finally {
    await browser.close()
    await standIn.close()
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
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const total = initial.reduce((sum, s) => sum + s.gzip, 0)
  console.log(`\nInitial JavaScript without the SQLite module, gzipped: ${kb(total)}${total <= 170 * 1024 ? '' : '  above target (170 KB)'}`)
  for (const script of initial) console.log(`  ${script.file.padEnd(44)}${kb(script.gzip)}`)
}

await main()
