/*
 * Checks that work queued on the phone reaches the service exactly once, whatever becomes of the
 * post that carries it. Each kind of queued work meets each fault and is then synced three times;
 * scans and issues are also tried with the page reloaded or closed while the post is on its way.
 * The outcome is read from two sides: the records the service lists, and the rows still queued in
 * the phone's own database. A fault or held route must be in place before the sync starts, because
 * it acts on a post as it passes. The last tests cover check-ins whose post breaks on a kept-alive
 * connection, and the photos shown as waiting.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { appReady, inApp, logIn, runThenCut, syncOnScreen } from './support'

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

/**
 * The check-out time of a check-in that is still open; checkInsAt compares it as text to tell open
 * from closed.
 */
const NOT_YET = '0000-00-00 00:00:00'
/**
 * Stamped on the queued records and later used to find them again: the scan and the inspection are
 * counted by this exact time, so it must reach the service unchanged.
 */
const MADE = '2026-01-15 07:00:00'

/** Makes the stand-in misbehave on one endpoint, as the service or the network might. */
async function fault(page: Page, endpoint: string, kind: string, times = 1): Promise<void> {
  // Form fields travel as text, so the fault goes as JSON and the count as a string.
  const answer = await page.request.post('/?view=__test/fault', { form: { endpoint, fault: JSON.stringify({ kind }), times: String(times) } })
  // If the fault were not accepted, the sync would meet no trouble and the test would pass without
  // trying anything.
  expect(answer.ok()).toBe(true)
}

async function openApp(page: Page): Promise<void> {
  await page.request.post('/?view=__test/reset')
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
}

/** One kind of queued work: how the phone keeps it, where it goes, and how many the service holds. */
interface Kind {
  name: string
  endpoint: string
  /**
   * Writes one record straight into the phone's database, without going through a screen.
   */
  queue: (page: Page) => Promise<unknown>
  /**
   * Asks the service rather than the phone's database, and must count only the record that `queue`
   * wrote, since the tests expect exactly 1.
   */
  held: (page: Page) => Promise<number>
}

/**
 * The order matters: the reload and kill tests take the first two entries by position.
 */
const KINDS: Kind[] = [
  {
    name: 'a scan',
    endpoint: 'api/create_waypoint',
    // `params` holds the fields that lookups match on, and `obj` the record itself. The id of 0 is
    // what queuedCount searches for, so a scan stored with another id would not be counted as
    // waiting.
    queue: (page) =>
      inApp(
        page,
        (c, made) =>
          c.get('database').saveToCollection(
            {
              params: { id: 0, org_id: 101, user_id: 1, shift_id: 301, date_id: 1, temp_uuid: 'e2e-scan' },
              obj: { org_id: 102, barcode_128: 'HP-LOBBY-N', external_barcode: 'HP-LOBBY-N', org_description: 'Harbor Point', org_path: 'Harbor Point > North Lobby', creation_time: made, creation_time_local: made },
            },
            'waypoints',
          ),
        MADE,
      ),
    // Finds the scan by its local creation time, which no other waypoint at this location and
    // shift may share.
    held: (page) =>
      inApp(
        page,
        async (c, made) => {
          // The service wants a plain date, so the first ten characters are cut from the time:
          // '2026-01-15 07:00:00' gives '2026-01-15'.
          const answer = (await c.get('http').post('api/get_waypoints_by_location', { org_id: 101, current_date: made.slice(0, 10), shift_id: 301 }, false, 'object', true)).data as { data: Array<Record<string, unknown>> }
          return answer.data.filter((w) => w.creation_time_local === made).length
        },
        MADE,
      ),
  },
  {
    name: 'a new issue',
    endpoint: 'api/create_issue',
    // The issue has no number from the service yet: `params.id` is 0, and the temp_uuid also
    // serves as the id inside `obj`.
    queue: (page) =>
      inApp(
        page,
        (c, made) =>
          c.get('database').saveToCollection(
            {
              params: { id: 0, org_id: 104, updated: 0, temp_uuid: 'e2e-issue' },
              obj: { id: 'e2e-issue', is_temp: true, description: 'Leak under the sink', urgent: 0, org_id: 104, status: 'open', org_description: 'Cedar Grove Clinic', creation_time_local: made, last_modified_local: made },
            },
            'issues',
          ),
        MADE,
      ),
    // Counts by description, so the text here must stay the same as the one queued above; if the
    // two differ, the count is 0 and looks like lost work.
    held: (page) =>
      inApp(page, async (c) => {
        const answer = (await c.get('http').post('api/get_issues_by_location', { org_id: 104 }, false, 'object', true)).data as { data: Array<Record<string, unknown>> }
        return answer.data.filter((i) => i.description === 'Leak under the sink').length
      }),
  },
  {
    name: 'an inspection',
    endpoint: 'api/create_inspection',
    // An inspection counts as queued through `submitted: 1`, which is the field queuedCount looks
    // for in this collection.
    queue: (page) =>
      inApp(
        page,
        (c, made) =>
          c.get('database').saveToCollection(
            {
              params: { id: 0, org_id: 104, submitted: 1, temp_uuid: 'e2e-inspection' },
              obj: { current_assignment: { id: 0 }, current_org: { id: 104, description: 'Cedar Grove Clinic' }, tasks: [{ id: 7001, score: 3 }], date_created: made },
            },
            'inspections',
          ),
        MADE,
      ),
    // The `date_created` that was queued is expected back from the service as
    // `date_inspected_local`, and the match is made on that.
    held: (page) =>
      inApp(
        page,
        async (c, made) => {
          const answer = (await c.get('http').post('api/get_completed_inspections', {}, false, 'object', true)).data as { data: Array<Record<string, unknown>> }
          return answer.data.filter((i) => i.date_inspected_local === made).length
        },
        MADE,
      ),
  },
]

