import { FakeClock } from './clock.fake'
import { FakeDevice } from './device.fake'
import { FakeDialogs } from './dialogs.fake'
import { NodeHttp } from './http.node'
import type { Platform } from './index'
import { FakeNetwork } from './network.fake'
import { MemorySqlitePort } from './sqlite.memory'
import { FakeStorage } from './storage.fake'

export interface FakePlatform extends Platform {
  clock: FakeClock
  sqlite: MemorySqlitePort
  storage: FakeStorage
  network: FakeNetwork
  dialogs: FakeDialogs
  device: FakeDevice
}

/**
 * The platform of Node tests: in-memory SQLite and small fakes the test drives. Posts are real,
 * to a stand-in service on 127.0.0.1, and time out on the fake clock.
 */
export function createFakePlatform(over: Partial<FakePlatform> = {}): FakePlatform {
  const clock = over.clock ?? new FakeClock()
  return {
    clock,
    sqlite: new MemorySqlitePort(),
    storage: new FakeStorage(),
    network: new FakeNetwork(),
    dialogs: new FakeDialogs(),
    device: new FakeDevice(),
    http: new NodeHttp(clock),
    ...over,
  }
}
