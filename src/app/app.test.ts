/*
 * Checks what runStep starts on a fresh app from createReadyApp: the badge poll only when the
 * stored state holds a logged-in user, and the push set-up only after the fake device reports
 * ready.
 */
import { describe, expect, it } from 'vitest'
import { createReadyApp } from '../test/harness'
import { unreachableUrl } from '../test/stand-in'
import { runStep } from './app'
import { FakeDevice } from './platform/device.fake'
import { createFakePlatform } from './platform/fake'

/**
 * runStep returns before its log-in check has settled, so this lets five turns of the event loop
 * pass. Without the wait, the case that expects no poll would pass before one could have started.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
}

describe('the run step', () => {
  it.each([
    ['a user logged in at start', { this_user: { id: 1, language: 'en', user_key: 'k' }, authenticated: true }, true],
    ['nobody logged in', {}, false],
  ])('with %s polls the badges: %s', async (_case, state, polls) => {
    // The counts go to a port nobody listens on; only the poll's start is looked at.
    const url = await unreachableUrl()
    const app = await createReadyApp({ settings: { urls: { prod: url, dev: url } } })
    await app.get('store').set(state)
    runStep(app.container, null)
    await settled()
    expect(app.get('badges').polling).toBe(polls)
  })

  it('sets up push notices once the device is ready', async () => {
    const device = new FakeDevice('android')
    const app = await createReadyApp({ platform: createFakePlatform({ device }) })
    runStep(app.container, null)
    expect(app.platform.push.inits).toHaveLength(0)
    device.fireReady()
    expect(app.platform.push.inits).toHaveLength(1)
    expect(app.platform.storage.getItem('device_platform')).toBe('Android')
  })
})
