import { compareText, messageEmptyToEnd } from '../../core/list-filters'
import type { JsonMap } from '../../services/database.service'
import type { MessageGroup } from '../../services/message.service'
import type { User } from '../../services/user.service'

/** The screen's three tabs: the locations' internal threads, their customer threads, the custom groups. */
export const MESSAGE_TAB = { internal: 'internal', external: 'external', custom: 'custom' } as const
export type MessageTab = (typeof MESSAGE_TAB)[keyof typeof MESSAGE_TAB]
export const MESSAGE_TABS: readonly MessageTab[] = [MESSAGE_TAB.internal, MESSAGE_TAB.external, MESSAGE_TAB.custom]

/** The module tests the screen takes when it opens. */
export interface MessagingRights {
  /** 12: internal messaging, which also makes and changes groups. */
  internal: boolean
  /** 13: customer messaging. */
  customer: boolean
  /** 32: crew messaging. */
  crew: boolean
}

/** The tabs the user's modules offer, in their order; the groups tab always. */
export function offeredTabs(rights: MessagingRights): MessageTab[] {
  const tabs: MessageTab[] = []
  if (rights.internal || rights.crew) tabs.push(MESSAGE_TAB.internal)
  if (rights.customer) tabs.push(MESSAGE_TAB.external)
  tabs.push(MESSAGE_TAB.custom)
  return tabs
}

/**
 * The tab the screen opens on: the one chosen last time, unless the user's modules do not offer it
 * (another user chose it on this phone); then the first offered, internal before customer before groups.
 */
export function startTab(stored: unknown, rights: MessagingRights): MessageTab {
  const offered = offeredTabs(rights)
  return offered.includes(stored as MessageTab) ? (stored as MessageTab) : offered[0]
}

/** A list entry of the screen: a location with its thread's counts, or a custom group. */
export type ThreadEntry = JsonMap & {
  id?: unknown
  name?: unknown
  description?: unknown
  new_message_count?: unknown
  last_message?: unknown
}

const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Most new messages first, then the latest message, then by description; every entry without a
 * last message after all those with one.
 */
export function orderThreads<T extends ThreadEntry>(list: readonly T[]): T[] {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  const sorted = [...list].sort(
    (a, b) =>
      count(b.new_message_count) - count(a.new_message_count) ||
      compareText(text(b.last_message), text(a.last_message)) ||
      compareText(a.description, b.description),
  )
  return messageEmptyToEnd(sorted, 'last_message')
}

/** The sum of new messages of a list, for its tab's dot. */
export function newMessages(list: readonly ThreadEntry[]): number {
  return list.reduce((sum, entry) => sum + Math.max(0, count(entry?.new_message_count)), 0)
}

export const NAMED_MEMBERS = 3

export type UsersMap = Record<string, User>

const fullName = (user: User): string => `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim()

/**
 * Names a group after its other members: the first three, and "+N" for the rest. Members the user
 * cannot see (absent from the map) are neither named nor counted; the search finds a group by any
 * named member through `all_name_description`.
 */
export function createCustomGroupDescription<G extends MessageGroup>(group: G, users_map: UsersMap, ownId: unknown): G {
  const ids = String(group.user_ids ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '' && Object.hasOwn(users_map, id) && id !== String(ownId))
  const names = ids.map((id) => fullName(users_map[id]))
  const shown = names.slice(0, NAMED_MEMBERS)
  if (names.length > NAMED_MEMBERS) shown.push(`+${names.length - NAMED_MEMBERS}`)
  const named = group as G & { description: string; all_name_description: string }
  named.description = shown.join(', ')
  named.all_name_description = names.join(',')
  return named
}

/** The group's members as numbers. */
export function memberIds(group: JsonMap): number[] {
  return String(group.user_ids ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .map(Number)
}

/** Users by last name, then first name. */
export function byName<U extends User>(list: readonly U[]): U[] {
  return [...list].sort((a, b) => compareText(a.last_name, b.last_name) || compareText(a.first_name, b.first_name))
}
