import type { CameraPort, PictureOptions } from './camera.port'

/** Answers each picture with the next queued file URL or error; records the options it was given. */
export class FakeCamera implements CameraPort {
  readonly asked: PictureOptions[] = []
  readonly answers: Array<string | Error> = []

  async getPicture(options: PictureOptions): Promise<string> {
    this.asked.push(options)
    const answer = this.answers.shift() ?? new Error('No picture was queued')
    if (answer instanceof Error) throw answer
    return answer
  }
}
