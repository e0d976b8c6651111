import { SystemClock } from './clock'
import { CapacitorDevice } from './device.capacitor'
import { InAppDialogs } from './dialogs.inapp'
import { FetchHttp } from './http.fetch'
import type { Platform } from './index'
import { CapacitorNetwork } from './network.capacitor'
import { BrowserSqlitePort } from './sqlite.browser'
import { BrowserStorage } from './storage.browser'

export interface BrowserPlatform extends Platform {
  dialogs: InAppDialogs
}

/** The platform of a desktop browser and of the phones' web views. */
export function createBrowserPlatform(): BrowserPlatform {
  const clock = new SystemClock()
  return {
    clock,
    sqlite: new BrowserSqlitePort(),
    storage: new BrowserStorage(),
    network: new CapacitorNetwork(),
    dialogs: new InAppDialogs(),
    device: new CapacitorDevice(),
    http: new FetchHttp(clock),
  }
}
