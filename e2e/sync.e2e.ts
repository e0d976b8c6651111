/*
 * Follows one queued check-in through a page reload and a full browser restart, then checks that a
 * sync uploads it. The browser runs on a profile directory of its own, which is what lets the
 * phone's database outlive the browser process. The API is blocked only while the check-in is
 * made; afterwards the row must stay queued until syncData is called.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type BrowserContext, type Page } from './fixtures'
import config from '../playwright.config'
import { appReady, inApp } from './support'

const API = '**/?view=api/**'

async function openApp(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // This browser is started by the test itself, so the configured launch options and base address
  // have to be passed on by hand.
  const context = await chromium.launchPersistentContext(profile, { ...config.use?.launchOptions, baseURL })
  // A persistent context normally opens with a page already in it, which is used before a new one
  // is made.
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto('/')
  await appReady(page)
  return { context, page }
}

const queued = (page: Page) => inApp(page, async (c) => (await c.get('database').getFromCollection({}, 'check_ins', true)).length)

test('a check-in queued without the service survives a reload and a browser restart, and the next sync uploads it', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'dv-profile-'))
  try {
    let { context, page } = await openApp(profile, baseURL!)
    await inApp(page, async (c) => {
      const answer = await c.get('http').post('api/login_user', { user_email: 'crew@example.com', password: 'crew-demo', from_mobile_app: true })
      await c.get('store').set({ this_user: (answer.data as { login_details: Record<string, unknown> }).login_details, authenticated: true })
    })

    await page.route(API, (route) => route.abort('internetdisconnected'))
    const placeholder = await inApp(page, (c) => c.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic'))
    expect(placeholder).toMatchObject({ org_id: 104, check_out: '0000-00-00 00:00:00' })
    expect(await queued(page)).toBe(1)
    await page.unroute(API)

    await page.reload()
    await appReady(page)
    expect(await queued(page)).toBe(1)

    // The browser must be closed before the next launch, as two cannot share one profile
    // directory.
    await context.close()
    ;({ context, page } = await openApp(profile, baseURL!))
    expect(await queued(page)).toBe(1)

    const after = await inApp(page, async (c) => {
      await c.get('offline').syncData(c.get('store').get().this_user)
      const left = await c.get('database').getFromCollection({}, 'check_ins', true)
      const profile = (await c.get('users').getById(1, true)) as { check_in_details?: { org_id?: number } }
      const open = profile.check_in_details?.org_id
      // Closes the check-in after its state has been read, so that none stays open on the service
      // for later tests.
      await c.get('assignments').checkOut(1, 'complete', [], null, true)
      return { left: left.length, open }
    })
    expect(after).toEqual({ left: 0, open: 104 })
    await context.close()
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
})
