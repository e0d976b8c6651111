import type { Clock, TimerId } from './clock'

interface Timer {
  id: TimerId
  due: number
  fn: () => void
  every?: number
}

/** A clock that stands still until the test calls `advance`. */
export class FakeClock implements Clock {
  private time: number
  private nextId = 1
  private timers: Timer[] = []

  constructor(start = Date.UTC(2026, 0, 15, 15, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add({ id: this.nextId++, due: this.time + Math.max(0, ms), fn })
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return this.add({ id: this.nextId++, due: this.time + Math.max(1, ms), fn, every: Math.max(1, ms) })
  }
  clearTimeout(id: TimerId | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }
  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id)
  }

  /** Timers still armed, for tests that check one check at a time is pending. */
  get pending(): number {
    return this.timers.length
  }

  /** Moves time on, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    for (;;) {
      await settle()
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0]
      if (!next) break
      this.time = next.due
      if (next.every) next.due += next.every
      else this.timers = this.timers.filter((t) => t !== next)
      next.fn()
    }
    this.time = end
    await settle()
  }

  /** Sets the wall clock without firing anything, as after a phone sat switched off. */
  set(time: number): void {
    this.time = time
  }

  private add(timer: Timer): TimerId {
    this.timers.push(timer)
    return timer.id
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await new Promise<void>((resolve) => setImmediate(resolve))
}
