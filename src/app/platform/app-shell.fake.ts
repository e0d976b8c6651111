import type { AppShellPort } from './app-shell.port'

export class FakeAppShell implements AppShellPort {
  splashHidden = false
  readonly opened: string[] = []

  hideSplash(): void {
    this.splashHidden = true
  }
  openInAppBrowser(url: string): void {
    this.opened.push(url)
  }
}
