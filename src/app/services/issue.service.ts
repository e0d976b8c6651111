import type { Clock } from '../platform/clock'
import type { Database, JsonMap, SaveItem } from './database.service'
import { zonedToMs } from '../core/time'
import { callEnvelope, OncePoster, type Poster } from './data-call'
import type { MultimediaService } from './multimedia.service'

/** An issue as the service sends it, or a copy the issue editor keeps on the phone. */
export type Issue = JsonMap & { id?: number | string; org_id?: number | string; status?: string; creation_time_local?: string }

/** Issues reported this recently have their photos fetched ahead, so that they show without a network. */
export const PHOTO_PREFETCH_MS = 36 * 60 * 60 * 1000

const PHOTO_STATUSES = ['before', 'after'] as const
/** How far the service's clock and the phone's may stand apart when an issue whose answer was lost is looked for. */
const CLOCK_SLACK_MS = 15_000
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

export interface IssueDeps {
  http: Poster
  db: Database
  clock: Clock
  media: Pick<MultimediaService, 'retrieveFiles'>
}

/**
 * Issues of the locations. Fetched issues are kept in `issues` under the location they were asked
 * for (a sub-location's issue under its parent), beside the copies the issue editor queues there.
 */
export class IssueService {
  private readonly once: OncePoster

  constructor(private readonly deps: IssueDeps) {
    this.once = new OncePoster(() => deps.clock.now())
  }

  /** One issue; offline, the copy kept for `parent_org_id`, or an empty record. */
  async getById(id: unknown, parent_org_id: unknown): Promise<Issue> {
    try {
      const issue = await callEnvelope<Issue>(this.deps.http, 'api/get_issue', { id, parent_org_id }, { returnType: 'object', skipAlert: true })
      this.keep([{ params: { id, org_id: parent_org_id }, obj: issue }])
      return issue
    } catch {
      const stored = await this.deps.db.getFromCollection<Issue>({ id, org_id: parent_org_id }, 'issues', true)
      return stored[stored.length - 1] ?? {}
    }
  }

  /**
   * The issues of one location, kept on the phone and served from there offline (queued copies
   * included); given a list of ids, the answer per location as it came, with nothing kept.
   */
  async getByLocation(org_id: unknown, skip_alert = false): Promise<unknown[]> {
    try {
      const issues = await callEnvelope<unknown[]>(this.deps.http, 'api/get_issues_by_location', { org_id }, { returnType: 'object', skipAlert: skip_alert })
      if (!Array.isArray(org_id) && Array.isArray(issues)) {
        this.prefetchPhotos(issues as Issue[])
        this.keep((issues as Issue[]).filter(isRecord).map((issue) => ({ params: { id: issue.id, org_id }, obj: issue })))
      }
      return issues
    } catch {
      if (Array.isArray(org_id)) return []
      // Queued copies of another user of the phone are theirs, not this user's to see or open.
      return this.deps.db.getOwnFromCollection<Issue>({ org_id }, 'issues')
    }
  }

  getByLocationAll(org_id: unknown, skip_alert = false): Promise<unknown[]> {
    return callEnvelope(this.deps.http, 'api/get_issues_by_location', { org_id }, { returnType: 'object', skipAlert: skip_alert })
  }

  /** A list whose first entry holds `count_issues`. */
  getOpenCount(): Promise<unknown[]> {
    return callEnvelope(this.deps.http, 'api/get_open_issue_count', {}, { cache: true, returnType: 'object', skipAlert: true })
  }

  /**
   * Posts the caller's fields as they are; silent unless asked otherwise. One whose answer was
   * lost is looked for among the location's issues, so that a second tap does not make it twice.
   */
  create(properties: object, skip_alert = true): Promise<Issue> {
    const sent = properties as Issue
    return this.once.post(
      JSON.stringify(properties),
      () => callEnvelope(this.deps.http, 'api/create_issue', properties, { skipAlert: skip_alert }),
      async (since) => {
        const issues = await callEnvelope<Issue[]>(this.deps.http, 'api/get_issues_by_location', { org_id: sent.org_id }, { returnType: 'object', skipAlert: true })
        return (Array.isArray(issues) ? issues : []).find((i) => {
          if (!isRecord(i) || String(i.org_id) !== String(sent.org_id) || String(i.description ?? '') !== String(sent.description ?? '')) return false
          if (typeof sent.creation_time_local === 'string') return i.creation_time_local === sent.creation_time_local
          const at = typeof i.creation_time === 'string' ? zonedToMs(i.creation_time) : null
          return at !== null && at >= since - CLOCK_SLACK_MS
        })
      },
    )
  }

  /** Sends the fields a crew may change; resolves with the answer's `issue_id`. */
  async update(issue: Issue, skip_alert = false): Promise<unknown> {
    const record = { id: issue.id, cleaner_notes: issue.cleaner_notes ?? '', from_customer: issue.from_customer, status: issue.status }
    return callEnvelope(this.deps.http, 'api/update_issue', record, { skipAlert: skip_alert, select: (answer) => answer.issue_id })
  }

  /**
   * Fetches ahead the photos of the issues reported in the last 36 hours. Nothing waits for them,
   * and a photo that cannot be fetched is simply not there offline.
   */
  prefetchPhotos(issues: Issue[]): void {
    const since = this.deps.clock.now() - PHOTO_PREFETCH_MS
    for (const issue of issues) {
      if (!isRecord(issue)) continue
      const created = localTimeMs(issue.creation_time_local)
      if (created === undefined || created <= since) continue
      for (const status of PHOTO_STATUSES) {
        this.deps.media.retrieveFiles({ attach_type: 'issue', item_id: issue.id, status }).catch(() => undefined)
      }
    }
  }

  private keep(items: SaveItem[]): void {
    if (!items.length) return
    this.deps.db.saveToCollection(items, 'issues').catch((error: unknown) => console.error('Issues could not be kept on the device', error))
  }
}

function isRecord(value: unknown): value is Issue {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A device-local "YYYY-MM-DD HH:mm:ss" as a moment, or undefined when it is not one. */
function localTimeMs(text: unknown): number | undefined {
  const match = typeof text === 'string' ? LOCAL_TIME.exec(text) : null
  if (!match) return undefined
  const [, y, mo, d, h, mi, s] = match.map(Number)
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
  return Number.isNaN(ms) ? undefined : ms
}
