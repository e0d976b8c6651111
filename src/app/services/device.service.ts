import { QUOTA_EXCEEDED } from '../platform/quota'
import type { BarcodePort, ScanOptions, ScanResult } from '../platform/barcode.port'
import type { CameraPort, PictureOptions } from '../platform/camera.port'
import type { DevicePort } from '../platform/device.port'
import type { KeychainPort } from '../platform/keychain.port'
import type { Position, PositionOptions, PositionPort } from '../platform/position.port'
import type { SafeApply } from './safe-apply'

/**
 * A device operation in its one calling form: a success callback, a failure callback and the
 * options, each optional; the outcome comes only through the callbacks.
 */
export type DeviceOperation<Options, Result, Failure = unknown> = (
  success?: ((result: Result) => void) | null,
  failure?: ((error: Failure) => void) | null,
  options?: Options,
) => void

/**
 * Holds calls of `fn` until the device-ready signal, then replays them in the order made; later
 * calls go straight through. Each wrapped function has its own queue and listener.
 */
export function whenDeviceReady<Args extends unknown[]>(device: DevicePort, fn: (...args: Args) => void): (...args: Args) => void {
  let ready = false
  const queue: Args[] = []
  device.whenReady(() => {
    ready = true
    for (const args of queue.splice(0)) fn(...args)
  })
  return (...args: Args) => {
    if (ready) fn(...args)
    else queue.push(args)
  }
}

/**
 * Calls the device and hands its outcome to the caller's callback inside a view update, so the change shows at once.
 * A feature with a desktop-browser stand-in (`inBrowser`) is called at once there, since no ready signal ever comes.
 */
function deviceOperation<Options, Result, Failure>(
  device: DevicePort,
  apply: SafeApply,
  call: (options: Options | undefined) => Promise<Result>,
  failureOf: (error: unknown) => Failure,
  inBrowser = false,
): DeviceOperation<Options, Result, Failure> {
  const run: DeviceOperation<Options, Result, Failure> = (success, failure, options) => {
    let outcome: Promise<Result>
    try {
      outcome = call(options)
    } catch (error) {
      outcome = Promise.reject(error)
    }
    outcome.then(
      (result) => {
        if (typeof success === 'function') void apply(null, () => success(result))
      },
      (error: unknown) => {
        if (typeof failure === 'function') void apply(null, () => failure(failureOf(error)))
      },
    )
  }
  return inBrowser && !device.isNative ? run : whenDeviceReady(device, run)
}

const asIs = (error: unknown): unknown => error

function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown }
  const text = typeof message === 'string' ? message : String(error)
  // The screen tells a full storage apart from a closed chooser by this name.
  return name === QUOTA_EXCEEDED ? `${QUOTA_EXCEEDED}: ${text}` : text
}

/** The camera and photo library (a desktop browser's file chooser); success receives the file URL, failure the error text. */
export class DeviceCamera {
  readonly getPicture: DeviceOperation<PictureOptions, string, string>
  constructor(device: DevicePort, camera: CameraPort, apply: SafeApply) {
    this.getPicture = deviceOperation(device, apply, (options) => camera.getPicture(options ?? { source: 'camera' }), errorText, true)
  }
}

/** One position fix, with the caller's options (the app always asks a fresh, precise fix within 20 s). */
export class DeviceGeolocation {
  readonly getCurrentPosition: DeviceOperation<PositionOptions, Position>
  constructor(device: DevicePort, position: PositionPort, apply: SafeApply) {
    this.getCurrentPosition = deviceOperation(device, apply, (options) => position.getCurrentPosition(options), asIs)
  }
}

/** One barcode scan (a desktop browser's typed code); a cancelled scan reaches success with `cancelled` true. */
export class DeviceBarcode {
  readonly getBarcode: DeviceOperation<ScanOptions, ScanResult>
  constructor(device: DevicePort, barcode: BarcodePort, apply: SafeApply) {
    this.getBarcode = deviceOperation(device, apply, (options) => barcode.scan(options), asIs, true)
  }
}

/** One fingerprint read, as the reader reports it. */
export class DeviceFingerprint {
  readonly getFingerprint: DeviceOperation<{ reason?: string }, unknown>
  constructor(device: DevicePort, keychain: KeychainPort, apply: SafeApply) {
    this.getFingerprint = deviceOperation(device, apply, (options) => keychain.scanFingerprint(options), asIs)
  }
}
