/** Every timer of the app goes through one clock, so tests can move time on by hand. */
export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now()
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    return globalThis.setTimeout(fn, ms) as unknown as TimerId
  }
  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) globalThis.clearTimeout(id as never)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return globalThis.setInterval(fn, ms) as unknown as TimerId
  }
  clearInterval(id: TimerId | undefined): void {
    if (id !== undefined) globalThis.clearInterval(id as never)
  }
}
