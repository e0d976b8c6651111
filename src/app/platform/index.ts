import type { Clock } from './clock'
import type { DevicePort } from './device.port'
import type { DialogsPort } from './dialogs.port'
import type { HttpPort } from './http.port'
import type { NetworkPort } from './network.port'
import type { SqlitePort } from './sqlite.port'
import type { StoragePort } from './storage.port'

/** Every device feature the app uses, one port each; the only way code reaches the device. */
export interface Platform {
  clock: Clock
  sqlite: SqlitePort
  storage: StoragePort
  network: NetworkPort
  dialogs: DialogsPort
  device: DevicePort
  http: HttpPort
}
