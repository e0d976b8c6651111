import { Device } from '@capacitor/device'
import type { DeviceInfo, DeviceInfoPort } from './device-info.port'

/** The plug-in answers in a desktop browser too, with the platform "web" and what the browser tells. */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo()
    return {
      platform: info.platform,
      model: info.model,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
      isVirtual: info.isVirtual,
    }
  }
}
