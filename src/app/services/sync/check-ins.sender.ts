import { CONNECTION } from '../../platform/network.port'
import { localDate, NOT_YET } from '../../core/time'
import type { CollectionEntry, CollectionWrite, JsonMap } from '../database.service'
import { POST_TIMEOUT_MS } from '../http.service'
import { CLOCK_SLACK_MS, isMap, isMarked, parseLocal, QUEUE_PHRASES, type Sender, type SenderKit, type Sent, type SyncRun } from './sender'

const WHOLE_SECOND_MS = 1_000

/** A check-in or check-out also tells a refusal or a wait for its own check-in from a post left without an answer. */
type Outcome = Sent | 'unanswered'

/** A check-in as the service holds it, with its times as moments on the phone's clock. */
export interface ServiceCheckIn {
  id: unknown
  org_id: unknown
  began: number | null
  ended: number | null
}

/** What one run knows of its check-ins so far. */
interface RunState {
  /** Queued check-ins that reached the service this run: their placeholder id and the service's id. */
  accepted: Map<string, unknown>
  /** Queued check-ins still to go, by placeholder id. */
  queuedIns: Set<string>
  /** The queued check-outs of each queued check-in, by the check-in's placeholder id. */
  outsOf: Map<string, CollectionEntry[]>
  /** Service ids already taken for a queued record. */
  claimed: Set<string>
  /**
   * Each user's open check-in on the service as this run last learnt or made it; a user absent
   * is not known, and one whose post got no answer is forgotten.
   */
  open: Map<string, ServiceCheckIn | null>
  /** Each record's outcome so far, in queue order. */
  outcomes: Sent[]
  /** Users whose record was left without an answer: their later records wait for the next run. */
  unanswered: Set<string>
  /** Records the service has that are still queued on the phone: the next write finishes them. */
  finishing: Finish[]
}

/** The rows' writes that finish a record the service has, and whose record it is. */
interface Finish {
  writes: CollectionWrite[]
  /** The record's place among the run's outcomes. */
  at: number
  member: string
  /** A check-in's placeholder id, which its check-outs wait for until the check-in is finished. */
  checkIn?: string
}

/**
 * Check-ins and check-outs, one at a time in queue order: the service must see a check-in
 * before its check-out.
 */
export class CheckInSender implements Sender {
  constructor(
    private readonly kit: SenderKit,
    private readonly label: string,
  ) {}

  async send(run: SyncRun): Promise<void> {
    const rows = await this.kit.ownRows(run, {}, 'check_ins')
    const state: RunState = {
      accepted: new Map(),
      queuedIns: new Set(rows.filter((r) => r.record.in_out === 'in').map((r) => String(r.id))),
      outsOf: new Map(),
      claimed: new Set(),
      open: new Map(),
      outcomes: [],
      unanswered: new Set(),
      finishing: [],
    }
    for (const r of rows) {
      if (r.record.in_out !== 'out') continue
      const of = String(r.record.current_check_in_id)
      const outs = state.outsOf.get(of)
      if (outs) outs.push(r)
      else state.outsOf.set(of, [r])
    }
    // A record left without an answer holds back its user's later ones: the service must see each
    // user's check-ins and check-outs in the order they were made, and a later one sent first
    // would make it impossible to tell what the unanswered one did.
    const { outcomes, unanswered } = state
    for (const row of rows) {
      const in_out = row.record.in_out
      if (in_out !== 'in' && in_out !== 'out') continue
      const member = String(row.record.user_id)
      if (!this.kit.stillFor(run) || unanswered.has(member)) {
        outcomes.push('waiting')
        continue
      }
      let outcome: Outcome = 'unanswered'
      try {
        outcome = in_out === 'in' ? await this.sendCheckIn(run, row, state) : await this.sendCheckOut(run, row, state)
      } catch {
        // Left queued for the next run, which posts it again in its turn.
      }
      if (in_out === 'in' && outcome === 'sent') state.queuedIns.delete(String(row.id))
      if (outcome === 'unanswered') {
        unanswered.add(member)
        state.open.delete(member)
      }
      outcomes.push(outcome === 'sent' ? 'sent' : 'waiting')
    }
    // A finish that fails leaves its record marked, for the next run to look for.
    await this.write(state).catch(() => undefined)
    await this.kit.emit(this.kit.countLine(this.label, outcomes, run))
  }

