import { refusal, success, textField, userEndpoint, type EndpointTable, type FormBody, type UserContext } from '../api'
import type { DataSet, SeedUser } from '../data'
import type { MessageArrival, MessageGroupRecord, MessageRecord } from '../records'
import { listField, nextId, numberField, serverNow } from './fields'

export const GROUP_TYPES = { customer: 99, internal: 100, custom: 0 } as const

/** A thread: a location's customer or internal thread, or a custom group. */
type Thread = { org_id: number; group_type: 99 | 100 } | { group_id: number }

/**
 * Includes the user id, so each user has a read mark of their own: user 1 in the customer thread
 * of location 104 gives '1:org:104:99'.
 */
function threadKey(user: SeedUser, thread: Thread): string {
  return 'group_id' in thread ? `${user.id}:group:${thread.group_id}` : `${user.id}:org:${thread.org_id}:${thread.group_type}`
}

/**
 * Type and id must both match. addMessage stores 0 for the id that doesn't apply, so an id alone
 * would not tell a group's message from a location's.
 */
function inThread(message: MessageRecord, thread: Thread): boolean {
  if ('group_id' in thread) return message.group_type === GROUP_TYPES.custom && message.group_id === thread.group_id
  return message.group_type === thread.group_type && message.org_id === thread.org_id
}

function threadMessages(data: DataSet, thread: Thread): MessageRecord[] {
  // The filter makes a new array, so the sort leaves data.messages in its own order. The dates
  // compare as text, and the id decides between messages of the same second.
  return data.messages.filter((m) => inThread(m, thread)).sort((a, b) => a.date_created.localeCompare(b.date_created) || a.id - b.id)
}

/** Messages of others the user has not been shown yet. */
export function unseenCount(data: DataSet, user: SeedUser, thread: Thread): number {
  // The mark is the highest message id shown so far, or 0 for a thread never opened. With the mark
  // at 4402 and messages 4401 to 4404, the last one the user's own, the count is 1.
  const seen = data.last_seen.get(threadKey(user, thread)) ?? 0
  return threadMessages(data, thread).filter((m) => m.id > seen && m.uid !== user.id).length
}

export function lastMessageTime(data: DataSet, thread: Thread): string {
  // A thread without messages gives an empty text.
  return threadMessages(data, thread).at(-1)?.date_created ?? ''
}

/**
 * Unlike threadKey this leaves the user out, so the polls of all users add up to one count per
 * thread.
 */
function pollKey(thread: Thread): string {
  return 'group_id' in thread ? `group:${thread.group_id}` : `org:${thread.org_id}:${thread.group_type}`
}

function arrivesIn(arrival: MessageArrival, thread: Thread): boolean {
  if ('group_id' in thread) return arrival.group_type === GROUP_TYPES.custom && arrival.group_id === thread.group_id
  return arrival.group_type === thread.group_type && arrival.org_id === thread.org_id
}

/** Counts one poll of the thread and lets in the messages whose turn has come, stamped with the time they arrive. */
function pollThread(data: DataSet, thread: Thread): void {
  const key = pollKey(thread)
  const polls = (data.thread_polls.get(key) ?? 0) + 1
  data.thread_polls.set(key, polls)
  // The header has no increment, because splice moves the next arrival into the current index.
  // Counting up there as well would skip an entry after each removal.
  for (let i = 0; i < data.message_arrivals.length; ) {
    const arrival = data.message_arrivals[i]
    // An arrival with after_polls 2 stays at the first poll, when polls is 1, and comes in at the
    // second.
    if (!arrivesIn(arrival, thread) || arrival.after_polls > polls) {
      i++
      continue
    }
    data.message_arrivals.splice(i, 1)
    // The poll number is taken out so that it doesn't end up in the message. The defaults stand
    // before the spread and give way to the arrival's own fields; id and date stand after it and
    // win.
    const { after_polls: _after, ...fields } = arrival
    data.messages.push({
      urgent: '0',
      message_type: '1',
      media_type: '',
      filepath: '',
      ...fields,
      id: nextId(data.messages, 4400),
      date_created: serverNow(),
    })
  }
}

/**
 * The thread, or only what others wrote since the user's last read (the user's own messages are
 * on the screen already); either way it counts as shown, except in the sync's copy of many threads.
 */
function readThread(data: DataSet, user: SeedUser, thread: Thread, onlyNew: boolean, countsAsShown = true) {
  // Must run before the messages are collected, so that a message arriving with this poll is part
  // of the same answer. A full read doesn't count as a poll.
  if (onlyNew) pollThread(data, thread)
  const key = threadKey(user, thread)
  const seen = data.last_seen.get(key) ?? 0
  const messages = threadMessages(data, thread)
  const shown = onlyNew ? messages.filter((m) => m.id > seen && m.uid !== user.id) : messages
  // Taken over the whole thread, the user's own messages included, and not just over those shown.
  // Starting from the old mark keeps it from moving back and covers an empty thread.
  const newest = Math.max(seen, ...messages.map((m) => m.id))
  if (countsAsShown) data.last_seen.set(key, newest)
  // Copies go out, so that sender_you is added to the answer and not to the stored message.
  return shown.map((m) => ({ ...structuredClone(m), sender_you: m.uid === user.id ? '1' : '0' }))
}

