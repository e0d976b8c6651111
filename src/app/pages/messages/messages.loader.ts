import type { Loader } from '../../screen'
import type { Message } from '../../services/message.service'

/** The thread as it first shows: its messages, or none when it could not be read. */
export interface MessagesData {
  messages: Message[]
}

const idOf = (record: unknown): unknown => (record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined)

const listOrNone = (list: unknown): Message[] => (Array.isArray(list) ? (list as Message[]) : [])

/** A location's customer or internal thread, by the route's group type; it never keeps the screen from opening. */
export const loadMessagesData: Loader = async ({ container, route }): Promise<MessagesData> => {
  try {
    await container.get('auth').getAuthUser()
    const org = container.get('store').get().current_org
    return { messages: listOrNone(await container.get('messages').getByLocation(idOf(org), route.group_type)) }
  } catch {
    return { messages: [] }
  }
}

/** The thread of the custom group the state holds. */
export const loadMessagesCustomData: Loader = async ({ container }): Promise<MessagesData> => {
  try {
    await container.get('auth').getAuthUser()
    const group = container.get('store').get().current_group
    return { messages: listOrNone(await container.get('messages').getByGroup(idOf(group))) }
  } catch {
    return { messages: [] }
  }
}
