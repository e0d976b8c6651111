/*
 * Stands in for the phone shell in tests by recording each request in memory, so nothing is opened
 * or hidden.
 */
import type { AppShellPort } from './app-shell.port'

export class FakeAppShell implements AppShellPort {
  splashHidden = false
  readonly opened: string[] = []
  /** Addresses handed to the system. */
  readonly external: string[] = []

  hideSplash(): void {
    this.splashHidden = true
  }
  openInAppBrowser(url: string): void {
    this.opened.push(url)
  }
  openExternal(url: string): void {
    this.external.push(url)
  }
}
