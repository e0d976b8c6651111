/*
 * Puts queued work through lost answers, a reload, a change of user and a refused record, then
 * compares what the service holds with what the phone still keeps. The lost-answer tests note the
 * service's check-ins first, break a request through a page route, work through the app's services
 * and let a sync settle the rest. Ids absent from the first list show what the service made, and
 * an empty queue shows that nothing is left to send. A route must be in place before the request
 * it breaks, and lifted or used up before the sync meant to succeed.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { appReady, inApp, logIn, runThenCut, syncOnScreen } from './support'

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

const CREW = { id: 1, email: 'crew@example.com', password: 'crew-demo', name: 'Marta Quill' }
const SUPERVISOR = { id: 2, email: 'supervisor@example.com', password: 'supervisor-demo' }
/**
 * A check-in whose check_out_local equals this text counts as open.
 */
const NOT_YET = '0000-00-00 00:00:00'

interface HeldCheckIn {
  id: number
  org_id: number
  open: boolean
}

/** What the service holds of a user's check-ins around today, asked afresh through the app's own client. */
function serviceCheckIns(page: Page, user_id: number): Promise<HeldCheckIn[]> {
  // The function runs in the page from its source text, so NOT_YET has to be handed over as an
  // argument; a direct reference to the constant would fail there.
  return inApp(
    page,
    async (c, { user_id, notYet }) => {
      // Gives a UTC date a number of days from now. Two days either side leave room for local
      // time: 23:30 on the 14th at five hours behind UTC is already the 15th there, and the range
      // 13th to 17th still covers both.
      const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
      const record = { for_user: user_id, from_date: day(-2), thru_date: day(2), return_open_today: true, return_paycodes: true, return_locations: true }
      const answer = (await c.get('http').post('api/get_hours_payperiod', record, false, 'object', true)).data as { data: Record<string, { workweeks: Record<string, { workdays: Record<string, { components: Array<Record<string, unknown>> }> }> }> }
      // A user without an entry in the answer yields an empty list instead of an error.
      const weeks = Object.values(answer.data[String(user_id)]?.workweeks ?? {})
      // Flattens weeks, days and components into one list ordered by id, so tests can compare
      // whole lists whatever order the answer came in.
      return weeks
        .flatMap((w) => Object.values(w.workdays))
        .flatMap((d) => d.components)
        .map((x) => ({ id: Number(x.check_in_id), org_id: Number(x.org_id), open: x.check_out_local === notYet }))
        .sort((a, b) => a.id - b.id)
    },
    { user_id, notYet: NOT_YET },
  )
}

/** The check-ins the service made since the ids it held before. */
async function madeSince(page: Page, user_id: number, before: HeldCheckIn[]): Promise<HeldCheckIn[]> {
  // Comparing ids leaves out check-ins made by earlier tests, so a test judges only what it caused
  // itself.
  const known = new Set(before.map((c) => c.id))
  return (await serviceCheckIns(page, user_id)).filter((c) => !known.has(c.id))
}

const queuedCount = (page: Page) => inApp(page, async (c) => (await c.get('database').getFromCollection({}, 'check_ins', true)).length)

/** Closes whatever the crew member still has open, so the next test finds the day as it was. */
async function checkOutIfOpen(page: Page, user_id: number): Promise<void> {
  // The service is asked, not the phone, because after a lost answer the two can disagree.
  if ((await serviceCheckIns(page, user_id)).some((c) => c.open)) {
    await inApp(page, (c, id) => c.get('assignments').checkOut(id, 'complete', [], null, true, '', false), user_id)
  }
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/#/privacy')
  await appReady(page)
}

