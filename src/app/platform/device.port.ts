export type DevicePlatform = 'ios' | 'android' | 'web'

/** What the app needs to know of the device it runs on, and its ready signal. */
export interface DevicePort {
  readonly platform: DevicePlatform
  /** True inside the phone shell, where the device bridge and its plug-ins exist. */
  readonly isNative: boolean
  readonly userAgent: string
  /** Runs the listener once the device bridge is ready; at once when it already is; never without a bridge. */
  whenReady(listener: () => void): void
  /** Runs the listener each time the app comes back from the background. */
  onResume(listener: () => void): void
}
