import { expect, test } from './fixtures'
import { appReady, inApp, logIn } from './support'

test.use({ viewport: { width: 360, height: 740 } })

/**
 * The sync screen opens itself again once a run ends; a log-out then (a shared phone handed on)
 * lands at some moment of that opening. Tried at each of the first milliseconds, where the guard
 * has let the change through and the screen is still on its way, none leaves a failure dialog.
 */
test('a log-out while the sync screen opens again leaves no failure dialog, whenever it comes', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/#/privacy')
  await appReady(page)
  const dialogs: string[] = []
  for (let delayMs = 0; delayMs <= 12; delayMs++) {
    await logIn(page, 'supervisor@example.com', 'supervisor-demo')
    await page.goto('/#/privacy')
    await page.goto('/#/offline')
    await expect(page.locator('.dv-header-title')).toHaveText('Offline Storage')
    await inApp(
      page,
      (c, delayMs) => {
        c.get('navigator').reload('/offline')
        setTimeout(() => void c.get('auth').logout(), delayMs)
      },
      delayMs,
    )
    // The screen's opening has ended by then, one way or the other.
    await page.waitForTimeout(600)
    const dialog = page.locator('.dv-dialog')
    if (await dialog.count()) {
      dialogs.push(`${delayMs} ms: ${await dialog.textContent()}`)
      await dialog.getByRole('button').first().click()
    }
  }
  expect(dialogs).toEqual([])
})
