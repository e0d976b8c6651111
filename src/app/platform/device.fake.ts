import type { DevicePlatform, DevicePort } from './device.port'

export class FakeDevice implements DevicePort {
  private ready = false
  private readonly waiting: Array<() => void> = []
  private readonly resumeListeners: Array<() => void> = []

  constructor(
    readonly platform: DevicePlatform = 'web',
    readonly userAgent = 'Mozilla/5.0 (X11; Linux x86_64) node-test',
  ) {}

  get isNative(): boolean {
    return this.platform !== 'web'
  }

  whenReady(listener: () => void): void {
    if (this.ready) listener()
    else this.waiting.push(listener)
  }

  /** Fires the device-ready signal, as the phone shell does once its bridge is up. */
  fireReady(): void {
    this.ready = true
    for (const listener of this.waiting.splice(0)) listener()
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener)
  }

  /** Brings the app back from the background, as the phone does. */
  fireResume(): void {
    for (const listener of [...this.resumeListeners]) listener()
  }
}
