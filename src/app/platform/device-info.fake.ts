/*
 * Answers with device details a test can replace, copied so callers cannot alter the stored ones.
 */
import type { DeviceInfo, DeviceInfoPort } from './device-info.port'

export class FakeDeviceInfo implements DeviceInfoPort {
  info: DeviceInfo = { platform: 'web', model: 'node-test', operatingSystem: 'unknown', osVersion: '', manufacturer: '', isVirtual: true }

  async getInfo(): Promise<DeviceInfo> {
    return { ...this.info }
  }
}
