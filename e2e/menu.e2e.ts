/*
 * Checks the slide-out menu and the location picker it leads to. Each test logs in through the
 * screen, opens the menu and follows an entry, or sets a value inside the app first and then looks
 * at what the picker makes of it. Values read from the app's own services and store serve as the
 * expected results, so badges and choices are compared with live data rather than fixed numbers.
 * The first two tests run in a phone and a desktop window.
 */
import { expect, test, type Page } from './fixtures'
import { hashPath, inApp, logInThroughScreen, openMenu } from './support'

const entries = (page: Page) => page.locator('.dv-menu-list .dv-menu-text')
/**
 * Finds an entry by part of its text, ignoring case, so a short name must fit one entry only.
 * Check In does not match Group Check-in because of the hyphen, and See Supply Requests is enough
 * for the longer label.
 */
const entry = (page: Page, name: string) => page.locator('.dv-menu-list .dv-menu-entry', { hasText: name })

for (const viewport of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test.describe(`on a ${viewport.name} window`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } })

    test('the menu shows the entries the crew member\'s modules allow, with the service\'s counts', async ({ page }) => {
      await logInThroughScreen(page)
      // Runs inside the page and asks the app's own services, so the expected numbers come from
      // the same source as the badges. They are fetched before the menu opens and returned as
      // plain values, as only serialisable data crosses back to the test.
      const counts = await inApp(page, async (c) => {
        const [issues, supplies, internal, customer, custom] = await Promise.all([
          c.get('issues').getOpenCount(),
          c.get('supplyRequests').getOpenCount(),
          c.get('messages').getNewCount(100),
          c.get('messages').getNewCount(99),
          c.get('messages').getNewCount(0),
        ])
        // Number turns counts that may come as text into numbers; without it the three message
        // counts could be joined instead of added, 2, 1 and 0 giving 210 rather than 3.
        return {
          issues: Number((issues[0] as { count_issues: number }).count_issues),
          supplies: Number((supplies[0] as { count_supply_requests: number }).count_supply_requests),
          messages: Number(internal) + Number(customer) + Number(custom),
        }
      })
      await openMenu(page)
      // An array makes this check the whole list: the number of entries, their text and their
      // order. An extra entry fails it as surely as a missing one.
      await expect(entries(page)).toHaveText([
        'Check In',
        'Group Check-in',
        'Messaging',
        'Report an Issue',
        'See Existing Issues',
        'Perform Inspection',
        'Request Supplies',
        'See Supply Requests / Change Quantities',
        'Timesheet',
        'Me',
        'Log out',
      ])
      const badge = (name: string) => entry(page, name).locator('.menu-badge')
      // The comparison below would say little about a badge if there were nothing to count, so at
      // least one new message is required first.
      expect(counts.messages).toBeGreaterThan(0)
      await expect(badge('Messaging')).toHaveText(String(counts.messages))
      await expect(badge('See Existing Issues')).toHaveText(String(counts.issues))
      await expect(badge('See Supply Requests / Change Quantities')).toHaveText(String(counts.supplies))
      await expect(entry(page, 'Check In')).toHaveClass(/active-menu/)
      await expect(page.locator('.dv-menu-status')).toHaveText('Online')
      await page.screenshot({ path: `test-results/menu-open-${viewport.name}.png` })
      // The browser limits scrollTop to the furthest possible position, so the full height simply
      // means the end of the menu.
      await page.locator('.dv-slideout-menu').evaluate((menu) => (menu.scrollTop = menu.scrollHeight))
      await page.screenshot({ path: `test-results/menu-open-end-${viewport.name}.png` })
    })

    test('the location picker filters by the search text and opens the purpose\'s screen', async ({ page }) => {
      await logInThroughScreen(page)
      await openMenu(page)
      await entry(page, 'Report an Issue').click()
      await expect.poll(() => hashPath(page)).toBe('/nav/locations')
      await expect(page.locator('.dv-header-title')).toHaveText('Report an Issue - Select a Location')
      const names = page.locator('.dv-nav-name')
      // All five locations are listed before the search, which shows that the single name found
      // below is the filter's work.
      await expect(names).toHaveCount(5)
      await expect(page.locator('.dv-slideout')).not.toHaveClass(/open/)
      await page.waitForTimeout(400)
      await page.screenshot({ path: `test-results/nav-locations-${viewport.name}.png` })

      await page.getByRole('searchbox', { name: 'Search' }).fill('cedar')
      await expect(names).toHaveText(['Cedar Grove Clinic'])
      await page.screenshot({ path: `test-results/nav-locations-search-${viewport.name}.png` })
      await names.first().click()
      await expect.poll(() => hashPath(page)).toBe('/issues/new')
      // The path alone does not tell which location was picked, so the store is read for its id.
      // The optional chaining turns a missing location into undefined, which then fails the
      // comparison. The search text must also have been stored.
      const chosen = await inApp(page, (c) => ({
        org: (c.get('store').get().current_org as { id: number } | null)?.id,
        search: c.get('platform').storage.getItem('nav_search_text'),
      }))
      expect(chosen).toEqual({ org: 104, search: 'cedar' })
    })
  })
}

