/*
 * Checks how device calls wait for the device-ready signal, how their outcomes reach the caller's
 * callbacks, and how `SafeApply` times a change against Vue watchers. The wrapper tests script an
 * answer on a fake port, call the wrapper, fire the signal where the device needs one, then look
 * at what the port was asked or what the callback got. The wrappers return nothing to await, so
 * these tests wait with `settle` or by polling before they assert the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, watch } from 'vue'
import { FakeDevice } from '../platform/device.fake'
import { createFakePlatform } from '../platform/fake'
import { POSITION_OPTIONS } from '../platform/position.port'
import { fix } from '../platform/position.fake'
import { createTestApp } from '../../test/harness'
import { whenDeviceReady } from './device.service'
import { createSafeApply } from './safe-apply'

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets a fake's answer
 * pass through the wrapper's `then` and into the callback.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A test app on a phone whose device-ready signal has not come yet. */
function phone() {
  const platform = createFakePlatform({ device: new FakeDevice('android') })
  return { platform, get: createTestApp({ platform }).get }
}

describe('whenDeviceReady', () => {
  it('replays the calls made before the signal in their order, with their own arguments', () => {
    const device = new FakeDevice('ios')
    const calls: unknown[][] = []
    const wrapped = whenDeviceReady(device, (...args: unknown[]) => calls.push(args))
    wrapped('first', 1)
    wrapped('second', 2)
    expect(calls).toEqual([])
    device.fireReady()
    expect(calls).toEqual([['first', 1], ['second', 2]])
  })

  it('runs a call made after the signal at once', () => {
    const device = new FakeDevice('ios')
    // Fired before the wrapper registers, so `whenReady` must also notify a listener that comes
    // after the signal; otherwise 'late' would sit in the queue.
    device.fireReady()
    const calls: unknown[][] = []
    const wrapped = whenDeviceReady(device, (...args: unknown[]) => calls.push(args))
    wrapped('late')
    expect(calls).toEqual([['late']])
  })

  it('keeps calls queued where the signal never comes, as in a desktop browser', () => {
    const calls: unknown[] = []
    whenDeviceReady(new FakeDevice('web'), (...args: unknown[]) => calls.push(args))('never')
    expect(calls).toEqual([])
  })
})

