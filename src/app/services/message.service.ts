import type { JsonMap } from './database.service'
import { zonedToMs } from '../core/time'
import { callEnvelope, OncePoster, type Poster } from './data-call'

/**
 * The threads: a location's customer thread (99) and internal thread (100), and custom groups (0).
 * The thread screens take the type from their route as a text, the counts use these numbers, and
 * the two are different cache keys.
 */
export const GROUP_TYPE = { customer: 99, internal: 100, custom: 0 } as const

/** A message as the service sends it; `message_content` is text (it may hold character entities). */
export type Message = JsonMap & { id?: number | string; message_content?: string }
/** A custom group: `user_ids` joins the members' ids with commas. */
export type MessageGroup = JsonMap & { id?: number | string; user_ids?: string }

const BY_LOCATION = 'api/get_messages_by_location'
/** How far the service's clock and the phone's may stand apart when a message whose answer was lost is looked for. */
const CLOCK_SLACK_MS = 15_000
const BY_GROUP = 'api/get_messages_by_group'

/** Location threads and custom groups: reading, new messages, counts, sending and the groups' members. */
export class MessageService {
  private readonly once: OncePoster

  constructor(
    private readonly http: Poster,
    now: () => number = () => Date.now(),
  ) {
    this.once = new OncePoster(now)
  }

  getByLocation(org_id: unknown, group_type: unknown, skip_alert = false): Promise<Message[]> {
    return callEnvelope(this.http, BY_LOCATION, { id: org_id, group_type }, { cache: true, returnType: 'object', skipAlert: skip_alert })
  }

  getByGroup(group_id: unknown, skip_alert = false): Promise<Message[]> {
    return callEnvelope(this.http, BY_GROUP, { id: group_id }, { cache: true, returnType: 'object', skipAlert: skip_alert })
  }

  /** The threads of many locations in one request, for the sync: entries of `org_id` and `data`. */
  getByLocationAll(org_ids: unknown[], group_type: unknown, skip_alert = false): Promise<unknown[]> {
    return callEnvelope(this.http, BY_LOCATION, { id: org_ids, group_type }, { returnType: 'object', skipAlert: skip_alert })
  }

  /** The thread screen polls these, so they never show a dialog. */
  getNewByLocation(org_id: unknown, group_type: unknown): Promise<Message[]> {
    return this.silent(BY_LOCATION, { id: org_id, only_new: 'true', group_type })
  }

  getNewByGroup(group_id: unknown): Promise<Message[]> {
    return this.silent(BY_GROUP, { id: group_id, only_new: 'true' })
  }

  getAllCustomGroups(): Promise<MessageGroup[]> {
    return this.silent('api/get_message_groups', {})
  }

  getNewCount(group_type: unknown): Promise<unknown> {
    return this.silent('api/get_message_count', { group_type })
  }

  /** A post whose answer was lost is looked for in the thread, so that a message goes once. */
  createForLocation(properties: object, skip_alert = false): Promise<Message> {
    const p = properties as JsonMap
    return this.once.post(
      `location ${JSON.stringify(properties)}`,
      () => callEnvelope(this.http, 'api/create_message_for_location', properties, { skipAlert: skip_alert }),
      (since) => this.sentSince(BY_LOCATION, { id: p.org_id, group_type: p.group_type }, p, since),
    )
  }

  createForGroup(properties: object, skip_alert = false): Promise<Message> {
    const p = properties as JsonMap
    return this.once.post(
      `group ${JSON.stringify(properties)}`,
      () => callEnvelope(this.http, 'api/create_message_for_group', properties, { skipAlert: skip_alert }),
      (since) => this.sentSince(BY_GROUP, { id: p.group_id }, p, since),
    )
  }

  /** The user's own message of this text in the thread, made since a moment; undefined when there is none. */
  private async sentSince(url: string, thread: JsonMap, sent: JsonMap, since: number): Promise<Message | undefined> {
    const messages = await callEnvelope<Message[]>(this.http, url, thread, { returnType: 'object', skipAlert: true })
    const list = Array.isArray(messages) ? messages : []
    return list.find((m) => {
      const at = typeof m.date_created === 'string' ? zonedToMs(m.date_created) : null
      return String(m.sender_you) === '1' && String(m.message_content ?? '') === String(sent.message_content ?? '') && at !== null && at >= since - CLOCK_SLACK_MS
    })
  }

  createMessageGroup(properties: object): Promise<MessageGroup> {
    return callEnvelope(this.http, 'api/create_message_group', properties)
  }

  addUsersToMessageGroup(properties: object): Promise<MessageGroup> {
    return callEnvelope(this.http, 'api/create_message_group_user', properties)
  }

  removeUsersFromMessageGroup(properties: object): Promise<MessageGroup> {
    return callEnvelope(this.http, 'api/remove_message_group_user', properties)
  }

  /** Resolves true; a refusal rejects with false. */
  removeMessageGroup(properties: object): Promise<true> {
    return callEnvelope(this.http, 'api/remove_message_group', properties, { select: () => true, refused: false })
  }

  /** Copies a message into the location's other thread. */
  forward(properties: object): Promise<unknown> {
    return callEnvelope(this.http, 'api/create_message_forward', properties)
  }

  private silent<T>(url: string, params: object): Promise<T> {
    return callEnvelope<T>(this.http, url, params, { skipAlert: true })
  }
}