test.describe('answers lost on the way back', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page)
    await logIn(page)
  })
  // Runs after a failed test as well, and two of these tests end with a check-in still open on
  // purpose.
  test.afterEach(async ({ page }) => checkOutIfOpen(page, CREW.id))

  test('a check-in whose answer is lost, then a check-out online, then a sync: the service holds one check-in, closed', async ({ page }) => {
    const before = await serviceCheckIns(page, CREW.id)
    // The promise is kept and awaited only after the check-in: it resolves once the service has
    // done the work and the connection is cut, so awaiting it here would wait for a request not
    // yet made.
    const cut = runThenCut(page, 'api/create_check_in')
    const placeholder = await inApp(page, (c) => c.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic'))
    await cut
    expect(await queuedCount(page)).toBe(1)
    // The check-out names the check-in by its placeholder id, since the service's own id was lost
    // with the answer. The cut applied to one request only, so this call goes out online.
    await inApp(page, (c, id) => c.get('assignments').checkOut(1, 'complete', [], null, true, '', true, id), placeholder.id as string)

    await syncOnScreen(page)
    await expect(page.locator('.dv-queue')).toHaveCount(0)
    // Exactly one new check-in, and closed: had the repeated send made a second, the list would
    // hold two.
    expect(await madeSince(page, CREW.id, before)).toEqual([expect.objectContaining({ org_id: 104, open: false })])
    expect(await queuedCount(page)).toBe(0)
  })

  test('a check-out whose answer is lost, a new check-in online, a sync: the new check-in stays open', async ({ page }) => {
    const before = await serviceCheckIns(page, CREW.id)
    const first = await inApp(page, (c) => c.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic'))
    const cut = runThenCut(page, 'api/check_out')
    await inApp(page, (c, id) => c.get('assignments').checkOut(1, 'complete', [], null, true, '', true, id), first.id as number)
    await cut
    const second = await inApp(page, (c) => c.get('assignments').checkIn(1, 0, 0, 0, 105, [], null, true, 'Elm Street Library'))

    await syncOnScreen(page)
    // The late check-out must land on the first check-in alone. If it were applied to whatever is
    // open now, the second would show as closed.
    expect(await madeSince(page, CREW.id, before)).toEqual([
      { id: first.id, org_id: 104, open: false },
      { id: second.id, org_id: 105, open: true },
    ])
    expect(await queuedCount(page)).toBe(0)
  })

  test('a reload during a sync: nothing doubled', async ({ page }) => {
    const before = await serviceCheckIns(page, CREW.id)
    // With calls to the service failing, the check-in can only be queued on the phone. The same
    // pattern is lifted afterwards so that the sync can reach the service.
    await page.route('**/?view=api/**', (route) => route.abort('internetdisconnected'))
    await inApp(page, (c) => c.get('assignments').checkIn(1, 0, 0, 0, 101, [], null, true, 'Harbor Point'))
    await page.unroute('**/?view=api/**')

    // The service takes the check-in; the page is reloaded before the answer comes back.
    let reached!: () => void
    // A promise runs its function at once, so reached is set before the route below can call it.
    const taken = new Promise<void>((resolve) => (reached = resolve))
    await page.route(
      '**/?view=api/create_check_in',
      async (route) => {
        // The request reaches the service, but the route neither fulfils nor aborts it, so the
        // page is still waiting when it is reloaded.
        await route.fetch()
        reached()
      },
      { times: 1 },
    )
    await page.goto('/#/offline')
    await page.getByRole('button', { name: 'Sync data' }).click()
    await taken
    await page.reload()
    await appReady(page)
    // Both sides now hold the check-in, so the next sync sends work the service already has, and
    // it must still count once.
    expect(await queuedCount(page), 'the check-in is still on the phone after the reload').toBe(1)

    await syncOnScreen(page)
    expect(await madeSince(page, CREW.id, before)).toEqual([expect.objectContaining({ org_id: 101, open: true })])
    expect(await queuedCount(page)).toBe(0)
  })
})

