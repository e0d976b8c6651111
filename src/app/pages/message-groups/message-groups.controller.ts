/*
 * Holds the state and actions of the messaging screen. The constructor turns the loaded data, the
 * user's modules and the stored tab into one reactive view model, which the getters filter and
 * sort on each read. Opening a row saves its entry in the store under the tab's key and then
 * navigates, so the next screen can pick it up. Group changes go through a single busy guard: the
 * service is asked first, and the lists change only with its answer. `editGroup` has to come
 * before adding or removing members, because it sets the group being edited.
 */
import { reactive } from 'vue'
import type { Container } from '../../container'
import { setDateLanguage } from '../../core/dates'
import { matchesSearch, SEARCH_TEXT_KEY } from '../../core/list-filters'
import type { ScreenContext, ScreenController } from '../../screen'
import type { MessageGroup } from '../../services/message.service'
import type { User } from '../../services/user.service'
import { zonedToMs } from '../../core/time'
import { timeAgo } from '../../core/time-ago'
import {
  byName,
  createCustomGroupDescription,
  MESSAGE_TAB,
  memberIds,
  newMessages,
  offeredTabs,
  orderThreads,
  startTab,
  type MessageTab,
  type MessagingRights,
  type ThreadEntry,
  type UsersMap,
} from './group-rules'
import type { MessageGroupsData } from './message-groups.loader'

/**
 * The English texts handed to the language service along with the user's language. Their keys also
 * define the label type, so a key added here becomes a label the view can use.
 */
export const MESSAGE_GROUPS_PHRASES = {
  header: 'Messaging',
  search: 'Search',
  internal: 'Internal',
  customer: 'Customer',
  locations: 'Locations',
  groups: 'Groups',
  noLocations: 'No locations were returned. Ask your administrator whether you have been assigned to any locations.',
  none: 'None',
  createGroup: 'Create group',
  edit: 'Edit',
  back: 'Back',
  create: 'Create',
  addUsers: 'Add users',
  add: 'Add',
  delete: 'Delete',
  noUsers: 'No users were returned.',
  outsideAccess: 'User is outside your access',
  selectUser: 'Please select at least one user.',
  noPermission: 'You do not have permission to perform this action.',
  uhOh: 'Uh-oh',
  removeQuestion: 'Are you sure you want to remove this user from this group?',
  deleteQuestion: 'Are you sure you want to delete this group? This cannot be undone.',
  yes: 'Yes',
  cancel: 'Cancel',
} as const

export type MessageGroupsLabels = Record<keyof typeof MESSAGE_GROUPS_PHRASES, string> & { remove: string }

/** The lists that replace the main view: choosing members of a new group, a group's members, adding to a group. */
export const USER_VIEW = { create: 'create', members: 'members', add: 'add' } as const
export type UserView = (typeof USER_VIEW)[keyof typeof USER_VIEW]

/** Where each tab's rows open, the badge their new messages count on, and the state key that hands the thread over. */
const THREAD_OF: Readonly<Record<MessageTab, { path: string; kind: string; key: 'current_org' | 'current_group' }>> = {
  internal: { path: '/messages_internal', kind: 'messages_internal', key: 'current_org' },
  external: { path: '/messages', kind: 'messages', key: 'current_org' },
  custom: { path: '/messages_custom', kind: 'messages_custom', key: 'current_group' },
}

/**
 * Group management hangs on `internal` alone; `crew` opens the internal tab without giving that
 * right.
 */
const MODULE = { internal: 12, customer: 13, crew: 32 } as const
/**
 * Dialog buttons are counted from 1, and `confirmed` lists "Yes" first.
 */
const YES = 1

/**
 * The tick sits on the user object itself, which the filtered lists share, so it survives a change
 * of the search text.
 */
export type ChoosableUser = User & { checked?: boolean }

/**
 * Zero counts as unset both as a number and as the string '0', so a `restricted` flag or message
 * count of either form reads as absent.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false

/**
 * The entry to messaging: the locations' internal and customer threads and the custom groups in
 * tabs, each with its new messages; on the groups tab, making groups and changing their members.
 */
