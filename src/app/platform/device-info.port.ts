import type { DevicePlatform } from './device.port'

export interface DeviceInfo {
  platform: DevicePlatform
  /** The phone model, such as "iPhone13,2" or "Pixel 8". */
  model: string
  operatingSystem: string
  osVersion: string
  manufacturer: string
  isVirtual: boolean
}

export interface DeviceInfoPort {
  getInfo(): Promise<DeviceInfo>
}
