import type { CollectionEntry, JsonMap } from '../database.service'
import { sendOnce, type Sender, type SenderKit, type Sent, type SyncRun } from './sender'

export interface SurveyLabels {
  surveys: string
  failed: string
}

/**
 * Questionnaire answers. The service offers no read of them, so one whose answer was lost cannot
 * be looked for: it is sent again, and its row goes the moment an answer says it arrived.
 */
export class SurveySender implements Sender {
  constructor(
    private readonly kit: SenderKit,
    private readonly labels: SurveyLabels,
  ) {}

  async send(run: SyncRun): Promise<void> {
    const { kit } = this
    try {
      const rows = await kit.ownRows(run, {}, 'surveys')
      const outcomes = await Promise.all(rows.map((row) => this.sendOne(run, row)))
      await kit.emit(kit.countLine(this.labels.surveys, outcomes, run))
    } catch {
      await kit.emit(kit.failureLine(this.labels.failed, run))
    }
  }

  private sendOne(run: SyncRun, entry: CollectionEntry): Promise<Sent> {
    return sendOnce(this.kit, run, {
      collection: 'surveys',
      criteria: { id: entry.id },
      entry,
      lookup: async () => undefined,
      post: async () => {
        const answer = (await this.kit.http.post('api/create_survey_response', { ...entry.record, date_created: entry.record.creation_datetime }, false, undefined, true)).data as JsonMap | undefined
        if (answer?.status !== 'SUCCESS') throw answer ?? { status: 'ERROR' }
        return answer
      },
      done: () => this.kit.db.deleteFromCollection({ id: entry.id }, 'surveys'),
    })
  }
}
