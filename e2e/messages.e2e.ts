/*
 * Exercises messaging from the group list through to single threads, in one long test of a
 * location thread, one of message styles at two window sizes and one of a custom group's life. The
 * long test prepares a new message over the service's API, notes the menu's counter, then opens
 * the thread with the page's clock paused so that polls can be counted. Its later steps build on
 * the earlier ones, and the counter noted at the start is compared at the end. The helpers at the
 * top find menu badges, rows, dialogs and bubbles by their text.
 */
import { expect, test, type Page } from './fixtures'
import { closeMenu, hashPath, inApp, logInAsSupervisor, openMenu, swipeLeft } from './support'

/**
 * The step by which the paused clock is moved on while waiting for the thread's next poll.
 */
const POLL_MS = 5_000

const messagingBadge = (page: Page) => page.locator('.dv-menu-list .dv-menu-entry', { hasText: 'Messaging' }).locator('.menu-badge')

/** The menu's message counter, once the counters have come. */
async function messagingCount(page: Page): Promise<number> {
  // The menu sums the three thread counters; read it only once all three have come.
  await expect
    .poll(() => inApp(page, (c) => ['message_internal_badge', 'message_external_badge', 'message_custom_badge'].every((k) => c.get('badges').values[k as 'alerts_badge'] !== undefined)))
    .toBe(true)
  await openMenu(page)
  // The badge must hold a whole number before it is read, or Number could be given text that is
  // not one. A minus sign is let through, so a negative count shows up in the comparison instead
  // of stalling here.
  await expect(messagingBadge(page)).toHaveText(/^-?\d+$/)
  const count = Number(await messagingBadge(page).textContent())
  // Leaves the page as it was found, since callers go on to use the screen behind the menu.
  await closeMenu(page)
  return count
}

const dialog = (page: Page) => page.getByRole('alertdialog')
const row = (page: Page, name: string) => page.locator('.dv-groups-list li', { hasText: name })
const bubble = (page: Page, text: string) => page.locator('.dv-message', { hasText: text })

test.use({ viewport: { width: 1280, height: 800 } })

