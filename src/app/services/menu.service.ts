import type { StoragePort } from '../platform/storage.port'
import type { Store } from '../store'
import { MESSAGE_GROUP_TYPE, type BadgeKey, type BadgeService } from './badge.service'
import type { Lang } from './lang/lang.service'
import type { ModuleNo, UserService } from './user.service'

/** One entry of the side menu. */
export interface MenuItem {
  /** The label, already in the user's language. */
  description: string
  icon: string
  /** A second icon drawn behind `icon` as its frame. */
  icon_stack?: string
  path: string
  /** The entry is also the current one on every path containing one of these. */
  other_paths?: string[]
  /** Stored as `nav_item` before the entry opens: what the location picker picks a location for. */
  navItem?: string
}

interface EntryRule {
  phrase: string
  customerPhrase?: string
  /** The modules of which any one shows the entry; none: always shown. */
  modules?: ModuleNo[]
  icon: string
  icon_stack?: string
  path: (userId: unknown) => string
  other_paths?: string[]
  navItem?: string
  /** The counters this entry's group fills when nothing was ever stored for them. */
  fills?: BadgeFill[]
}

type BadgeFill = { key: BadgeKey; count: () => Promise<unknown> }

export const LOGOUT_PATH = '/login'

export interface MenuDeps {
  store: Store
  lang: Lang
  users: Pick<UserService, 'hasModule'>
  storage: StoragePort
  badges: BadgeService
  messages: { getNewCount(group_type: unknown): Promise<unknown> }
  issues: { getOpenCount(): Promise<unknown[]> }
  supplies: { getOpenCount(): Promise<unknown[]> }
}

function firstCount(field: string) {
  return (list: unknown[]) => {
    const first = Array.isArray(list) ? list[0] : undefined
    if (!first || typeof first !== 'object') throw new Error('No count came back')
    return (first as Record<string, unknown>)[field]
  }
}

/** The side menu's entries for the logged-in user: what the modules allow, in a fixed order. */
export class Menu {
  private readonly rules: EntryRule[]

  constructor(private readonly deps: MenuDeps) {
    const messageFill = (key: keyof typeof MESSAGE_GROUP_TYPE): BadgeFill => ({
      key,
      count: () => deps.messages.getNewCount(MESSAGE_GROUP_TYPE[key]),
    })
    const issueFill: BadgeFill = { key: 'open_issues_badge', count: () => deps.issues.getOpenCount().then(firstCount('count_issues')) }
    const supplyFill: BadgeFill = {
      key: 'open_supply_requests_badge',
      count: () => deps.supplies.getOpenCount().then(firstCount('count_supply_requests')),
    }
    const at = (path: string) => () => path
    this.rules = [
      { phrase: 'Locations', modules: [20, 27, 36, 40, 49], icon: 'map-marker', path: at('/locations'), other_paths: ['/locations/'], navItem: 'locations' },
      { phrase: 'Map', modules: [34], icon: 'globe', path: at('/map/locations'), navItem: 'map' },
      { phrase: 'User Directory', modules: [1, 47], icon: 'address-book-o', path: at('/users'), other_paths: ['/users/'], navItem: 'user' },
      { phrase: 'Check In', modules: [30], icon: 'sign-in', path: at('/checkin/assignments'), other_paths: ['/checkin/'], navItem: 'check_in' },
      { phrase: 'Group Check-in', modules: [39], icon: 'users', icon_stack: 'square-o', path: at('/nav/locations'), navItem: 'group_check_in' },
      {
        phrase: 'Messaging',
        modules: [12, 13, 32],
        icon: 'commenting',
        path: at('/message_groups'),
        navItem: 'messages',
        fills: [messageFill('message_internal_badge'), messageFill('message_external_badge'), messageFill('message_custom_badge')],
      },
      {
        phrase: 'Report an Issue',
        customerPhrase: 'Request Services',
        modules: [17, 18, 19],
        icon: 'wrench',
        path: at('/nav/locations'),
        navItem: 'issues/new',
        fills: [issueFill],
      },
      {
        phrase: 'See Existing Issues',
        customerPhrase: 'See Existing Requests',
        modules: [17, 18, 19],
        icon: 'list',
        path: at('/nav/locations'),
        navItem: 'issues',
        fills: [issueFill],
      },
      { phrase: 'Perform Inspection', modules: [15], icon: 'clipboard', path: at('/inspections/nav/assignments'), other_paths: ['/inspections/nav'], navItem: 'inspection' },
      {
        phrase: 'Completed Inspections',
        modules: [31, 41, 42],
        icon: 'clipboard',
        icon_stack: 'square-o',
        path: at('/inspections/list'),
        other_paths: ['/inspections/view'],
        navItem: 'inspection',
      },
      { phrase: 'Request Supplies', modules: [24], icon: 'truck', path: at('/nav/locations'), navItem: 'supply_requests/new' },
      {
        phrase: 'See Supply Requests / Change Quantities',
        modules: [25, 26],
        icon: 'th',
        path: at('/nav/locations'),
        navItem: 'supply_requests',
        fills: [supplyFill],
      },
      { phrase: 'Timesheet', modules: [30], icon: 'clock-o', path: (id) => `/timesheet/${id}`, other_paths: ['/timesheet'] },
      { phrase: 'Me', icon: 'user', path: (id) => `/users/${id}` },
      { phrase: 'Log out', icon: 'sign-out', path: at(LOGOUT_PATH) },
    ]
  }

  /**
   * The entries for the user in the live state, labelled in the user's language. Counters that
   * were never stored are filled on the side, once `fillAfter` has settled; nothing waits for them.
   */
  build(fillAfter?: Promise<unknown>): MenuItem[] {
    const state = this.deps.store.get()
    const user = state.this_user ?? {}
    const language = user.language
    const customer = user.is_customer === 1 || user.is_customer === '1'
    const filled = new Set<BadgeKey>()
    const items: MenuItem[] = []
    for (const rule of this.rules) {
      if (rule.modules && !this.deps.users.hasModule(rule.modules)) continue
      const phrase = customer && rule.customerPhrase ? rule.customerPhrase : rule.phrase
      const item: MenuItem = { description: this.deps.lang.get(phrase, language), icon: rule.icon, path: rule.path(user.id) }
      if (rule.icon_stack) item.icon_stack = rule.icon_stack
      if (rule.other_paths) item.other_paths = [...rule.other_paths]
      if (rule.navItem) item.navItem = rule.navItem
      items.push(item)
      for (const fill of rule.fills ?? []) {
        if (filled.has(fill.key)) continue
        filled.add(fill.key)
        this.fillOnce(fill, state.authenticated === true, fillAfter)
      }
    }
    return items
  }

  /** A counter never stored gets its first value from the service; a stored text, "0" included, is shown as it is. */
  private fillOnce(fill: BadgeFill, authenticated: boolean, after: Promise<unknown> | undefined): void {
    const { storage, badges } = this.deps
    const stored = storage.getItem(fill.key)
    if (stored !== null && stored !== '') {
      badges.show(fill.key, stored)
      return
    }
    if (!authenticated) {
      // Nothing is asked without a log-in; every counter never stored shows 0 alike.
      badges.show(fill.key, 0)
      return
    }
    const count = after ? after.then(fill.count, fill.count) : fill.count()
    count.then(
      (value) => badges.record(fill.key, value),
      () => badges.record(fill.key, 0),
    )
  }
}
