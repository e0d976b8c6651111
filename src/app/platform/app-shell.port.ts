/** What the phone shell offers around the page: its splash screen and an in-app browser window. */
export interface AppShellPort {
  hideSplash(): void
  /** Opens an outside page in a browser window over the app, with its address bar shown. */
  openInAppBrowser(url: string): void
}
