import { Capacitor } from '@capacitor/core'
import type { DevicePlatform, DevicePort } from './device.port'

export class CapacitorDevice implements DevicePort {
  readonly platform = Capacitor.getPlatform() as DevicePlatform
  readonly isNative = Capacitor.isNativePlatform()
  readonly userAgent = navigator.userAgent

  whenReady(listener: () => void): void {
    // The shell's bridge is up before the page's scripts run, so a native device is ready at once.
    if (this.isNative) queueMicrotask(listener)
  }
}
