/*
 * Walks the app in a browser as a crew member and as a supervisor and fails on serious or critical
 * axe findings, at a phone and a desktop window size. The screen tables drive the walk: each path
 * is opened, awaited by its selector and then scanned in place. A last test measures tap targets
 * on an emulated phone. Findings are gathered over all screens and compared once at the end, so
 * one failure names every screen at fault.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import { expect, test, type Page } from './fixtures'
import { appReady, DESKTOP, inApp, logIn, PHONE } from './support'

/**
 * Read as text because it is evaluated inside the page, where the test's own modules cannot be
 * reached.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * The day in UTC, which near midnight can differ from the local one.
 */
const today = () => new Date().toISOString().slice(0, 10)

interface Found {
  rule: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings of axe on the page as drawn now, by rule, with the elements' selectors. */
async function seriousFindings(page: Page): Promise<Found[]> {
  // Evaluated by the test, outside the page's own scripts, so the page's policy does not stop it.
  await page.evaluate(AXE_SOURCE)
  // The expression yields a promise, which evaluate waits for before it hands back the results.
  const results = (await page.evaluate(`axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })`)) as AxeResults
  // Minor and moderate findings pass. The first line of a failure summary is only its heading, so
  // slice(1) drops it and the rest is joined into one line.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : ''}`) }))
}

/** Opens a screen afresh and waits until it has drawn what it loaded. */
async function openScreen(page: Page, path: string, ready: string): Promise<void> {
  // The detour makes the next address a change even when the app already shows that path. Only the
  // hash differs, so the page is not reloaded and what the app holds in memory stays.
  await page.goto('/#/privacy')
  await page.goto(`/#${path}`)
  await expect(page.locator(ready).first()).toBeVisible()
  // The opening's fade and the first answers' rows settle.
  await page.waitForTimeout(400)
}

/**
 * Each entry is the name used in the report, the path after the hash, and a selector that shows
 * once the screen is drawn.
 */
const CREW_SCREENS: Array<[string, string, string]> = [
  ['day list', '/checkin/assignments', '.dv-assignment'],
  ['location', `/checkin/104/302/${today()}/0`, '.dv-header-title'],
  ['issues', '/issues', '.dv-header-title'],
  ['messages', '/message_groups', '.dv-groups-row'],
  ['alerts', '/alerts', '.dv-alerts-list li'],
  ['time sheet', '/timesheet/1', '.dv-timesheet'],
  ['supplies', '/supply_requests', '.dv-header-title'],
  ['me', '/users/1', '.dv-header-title'],
]

/**
 * Unlike the crew's table, this one opens the location below /locations and adds the inspection
 * and the map.
 */
const SUPERVISOR_SCREENS: Array<[string, string, string]> = [
  ['day list', '/checkin/assignments', '.dv-header-title'],
  ['location', `/locations/104/302/${today()}/0`, '.dv-header-title'],
  ['inspection', '/inspections/create/105/0/', '.dv-slide'],
  ['issues', '/issues', '.dv-header-title'],
  ['messages', '/message_groups', '.dv-groups-row'],
  ['alerts', '/alerts', '.dv-alerts-list li'],
  ['time sheet', '/timesheet/2', '.dv-timesheet'],
  ['supplies', '/supply_requests', '.dv-header-title'],
  ['map', '/map/locations', '.leaflet-marker-icon'],
  ['me', '/users/2', '.dv-header-title'],
]

// Registers three tests for each size, the log-in form and one per role, so six in all.
for (const [size, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
  test.describe(`on a ${size} window`, () => {
    test.use({ viewport })

    test('the log-in form has no serious accessibility fault', async ({ page }) => {
      await page.goto('/#/login')
      await appReady(page)
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
      // The locator must match a single element, so a second top-level heading would fail here
      // too.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Log In')
      expect(await seriousFindings(page)).toEqual([])
    })

    for (const [role, login, screens] of [
      ['crew member', { email: 'crew@example.com', password: 'crew-demo' }, CREW_SCREENS],
      ['supervisor', { email: 'supervisor@example.com', password: 'supervisor-demo' }, SUPERVISOR_SCREENS],
    ] as const) {
      test(`the ${role}'s main screens have no serious accessibility fault`, async ({ page }) => {
        // Up to ten screens are opened in one test, each with its settling wait and an axe run.
        test.setTimeout(120_000)
        await page.goto('/#/privacy')
        await appReady(page)
        await logIn(page, login.email, login.password)
        // Org 105 is also the one in the supervisor's inspection path.
        await inApp(page, (c) => c.get('store').set({ current_org: { id: 105, description: 'Elm Street Library' }, current_assignment: {} }))
        const found: Record<string, Found[]> = {}
        for (const [name, path, ready] of screens) {
          await openScreen(page, path, ready)
          const serious = await seriousFindings(page)
          // Clean screens get no key, so a faultless walk compares equal to the empty object.
          if (serious.length) found[name] = serious
        }
        expect(found).toEqual({})
      })
    }
  })
}

test.describe('tap targets on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true })

  test('the controls a finger taps are at least 44 px', async ({ page }) => {
    await page.goto('/#/privacy')
    await appReady(page)
    await logIn(page, 'supervisor@example.com', 'supervisor-demo')
    await inApp(page, (c) => c.get('store').set({ current_org: { id: 104, description: 'Cedar Grove Clinic' }, current_assignment: {} }))
    const small: string[] = []
    // The last value tells whether the width counts as well: a control 30 px wide and 44 px high
    // passes when it is false and fails when it is true.
    for (const [path, ready, controls, square] of [
      ['/alerts', '.dv-alerts-list li', '.dv-alerts-tab', false],
      ['/message_groups', '.dv-groups-row', '.dv-tab', false],
      ['/map/locations', '.leaflet-marker-icon', '.leaflet-control-zoom a', true],
      ['/users/2', '.dv-user-rows', '.dv-user-rows a, .dv-user-rows .dv-home-member-link', false],
      ['/supply_requests/new', '.dv-supply-step', '.dv-supply-step', true],
    ] as const) {
      await openScreen(page, path, ready)
      const boxes = await page.locator(controls).evaluateAll((all) => all.map((e) => [e.outerHTML.slice(0, 60), e.getBoundingClientRect().width, e.getBoundingClientRect().height] as const))
      // evaluateAll does not wait and gives an empty list when nothing matches, which would
      // otherwise pass as no small controls.
      expect(boxes.length, `${path} shows ${controls}`).toBeGreaterThan(0)
      for (const [what, width, height] of boxes) {
        // The check uses the exact size and only the message rounds, so a height of 43.6 fails yet
        // is reported as 44.
        if (height < 44 || (square && width < 44)) small.push(`${path}: ${what} is ${Math.round(width)} x ${Math.round(height)}`)
      }
    }
    expect(small).toEqual([])
  })
})
