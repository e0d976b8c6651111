import { readSettings, type Settings } from '../app/config'
import { createContainer, type Container, type Services } from '../app/container'
import { FakeNavigator } from '../app/navigator.fake'
import { createFakePlatform, type FakePlatform } from '../app/platform/fake'

export interface TestApp {
  container: Container
  platform: FakePlatform
  /** Where the app was sent: the container's navigator unless the test passes its own in `services`. */
  navigator: FakeNavigator
  get: Container['get']
}

/** A fresh container on fake devices; pass the platform of an earlier one to act as a restart. */
export function createTestApp(
  options: { platform?: FakePlatform; settings?: Partial<Settings>; services?: Partial<Services> } = {},
): TestApp {
  const platform = options.platform ?? createFakePlatform()
  const settings = { ...readSettings({}), ...options.settings }
  const navigator = new FakeNavigator()
  const container = createContainer(platform, { settings, navigator, ...options.services })
  return { container, platform, navigator, get: container.get.bind(container) }
}

/** A test app whose databases are open, as the server client leaves them at start. */
export async function createReadyApp(options: Parameters<typeof createTestApp>[0] = {}): Promise<TestApp> {
  const app = createTestApp(options)
  await app.get('database').init()
  return app
}
