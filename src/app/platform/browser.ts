import { CapacitorAppShell } from './app-shell.capacitor'
import { Capacitor } from '@capacitor/core'
import { UnavailableBackgroundGeo } from './background-geo.unavailable'
import { BrowserBadge } from './badge.browser'
import { CapacitorBadge } from './badge.capacitor'
import { BrowserBarcode } from './barcode.browser'
import { CapacitorBarcode } from './barcode.capacitor'
import { BrowserCamera } from './camera.browser'
import { CapacitorCamera } from './camera.capacitor'
import { SystemClock } from './clock'
import { CapacitorDeviceInfo } from './device-info.capacitor'
import { CapacitorDevice } from './device.capacitor'
import { InAppDialogs } from './dialogs.inapp'
import { BrowserFileSystem } from './filesystem.browser'
import { CapacitorFileSystem } from './filesystem.capacitor'
import { FetchHttp } from './http.fetch'
import type { Platform } from './index'
import { BrowserKeychain } from './keychain.browser'
import { CapacitorKeychain } from './keychain.capacitor'
import { CapacitorNetwork } from './network.capacitor'
import { BrowserPosition } from './position.browser'
import { CapacitorPosition } from './position.capacitor'
import { BrowserPush } from './push.browser'
import { CapacitorPush } from './push.capacitor'
import { BrowserSqlitePort } from './sqlite.browser'
import type { SqlResult } from './sqlite.port'
import { BrowserStorage } from './storage.browser'
import { FetchTransfer } from './transfer.fetch'

export interface BrowserPlatform extends Platform {
  dialogs: InAppDialogs
}

/**
 * The platform of a desktop browser and of the phones' web views. The device plug-ins serve
 * only inside the phone shell. A desktop browser gets stand-ins: the file chooser for the camera
 * and the photo library, a typed code for the scanner, its private file system for device files,
 * and a plain "unavailable" for the rest.
 */
export function createBrowserPlatform(sqlite = new BrowserSqlitePort(), schemaMade?: Promise<SqlResult[]>): BrowserPlatform {
  const clock = new SystemClock()
  const native = Capacitor.isNativePlatform()
  const dialogs = new InAppDialogs()
  const files = native ? new CapacitorFileSystem() : new BrowserFileSystem()
  return {
    clock,
    sqlite,
    schemaMade,
    storage: new BrowserStorage(),
    network: new CapacitorNetwork(),
    dialogs,
    device: new CapacitorDevice(),
    http: new FetchHttp(clock),
    deviceInfo: new CapacitorDeviceInfo(),
    files,
    transfer: new FetchTransfer(),
    camera: native ? new CapacitorCamera() : new BrowserCamera(files),
    position: native ? new CapacitorPosition() : new BrowserPosition(),
    barcode: native ? new CapacitorBarcode() : new BrowserBarcode(dialogs),
    keychain: native ? new CapacitorKeychain() : new BrowserKeychain(),
    badge: native ? new CapacitorBadge() : new BrowserBadge(),
    push: native ? new CapacitorPush() : new BrowserPush(),
    backgroundGeo: new UnavailableBackgroundGeo(),
    shell: new CapacitorAppShell(),
  }
}