function locationGroupType(body: FormBody): 99 | 100 | undefined {
  const type = numberField(body, 'group_type')
  // Anything but 99 and 100 gives undefined, the custom type 0 included, and the callers refuse
  // it.
  return type === GROUP_TYPES.customer || type === GROUP_TYPES.internal ? type : undefined
}

function members(group: MessageGroupRecord): number[] {
  // An empty user_ids splits into one empty text, which Number would turn into user 0; the filter
  // drops it. This happens once the last member has been removed.
  return group.user_ids.split(',').filter(Boolean).map(Number)
}

/**
 * An unknown group and a group the user isn't in both give undefined, so the caller's refusal
 * doesn't tell them apart.
 */
function groupOf(data: DataSet, user: SeedUser, id: string): MessageGroupRecord | undefined {
  const group = data.message_groups.find((g) => String(g.id) === id)
  return group && members(group).includes(user.id) ? group : undefined
}

function groupRecord(data: DataSet, user: SeedUser, group: MessageGroupRecord) {
  const thread = { group_id: group.id }
  return { ...structuredClone(group), new_message_count: unseenCount(data, user, thread), last_message: lastMessageTime(data, thread) }
}

function byLocation({ body, data, user }: UserContext) {
  const group_type = locationGroupType(body)
  if (group_type === undefined) return refusal('A location thread is of group type 99 or 100.')
  const onlyNew = textField(body, 'only_new') === 'true'
  // A form with id[0], id[1] reaches this as an array or an object, a single id as plain text. The
  // shape of id alone decides whether the read mark moves.
  if (Array.isArray(body.id) || (body.id && typeof body.id === 'object')) {
    // Many threads at once are the sync's copy for the phone, which nobody has read yet: what is new stays new.
    return success(listField(body, 'id').map((id) => ({ org_id: id, data: readThread(data, user, { org_id: Number(id), group_type }, onlyNew, false) })))
  }
  const org_id = numberField(body, 'id')
  if (!data.locationById(org_id)) return refusal('The location was not found.')
  return success(readThread(data, user, { org_id, group_type }, onlyNew))
}

function byGroup({ body, data, user }: UserContext) {
  const group = groupOf(data, user, textField(body, 'id'))
  if (!group) return refusal('You are not in this group.')
  return success(readThread(data, user, { group_id: group.id }, textField(body, 'only_new') === 'true'))
}

function messageCount({ body, data, user }: UserContext) {
  const type = numberField(body, 'group_type')
  if (type === GROUP_TYPES.custom) {
    const groups = data.message_groups.filter((g) => members(g).includes(user.id))
    return success(groups.reduce((sum, g) => sum + unseenCount(data, user, { group_id: g.id }), 0))
  }
  if (type !== GROUP_TYPES.customer && type !== GROUP_TYPES.internal) return refusal('Unknown group type.')
  // Counts the top-level locations alone, those with complex_parent_id 0.
  const roots = data.locations.filter((l) => l.complex_parent_id === 0)
  return success(roots.reduce((sum, l) => sum + unseenCount(data, user, { org_id: l.id, group_type: type }), 0))
}

/** Stores a message and ties an uploaded photo or video to it. */
function addMessage(data: DataSet, user: SeedUser, body: FormBody, thread: Thread) {
  const content = textField(body, 'message_content')
  // Only an upload made for a message can be attached; the id of an issue photo finds nothing here
  // and is treated as no attachment.
  const media = data.media.items.find((m) => m.attach_type === 'message' && String(m.id) === textField(body, 'multimedia_id'))
  if (content === '' && !media) return refusal('A message needs a text or an attachment.')
  const message: MessageRecord = {
    id: nextId(data.messages, 4400),
    org_id: 'org_id' in thread ? thread.org_id : 0,
    group_type: 'group_type' in thread ? thread.group_type : GROUP_TYPES.custom,
    group_id: 'group_id' in thread ? thread.group_id : 0,
    uid: user.id,
    sender: `${user.first_name} ${user.last_name}`,
    date_created: serverNow(),
    message_content: content,
    urgent: textField(body, 'urgent') === '1' ? '1' : '0',
    message_type: '1',
    media_type: media?.media_type ?? '',
    filepath: media?.filepath ?? '',
  }
  // The upload came first and may have no owner yet. Writing the new message's id into the stored
  // item makes getMultimedia find it under that message.
  if (media) media.item_id = String(message.id)
  data.messages.push(message)
  return success({ ...structuredClone(message), sender_you: '1' })
}