  /**
   * Posts one queued check-in. One whose earlier post may have reached the service is first looked
   * for among the service's check-ins of its user; found, it is done and is not sent again. A
   * refusal is looked into the same way: a browser sends a post again by itself when a kept-alive
   * connection breaks after the work, and only the second answer ("already checked in") arrives.
   */
  private async sendCheckIn(run: SyncRun, row: CollectionEntry, state: RunState): Promise<Outcome> {
    const { in_out: _in_out, ...request } = row.record
    const adopt = async (): Promise<boolean> => {
      const held = await this.heldCheckIn(run, request, row, state.claimed)
      if (held === undefined) return false
      state.claimed.add(String(held.id))
      this.checkInDone(row, held, state)
      return true
    }
    if (isMarked(row) && (await adopt())) return 'sent'
    return this.post(state, row, 'api/create_check_in', request, adopt, async (answer) => {
      const made = isMap(answer.data) ? answer.data : {}
      if (made.id !== undefined && made.id !== null) state.claimed.add(String(made.id))
      const began = parseLocal(made.check_in_local) ?? parseLocal(request.check_in_datetime)
      this.checkInDone(row, { id: made.id, org_id: made.org_id ?? request.org_id, began, ended: null }, state)
    })
  }

  /**
   * A queued check-in is on the service: later check-outs of it learn its id as its row goes, in
   * one transaction, so that a check-out never outlives both.
   */
  private checkInDone(row: CollectionEntry, held: ServiceCheckIn, state: RunState): void {
    const serviceId = held.id
    const member = String(row.record.user_id)
    state.open.set(member, held.ended === null ? held : null)
    const writes: CollectionWrite[] = []
    if (serviceId !== undefined && serviceId !== null) {
      state.accepted.set(String(row.id), serviceId)
      for (const later of state.outsOf.get(String(row.id)) ?? []) {
        later.row.server_id = serviceId as number
        // A check-out deleted from the sync screen meanwhile needs no id.
        writes.push({ collection: 'check_ins', update: { criteria: { id: later.id }, values: { server_id: serviceId }, mayFindNone: true } })
      }
    }
    writes.push({ collection: 'check_ins', remove: [{ id: row.id }] })
    state.finishing.push({ writes, at: state.outcomes.length, member, checkIn: String(row.id) })
  }

  /**
   * Finishes the records the service has, and marks the next one to post in the same transaction:
   * one transaction a record rather than two. Until then a finished record stays marked, so a page
   * closed meanwhile leaves it to be looked for on the service, never to be sent again.
   */
  private async write(state: RunState, mark?: CollectionWrite): Promise<void> {
    const finishing = state.finishing.splice(0)
    if (!finishing.length && !mark) return
    try {
      await this.kit.db.writeTogether([...finishing.flatMap((f) => f.writes), ...(mark ? [mark] : [])])
    } catch (err) {
      // A mark that found no row rejects with its result after the rest was kept; anything else kept nothing.
      if (!isMap(err) || !('changes' in err)) for (const f of finishing) unfinished(state, f)
      throw err
    }
  }