/**
 * Counts the rows still waiting in the three collections together: one scan and nothing else gives
 * [[row], [], []], which flattens to 1.
 */
const queuedCount = (page: Page) =>
  inApp(page, async (c) => {
    const db = c.get('database')
    const lists = await Promise.all([db.getFromCollection({ id: 0 }, 'waypoints', true), db.getFromCollection({ id: 0 }, 'issues', true), db.getFromCollection({ submitted: 1 }, 'inspections', true)])
    return lists.flat().length
  })

/** The faults a sync post may meet, each set up before the sync. */
const FAULTS: Array<[string, (page: Page, endpoint: string) => Promise<unknown>]> = [
  ['cut after the work', (page, endpoint) => Promise.resolve(void runThenCut(page, endpoint))],
  ['500 after the work', (page, endpoint) => fault(page, endpoint, 'run_then_500')],
  ['cut before the work', (page, endpoint) => fault(page, endpoint, 'cut')],
]

// Three kinds and three faults make nine tests, each with its own page and a fresh reset.
test.describe('queued work through a fault and two more syncs', () => {
  for (const kind of KINDS) {
    for (const [name, setUp] of FAULTS) {
      test(`${kind.name}, ${name}: the service holds it once`, async ({ page }) => {
        await openApp(page)
        await kind.queue(page)
        // Set up after the work is queued and before the first sync, so that the fault falls on
        // the post of that sync.
        await setUp(page, kind.endpoint)
        // The first sync runs into the fault. The next two show that the work is recovered if the
        // service never got it, and is not sent a second time if it did.
        await syncOnScreen(page)
        await syncOnScreen(page)
        await syncOnScreen(page)
        // A count of 0 would mean the work was lost, and 2 that a later sync stored it again.
        expect(await kind.held(page)).toBe(1)
        // The service holding the record is not enough: a row left on the phone would be tried
        // again at a later sync.
        expect(await queuedCount(page)).toBe(0)
        await expect(page.locator('.dv-queue')).toHaveCount(0)
      })
    }
  }
})

/**
 * Lets the service take the post, and tells when it has; the page is then reloaded or closed and
 * never hears the answer. The held request is cut once `lose` is called: a page closed with a
 * request still held would have it sent on by the test's interception.
 */