export class MessageGroupsController implements ScreenController {
  readonly vm
  private readonly c: Container
  /**
   * Used to leave the user's own name out of group descriptions.
   */
  private readonly ownId: unknown

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    const store = c.get('store')
    const lang = c.get('lang')
    const users = c.get('users')
    const state = store.get()
    const user = (context.user ?? state.this_user ?? {}) as User
    this.ownId = user.id
    const language = user.language as string | undefined
    const labels = {
      ...lang.labels(MESSAGE_GROUPS_PHRASES, language),
      // The phrase table has no entry for it.
      remove: 'Remove',
    } as MessageGroupsLabels
    // Lists the loader did not supply become empty ones, so the screen still opens.
    const data = (context.initialData ?? {}) as Partial<MessageGroupsData>
    const rights: MessagingRights = {
      internal: users.hasModule(MODULE.internal),
      customer: users.hasModule(MODULE.customer),
      crew: users.hasModule(MODULE.crew),
    }
    // The keys equal the tab names, which lets `lists[tab]` find a tab's rows directly.
    const lists = {
      internal: (data.internal_groups ?? []) as ThreadEntry[],
      external: (data.external_groups ?? []) as ThreadEntry[],
      custom: (data.custom_groups ?? []) as ThreadEntry[],
    }
    const offered = offeredTabs(rights)
    // With a single location tab there is nothing to tell apart, so it is labelled "Locations"
    // instead of "Internal" or "Customer".
    const oneLocationTab = offered.filter((t) => t !== MESSAGE_TAB.custom).length === 1
    setDateLanguage(language)

