import { SystemClock } from './clock'
import { CapacitorDevice } from './device.capacitor'
import { InAppDialogs } from './dialogs.inapp'
import type { Platform } from './index'
import { CapacitorNetwork } from './network.capacitor'
import { BrowserSqlitePort } from './sqlite.browser'
import { BrowserStorage } from './storage.browser'

export interface BrowserPlatform extends Platform {
  dialogs: InAppDialogs
}

/** The platform of a desktop browser and of the phones' web views. */
export function createBrowserPlatform(): BrowserPlatform {
  return {
    clock: new SystemClock(),
    sqlite: new BrowserSqlitePort(),
    storage: new BrowserStorage(),
    network: new CapacitorNetwork(),
    dialogs: new InAppDialogs(),
    device: new CapacitorDevice(),
  }
}
