/** What the phone shell offers around the page: its splash screen, an in-app browser window and other apps. */
export interface AppShellPort {
  hideSplash(): void
  /** Opens an outside page in a browser window over the app, with its address bar shown. */
  openInAppBrowser(url: string): void
  /** Hands the address to the system, outside the app: an app store's page opens in the store. */
  openExternal(url: string): void
}