    // Everything the view shows or changes lives in this object. The dots are worked out here,
    // once, from the lists as loaded, whereas the rows are recalculated by the getters.
    this.vm = reactive({
      labels,
      rights,
      tabs: offered.map((tab) => ({
        tab,
        label: tab === MESSAGE_TAB.custom ? labels.groups : oneLocationTab ? labels.locations : tab === MESSAGE_TAB.internal ? labels.internal : labels.customer,
        dot: newMessages(lists[tab]) > 0,
      })),
      selectedTab: startTab(state.message_status, rights),
      lists,
      user_list: (data.user_list ?? []) as ChoosableUser[],
      users_map: (data.users_map ?? {}) as UsersMap,
      searchText: c.get('platform').storage.getItem(SEARCH_TEXT_KEY) ?? '',
      userSearchText: '',
      userView: null as UserView | null,
      editing: null as MessageGroup | null,
      members: [] as ChoosableUser[],
      addList: [] as ChoosableUser[],
      busy: false,
    })
    // The constructor cannot wait for the save, so a failure is swallowed here rather than
    // surfacing as an unhandled rejection.
    store.set({ header: labels.header, can_go_back: false }).catch(() => undefined)
  }

  get canManageGroups(): boolean {
    return this.vm.rights.internal
  }

  /** The selected tab's rows that pass the search, in the screen's order. */
  get shown(): ThreadEntry[] {
    // Filtering makes a new array and the ordering copies it again, so reading this leaves the
    // stored list in its own order.
    const list = this.vm.lists[this.vm.selectedTab] ?? []
    return orderThreads(list.filter((entry) => matchesSearch(entry, this.vm.searchText)))
  }

  get emptyText(): string {
    return this.vm.selectedTab === MESSAGE_TAB.custom ? this.vm.labels.none : this.vm.labels.noLocations
  }

  /**
   * An empty name falls back to the description: a group with name '' and description 'Priya
   * Okafor' is shown as 'Priya Okafor'.
   */
  nameOf(entry: ThreadEntry): string {
    return String((isSet(entry.name) ? entry.name : entry.description) ?? '')
  }

  /**
   * The tab switches at once, without waiting for the save. `message_status` is what the
   * constructor reads to pick the opening tab, so a failed save costs only that memory.
   */
  selectTab(tab: MessageTab): void {
    this.vm.selectedTab = tab
    this.c.get('store').set({ message_status: tab }).catch(() => undefined)
  }

  isSelectedTab(tab: MessageTab): boolean {
    return this.vm.selectedTab === tab
  }

  /**
   * Writes the text already in the view model to device storage, where the constructor reads it
   * back. The search among users is not stored.
   */
  changeSearchText(): void {
    this.c.get('platform').storage.setItem(SEARCH_TEXT_KEY, this.vm.searchText)
  }

  clearSearchText(): void {
    this.vm.searchText = ''
    this.changeSearchText()
  }

  clearUserSearchText(): void {
    this.vm.userSearchText = ''
  }

  /** How long ago a service time was, in the user's words. */
  getElapsed(since: unknown): string {
    // A value that is not a string, or that cannot be read as a time, gives an empty text instead
    // of an age.
    const ms = typeof since === 'string' ? zonedToMs(since) : null
    return ms === null ? '' : timeAgo(ms, this.c.get('platform').clock.now())
  }

  /** Hands the thread over, lowers the badges by its new messages, and opens it once the state is saved. */
  async goTo(entry: ThreadEntry): Promise<void> {
    // Read before anything is awaited, so a tab change during the save cannot send the entry to
    // another tab's screen.
    const target = THREAD_OF[this.vm.selectedTab]
    if (isSet(entry.new_message_count)) this.c.get('badges').updateMessageCounts(entry.new_message_count, target.kind)
    try {
      await this.c.get('store').set({ [target.key]: entry })
    } catch {
      // Without the saved entry the thread screen would have nothing to open from, so the user
      // stays here.
      return
    }
    this.c.get('navigator').go(target.path)
  }

  /** The rows of the user list showing, by name, filtered by the user search. */
  get shownUsers(): ChoosableUser[] {
    const { userView, userSearchText } = this.vm
    // Restricted users are left out when choosing members, but stay visible among a group's
    // existing members. With no user list open the result is empty.
    const source =
      userView === USER_VIEW.create
        ? this.vm.user_list.filter((u) => !isSet(u.restricted))
        : userView === USER_VIEW.members
          ? this.vm.members
          : userView === USER_VIEW.add
            ? this.vm.addList
            : []
    return byName(source.filter((u) => matchesSearch(u, userSearchText)))
  }

  /** Whether the list showing holds nobody at all, the search aside. */
  get noUsers(): boolean {
    const { userView } = this.vm
    // Restricted users cannot be chosen, so a list holding only such users counts as empty.
    if (userView === USER_VIEW.create) return !this.vm.user_list.some((u) => !isSet(u.restricted))
    if (userView === USER_VIEW.members) return this.vm.members.length === 0
    return this.vm.addList.length === 0
  }

  userName(user: ChoosableUser): string {
    // Only the member list can contain restricted users, since the other two lists filter them
    // out; there the name is replaced by a notice.
    if (this.vm.userView === USER_VIEW.members && isSet(user.restricted)) return this.vm.labels.outsideAccess
    return `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim()
  }

  toggleUser(user: ChoosableUser): void {
    user.checked = !user.checked
  }

  showUserList(): void {
    this.vm.userView = USER_VIEW.create
  }

  hideUserList(): void {
    this.vm.userView = null
  }

  /** A swiped group row: its member list. */
  editGroup(group: ThreadEntry): void {
    this.setEditing(group)
    this.vm.userView = USER_VIEW.members
  }

  showAddUserList(): void {
    // The numeric ids were put on the group by `setEditing`, and ids are converted with `Number`
    // on this side to match. For a group '1,2', user 3 is offered and user 2 is not.
    const members = new Set(this.vm.editing?.user_id_array as number[] | undefined)
    this.vm.addList = this.vm.user_list.filter((u) => !members.has(Number(u.id)) && !isSet(u.restricted))
    this.vm.userView = USER_VIEW.add
  }

  /**
   * Keeps the numeric ids on the group for `showAddUserList` and looks the members up in the user
   * list. A member id with no entry there gets no row, although it still belongs to the group.
   */
  private setEditing(group: ThreadEntry): void {
    const ids = memberIds(group)
    group.user_id_array = ids
    this.vm.editing = group as MessageGroup
    this.vm.members = this.vm.user_list.filter((u) => ids.includes(Number(u.id)))
  }

  /** Runs one group change at a time; a tap on another meanwhile is ignored. */
  private async busyWith(work: () => Promise<void>): Promise<void> {
    // Nothing is awaited between this test and setting the flag, so two quick taps cannot both get
    // through.
    if (this.vm.busy) return
    this.vm.busy = true
    try {
      await work()
    } catch {
      // The server client has shown why; the lists stay as they were.
    } finally {
      // Released on failure too; otherwise one refused request would block every later group
      // change.
      this.vm.busy = false
    }
  }

  private alert(message: string, title = ''): Promise<void> {
    return this.c.get('platform').dialogs.alert(message, title)
  }

  /**
   * Any answer other than the first button counts as a no.
   */
  private async confirmed(question: string): Promise<boolean> {
    const { labels } = this.vm
    return (await this.c.get('platform').dialogs.confirm(question, '', [labels.yes, labels.cancel])) === YES
  }

  /**
   * Writes the description onto the group it is given. Groups answered by the service pass through
   * here before they are listed or opened, so they carry the same kind of name as the loaded ones.
   */
  private describe(group: MessageGroup): MessageGroup {
    return createCustomGroupDescription(group, this.vm.users_map, this.ownId)
  }

  private checkedIn(list: ChoosableUser[]): number[] {
    return list.filter((u) => u.checked).map((u) => Number(u.id))
  }

  createGroup(): Promise<void> {
    return this.busyWith(async () => {
      // Reads the whole user list, not the rows showing, so users ticked before a search hid them
      // are included.
      const user_ids = this.checkedIn(this.vm.user_list.filter((u) => !isSet(u.restricted)))
      // The alert is not awaited, so the busy flag is released while it is still open.
      if (!user_ids.length) return void this.alert(this.vm.labels.selectUser)
      const group = this.describe(await this.c.get('messages').createMessageGroup({ user_ids }))
      await this.openGroup(group)
    })
  }

  addUsers(): Promise<void> {
    return this.busyWith(async () => {
      const user_ids = this.checkedIn(this.vm.addList)
      if (!user_ids.length) return void this.alert(this.vm.labels.selectUser)
      const group = this.describe(await this.c.get('messages').addUsersToMessageGroup({ group_id: this.vm.editing?.id, user_ids }))
      await this.openGroup(group)
    })
  }

  /** A group made or added to opens its thread, from the groups tab. */
  private async openGroup(group: MessageGroup): Promise<void> {
    // `goTo` picks its path and state key from the selected tab, so this has to be set before the
    // call.
    this.vm.selectedTab = MESSAGE_TAB.custom
    this.replaceGroup(group)
    await this.goTo(group)
  }

  private replaceGroup(group: MessageGroup): void {
    const list = this.vm.lists.custom
    // Ids are compared as strings, so 520 and '520' are the same group. A known group keeps its
    // place in the list and a new one goes to the end; the order on screen comes from `shown`.
    const at = list.findIndex((g) => String(g.id) === String(group.id))
    if (at >= 0) list.splice(at, 1, group)
    else list.push(group)
  }

  /** A swiped member: asked first; a restricted member, or a user without group rights, may not be removed. */
  async confirmRemoveUser(user: ChoosableUser): Promise<void> {
    const { labels } = this.vm
    if (isSet(user.restricted) || !this.canManageGroups) return this.alert(labels.noPermission, labels.uhOh)
    // Checking the flag first avoids asking a question whose answer would be ignored. `busyWith`
    // checks again, because another change may have started while the question was open.
    if (this.vm.busy || !(await this.confirmed(labels.removeQuestion))) return
    await this.removeUser(user)
  }

  /** Takes one member out; a group left with the user alone is deleted at once, with no second question. */
  async removeUser(user: ChoosableUser): Promise<void> {
    // Carries the decision out of the guarded block. Calling `removeGroup` inside it would find
    // the busy flag set and do nothing. If the removal fails this stays null and no deletion
    // follows.
    let deleteNext: MessageGroup | null = null
    await this.busyWith(async () => {
      const editing = this.vm.editing
      if (!editing) return
      const group = this.describe(await this.c.get('messages').removeUsersFromMessageGroup({ group_id: editing.id, user_ids: [Number(user.id)] }))
      this.setEditing(group)
      this.replaceGroup(group)
      // Counts the raw member ids, including people the user cannot see: '1' leads to deletion,
      // while '1,99' keeps the group even if 99 has no name here.
      if (memberIds(group).length === 1) deleteNext = group
    })
    if (deleteNext) await this.removeGroup(deleteNext)
  }

  async removeGroupConfirm(): Promise<void> {
    const { labels } = this.vm
    if (!this.canManageGroups) return this.alert(labels.noPermission, labels.uhOh)
    // Taken before the question, so the answer applies to the group that was asked about.
    const group = this.vm.editing
    if (!group || this.vm.busy || !(await this.confirmed(labels.deleteQuestion))) return
    await this.removeGroup(group)
  }

  removeGroup(group: { id?: unknown }): Promise<void> {
    return this.busyWith(async () => {
      await this.c.get('messages').removeMessageGroup({ group_id: group.id })
      // Reached only once the service has accepted the deletion. The row then goes, and the member
      // list closes because its group no longer exists.
      const gone = String(group.id)
      this.vm.lists.custom = this.vm.lists.custom.filter((g) => String(g.id) !== gone)
      this.vm.userView = null
      this.vm.editing = null
    })
  }
}
