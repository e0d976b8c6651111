import { test as base } from '@playwright/test'
import { TEST_RESET } from '../devserver/controls'

export * from '@playwright/test'

/**
 * Every browser test starts from the stand-in's data as seeded: the tests share one service, and
 * a thread read or a check-in left open by one test must not decide whether the next one passes.
 */
export const test = base.extend<{ seededService: void }>({
  seededService: [
    async ({ request }, use) => {
      const answer = await request.post(`/?view=${TEST_RESET}`)
      if (!answer.ok()) throw new Error(`The stand-in could not be reset: HTTP ${answer.status()}`)
      await use()
    },
    { auto: true },
  ],
})
