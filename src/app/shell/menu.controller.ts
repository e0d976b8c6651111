import { reactive, watch } from 'vue'
import { formatDateTime } from '../core/dates'
import type { Navigator } from '../navigator'
import type { AuthService } from '../services/auth.service'
import type { BadgeKey, BadgeService } from '../services/badge.service'
import type { Lang } from '../services/lang/lang.service'
import type { Offline } from '../services/sync/engine'
import type { DialogsPort } from '../platform/dialogs.port'
import { LOGOUT_PATH, type MenuItem } from '../services/menu.service'
import type { Store } from '../store'

const LABELS = {
  navigation: 'Navigation',
  contact_us: 'Contact Us',
  call_support: 'Call Support',
  email_support: 'E-mail Support',
  all_rights_reserved: 'All rights reserved',
  online: 'Online',
  offline: 'Offline',
  last_sync: 'last sync',
  na: 'N/A',
} as const
export type MenuLabels = Record<keyof typeof LABELS, string>

/** The question a log-out asks while the user's work waits on the phone. */
export const LOGOUT_PHRASES = {
  title: 'Work waits for upload',
  question: 'Some of your work has not reached the server yet. It stays on this phone and is sent at your next log-in, or sync it now.',
  syncNow: 'Sync now',
  logOutAnyway: 'Log out anyway',
  stay: 'Stay',
  keptTitle: 'Work kept on this device',
  keptQuestion: 'An inspection in progress or a record the server refused is kept on this device and has not been sent. It waits here for your next log-in.',
} as const
const OFFLINE_PATH = '/offline'

export const ACTIVE_CLASS = 'active-menu'
const PICKER_PATH = '/nav/locations'

/** The counters each entry shows, by its purpose; the three message kinds add up on "Messaging". */
const BADGES_OF: Readonly<Record<string, readonly BadgeKey[]>> = {
  messages: ['message_internal_badge', 'message_external_badge', 'message_custom_badge'],
  issues: ['open_issues_badge'],
  supply_requests: ['open_supply_requests_badge'],
}

export interface MenuControllerDeps {
  store: Store
  lang: Lang
  navigator: Navigator
  auth: Pick<AuthService, 'logout'>
  badges: Pick<BadgeService, 'values'>
  /** The path of the screen shown now. */
  currentPath: () => string
  /** With both, a log-out first asks what to do with the user's work that waits for upload. */
  sync?: Pick<Offline, 'hasQueuedWork' | 'serverCheck' | 'syncData'>
  /** Whether anything of the user's is kept on the phone unsent, what a sync cannot send included. */
  keptWork?: () => Promise<boolean>
  dialogs?: Pick<DialogsPort, 'confirm'>
}

/**
 * The side menu: its fixed labels, the entries' counters, opening an entry and marking the entry
 * of the screen shown. Created once with the shell.
 */
export class MenuController {
  readonly vm = reactive({ labels: {} as Partial<MenuLabels>, hasState: false })

  constructor(private readonly deps: MenuControllerDeps) {
    deps.store.pull_from_db().then(
      (state) => {
        this.translate(state.this_user?.language)
        this.vm.hasState = true
        // The menu lives as long as the app: a log-in or a change of language turns its labels at once.
        watch(
          () => deps.store.get().this_user?.language,
          (language) => this.translate(language),
          { flush: 'sync' },
        )
      },
      (err) => console.error('The menu could not read the saved state', err),
    )
  }

  /** Translates at once with the words at hand, and again once the language's words have come. */
  private translate(language: string | undefined): void {
    const { lang, store } = this.deps
    const apply = () => {
      this.vm.labels = lang.labels(LABELS, language)
    }
    apply()
    void lang.load(language).then(() => {
      if (store.get().this_user?.language === language) apply()
    }, () => undefined)
  }

  /** The entries of the last log-in's menu, in order. */
  entries(): MenuItem[] {
    const list = this.deps.store.get().menu_list
    return Array.isArray(list) ? (list as MenuItem[]) : []
  }

  /** The entry's count, or 0 when it shows none; counts below 0 (until the next refresh) show nothing. */
  badgeOf(item: MenuItem): number {
    const keys = item.navItem ? BADGES_OF[item.navItem] : undefined
    if (!keys) return 0
    const sum = keys.reduce((total, key) => total + (Number(this.deps.badges.values[key]) || 0), 0)
    return sum > 0 ? sum : 0
  }

  private close(): void {
    this.deps.store.set({ menu_open: false }, false)
  }

  async navTo(item: MenuItem): Promise<void> {
    const { store, navigator } = this.deps
    this.close()
    const here = this.deps.currentPath()
    if (here === item.path) {
      if (item.navItem) store.set({ nav_item: item.navItem }).catch(() => undefined)
      navigator.reload(here)
      return
    }
    if (item.path === LOGOUT_PATH) {
      if (!(await this.mayLogOut())) return
      // The phone is logged out at once; the service's answer is not waited for.
      this.deps.auth.logout().catch(() => undefined)
      navigator.go(LOGOUT_PATH)
      return
    }
    if (item.navItem) store.set({ nav_item: item.navItem }).catch(() => undefined)
    navigator.go(item.path)
  }

  /**
   * Whether to log out now. With work of the user still waiting, the in-app dialog asks: sync now
   * (then log out when nothing is left, else show the sync screen), log out anyway, or stay.
   */
  private async mayLogOut(): Promise<boolean> {
    const { sync, dialogs, store, lang, navigator } = this.deps
    if (!sync || !dialogs) return true
    const user = store.get().this_user
    const t = (phrase: string) => lang.get(phrase, user?.language)
    if (!(await sync.hasQueuedWork().catch(() => false))) {
      // What no sync can send now (a copy in progress, a refused record) still waits for this user.
      if (!(await this.deps.keptWork?.().catch(() => true))) return true
      const answer = await dialogs.confirm(t(LOGOUT_PHRASES.keptQuestion), t(LOGOUT_PHRASES.keptTitle), [t(LOGOUT_PHRASES.logOutAnyway), t(LOGOUT_PHRASES.stay)]).catch(() => 2)
      return answer === 1
    }
    const choice = await dialogs
      .confirm(t(LOGOUT_PHRASES.question), t(LOGOUT_PHRASES.title), [t(LOGOUT_PHRASES.syncNow), t(LOGOUT_PHRASES.logOutAnyway), t(LOGOUT_PHRASES.stay)])
      .catch(() => 3)
    if (choice === 2) return true
    if (choice !== 1) return false
    if (await sync.serverCheck(user)) await sync.syncData(user, store.get().sync_settings, true)
    if (!(await sync.hasQueuedWork().catch(() => true))) return true
    navigator.go(OFFLINE_PATH)
    return false
  }

  goToOffline(): void {
    this.close()
    this.deps.navigator.go('/offline')
  }

  isActiveItem(item: MenuItem): string {
    const path = this.deps.currentPath()
    if (path === PICKER_PATH && item.navItem) {
      return this.vm.hasState && item.navItem === this.deps.store.get().nav_item ? ACTIVE_CLASS : ''
    }
    const match =
      path === item.path || (item.navItem !== undefined && path === `/${item.navItem}`) || (item.other_paths ?? []).some((part) => path.includes(part))
    return match ? ACTIVE_CLASS : ''
  }

  /** The last sync as text; "N/A" for never. */
  formatDateTime(time: number): string {
    if (!time) return this.vm.labels.na ?? ''
    return formatDateTime(time)
  }
}
