import type { Clock } from '../../platform/clock'
import { CONNECTION, type NetworkPort } from '../../platform/network.port'
import { NOT_YET } from '../../core/time'
import type { CollectionEntry, Database, JsonMap } from '../database.service'
import type { Collection } from '../database.schema'
import type { Poster } from '../data-call'
import { POST_TIMEOUT_MS } from '../http.service'

/** Texts kept with a queued record that the sync could not send, shown on the sync screen. */
export const QUEUE_PHRASES = {
  refused: 'The server refused this record.',
  notOpen: 'The check-in this check-out belongs to is no longer open.',
  fileMissing: 'The file of this attachment is no longer on the phone.',
} as const

/**
 * How far the service's clock and the phone's may stand apart when the sync looks for a record
 * that the service may already hold. Wider, it would take a record made just before for the one
 * whose answer was lost.
 */
export const CLOCK_SLACK_MS = 15_000

export type SyncUser = JsonMap & { id?: unknown; language?: string; user_key?: string }

export interface SyncRun {
  user: SyncUser
  today: string
  full: boolean
  /** Records of the run's user that reached the service, and those left waiting, over all steps. */
  sent?: number
  waiting?: number
}

/** Outcome of one queued record in a run. */
export type Sent = 'sent' | 'waiting'

/** What every sender needs of the engine: the services, whose turn it is, and the log. */
export interface SenderKit {
  db: Database
  http: Poster
  clock: Clock
  network: NetworkPort
  /** The run's user is still the one logged in, so a post now carries that user's key. */
  stillFor(run: SyncRun): boolean
  /** The run's user's rows of a queue; rows queued before rows had owners count as theirs. */
  ownRows(run: SyncRun, criteria: JsonMap, collection: Collection): Promise<CollectionEntry[]>
  /** Keeps the service's reason with the record; the sync screen shows it. */
  refuse(collection: Collection, criteria: JsonMap, answer: unknown, extra?: JsonMap): Promise<void>
  emit(line: string): Promise<unknown>
  say(phrase: string, run: SyncRun): string
  /** "Scan points: 2 sent, 1 waiting." in the run's user's language, counted into the run. */
  countLine(label: string, outcomes: Sent[], run: SyncRun): string
  failureLine(phrase: string, run: SyncRun): string
}

/** One queued kind: lists its user's rows, sends each once, and logs its count. */
export interface Sender {
  send(run: SyncRun): Promise<void>
}

export interface Reflected<T = unknown> {
  result: T | unknown
  status: 'resolved' | 'rejected'
}

/** Waits for a deferred result without letting its failure stop whoever waits for a batch. */
export function reflect<T>(deferred: Promise<T>): Promise<Reflected<T>> {
  return deferred.then(
    (result) => ({ result, status: 'resolved' as const }),
    (result: unknown) => ({ result, status: 'rejected' as const }),
  )
}

/** Whether an earlier post of the row may have reached the service. */
export function isMarked(entry: CollectionEntry): boolean {
  return entry.row.sent_at !== null && entry.row.sent_at !== undefined
}

/** The moments between which the service may have made a marked row's record, on the phone's clock. */
export function markWindow(entry: CollectionEntry, madeAt: number | null = null): { from: number; to: number } {
  const first = Number(entry.row.sent_at)
  const last = entry.row.resent_at === null || entry.row.resent_at === undefined ? first : Number(entry.row.resent_at)
  const made = madeAt ?? first
  return { from: Math.min(first, made) - CLOCK_SLACK_MS, to: Math.max(made, last) + POST_TIMEOUT_MS + CLOCK_SLACK_MS }
}

/** A failure that is the service's answer, as opposed to a request whose fate is unknown. */
export function isRefusal(err: unknown): boolean {
  return isMap(err) && typeof err.status === 'string' && err.status !== 'SUCCESS'
}

/**
 * One queued record's way to the service: a marked row is first looked for, a found one is done
 * without a post; otherwise the row is marked, posted, and finished on the answer. A refusal
 * clears the mark, as the service took nothing; without a connection nothing left the phone.
 */
export async function sendOnce<T>(kit: SenderKit, run: SyncRun, step: OnceStep<T>): Promise<Sent> {
  try {
    return await sendStep(kit, run, step)
  } catch {
    // Every record of a kind is waited for: the step ends only once none of them travels.
    return 'waiting'
  }
}

interface OnceStep<T> {
  collection: Collection
  criteria: JsonMap
  entry: CollectionEntry
  /** The service's copy of the record, undefined when it has none; rejects when it cannot tell. */
  lookup: () => Promise<unknown>
  post: () => Promise<T>
  done: (answer: T | unknown, found: boolean) => Promise<unknown>
  /** Whether the answer names the record the service made; one that does not leaves it waiting. */
  accepted?: (answer: T) => boolean
}

async function sendStep<T>(
  kit: SenderKit,
  run: SyncRun,
  step: OnceStep<T>,
): Promise<Sent> {
  const { entry, collection, criteria } = step
  if (!kit.stillFor(run)) return 'waiting'
  if (isMarked(entry)) {
    // A record that cannot be looked for waits.
    const found = await step.lookup()
    if (found !== undefined) {
      await step.done(found, true)
      return 'sent'
    }
  }
  const wasSent = entry.row.sent_at ?? null
  const now = kit.clock.now()
  await kit.db.updateCollection(criteria, { sent_at: wasSent ?? now, resent_at: now }, collection)
  entry.row.sent_at = wasSent ?? now
  entry.row.resent_at = now
  let answer: T
  try {
    answer = await step.post()
  } catch (err) {
    if (isRefusal(err)) {
      await kit.refuse(collection, criteria, err, { sent_at: null, resent_at: null })
      entry.row.sent_at = null
    } else if (kit.network.connectionType() === CONNECTION.none) {
      await kit.db.updateCollection(criteria, { sent_at: wasSent }, collection).catch(() => undefined)
      entry.row.sent_at = wasSent
    }
    return 'waiting'
  }
  if (step.accepted && !step.accepted(answer)) return 'waiting'
  await step.done(answer, false)
  return 'sent'
}

/** The moment of a device-local "YYYY-MM-DD HH:mm:ss"; null for anything else, "0000-00-00 00:00:00" included. */
export function parseLocal(text: unknown): number | null {
  if (typeof text !== 'string' || text === NOT_YET) return null
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
  return Number.isNaN(ms) ? null : ms
}

/** The service's own words for a refusal, as the app shows them elsewhere: entry 1 of `error_reasons`, else `message`. */
export function refusalText(answer: unknown): string {
  if (typeof answer === 'string' && answer !== '') return answer
  if (isMap(answer)) {
    const reasons = isMap(answer.error_reasons) ? Object.values(answer.error_reasons).filter((r) => typeof r === 'string' && r !== '') : []
    if (reasons.length) return String(reasons[0])
    if (typeof answer.message === 'string' && answer.message !== '') return answer.message
  }
  return QUEUE_PHRASES.refused
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The list a "SUCCESS" answer carries, or a rejection with the answer. */
export async function listOf(http: Poster, url: string, params: object): Promise<JsonMap[]> {
  const answer = (await http.post(url, params, false, 'object', true)).data as JsonMap | undefined
  if (answer?.status !== 'SUCCESS') throw answer
  return Array.isArray(answer.data) ? answer.data.filter(isMap) : []
}
