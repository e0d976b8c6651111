import type { AppShellPort } from './app-shell.port'
import type { BackgroundGeoPort } from './background-geo.port'
import type { BadgePort } from './badge.port'
import type { BarcodePort } from './barcode.port'
import type { CameraPort } from './camera.port'
import type { Clock } from './clock'
import type { DeviceInfoPort } from './device-info.port'
import type { DevicePort } from './device.port'
import type { DialogsPort } from './dialogs.port'
import type { FileSystemPort } from './filesystem.port'
import type { HttpPort } from './http.port'
import type { KeychainPort } from './keychain.port'
import type { NetworkPort } from './network.port'
import type { PositionPort } from './position.port'
import type { PushPort } from './push.port'
import type { SqlitePort, SqlResult } from './sqlite.port'
import type { StoragePort } from './storage.port'
import type { TransferPort } from './transfer.port'

/** Every device feature the app uses, one port each; the only way code reaches the device. */
export interface Platform {
  shell: AppShellPort
  clock: Clock
  sqlite: SqlitePort
  /** The local databases' tables, made at the very start through `sqlite` when the start did so. */
  schemaMade?: Promise<SqlResult[]>
  storage: StoragePort
  network: NetworkPort
  dialogs: DialogsPort
  device: DevicePort
  http: HttpPort
  deviceInfo: DeviceInfoPort
  files: FileSystemPort
  transfer: TransferPort
  camera: CameraPort
  position: PositionPort
  barcode: BarcodePort
  keychain: KeychainPort
  badge: BadgePort
  push: PushPort
  /** Only the geofence service, which nothing starts, uses it. */
  backgroundGeo: BackgroundGeoPort
}