test('a location thread opens from the groups with the badges lowered, polls for new messages, sends and forwards', async ({ page, request }) => {
  // Earlier runs may have read the seeded messages (a sync reads every thread); the crew member writes one that is new for sure.
  const form = (fields: Record<string, string>) => ({ headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: new URLSearchParams(fields).toString() })
  // Logs the crew member in over the API alone, apart from the page, which later belongs to the
  // supervisor. The key from the answer goes along with the following calls to say who is writing.
  const crew = await (await request.post('/?view=api/login_user', form({ user_email: 'crew@example.com', password: 'crew-demo' }))).json()
  const user_key = String(crew.login_details.user_key)
  const written = await request.post('/?view=api/create_message_for_location', form({ org_id: '105', multimedia_id: '0', message_content: 'The returns cart is in the hall.', group_type: '100', user_key }))
  expect((await written.json()).status).toBe('SUCCESS')
  await request.post('/?view=api/logout_user', form({ user_key }))

  // Installed before the app loads, so that the timers it sets are under the test's control later.
  // Time still runs normally until the pause below.
  await page.clock.install()
  await logInAsSupervisor(page)
  // Has to be read before the thread is opened, as opening it lowers the counter.
  const before = await messagingCount(page)

  await openMenu(page)
  await page.locator('.dv-menu-list .dv-menu-entry', { hasText: 'Messaging' }).click()
  await expect.poll(() => hashPath(page)).toBe('/message_groups')
  await page.getByRole('tab', { name: 'Internal' }).click()
  const library = row(page, 'Elm Street Library')
  // The row's own count of new messages, kept for the sum at the end. It too must be read before
  // the click that opens the thread.
  const unread = Number(await library.locator('.dv-badge').textContent())
  expect(unread, 'the seeded thread has new messages for the supervisor').toBeGreaterThan(0)
  await page.screenshot({ path: '/tmp/dv-shots/groups-internal-1280.png' })

  // From here the clock moves only when the test says so, and every poll is counted.
  const polls: string[] = []
  // Counts only the requests that ask for new messages, so the thread's full load is left out.
  // Listening starts before the thread opens, or the first poll would be missed.
  page.on('request', (r) => {
    if (r.url().includes('api/get_messages_by_location') && (r.postData() ?? '').includes('only_new=true')) polls.push(r.url())
  })
  // The clock can only be paused at a moment still ahead, so a second is added to the page's own
  // time. Real time no longer starts a poll after this.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000)
  await library.locator('.dv-groups-row').click()
  await expect.poll(() => hashPath(page)).toBe('/messages_internal')
  await expect(page.locator('.dv-header-title')).toHaveText('Messaging (Internal) - Elm Street Library')
  await expect(bubble(page, 'Book drop wiped down')).toBeVisible()
  await expect(page.locator('.dv-bubble-picture img')).toHaveAttribute('src', /uploads\/messages\/4392_small\.jpg$/)
  await expect.poll(() => polls.length, 'the first poll runs as the thread opens').toBe(1)

  // The stand-in's colleague answers on the thread's second poll.
  const answer = bubble(page, 'Heading to Elm Street Library now')
  // Checked between the two polls, so the answer that appears below can only have come with the
  // second one.
  await expect(answer).toHaveCount(0)
  // Each try moves the clock on by five seconds, but only while fewer than two polls have been
  // seen. Once the second request is counted time stands still again, so a slow try cannot run
  // past two.
  await expect
    .poll(async () => {
      if (polls.length < 2) await page.clock.runFor(POLL_MS)
      return polls.length
    })
    .toBe(2)
  await expect(answer).toBeVisible()
  await expect(answer).not.toHaveClass(/own/)
  await expect(answer.locator('.dv-message-sender')).toHaveText('Marta Quill')
  // The remaining steps run on normal time; with the clock still paused, anything in the page that
  // waits for a timer would hang.
  await page.clock.resume()

  await page.getByLabel('Message').fill('The cart is back in the returns room.')
  await page.getByRole('button', { name: 'Send' }).click()
  const sent = bubble(page, 'The cart is back in the returns room.')
  await expect(sent).toHaveClass(/own/)
  await expect(sent).toHaveCount(1)
  await expect(page.getByLabel('Message')).toHaveValue('')

  await page.getByRole('button', { name: 'Photo or video' }).click()
  await expect(dialog(page)).toContainText('Upload photo or video (select from library to upload a video).')
  // The wait for the file chooser begins before the click that opens it; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await dialog(page).getByRole('button', { name: 'Library' }).click()
  await (await chooser).setFiles('devserver/uploads/messages/4404.jpg')
  const picture = page.locator('.dv-message.own .dv-bubble-picture img')
  await expect(picture).toHaveCount(1)
  await expect(picture).toHaveJSProperty('complete', true)
  // complete is also true for a picture that failed to load, so the width is checked too: a broken
  // image reports 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth), 'the picture shows from the browser\'s own copy').toBeGreaterThan(0)
  await expect(page.locator('.dv-thread-sending')).toHaveCount(0)

  // The thread now holds two pictures, the one just sent and the seeded one. Leaving out own
  // messages picks the seeded one, whose small copy 4392_small.jpg must open as the full 4392.jpg.
  await page.locator('.dv-message:not(.own) .dv-bubble-picture').click()
  await expect(page.locator('.dv-preview-picture')).toHaveAttribute('src', /uploads\/messages\/4392\.jpg$/)
  await page.screenshot({ path: '/tmp/dv-shots/thread-preview-1280.png' })
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(page.locator('.dv-preview')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/dv-shots/thread-1280.png' })

  await swipeLeft(page, bubble(page, 'Book drop wiped down').locator('.dv-bubble'))
  await expect(dialog(page)).toContainText('Are you sure you want to forward this to the customer message thread?')
  const forwarded = page.waitForResponse((r) => r.url().includes('api/create_message_forward'))
  await dialog(page).getByRole('button', { name: 'Yes' }).click()
  expect((await (await forwarded).json()).status).toBe('SUCCESS')
  // The copy goes to the other thread, not this one.
  await expect(bubble(page, 'Book drop wiped down')).toHaveCount(1)

  // With 7 on the menu and 3 on the row at the start, 4 must be left. The sum also demands that
  // the colleague's answer, the sent messages and the forwarded copy add nothing to the
  // supervisor's counter.
  expect(await messagingCount(page), 'the thread\'s new messages leave the menu counter').toBe(before - unread)

  await page.getByRole('button', { name: 'Back' }).click()
  await expect.poll(() => hashPath(page)).toBe('/message_groups')
  await page.getByRole('tab', { name: 'Customer' }).click()
  await row(page, 'Elm Street Library').locator('.dv-groups-row').click()
  await expect(page.locator('.dv-header-title')).toHaveText('Messaging - Elm Street Library')
  // The other half of the forward: the same text now stands in the customer thread.
  await expect(bubble(page, 'Book drop wiped down')).toBeVisible()
})

for (const viewport of [
  { name: '360', width: 360, height: 740 },
  { name: '1280', width: 1280, height: 800 },
]) {
  test(`the thread shows each kind of message on a ${viewport.name} window`, async ({ page }) => {
    // Replaces the file's 1280 by 800 window before the log-in, so the app starts at the size
    // under test.
    await page.setViewportSize(viewport)
    await logInAsSupervisor(page)
    await page.goto('/#/message_groups')
    await page.getByRole('tab', { name: 'Customer' }).click()
    await page.screenshot({ path: `/tmp/dv-shots/groups-customer-${viewport.name}.png` })
    await row(page, 'Cedar Grove Clinic').locator('.dv-groups-row').click()
    await expect(bubble(page, 'Could the crew look').locator('.dv-bubble')).toHaveClass(/tone-urgent/)
    await expect(bubble(page, 'Coffee stain').locator('.dv-bubble')).toHaveClass(/tone-issue/)
    await page.screenshot({ path: `/tmp/dv-shots/thread-customer-${viewport.name}.png` })
  })
}

test('a group of two users is made, named after them, and deleted once its members are removed', async ({ page }) => {
  await logInAsSupervisor(page)
  await page.goto('/#/message_groups')
  await page.getByRole('tab', { name: 'Groups' }).click()
  await page.getByRole('button', { name: 'Create group' }).click()

  // An exact name is needed, because Create alone would also match Create group. Nobody is ticked
  // yet, so this click must bring the refusal and make no group.
  await page.getByRole('button', { name: 'Create', exact: true }).click()
  await expect(dialog(page)).toHaveText(/Please select at least one user\./)
  await dialog(page).getByRole('button', { name: 'OK' }).click()

  await page.getByRole('checkbox', { name: 'Marta Quill' }).click()
  await page.getByRole('checkbox', { name: 'Priya Okafor' }).click()
  await expect(page.getByRole('checkbox', { name: 'Priya Okafor' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: '/tmp/dv-shots/groups-create-1280.png' })
  await page.getByRole('button', { name: 'Create', exact: true }).click()
  await expect.poll(() => hashPath(page)).toBe('/messages_custom')
  await expect(page.locator('.dv-header-title')).toHaveText('Marta Quill, Priya Okafor')

  await page.getByRole('button', { name: 'Back' }).click()
  await expect.poll(() => hashPath(page)).toBe('/message_groups')
  // The tab chosen last stays chosen.
  await expect(page.getByRole('tab', { name: 'Groups' })).toHaveAttribute('aria-selected', 'true')
  const group = row(page, 'Marta Quill, Priya Okafor')
  await expect(group).toHaveCount(1)

  await swipeLeft(page, group)
  const members = page.locator('.dv-groups-users li')
  // Compares the names in the order shown, which is the reverse of the order in the group's title.
  await expect(members.locator('.dv-groups-name')).toHaveText(['Priya Okafor', 'Marta Quill'])
  await page.screenshot({ path: '/tmp/dv-shots/groups-members-1280.png' })

  await swipeLeft(page, members.filter({ hasText: 'Priya Okafor' }))
  await expect(dialog(page)).toContainText('Are you sure you want to remove this user from this group?')
  await dialog(page).getByRole('button', { name: 'Yes' }).click()
  await expect(members.locator('.dv-groups-name')).toHaveText(['Marta Quill'])

  // The last other member: the group goes with them, without a second question.
  await swipeLeft(page, members.filter({ hasText: 'Marta Quill' }))
  await expect(dialog(page)).toContainText('Are you sure you want to remove this user from this group?')
  // The address for removing a single user would match the first part as well, so any address with
  // _user in it is ruled out. Only the deletion of the whole group ends the wait, which is set up
  // before the Yes that triggers it.
  const deleted = page.waitForResponse((r) => r.url().includes('api/remove_message_group') && !r.url().includes('_user'))
  await dialog(page).getByRole('button', { name: 'Yes' }).click()
  expect((await (await deleted).json()).status).toBe('SUCCESS')
  await expect(dialog(page)).toHaveCount(0)
  // The button shows that the group list is back on screen; only then does the missing row below
  // mean that the group is gone.
  await expect(page.getByRole('button', { name: 'Create group' })).toBeVisible()
  await expect(row(page, 'Priya Okafor')).toHaveCount(0)
})
