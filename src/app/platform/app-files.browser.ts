/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'

/**
 * Keeps the app's own files for use without a network in a desktop browser. The phones load
 * them from the app bundle, where a service worker would only stand between the app and it.
 */
export function keepAppFilesOffline(isNative: boolean): void {
  if (isNative || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  registerSW({
    immediate: true,
    onRegisterError: (err: unknown) => console.error('The app files could not be kept for offline use', err),
  })
}
