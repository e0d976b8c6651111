import type { Position, PositionOptions, PositionPort } from './position.port'

export function fix(latitude: number, longitude: number, accuracy = 5): Position {
  return { coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null }, timestamp: 0 }
}

/** Answers each read with the next queued fix or error, else with `current`; records the options. */
export class FakePosition implements PositionPort {
  readonly asked: Array<PositionOptions | undefined> = []
  readonly answers: Array<Position | Error> = []
  current: Position | Error = fix(41.8905, -87.6178)

  /** The watches running, each with the callback its fixes go to. */
  readonly watchers = new Set<(position: Position) => void>()
  /** What the location-services check answers. */
  available = true
  /** The order in which the check and the watch were asked for. */
  readonly steps: Array<'check' | 'watch'> = []

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.asked.push(options)
    const answer = this.answers.shift() ?? this.current
    if (answer instanceof Error) throw answer
    return structuredClone(answer)
  }

  async watchPosition(_options: PositionOptions, onFix: (position: Position) => void): Promise<() => void> {
    this.steps.push('watch')
    this.watchers.add(onFix)
    return () => void this.watchers.delete(onFix)
  }

  checkAvailable(): Promise<boolean> {
    this.steps.push('check')
    return Promise.resolve(this.available)
  }

  /** The device moves: every watch hears the new fix. */
  move(position: Position): void {
    for (const watcher of [...this.watchers]) watcher(structuredClone(position))
  }
}
