/*
 * Plays a crew check-in at one location, where tapping a row checks that person in and tapping it
 * again checks them out. The test sets the current location in the store, records the check-in and
 * check-out requests, and compares their exact order with what the rows show. Since it changes
 * check-ins on the service and in the store, a hook afterwards puts both back.
 */
import { expect, test, type Page } from './fixtures'
import { appReady, inApp, logIn, PHONE, shoot } from './support'

const rowOf = (page: Page, name: string) => page.locator('.dv-group-row').filter({ hasText: name })

test.use({ viewport: PHONE })

test.afterEach(async ({ page }) => {
  // Every crew member back where the seed has them: the library's open check-in stays the test's own doing.
  await inApp(page, async (c) => {
    const assignments = c.get('assignments')
    // A check-out of someone who is not checked in may be refused, so failures are ignored and the
    // loop goes on. User 6 must be out before the next line checks them in at the library again.
    for (const id of [1, 4, 6]) await assignments.checkOut(id, 'complete', [], null, true, '', false).catch(() => undefined)
    await assignments.checkIn(6, 0, 304, 0, 105, [], null, true, 'Elm Street Library', false).catch(() => undefined)
    const store = c.get('store')
    // The spread keeps the user's other fields and clears just the check-in.
    await store.set({ current_check_in: {}, this_user: { ...store.get().this_user, current_check_in: 0 } })
  })
})

test('a crew member checks in two of the crew, one from another location, and then themself', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await logIn(page)
  await inApp(page, (c) => c.get('store').set({ current_org: { id: 104, description: 'Cedar Grove Clinic' } }))
  const requests: string[] = []
  page.on('request', (r) => {
    // Other requests give no match and are skipped. A check-in of user 4 is recorded as
    // "create_check_in 4".
    const endpoint = /view=api\/(create_check_in|check_out)/.exec(r.url())?.[1]
    if (endpoint) requests.push(`${endpoint} ${new URLSearchParams(r.postData() ?? '').get('user_id')}`)
  })
  await page.goto('/#/group_check_in')
  await expect(page.locator('.dv-header-title')).toHaveText('Cedar Grove Clinic')
  await expect(page.locator('.dv-group-name')).toHaveText(['Ibrahim Nolan', 'Marta Quill', 'Tomas Reyes', 'Lena Ward'])
  await expect(rowOf(page, 'Ibrahim Nolan')).toContainText('Elm Street Library')
  await shoot(page, 'group-list')

  await rowOf(page, 'Tomas Reyes').click()
  await expect(rowOf(page, 'Tomas Reyes').locator('.dv-group-elapsed')).toHaveText(/\d\d:\d\d:\d\d/)
  await expect(rowOf(page, 'Tomas Reyes')).toHaveCSS('background-color', 'rgb(247, 220, 111)')

  await rowOf(page, 'Ibrahim Nolan').click()
  const dialog = page.locator('.dv-dialog')
  await expect(dialog).toContainText('You are currently checked in at Elm Street Library. Would you like to check out of that location first?')
  await dialog.getByRole('button', { name: 'Yes' }).click()
  await expect(rowOf(page, 'Ibrahim Nolan').locator('.dv-group-elapsed')).toBeVisible()
  await expect(rowOf(page, 'Ibrahim Nolan')).not.toContainText('Elm Street Library')
  // The check-out of user 6 has to come before their new check-in.
  expect(requests).toEqual(['create_check_in 4', 'check_out 6', 'create_check_in 6'])

  // Two people are checked in by now, but neither is the logged-in user, so the bar stays away
  // until that user's own row is tapped.
  await expect(page.locator('.dv-bar-checkin')).toHaveCount(0)
  await rowOf(page, 'Marta Quill').click()
  await expect(page.locator('.dv-bar-checkin')).toContainText('Cedar Grove Clinic')
  await shoot(page, 'group-checked-in')
  await rowOf(page, 'Marta Quill').click()
  await expect(page.locator('.dv-bar-checkin')).toHaveCount(0)
  await expect(rowOf(page, 'Marta Quill').locator('.dv-group-done')).toBeVisible()
  expect(requests).toEqual(['create_check_in 4', 'check_out 6', 'create_check_in 6', 'create_check_in 1', 'check_out 1'])
})