describe('the device wrappers', () => {
  it('take a picture once the device is ready and hand its file URL to the success callback', async () => {
    const { platform, get } = phone()
    platform.camera.answers.push('file:///tmp/IMG_1.jpg')
    const success = vi.fn()
    get('deviceCamera').getPicture(success, undefined, { source: 'camera', quality: 50 })
    // Gives a call that wrongly skipped the queue time to reach the camera, so that the empty list
    // below proves something.
    await settle()
    expect(platform.camera.asked).toEqual([])
    platform.device.fireReady()
    await settle()
    expect(platform.camera.asked).toEqual([{ source: 'camera', quality: 50 }])
    expect(success).toHaveBeenCalledWith('file:///tmp/IMG_1.jpg')
  })

  it('reach the camera and the scanner at once in a desktop browser, and leave the position waiting', async () => {
    const platform = createFakePlatform({ device: new FakeDevice('web') })
    const { get } = createTestApp({ platform })
    platform.camera.answers.push('file:///tmp/picked/a.jpg')
    platform.barcode.answers.push({ text: 'ORG000101', format: '', cancelled: false })
    const picked = vi.fn()
    const scanned = vi.fn()
    get('deviceCamera').getPicture(picked, undefined, { source: 'library' })
    get('deviceBarcode').getBarcode(scanned)
    get('deviceGeolocation').getCurrentPosition(vi.fn(), undefined, POSITION_OPTIONS)
    // The picture and the scan run straight away because their wrappers are built with `inBrowser`
    // true; the position wrapper is not, so its call stays queued. That it stayed unasked is
    // checked last, once the other two have had time to finish.
    await vi.waitFor(() => expect(scanned).toHaveBeenCalledWith({ text: 'ORG000101', format: '', cancelled: false }), { timeout: 10_000 })
    expect(picked).toHaveBeenCalledWith('file:///tmp/picked/a.jpg')
    expect(platform.position.asked).toEqual([])
  })

  it('give the camera\'s failure as its error text', async () => {
    const { platform, get } = phone()
    platform.device.fireReady()
    platform.camera.answers.push(new Error('User cancelled photos app'))
    const failure = vi.fn()
    get('deviceCamera').getPicture(undefined, failure, { source: 'library' })
    await settle()
    expect(failure).toHaveBeenCalledWith('User cancelled photos app')
  })

  it('pass the position options through unchanged', async () => {
    const { platform, get } = phone()
    platform.device.fireReady()
    platform.position.answers.push(fix(41.9, -87.6, 8))
    const success = vi.fn()
    get('deviceGeolocation').getCurrentPosition(success, undefined, POSITION_OPTIONS)
    await settle()
    // Written out instead of reusing `POSITION_OPTIONS`, so a changed value in the constant fails
    // here too.
    expect(platform.position.asked).toEqual([{ maximumAge: 0, timeout: 20_000, enableHighAccuracy: true }])
    expect(success).toHaveBeenCalledWith(fix(41.9, -87.6, 8))
  })

  it('bring a cancelled scan to the success callback', async () => {
    const { platform, get } = phone()
    platform.device.fireReady()
    platform.barcode.answers.push({ text: '', format: '', cancelled: true })
    const success = vi.fn()
    get('deviceBarcode').getBarcode(success, undefined, { formats: 'QR_CODE' })
    await settle()
    expect(success).toHaveBeenCalledWith({ text: '', format: '', cancelled: true })
  })

  it('drop a failure silently when no failure callback was given', async () => {
    const { platform, get } = phone()
    platform.device.fireReady()
    platform.position.answers.push(new Error('Timeout expired'))
    const success = vi.fn()
    // Without a failure callback the wrapper's rejection handler still runs and does nothing, so
    // no unhandled rejection is left to fail the test run.
    get('deviceGeolocation').getCurrentPosition(success)
    await settle()
    expect(success).not.toHaveBeenCalled()
  })

  it('read the fingerprint', async () => {
    const { platform, get } = phone()
    platform.device.fireReady()
    platform.keychain.scans.push(false)
    const failure = vi.fn()
    get('deviceFingerprint').getFingerprint(undefined, failure, { reason: 'Scan' })
    await settle()
    // The camera wrapper reduces an error to its text; this one passes it on as it is, so an
    // `Error` is expected here.
    expect(failure).toHaveBeenCalledWith(new Error('The fingerprint was not recognised'))
  })

  it('let a success callback change view data that the view then shows', async () => {
    const { platform, get } = phone()
    platform.device.fireReady()
    platform.barcode.answers.push({ text: 'ORG000101', format: 'CODE_128', cancelled: false })
    const vm = reactive({ code: '' })
    const shown: string[] = []
    watch(() => vm.code, (code) => shown.push(code))
    get('deviceBarcode').getBarcode((scan) => (vm.code = scan.text))
    await vi.waitFor(() => expect(shown).toEqual(['ORG000101']))
  })
})

describe('SafeApply', () => {
  it('runs the change once and settles once the view has caught up', async () => {
    const safeApply = createSafeApply()
    const vm = reactive({ count: 0 })
    const shown: number[] = []
    watch(() => vm.count, (count) => shown.push(count))
    await safeApply(vm, (scope) => scope.count++)
    // A single entry of 1 proves both points: a change run twice would show 2, and a promise
    // settling before the watchers ran would leave the list empty.
    expect(shown).toEqual([1])
  })

  it('runs a change made inside a view update within that update', async () => {
    const safeApply = createSafeApply()
    const vm = reactive({ a: 0, b: 0 })
    const seen: Array<[number, number]> = []
    // Setting `a` to 1 starts one flush in which this watcher raises `b` before the pair watcher,
    // registered second, looks: it sees [1, 1]. A change put off until after the flush would show
    // [1, 0] first.
    watch(() => vm.a, () => void safeApply(vm, (scope) => scope.b++))
    watch(() => [vm.a, vm.b] as [number, number], (pair) => seen.push(pair))
    vm.a = 1
    await safeApply(vm)
    expect(seen).toEqual([[1, 1]])
  })
})
