import type { Database, JsonMap } from './database.service'
import { callEnvelope, type Poster } from './data-call'

/** An alert as the service sends it: `notification_id` is its type code, `other_info` a JSON text of details by type. */
export type Alert = JsonMap & { id?: number | string; notification_id?: number; closed_time?: string | null }

/** The user's alerts, kept in `alerts` so that the alerts screen opens without a network, and archiving them. */
export class AlertsService {
  constructor(
    private readonly http: Poster,
    private readonly db: Database,
  ) {}

  /**
   * The alerts of the service, whether it answers with an envelope or a bare list; when it has
   * none to give or cannot be reached, those kept from earlier calls. Never rejects for the server.
   */
  async getAll(skip_alert = true): Promise<Alert[]> {
    let alerts: Alert[] = []
    try {
      const response = await this.http.post('api/get_alerts', {}, true, 'array', skip_alert)
      alerts = alertList(response.data)
    } catch {
      // No answer and no cached copy: the kept alerts answer.
    }
    if (!alerts.length) return this.db.getFromCollection<Alert>({}, 'alerts', true)
    const items = alerts.filter((alert) => alert && typeof alert === 'object').map((alert) => ({ params: { id: alert.id }, obj: alert }))
    this.db.saveToCollection(items, 'alerts').catch((error: unknown) => console.error('Alerts could not be kept on the device', error))
    return alerts
  }

  /** The new-alerts flag of the badges: true or a count. */
  getNew(): Promise<unknown> {
    return callEnvelope(this.http, 'api/get_new_alerts', {}, { skipAlert: true })
  }

  /** Archives one alert ({`id`, `closed_time`: true}) or restores it ({`id`}); resolves with the answer's `id`. */
  update(properties: object): Promise<unknown> {
    return callEnvelope(this.http, 'api/update_alert', properties, { select: (answer) => answer.id })
  }

  /** Archives many alerts at once: {`ids`, `closed_time`: true}. */
  updateAll(properties: object): Promise<true> {
    return callEnvelope(this.http, 'api/update_alerts', properties, { select: () => true })
  }
}

function alertList(answer: unknown): Alert[] {
  const data = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as JsonMap).data : undefined
  if (Array.isArray(data) && data.length) return data as Alert[]
  if (Array.isArray(answer) && answer.length) return answer as Alert[]
  return []
}