function takenThenLost(page: Page, endpoint: string): { taken: Promise<void>; lose: () => void } {
  // The promise below runs its callback at once, so `lose` is set before this function returns;
  // the `!` tells the type checker so.
  let lose!: () => void
  const lost = new Promise<void>((resolve) => (lose = resolve))
  const taken = new Promise<void>((resolve) => {
    // Only the first matching post is held. Posts of later syncs pass through untouched, which the
    // tests need to see whether the work is sent again.
    void page.route(
      `**/?view=${endpoint}`,
      async (route) => {
        // `taken` resolves only after the service has answered, so by then the work is done on its
        // side while the page is still waiting.
        await route.fetch()
        resolve()
        await lost
        // The page may already be gone when the request is cut; the error this raises is expected
        // and is dropped.
        await route.abort('connectionreset').catch(() => undefined)
      },
      { times: 1 },
    )
  })
  return { taken, lose }
}

test.describe('a page reloaded or killed while a sync post travels', () => {
  // Only the scan and the new issue are tried here, not the inspection.
  for (const kind of KINDS.slice(0, 2)) {
    test(`${kind.name}, reloaded: the next sync finds it and sends nothing again`, async ({ page }) => {
      await openApp(page)
      await kind.queue(page)
      const { taken, lose } = takenThenLost(page, kind.endpoint)
      await page.goto('/#/offline')
      // The button is pressed directly, without waiting for the sync to end: it cannot end while
      // the post is held.
      await page.getByRole('button', { name: 'Sync data' }).click()
      await taken
      // The reload is started before the request is cut and awaited after it. Cutting first would
      // let the old page hear a failure and act on it, which is another case than the one tested.
      const reloaded = page.reload()
      lose()
      await reloaded
      await appReady(page)
      await syncOnScreen(page)
      expect(await kind.held(page)).toBe(1)
      expect(await queuedCount(page)).toBe(0)
    })

    test(`${kind.name}, killed: a new page finds it and sends nothing again`, async ({ context, page }) => {
      await openApp(page)
      await kind.queue(page)
      const { taken, lose } = takenThenLost(page, kind.endpoint)
      await page.goto('/#/offline')
      await page.getByRole('button', { name: 'Sync data' }).click()
      await taken
      // As with the reload, closing starts before the cut, so that the page goes away still
      // waiting for its answer.
      const closed = page.close({ runBeforeUnload: false })
      lose()
      await closed
      // A page of the same browser context shares its storage, so the queued row and the login are
      // there for the new page to find.
      const next = await context.newPage()
      await next.goto('/#/offline')
      await appReady(next)
      await syncOnScreen(next)
      expect(await kind.held(next)).toBe(1)
      expect(await queuedCount(next)).toBe(0)
    })
  }
})

/** The crew member's check-ins the service holds at a location made since the test began. */
const checkInsAt = (page: Page, org_id: number) =>
  inApp(
    page,
    async (c, { org_id, notYet }) => {
      // Gives the UTC date some days away from now: on 15 January an offset of -2 gives 13
      // January. Two days either way leave room for the local date to differ from the UTC one.
      const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
      const record = { for_user: 1, from_date: day(-2), thru_date: day(2), return_open_today: true, return_paycodes: true, return_locations: true }
      const answer = (await c.get('http').post('api/get_hours_payperiod', record, false, 'object', true)).data as { data: Record<string, { workweeks: Record<string, { workdays: Record<string, { components: Array<Record<string, unknown>> }> }> }> }
      // The answer is keyed by user id. A user without hours has no entry, which gives an empty
      // list instead of an error.
      return Object.values(answer.data['1']?.workweeks ?? {})
        .flatMap((w) => Object.values(w.workdays))
        .flatMap((d) => d.components)
        .filter((x) => Number(x.org_id) === org_id)
        .map((x) => ({ id: Number(x.check_in_id), open: x.check_out_local === notYet }))
    },
    { org_id, notYet: NOT_YET },
  )

