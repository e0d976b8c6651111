/*
 * Builds one complete Platform for a test and types it so that the test can reach its helpers. The
 * factory makes new instances on each call, and the narrowed interface exposes the fakes' own
 * classes instead of the plain ports. The clock is settled first because the HTTP port is built
 * around it.
 */
import { FakeAppShell } from './app-shell.fake'
import { FakeBackgroundGeo } from './background-geo.fake'
import { FakeBadge } from './badge.fake'
import { FakeBarcode } from './barcode.fake'
import { FakeCamera } from './camera.fake'
import { FakeClock } from './clock.fake'
import { FakeDeviceInfo } from './device-info.fake'
import { FakeDevice } from './device.fake'
import { FakeDialogs } from './dialogs.fake'
import { FakeFileSystem } from './filesystem.fake'
import { NodeHttp } from './http.cookie-jar'
import type { Platform } from './index'
import { FakeKeychain } from './keychain.fake'
import { FakeNetwork } from './network.fake'
import { FakePosition } from './position.fake'
import { FakePush } from './push.fake'
import { MemorySqlitePort } from './sqlite.memory'
import { FakeStorage } from './storage.fake'
import { FakeTransfer } from './transfer.fake'

/**
 * `http` and the optional `schemaMade` are not narrowed, so they keep the types that Platform
 * gives them.
 */
export interface FakePlatform extends Platform {
  clock: FakeClock
  shell: FakeAppShell
  sqlite: MemorySqlitePort
  storage: FakeStorage
  network: FakeNetwork
  dialogs: FakeDialogs
  device: FakeDevice
  deviceInfo: FakeDeviceInfo
  files: FakeFileSystem
  transfer: FakeTransfer
  camera: FakeCamera
  position: FakePosition
  barcode: FakeBarcode
  keychain: FakeKeychain
  badge: FakeBadge
  push: FakePush
  backgroundGeo: FakeBackgroundGeo
}

/**
 * The platform of Node tests: in-memory SQLite and small fakes the test drives. Posts and file
 * transfers are real, to a stand-in service on 127.0.0.1; posts time out on the fake clock.
 */
export function createFakePlatform(over: Partial<FakePlatform> = {}): FakePlatform {
  // Chosen before the object is built, so a clock passed in `over` also drives the time-outs of
  // the default NodeHttp.
  const clock = over.clock ?? new FakeClock()
  // `over` is spread last and replaces whole ports. The defaults are still constructed first, even
  // those it replaces.
  return {
    clock,
    sqlite: new MemorySqlitePort(),
    storage: new FakeStorage(),
    network: new FakeNetwork(),
    dialogs: new FakeDialogs(),
    device: new FakeDevice(),
    http: new NodeHttp(clock),
    deviceInfo: new FakeDeviceInfo(),
    files: new FakeFileSystem(),
    transfer: new FakeTransfer(),
    camera: new FakeCamera(),
    position: new FakePosition(),
    barcode: new FakeBarcode(),
    keychain: new FakeKeychain(),
    badge: new FakeBadge(),
    push: new FakePush(),
    backgroundGeo: new FakeBackgroundGeo(),
    shell: new FakeAppShell(),
    ...over,
  }
}