function createForLocation({ body, data, user }: UserContext) {
  const group_type = locationGroupType(body)
  const location = data.locationById(textField(body, 'org_id'))
  // The thread below takes the id from the location found, not from the form, so it is the
  // record's own number.
  if (!location || group_type === undefined) return refusal('The thread was not found.')
  return addMessage(data, user, body, { org_id: location.id, group_type })
}

function createForGroup({ body, data, user }: UserContext) {
  const group = groupOf(data, user, textField(body, 'group_id'))
  if (!group) return refusal('You are not in this group.')
  return addMessage(data, user, body, { group_id: group.id })
}

/**
 * Ids that belong to no known user are dropped without an error.
 */
function userIds(data: DataSet, body: FormBody): number[] {
  return listField(body, 'user_ids')
    .map(Number)
    .filter((id) => data.userById(id))
}

function createGroup({ body, data, user }: UserContext) {
  // The set removes repeated ids and the caller is always a member. The sort needs its comparison,
  // as the default one orders numbers as text: caller 3 with 10, 3 and 2 gives '2,3,10'.
  const ids = [...new Set([user.id, ...userIds(data, body)])].sort((a, b) => a - b)
  // Naming nobody, only oneself or only unknown users leaves a single id.
  if (ids.length < 2) return refusal('Choose at least one other user.')
  const group: MessageGroupRecord = { id: nextId(data.message_groups, 500), user_ids: ids.join(','), name: '' }
  data.message_groups.push(group)
  return success(groupRecord(data, user, group))
}

function addGroupUsers({ body, data, user }: UserContext) {
  const group = groupOf(data, user, textField(body, 'group_id'))
  if (!group) return refusal('You are not in this group.')
  // Users who are already members are merged by the set, so adding someone twice changes nothing.
  const ids = [...new Set([...members(group), ...userIds(data, body)])].sort((a, b) => a - b)
  group.user_ids = ids.join(',')
  return success(groupRecord(data, user, group))
}

function removeGroupUsers({ body, data, user }: UserContext) {
  const group = groupOf(data, user, textField(body, 'group_id'))
  if (!group) return refusal('You are not in this group.')
  // The list may name the caller too. The group is still answered this once, but later requests no
  // longer find it for that user.
  const gone = new Set(userIds(data, body))
  group.user_ids = members(group)
    .filter((id) => !gone.has(id))
    .join(',')
  return success(groupRecord(data, user, group))
}

function removeGroup({ body, data, user }: UserContext) {
  const group = groupOf(data, user, textField(body, 'group_id'))
  if (!group) return refusal('You are not in this group.')
  data.message_groups.splice(data.message_groups.indexOf(group), 1)
  // Runs from the end, because a removal shifts just the entries behind it, which have been
  // visited already.
  for (let i = data.messages.length - 1; i >= 0; i--) if (inThread(data.messages[i], { group_id: group.id })) data.messages.splice(i, 1)
  return success(true)
}

/** Copies a customer-thread message into the location's internal thread, or an internal one into the customer thread. */
function forward({ body, data, user }: UserContext) {
  const from = locationGroupType(body)
  // The id must belong to a message of the named type; a message from a custom group is never
  // found, since its type is 0.
  const original = data.messages.find((m) => String(m.id) === textField(body, 'id') && m.group_type === from)
  if (!original || from === undefined) return refusal('The message was not found in that thread.')
  const group_type = from === GROUP_TYPES.customer ? GROUP_TYPES.internal : GROUP_TYPES.customer
  // The copy keeps the writer and the text of the original but gets its own id and time. The new
  // id lies in the other thread, so reading one doesn't mark the other as read.
  const copy: MessageRecord = { ...structuredClone(original), id: nextId(data.messages, 4400), group_type, date_created: serverNow() }
  data.messages.push(copy)
  return success({ ...structuredClone(copy), sender_you: copy.uid === user.id ? '1' : '0' })
}

export const MESSAGE_ENDPOINTS: EndpointTable = {
  'api/get_messages_by_location': userEndpoint(byLocation),
  'api/get_messages_by_group': userEndpoint(byGroup),
  'api/get_message_groups': userEndpoint(({ data, user }) =>
    success(data.message_groups.filter((g) => members(g).includes(user.id)).map((g) => groupRecord(data, user, g))),
  ),
  'api/get_message_count': userEndpoint(messageCount),
  'api/create_message_for_location': userEndpoint(createForLocation),
  'api/create_message_for_group': userEndpoint(createForGroup),
  'api/create_message_group': userEndpoint(createGroup),
  'api/create_message_group_user': userEndpoint(addGroupUsers),
  'api/remove_message_group_user': userEndpoint(removeGroupUsers),
  'api/remove_message_group': userEndpoint(removeGroup),
  'api/create_message_forward': userEndpoint(forward),
}
