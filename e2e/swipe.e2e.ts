import { expect, test, type CDPSession, type Page } from './fixtures'
import { appReady } from './support'

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

type Trial = { acted(): number; unmount(): void }
type TestWindow = Window & {
  __dovrane: { mountSwipeItem(options: { text: string; threshold?: string; label?: string }): Promise<Trial> }
  __dvSwipe?: Trial
}

const ROW_Y = 268

/** Mounts a swipe item over the page through the test build's hook; no built screen lists swipe rows yet. */
async function tryOut(page: Page, options: { text: string; threshold?: string; label?: string }): Promise<void> {
  await page.evaluate(async (o) => {
    const w = window as unknown as TestWindow
    w.__dvSwipe = await w.__dovrane.mountSwipeItem(o)
  }, options)
}

const acted = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__dvSwipe!.acted())

/** A finger drag across the row from `from` to `to` in steps of 10 pixels; lifted unless told not to. */
async function drag(cdp: CDPSession, from: number, to: number, lift = true): Promise<void> {
  const step = from < to ? 10 : -10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: ROW_Y }] })
  for (let x = from + step; step > 0 ? x <= to : x >= to; x += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: ROW_Y }] })
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a swipe item acts after a left swipe past its threshold and springs back from shorter and right swipes', async ({ page }) => {
  await page.goto('/#/privacy')
  await appReady(page)
  await tryOut(page, { text: 'Supply closet restocked', threshold: '0.5', label: 'Archive' })
  const content = page.locator('.dv-test-swipe-host .dv-swipe-content')
  const word = page.locator('.dv-test-swipe-host .dv-swipe-right')
  await expect(content).toHaveText('Supply closet restocked')
  const cdp = await page.context().newCDPSession(page)

  // 100 of 360 pixels is short of the half: the row comes back.
  await drag(cdp, 300, 200)
  await expect(content).toHaveCSS('left', '0px')
  await expect(content).toHaveCSS('opacity', '1')

  // To the right, however far: the row comes back.
  await drag(cdp, 40, 320)
  await expect(content).toHaveCSS('left', '0px')
  await expect(content).toHaveCSS('opacity', '1')

  // Past the half, the word behind the row shows before the finger lifts.
  await drag(cdp, 330, 60, false)
  await expect(word).toHaveClass(/shown/)
  await expect(word).toHaveText('Archive')
  await page.screenshot({ path: 'test-results/swipe-past-threshold-360.png' })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(content).toHaveCSS('opacity', '0')
  await expect.poll(() => acted(page)).toBe(1)
  await expect(content).toHaveCSS('left', '-360px')
  // The two swipes that sprang back never act, even now that their time would have come.
  expect(await acted(page)).toBe(1)

  await page.evaluate(() => (window as unknown as TestWindow).__dvSwipe!.unmount())
})
