import type { Position, PositionOptions, PositionPort } from './position.port'

export function fix(latitude: number, longitude: number, accuracy = 5): Position {
  return { coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null }, timestamp: 0 }
}

/** Answers each read with the next queued fix or error, else with `current`; records the options. */
export class FakePosition implements PositionPort {
  readonly asked: Array<PositionOptions | undefined> = []
  readonly answers: Array<Position | Error> = []
  current: Position | Error = fix(41.8905, -87.6178)

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.asked.push(options)
    const answer = this.answers.shift() ?? this.current
    if (answer instanceof Error) throw answer
    return structuredClone(answer)
  }
}
