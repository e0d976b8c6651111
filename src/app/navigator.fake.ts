import type { Navigator } from './navigator'

/** Records where the app was sent, for tests. */
export class FakeNavigator implements Navigator {
  readonly paths: string[] = []
  backs = 0
  /** Paths whose screen was opened afresh. */
  readonly reloads: string[] = []

  go(path: string): void {
    this.paths.push(path)
  }
  reload(path: string): void {
    this.reloads.push(path)
  }
  back(): void {
    this.backs++
  }
  whenShown(): Promise<void> {
    return Promise.resolve()
  }
}