  /**
   * Posts one queued check-out, and only when the check-in it closes is the one open on the
   * service: the service closes the user's open check-in when it does not know the one named, so
   * a check-out sent after its own check-in was closed would close a newer one. The service is
   * asked only when the run does not know: a check-out whose check-in this run has just sent is
   * posted at once, unless its own earlier post got no answer.
   */
  private async sendCheckOut(run: SyncRun, row: CollectionEntry, state: RunState): Promise<Outcome> {
    const { in_out: _in_out, ...request } = row.record
    const criteria = { id: row.id }
    const member = String(request.user_id)
    const named = request.current_check_in_id
    let own: string | undefined
    if (named !== undefined && named !== null && named !== '' && named !== 0) {
      const text = String(named)
      if (state.queuedIns.has(text)) return 'waiting'
      if (state.accepted.has(text)) own = String(state.accepted.get(text))
      else if (row.row.server_id !== null && row.row.server_id !== undefined) own = String(row.row.server_id)
      else if (/^\d+$/.test(text)) own = text
    }
    const mayClose = async (reached: boolean): Promise<boolean> => {
      if (reached || !state.open.has(member)) state.open.set(member, await this.openCheckIn(run, request.user_id))
      const open = state.open.get(member) ?? null
      if (open === null) return false
      if (own !== undefined) return String(open.id) === own
      const outTime = parseLocal(request.check_out_datetime)
      return outTime === null || open.began === null || open.began <= outTime + CLOCK_SLACK_MS
    }
    const closed = async () => {
      state.open.set(member, null)
      state.finishing.push({ writes: [{ collection: 'check_ins', remove: [criteria] }], at: state.outcomes.length, member })
    }
    const reached = isMarked(row)
    if (!(await mayClose(reached))) {
      if (reached) {
        // The earlier post closed it; the answer was what got lost.
        await closed()
        return 'sent'
      }
      await this.kit.refuse('check_ins', criteria, QUEUE_PHRASES.notOpen)
      return 'waiting'
    }
    // A refusal after a post the browser may have sent twice: the first one closed it.
    const closedByResend = async () => {
      if (await mayClose(true)) return false
      await closed()
      return true
    }
    return this.post(state, row, 'api/check_out', request, closedByResend, closed)
  }

  /**
   * Sends a queued check-in or check-out, marked beforehand as possibly reaching the service: a
   * page closed before the answer leaves the mark, and the next run asks before sending again.
   * A refusal is first checked by `refused`: true when the record turns out to be on the service.
   */
  private async post(
    state: RunState,
    row: CollectionEntry,
    url: string,
    request: JsonMap,
    refused: () => Promise<boolean>,
    done: (answer: JsonMap) => Promise<unknown>,
  ): Promise<Outcome> {
    const { db } = this.kit
    const criteria = { id: row.id }
    const now = this.kit.clock.now()
    const wasSent = row.row.sent_at ?? null
    const sent_at = wasSent ?? now
    await this.write(state, { collection: 'check_ins', update: { criteria, values: { sent_at, resent_at: now } } })
    row.row.sent_at = sent_at
    row.row.resent_at = now
    let answer: JsonMap | undefined
    try {
      answer = (await this.kit.http.post(url, request, false, 'object', true)).data as JsonMap | undefined
    } catch {
      // Nothing left the phone without a connection; anything else may have reached the service.
      if (this.kit.network.connectionType() === CONNECTION.none) await db.updateCollection(criteria, { sent_at: wasSent }, 'check_ins').catch(() => undefined)
      return 'unanswered'
    }
    if (answer?.status === 'SUCCESS') {
      await done(answer)
      return 'sent'
    }
    if (await refused()) return 'sent'
    // A refusal is the service's answer: it did not take the record.
    await this.kit.refuse('check_ins', criteria, answer, { sent_at: null, resent_at: null })
    row.row.sent_at = null
    return 'waiting'
  }

  /**
   * The service's check-in that matches a queued one whose post may have reached it: the same
   * user and location, begun between the first such post and the queueing (or the last post of a
   * sync), and not already taken for another queued record. Rejects when the service cannot be
   * asked, so the record waits rather than being sent twice.
   */
  private async heldCheckIn(run: SyncRun, request: JsonMap, row: CollectionEntry, claimed: Set<string>): Promise<ServiceCheckIn | undefined> {
    const first = Number(row.row.sent_at)
    const last = row.row.resent_at === null || row.row.resent_at === undefined ? first : Number(row.row.resent_at)
    const queuedAt = parseLocal(request.check_in_datetime) ?? first
    const from = Math.min(first, queuedAt) - CLOCK_SLACK_MS
    const to = Math.max(queuedAt + CLOCK_SLACK_MS, last + POST_TIMEOUT_MS + CLOCK_SLACK_MS)
    const checkIns = await checkInsOf(this.kit, run, request.user_id, from, to)
    return checkIns.find(
      (c) =>
        !claimed.has(String(c.id)) &&
        (request.org_id === undefined || String(c.org_id) === String(request.org_id)) &&
        c.began !== null &&
        c.began >= from &&
        c.began <= to &&
        // One closed before the first post began is an earlier check-in, not this one; the
        // service keeps whole seconds.
        (c.ended === null || c.ended >= first - WHOLE_SECOND_MS),
    )
  }

