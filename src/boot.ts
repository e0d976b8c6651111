import { createContainer } from './app/container'
import { keepAppFilesOffline } from './app/platform/app-files.browser'
import { createBrowserPlatform } from './app/platform/browser'
import type { BrowserSqlitePort } from './app/platform/sqlite.browser'
import type { SqlResult } from './app/platform/sqlite.port'
import { startApp, showFatal } from './app/app'

/** Builds the app around the database port the start-up opened and the tables it made, and starts it. */
export function boot(sqlite: BrowserSqlitePort, schemaMade: Promise<SqlResult[]>): void {
  const platform = createBrowserPlatform(sqlite, schemaMade)
  const container = createContainer(platform)
  const start = (): void => {
    startApp(container, document.getElementById('app')!).then(
      // Keeping the app's files fetches and stores all of them, which would slow the first screen.
      () => container.get('navigator').whenShown().then(() => keepAppFilesOffline(platform.device.isNative)),
      (err) => {
        console.error('The app could not start', err)
        showFatal(document.getElementById('app')!, err)
      },
    )
  }
  // Inside the phone shell the app waits for the device bridge; a desktop browser starts at once.
  if (platform.device.isNative) platform.device.whenReady(start)
  else start()
}
