import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import type { AppShellPort } from './app-shell.port'

export class CapacitorAppShell implements AppShellPort {
  hideSplash(): void {
    if (Capacitor.isNativePlatform()) SplashScreen.hide().catch(() => undefined)
  }

  openInAppBrowser(url: string): void {
    Browser.open({ url, windowName: '_blank', toolbarColor: '#1f5f8b' }).catch(() => window.open(url, '_blank', 'noopener'))
  }

  openExternal(url: string): void {
    // Inside the phone shell a page address outside the app, or a store scheme, is passed to the system.
    if (Capacitor.isNativePlatform()) window.location.assign(url)
    else window.open(url, '_blank', 'noopener')
  }
}