  /** The user's open check-in on the service, null when none is open. */
  private async openCheckIn(run: SyncRun, user_id: unknown): Promise<ServiceCheckIn | null> {
    if (!this.kit.stillFor(run)) throw new Error('Another user is logged in')
    if (String(user_id) === String(run.user?.id)) return openCheckInOf(this.kit.http)
    const now = this.kit.clock.now()
    const open = (await checkInsOf(this.kit, run, user_id, now - 2 * 86_400_000, now)).filter((c) => c.ended === null)
    return open.at(-1) ?? null
  }
}

/**
 * A record whose finish could not be written is as one left without an answer: still queued and
 * marked, it holds back its user's later records, and a check-in its check-outs.
 */
function unfinished(state: RunState, finish: Finish): void {
  state.outcomes[finish.at] = 'waiting'
  state.unanswered.add(finish.member)
  state.open.delete(finish.member)
  if (finish.checkIn !== undefined) {
    state.queuedIns.add(finish.checkIn)
    state.accepted.delete(finish.checkIn)
  }
}

/** The logged-in user's open check-in on the service, as "api/get_auth_user" tells it; null when none is open. */
export async function openCheckInOf(http: SenderKit['http']): Promise<ServiceCheckIn | null> {
  return (await authUserCheckIn(http)).open
}

/** The logged-in user's id and open check-in (with the record the service keeps of it), as "api/get_auth_user" tells them. */
export async function authUserCheckIn(http: SenderKit['http']): Promise<{ user_id: unknown; open: (ServiceCheckIn & { record: JsonMap }) | null }> {
  const answer = (await http.post('api/get_auth_user', undefined, false, 'object', true)).data as JsonMap | undefined
  if (answer?.status !== 'SUCCESS' || !isMap(answer.data)) throw answer
  const user = answer.data
  const current = user.current_check_in
  if (current === undefined || current === null || current === '' || current === 0 || current === '0') return { user_id: user.id, open: null }
  const record = isMap(user.check_in) ? user.check_in : {}
  return { user_id: user.id, open: { id: current, org_id: record.org_id, began: parseLocal(record.check_in_local), ended: null, record } }
}

/** The user's check-ins that began between two moments, as the time sheet's call answers them. */
async function checkInsOf(kit: SenderKit, run: SyncRun, user_id: unknown, from: number, to: number): Promise<ServiceCheckIn[]> {
  if (!kit.stillFor(run)) throw new Error('Another user is logged in')
  return checkInsBetween(kit.http, user_id, from, to)
}

export async function checkInsBetween(http: SenderKit['http'], user_id: unknown, from: number, to: number): Promise<ServiceCheckIn[]> {
  const record = { for_user: user_id, from_date: localDate(from), thru_date: localDate(to), return_open_today: true, return_paycodes: true, return_locations: true }
  const answer = (await http.post('api/get_hours_payperiod', record, false, 'object', true)).data as JsonMap | undefined
  if (answer?.status !== 'SUCCESS') throw answer
  return timeSheetCheckIns(answer.data, user_id)
}

/** The check-ins of one user in a time-sheet answer: `[user].workweeks[week].workdays[day].components`. */
export function timeSheetCheckIns(data: unknown, user_id: unknown): ServiceCheckIn[] {
  const sheet = isMap(data) ? data[String(user_id)] : undefined
  const weeks = isMap(sheet) && isMap(sheet.workweeks) ? Object.values(sheet.workweeks) : []
  const found: ServiceCheckIn[] = []
  for (const week of weeks) {
    const days = isMap(week) && isMap(week.workdays) ? Object.values(week.workdays) : []
    for (const day of days) {
      const pieces = isMap(day) && Array.isArray(day.components) ? day.components : []
      for (const c of pieces.filter(isMap)) {
        found.push({ id: c.check_in_id, org_id: c.org_id, began: parseLocal(c.check_in_local), ended: c.check_out_local === NOT_YET ? null : parseLocal(c.check_out_local) })
      }
    }
  }
  return found.sort((a, b) => (a.began ?? 0) - (b.began ?? 0))
}
