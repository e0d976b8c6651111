import type { Navigator } from '../navigator'
import type { DevicePort } from '../platform/device.port'
import type { DialogsPort } from '../platform/dialogs.port'
import type { PushData, PushOptions, PushPayload, PushPort } from '../platform/push.port'
import type { StoragePort } from '../platform/storage.port'
import type { Store } from '../store'
import type { BadgeKey, BadgeService } from './badge.service'
import type { Lang } from './lang/lang.service'

export const PUSH_OPTIONS: PushOptions = {
  android: { sound: true, vibrate: true, icon: 'notify_icon', iconColor: '#2BB34B', forceShow: true },
  ios: { alert: true, badge: true, sound: true, critical: true },
}

/** The id the push service is told a notice's handling has finished under. */
export const FINISH_ID = 'dv_push'
export const REGISTRATION_ID_KEY = 'registrationId'
export const DEVICE_PLATFORM_KEY = 'device_platform'

/** The second button of a notice's confirm; the first (OK) only closes it. */
const OPEN_BUTTON = 2

type Focus = 'current_org' | 'current_group'

/** What a notice of each type leads to. */
interface NoticeKind {
  focus: Focus
  badge: BadgeKey
  /** +1 for a new item or message, -1 for a closed one. */
  change: 1 | -1
  button: 'Reply' | 'View'
  /** The screen, given the notice; undefined when the notice names no item that a path can hold. */
  target(data: PushData): string | undefined
  /** The thread whose notices are not shown while the user reads it. */
  thread?: string
}

const ID_TEXT = /^\d+$/

/** An id taken from a notice goes into a path only when it is all digits, so it cannot lead anywhere else. */
function pathId(id: unknown): string | undefined {
  const text = typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? String(id) : id
  return typeof text === 'string' && ID_TEXT.test(text) ? text : undefined
}

const withId = (prefix: string, field: keyof PushData) => (data: PushData) => {
  const id = pathId(data[field])
  return id === undefined ? undefined : `${prefix}${id}`
}

const issue = (change: 1 | -1): NoticeKind => ({
  focus: 'current_org',
  badge: 'open_issues_badge',
  change,
  button: 'View',
  target: withId('/issues/edit/', 'issue_id'),
})

const supplyRequest = (change: 1 | -1): NoticeKind => ({
  focus: 'current_org',
  badge: 'open_supply_requests_badge',
  change,
  button: 'View',
  target: withId('/supply_requests/edit/', 'supply_request_id'),
})

const thread = (path: string, focus: Focus, badge: BadgeKey): NoticeKind => ({
  focus,
  badge,
  change: 1,
  button: 'Reply',
  target: () => path,
  thread: path,
})

export const NOTICE_KINDS: Readonly<Record<string, NoticeKind>> = {
  internal_message: thread('/messages_internal', 'current_org', 'message_internal_badge'),
  external_message: thread('/messages', 'current_org', 'message_external_badge'),
  custom_message: thread('/messages_custom', 'current_group', 'message_custom_badge'),
  open_issue: issue(1),
  close_issue: issue(-1),
  open_supply_request: supplyRequest(1),
  close_supply_request: supplyRequest(-1),
}

/** Ids compared by value: a number and the text of the same number are equal. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

export interface PushDeps {
  port: PushPort
  device: DevicePort
  storage: StoragePort
  store: Store
  lang: Lang
  dialogs: DialogsPort
  navigator: Navigator
  badges: BadgeService
}

/**
 * Push notices: registration at device-ready and the handling of every notice. A notice in the
 * foreground raises its badges and asks whether to open the item; one the user tapped in the
 * notification list opens it at once.
 */
export class PushService {
  /** Set once push notices are set up on a phone; the app icon's badge is kept only then. */
  private active = false

  constructor(private readonly deps: PushDeps) {}

  get ready(): boolean {
    return this.active
  }

  /** Runs at the device-ready signal: records the platform and, on a phone, registers with the push service. */
  setup(): void {
    const { device, storage, port } = this.deps
    const platform = device.platform === 'ios' ? 'iOS' : device.platform === 'android' ? 'Android' : 'browser'
    storage.setItem(DEVICE_PLATFORM_KEY, platform)
    if (platform === 'browser' || !port.present) return
    this.active = true
    port
      .init(PUSH_OPTIONS, {
        registration: (id) => {
          if (storage.getItem(REGISTRATION_ID_KEY) !== id) storage.setItem(REGISTRATION_ID_KEY, id)
        },
        error: (message) => console.warn(`push error = ${message}`),
        notification: (payload) => this.handle(payload),
      })
      .catch((err: unknown) => console.warn(`push error = ${err instanceof Error ? err.message : String(err)}`))
  }

  /** Handles one notice, then refreshes the counts and tells the push service it is done, when someone is logged in. */
  handle(payload: PushPayload): void {
    const data: PushData = payload.additionalData ?? {}
    const kind = typeof data.notification_type === 'string' ? NOTICE_KINDS[data.notification_type] : undefined
    if (kind) {
      if (data.foreground === true) this.inForeground(kind, data, payload)
      else this.fromBackground(kind, data)
    } else {
      this.deps.dialogs.alert(String(payload.message ?? ''), String(payload.alert_title ?? '')).catch(() => undefined)
    }
    if (this.deps.store.get().authenticated === true) {
      this.deps.badges.updateBadges().then(
        () => this.deps.port.finish(FINISH_ID).catch(() => undefined),
        () => undefined,
      )
    }
  }

  private inForeground(kind: NoticeKind, data: PushData, payload: PushPayload): void {
    if (kind.thread && this.isReading(kind, data)) return
    this.raise(kind)
    const language = this.deps.store.get().this_user?.language
    const { lang } = this.deps
    this.deps.dialogs
      .confirm(String(payload.message ?? ''), '', [lang.get('OK', language), lang.get(kind.button, language)])
      .then((button) => (button === OPEN_BUTTON ? this.open(kind, data) : undefined))
      .catch(() => undefined)
  }

  private fromBackground(kind: NoticeKind, data: PushData): void {
    void this.open(kind, data)
    // The thread being opened is read there; only issues and supply requests change a count.
    if (!kind.thread) this.raise(kind)
  }

  private raise(kind: NoticeKind): void {
    this.deps.badges.adjust(kind.badge, kind.change)
    void this.deps.badges.adjustIcon(kind.change)
  }

  /** Stores the notice's location or group, then opens its screen; a notice naming no openable item opens nothing. */
  private async open(kind: NoticeKind, data: PushData): Promise<void> {
    const path = kind.target(data)
    if (path === undefined) return
    const focus =
      kind.focus === 'current_group'
        ? { current_group: { id: data.message_group_id, description: data.description } }
        : { current_org: { id: data.location_id, description: data.location_name } }
    try {
      await this.deps.store.set(focus)
    } catch {
      return
    }
    this.deps.navigator.go(path)
  }

  /** Whether the user is reading the very thread the notice is about. */
  private isReading(kind: NoticeKind, data: PushData): boolean {
    const state = this.deps.store.get()
    if (state.current_path !== kind.thread) return false
    if (kind.focus === 'current_group') {
      const group = state.current_group as { id?: unknown } | null | undefined
      return Boolean(group) && sameId(group?.id, data.message_group_id)
    }
    return Boolean(state.current_org) && sameId(state.current_org?.id, data.location_id)
  }
}