test.describe('the picker', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

  test('keeps the search text of the list screens, and its clear mark empties it', async ({ page }) => {
    await logInThroughScreen(page)
    // Stored before the picker opens, as if another list screen had left it there; the picker must
    // show it in its search box.
    await inApp(page, (c) => c.get('platform').storage.setItem('nav_search_text', 'harbor'))
    await openMenu(page)
    await entry(page, 'See Supply Requests').click()
    await expect(page.locator('.dv-header-title')).toHaveText('Supply Requests - Select a Location')
    await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('harbor')
    // tap needs the touch support switched on for this group; in a context without it, Playwright
    // throws.
    await page.getByRole('button', { name: 'Clear' }).tap()
    await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('')
    expect(await inApp(page, (c) => c.get('platform').storage.getItem('nav_search_text'))).toBe('')
  })

  // The picker is already on screen when the second purpose is chosen, so it has to change its
  // title in place and the menu has to move its active mark. Both entries are checked, because a
  // mark left on the old one would otherwise go unnoticed.
  test('switching to another purpose while it is shown lists for the new one', async ({ page }) => {
    await logInThroughScreen(page)
    await openMenu(page)
    await entry(page, 'Report an Issue').click()
    await expect(page.locator('.dv-header-title')).toHaveText('Report an Issue - Select a Location')
    await openMenu(page)
    await entry(page, 'Request Supplies').click()
    await expect(page.locator('.dv-header-title')).toHaveText('Request Supplies - Select a Location')
    await openMenu(page)
    await expect(entry(page, 'Request Supplies')).toHaveClass(/active-menu/)
    await expect(entry(page, 'Report an Issue')).not.toHaveClass(/active-menu/)
  })

  test('a message list shows each location\'s new messages and the age of the last one', async ({ page }) => {
    await logInThroughScreen(page)
    // The picker takes its purpose from the store, so nav_item has to be set before the address is
    // opened.
    await inApp(page, (c) => c.get('store').set({ nav_item: 'messages_internal' }))
    await page.goto('/#/nav/locations')
    await expect(page.locator('.dv-header-title')).toHaveText('Messaging (Internal) - Select a Location')
    const first = page.locator('.dv-nav-entry').first()
    await expect(first.locator('.dv-nav-age')).toHaveText(/ago$/)
    // Other tests of the run read the threads, so how many messages are still new varies; a count shown is a number.
    for (const badge of await page.locator('.dv-nav-entry .dv-badge').all()) await expect(badge).toHaveText(/^\d+$/)
    await page.screenshot({ path: 'test-results/nav-messages-phone.png' })
  })

  test('a customer sees the customer wording', async ({ page }) => {
    await logInThroughScreen(page, 'customer@example.com', 'customer-demo')
    await openMenu(page)
    await expect(entry(page, 'Request Services')).toBeVisible()
    await expect(entry(page, 'See Existing Requests')).toBeVisible()
    // Comes after the two visible entries on purpose: a count of zero would also pass while the
    // menu was still empty.
    await expect(entry(page, 'Report an Issue')).toHaveCount(0)
  })
})
