import type { Navigator } from './navigator'

/** Records where the app was sent, for tests. */
export class FakeNavigator implements Navigator {
  readonly paths: string[] = []
  backs = 0

  go(path: string): void {
    this.paths.push(path)
  }
  back(): void {
    this.backs++
  }
}
