/*
 * Collects the users and three lists of threads that a screen opens with, as arrays whatever the
 * services answer. The logged-in user's id, taken from the auth service or else from the store,
 * serves twice: it takes that user out of the list and goes into the custom group descriptions.
 */
import type { Loader } from '../../screen'
import type { LocationEntry } from '../../services/facility.service'
import type { MessageGroup } from '../../services/message.service'
import type { User } from '../../services/user.service'
import { createCustomGroupDescription, type UsersMap } from './group-rules'

export interface MessageGroupsData {
  /** Every user but the logged-in one. */
  user_list: User[]
  /**
   * Keyed by the user id as a string; the logged-in user is missing here too.
   */
  users_map: UsersMap
  internal_groups: LocationEntry[]
  external_groups: LocationEntry[]
  custom_groups: MessageGroup[]
}

/**
 * Drops null and primitive entries as well, so later code can read fields without a check: `[null,
 * 3, { id: 2 }]` gives `[{ id: 2 }]`.
 */
const listOrNone = <T>(list: unknown): T[] => (Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as T[]) : [])

/** The users first, since the groups are named after them; then the three lists at once, each empty when its call fails. */
export const loadMessageGroupsData: Loader = async ({ container }): Promise<MessageGroupsData> => {
  const auth = container.get('auth')
  const facilities = container.get('facilities')
  const me = await auth.getAuthUser().catch(() => undefined)
  const ownId = me?.id ?? container.get('store').get().this_user?.id
  const everyone = await container
    .get('users')
    .getAll(false, true, true)
    .catch(() => [] as User[])
  // Compared as strings, so an id of 7 also matches "7".
  const user_list = listOrNone<User>(everyone).filter((u) => String(u.id) !== String(ownId))
  const users_map: UsersMap = Object.fromEntries(user_list.map((u) => [String(u.id), u]))
  const [internal_groups, external_groups, custom_groups] = await Promise.all([
    facilities.getAllWithMessageCount(true).then(listOrNone<LocationEntry>, () => []),
    facilities.getAllWithMessageCount(false).then(listOrNone<LocationEntry>, () => []),
    container
      .get('messages')
      .getAllCustomGroups()
      .then(
        (groups) => listOrNone<MessageGroup>(groups).map((g) => createCustomGroupDescription(g, users_map, ownId)),
        () => [],
      ),
  ])
  return { user_list, users_map, internal_groups, external_groups, custom_groups }
}