test.describe('a shared phone', () => {
  test("user A's queued work is not sent with user B's key, and B sees none of A's ticks or timers", async ({ page }) => {
    await openApp(page)
    await logIn(page, CREW.email, CREW.password)
    await page.route('**/?view=api/**', (route) => route.abort('internetdisconnected'))
    await inApp(page, async (c) => {
      await c.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
      await c.get('store').set({ cached_tasks_by_hash: { '104-302-0': [{ id: 5, completed: true, duration: 60_000 }] }, current_task: { id: 5, last_start: Date.now() } })
    })
    await page.unroute('**/?view=api/**')
    // Recording starts after the blocked attempt and runs to the end of the test, covering the
    // supervisor's sync and the crew member's later one.
    const sent: Array<{ user_key: string | null; user_id: string | null }> = []
    page.on('request', (request) => {
      if (!request.url().includes('view=api/create_check_in')) return
      const fields = new URLSearchParams(request.postData() ?? '')
      sent.push({ user_key: fields.get('user_key'), user_id: fields.get('user_id') })
    })

    // Logging out asks first, in the in-app dialog.
    await inApp(page, (c) => c.get('store').set({ menu_list: c.get('menu').build() }))
    await page.goto('/#/checkin/assignments')
    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(page.locator('.dv-slideout')).toHaveClass(/open/)
    await page.locator('.dv-menu-list .dv-menu-entry', { hasText: 'Log out' }).click()
    const dialog = page.locator('.dv-dialog')
    await expect(dialog).toContainText('Some of your work has not reached the server yet.')
    await expect(dialog.getByRole('button')).toHaveText(['Sync now', 'Log out anyway', 'Stay'])
    await page.screenshot({ path: 'test-results/shared-phone-logout-360.png', fullPage: true })
    await dialog.getByRole('button', { name: 'Log out anyway' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/login')

    await logIn(page, SUPERVISOR.email, SUPERVISOR.password)
    const supervisorState = await inApp(page, (c) => {
      const state = c.get('store').get()
      // The key is kept to be compared with the crew member's at the end; were the two equal, the
      // check on who sent the record would prove nothing.
      return { ticks: state.cached_tasks_by_hash, timer: state.current_task, key: state.this_user.user_key as string }
    })
    expect(supervisorState.ticks).toEqual({})
    expect(supervisorState.timer).toEqual({})

    await syncOnScreen(page)
    expect(sent, "the crew member's check-in waits for the crew member").toEqual([])
    // The crew member's check-in is neither listed to the supervisor nor offered for discarding.
    await expect(page.locator('.dv-queue[data-kind="check_ins"] .dv-queue-row')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/shared-phone-waiting-360.png', fullPage: true })

    await inApp(page, (c) => c.get('auth').logout())
    await logIn(page, CREW.email, CREW.password)
    const crewKey = await inApp(page, (c) => c.get('store').get().this_user.user_key as string)
    await syncOnScreen(page)
    // One send in all, under the crew member's key. The id is text because form fields carry
    // strings.
    expect(sent).toEqual([{ user_key: crewKey, user_id: '1' }])
    expect(supervisorState.key).not.toBe(crewKey)
    // This test stands outside the group whose afterEach closes check-ins, so it closes its own.
    await checkOutIfOpen(page, CREW.id)
  })
})

test('a refused record shows on the sync screen with its text and can be discarded', async ({ page }) => {
  await openApp(page)
  await logIn(page)
  await inApp(page, (c) =>
    c.get('database').saveToCollection(
      {
        params: { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'e2e-refused-scan' },
        obj: { id: 'e2e-refused-scan', barcode_128: 'NO-SUCH-CODE', external_barcode: '', org_description: 'Harbor Point', org_path: 'North Lobby', creation_time: '2026-01-15 07:30:00', creation_time_local: '2026-01-15 07:30:00' },
      },
      'waypoints',
    ),
  )
  await syncOnScreen(page)
  const scans = page.locator('.dv-queue[data-kind="waypoints"]')
  await expect(scans.locator('.dv-queue-refusal')).toHaveText('Unable to find location tied to this barcode.')
  // A refused record is counted as waiting, not sent: it stays on the phone until the user
  // discards it.
  await expect(page.locator('.dv-sync-log-lines li')).toContainText(['Scan points: 0 sent, 1 waiting.'])
  await expect(page.locator('.dv-bar-offline')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/refused-record-360.png', fullPage: true })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: 'test-results/refused-record-1280.png', fullPage: true })
  await page.setViewportSize({ width: 360, height: 740 })

  await scans.getByRole('button', { name: 'Discard' }).click()
  const dialog = page.locator('.dv-dialog')
  await expect(dialog).toContainText('Discarded, it is deleted from this phone and never sent.')
  await dialog.getByRole('button', { name: 'Keep' }).click()
  // Keep must leave the record queued, so the same row can be discarded again below.
  await expect(scans).toHaveCount(1)
  await scans.getByRole('button', { name: 'Discard' }).click()
  // The row has a Discard button too, so this lookup is limited to the dialog.
  await dialog.getByRole('button', { name: 'Discard' }).click()
  await expect(page.locator('.dv-queue')).toHaveCount(0)
  // An empty screen alone would not show that the record is gone, so the database is read as well.
  expect(await inApp(page, async (c) => (await c.get('database').getFromCollection({ id: 0 }, 'waypoints', true)).length)).toBe(0)
})
