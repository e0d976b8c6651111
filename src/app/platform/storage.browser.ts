/*
 * Passes storage calls straight to the window's localStorage, so values outlive a reload and
 * errors reach the caller.
 */
import type { StoragePort } from './storage.port'

export class BrowserStorage implements StoragePort {
  getItem(key: string): string | null {
    return window.localStorage.getItem(key)
  }
  setItem(key: string, value: string): void {
    window.localStorage.setItem(key, value)
  }
  removeItem(key: string): void {
    window.localStorage.removeItem(key)
  }
}
