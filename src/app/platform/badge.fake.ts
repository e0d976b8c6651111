import type { BadgePort } from './badge.port'

export class FakeBadge implements BadgePort {
  readonly present = true
  count = 0
  /** Every number set, in order. */
  readonly sets: number[] = []
  /** Set to make every read and write fail, as a refused permission does. */
  failure: Error | undefined

  async get(): Promise<number> {
    if (this.failure) throw this.failure
    return this.count
  }

  async set(count: number): Promise<void> {
    if (this.failure) throw this.failure
    this.sets.push(count)
    this.count = count
  }
}
