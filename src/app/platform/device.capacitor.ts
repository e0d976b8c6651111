import { App } from '@capacitor/app'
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

  onResume(listener: () => void): void {
    // A desktop browser never goes to the background the way a phone app does.
    if (this.isNative) App.addListener('resume', listener).catch(() => undefined)
  }
}
