import type { EventBus } from '../core/events'
import type { Clock } from '../platform/clock'
import { localDateTime, zonedDateTime } from '../core/time'
import type { Database, JsonMap } from './database.service'
import { callEnvelope, type Poster } from './data-call'

/** The questionnaire a location may ask before check-in; an empty list when it asks none. */
export type Survey = JsonMap & { title?: string; questions?: JsonMap[] }

/** An answered questionnaire as it is posted, and as it waits in `surveys` for the sync. */
export interface SurveyResponse {
  survey: Survey
  date_created?: string
  creation_datetime?: string
  [field: string]: unknown
}

/** What the location screen receives for an answer that waits on the phone. */
export interface QueuedResponse {
  creation_datetime: string
  id: string
}

export const SURVEY_NOT_SAVED = 'Unable to save survey.'

const queuedPlaceholders = new WeakSet<object>()

/** Whether `createResponse` resolved with the placeholder of answers kept on the phone, not with the service's answer. */
export function wasQueued(result: unknown): boolean {
  return typeof result === 'object' && result !== null && queuedPlaceholders.has(result)
}

export interface SurveyDeps {
  http: Poster
  db: Database
  events: EventBus
  clock: Clock
}

/** The questionnaire of a location and its answers, which wait on the phone when the service cannot take them. */
export class SurveyService {
  constructor(private readonly deps: SurveyDeps) {}

  getByLocation(org_id: unknown, current_date: unknown, shift_id: unknown, job_id: unknown, skip_alert = true): Promise<Survey | unknown[]> {
    return callEnvelope(this.deps.http, 'api/get_survey_by_location', { id: org_id, current_date, shift_id, job_id }, {
      cache: true,
      returnType: 'object',
      skipAlert: skip_alert,
    })
  }

  /**
   * Sends the answers. When they do not go through, refused ones included, they are queued for
   * the sync and the screen goes on with a placeholder, as the check-in does.
   */
  async createResponse(record: SurveyResponse, date_created?: string | null, skip_alert = false): Promise<unknown> {
    const response: SurveyResponse = date_created ? { ...record, date_created } : { ...record }
    try {
      return await callEnvelope(this.deps.http, 'api/create_survey_response', response, { skipAlert: skip_alert })
    } catch {
      return this.queue(response)
    }
  }

  private async queue(response: SurveyResponse): Promise<QueuedResponse> {
    const { db, clock, events } = this.deps
    const id = db.generateUUID()
    response.creation_datetime = localDateTime(clock.now())
    const saved = await db.saveToCollection({ params: { id }, obj: response }, 'surveys')
    if (!saved) throw SURVEY_NOT_SAVED
    events.emit('change_items_for_sync_state', true)
    const placeholder = { creation_datetime: zonedDateTime(clock.now()), id }
    queuedPlaceholders.add(placeholder)
    return placeholder
  }
}