test.describe('a post that the browser sends again by itself after a kept-alive connection broke', () => {
  test('online, the check-in it refuses as already there is the one the phone holds, and it can check out', async ({ page }) => {
    await openApp(page)
    // Armed before the check-in, and for one post only, so the check-out further down is not
    // touched by it.
    await fault(page, 'api/create_check_in', 'run_then_cut_kept_alive')
    const made = await inApp(page, async (c) => {
      // A request first, so that the check-in rides on a kept-alive connection.
      await c.get('offline').serverCheck({}, true)
      return c.get('assignments').checkIn(1, 0, 0, 0, 104, [], null, true, 'Cedar Grove Clinic')
    })
    const held = await checkInsAt(page, 104)
    // The list must hold one open check-in with the very id the app was given. A second row would
    // mean a double check-in, and another id would leave the phone unable to close the real one.
    expect(held.filter((c) => c.open)).toEqual([{ id: Number(made.id), open: true }])
    // Nothing may stay queued either, or the next sync would post the check-in again.
    expect(await inApp(page, async (c) => (await c.get('database').getFromCollection({}, 'check_ins', true)).length)).toBe(0)
    await inApp(page, (c, id) => c.get('assignments').checkOut(1, 'complete', [], null, true, '', false, id), made.id as number)
    expect((await checkInsAt(page, 104)).filter((c) => c.open)).toEqual([])
  })

  test('queued, a check-in and check-out it refuses are done, and no row stays refused', async ({ page }) => {
    await openApp(page)
    // Cuts off the whole API, so that both the check-in and the check-out have to be queued.
    await page.route('**/?view=api/**', (route) => route.abort('internetdisconnected'))
    await inApp(page, async (c) => {
      const placeholder = await c.get('assignments').checkIn(1, 0, 0, 0, 105, [], null, true, 'Elm Street Library')
      // The check-out refers to the check-in by its placeholder id, as the service has not given
      // one yet.
      await c.get('assignments').checkOut(1, 'complete', [], null, true, '', true, placeholder.id)
    })
    // The API must be reachable again before the sync; from here on only the fault set next stands
    // in the way.
    await page.unroute('**/?view=api/**')
    await fault(page, 'api/create_check_in', 'run_then_cut_kept_alive')
    await syncOnScreen(page)
    await expect(page.locator('.dv-queue')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/sync34-shots/resent-check-in-360.png', fullPage: true })
    // Checks two things at once: a duplicate would give two entries, and a check-out that got lost
    // would give [true].
    expect((await checkInsAt(page, 105)).map((c) => c.open)).toEqual([false])
  })
})

test('the sync screen lists every photo that waits, those going with a queued issue or edit included', async ({ page }) => {
  await openApp(page)
  // Keeps the API out of reach so that the queued rows are still waiting when the screen is read.
  await page.route('**/?view=api/**', (route) => route.abort('internetdisconnected'))
  await inApp(page, async (c) => {
    const db = c.get('database')
    // An edit of an issue the service already knows: the real number 9201 is inside `obj`, while
    // `params` has id 0 and `updated: 1`.
    await db.saveToCollection({ params: { id: 0, org_id: 104, updated: 1, temp_uuid: 'e2e-edit' }, obj: { id: 9201, description: 'Broken tile', cleaner_notes: 'Fixed', status: 'closed', org_id: 104, org_description: 'Cedar Grove Clinic', last_modified_local: '2026-01-15 08:20:00' } }, 'issues')
    // The first photo belongs to the edit queued above through its temp_uuid; the second names an
    // owner that has no issue row in this test.
    for (const [owner, name] of [['e2e-edit', 'p-edit'], ['e2e-draft', 'p-draft']]) {
      await db.saveToCollection({ params: { item_id: owner, type: 'issue_after', temp_uuid: name }, obj: { id: name, temp_uuid: name, media_type: 'image/png', filepath: `file:///data/cached_images/${name}.png`, status: 'after' } }, 'multimedia')
    }
  })
  await page.goto('/#/offline')
  await expect(page.locator('.dv-header-title')).toHaveText('Offline Storage')
  await expect(page.locator('.dv-queue[data-kind="attachments"] .dv-queue-row')).toHaveCount(1)
  await expect(page.locator('.dv-queue[data-kind="issues"] .dv-queue-row')).toHaveCount(1)
  await page.screenshot({ path: '/tmp/sync34-shots/waiting-photos-360.png', fullPage: true })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: '/tmp/sync34-shots/waiting-photos-1280.png', fullPage: true })
})
