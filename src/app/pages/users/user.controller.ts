/*
 * Drives the screen of one user, with its state in the reactive `vm`. createUser builds the
 * controller and starts `load` without waiting, so a blank record stands in until the service
 * answers. The getters work out the shift rows, the current location and whose profile it is from
 * vm.record whenever they are read. submit sends the language and PIN to the service, then brings
 * the words, the stored user and the menu up to date before going back.
 */
import { translated } from '../../services/lang/lang.service'
import { reactive } from 'vue'
import { setDateLanguage } from '../../core/dates'
import type { Navigator } from '../../navigator'
import type { Clock } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { Lang } from '../../services/lang/lang.service'
import type { Menu } from '../../services/menu.service'
import type { UserService } from '../../services/user.service'
import type { Store } from '../../store'
import { decodeHtml } from '../../core/text'
import { localDate } from '../../core/time'
import { screenFunctions, TIME_READ, type ScreenFunctions } from '../shared/screen-functions'

/** The languages a user may choose, in the picker's order, each under its own name. */
export const LANGUAGES: ReadonlyArray<readonly [string, string]> = [
  ['en', 'English'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['ja', '日本語'],
  ['zh-CN', '中文'],
  ['it', 'Italiano'],
  ['pl', 'Polski'],
  ['pt', 'Portugal'],
  ['ru', 'Русский язык'],
  ['ro', 'Română'],
  ['cs', 'Český'],
  ['lt', 'Lietuvis'],
  ['lv', 'Latvietis'],
  ['bg', 'български'],
  ['ko', '한국어'],
  ['vi', 'Tiếng Việt'],
  ['tl', 'Tagalog'],
  ['ar', 'عربى'],
  ['bn', 'বাঙালি'],
  ['ur', 'اردو'],
  ['uk', 'Українська'],
]

export const USER_PHRASES = {
  mobile: 'Mobile',
  email: 'E-mail',
  language: 'Language',
  number: 'Dovrane No.',
  pin: 'PIN',
  userType: 'User Type',
  customer: 'Customer',
  internal: 'Internal',
  currentlyAt: 'Currently at',
  assignedShifts: 'Assigned shifts',
  locations: 'Locations',
  none: 'None',
  inspector: 'Inspector',
  timesheet: 'Timesheet',
  save: 'Save',
} as const

/**
 * Takes its keys from USER_PHRASES, so a phrase added there becomes a label here as well.
 */
export type UserLabels = Record<keyof typeof USER_PHRASES, string>

export const TIMESHEET_MODULE = 27

export interface ShiftRow {
  key: string
  org_id: unknown
  /**
   * Filled from the entry's own `id`; the entry's `shift_id` only decides whether the row counts
   * as having a shift.
   */
  shift_id: unknown
  title: string
  /**
   * Empty unless the entry has a shift and at least one of its two times.
   */
  times: string
  inspector: boolean
}

export interface UserDeps {
  store: Store
  navigator: Navigator
  clock: Clock
  users: Pick<UserService, 'getById' | 'update' | 'hasModule'>
  lang: Pick<Lang, 'get' | 'load'>
  menu: Pick<Menu, 'build'>
  fns: ScreenFunctions
  language?: string
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Only null and undefined become empty text; a 0 stays '0'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Builds a new object on each call, so no two records share state. The id 0 means no user yet, and
 * goToTimesheet refuses it.
 */
function blankRecord(): JsonMap {
  return { id: 0, uid: '', first_name: '', last_name: '', email: '', mobile: '', language: '', pin: '' }
}

/** One user's screen: contact links, number, type, where they are, their shifts; on one's own, language and PIN. */
export class UsersController implements ScreenController {
  readonly vm = reactive({
    labels: {} as UserLabels,
    record: blankRecord(),
    loaded: false,
    saving: false,
    canSeeTimesheet: false,
  })

  constructor(
    private readonly deps: UserDeps,
    private readonly user_id: string,
  ) {
    // The language is the one given at construction, and the labels are set only here, so this
    // screen keeps its words even after submit changes the language.
    const t = (phrase: string) => deps.lang.get(phrase, deps.language)
    this.vm.labels = translated(USER_PHRASES, t)
    this.vm.canSeeTimesheet = deps.users.hasModule(TIMESHEET_MODULE)
    setDateLanguage(deps.language)
    deps.store.set({ header: ' ', can_go_back: true }).catch(() => undefined)
  }

  async load(): Promise<void> {
    let record: JsonMap
    try {
      record = (await this.deps.users.getById(this.user_id, true)) as JsonMap
    } catch {
      // A failed request is treated like an empty answer: the check below leaves the screen.
      record = {}
    }
    if (!isRecord(record) || Object.keys(record).length === 0) {
      this.deps.navigator.back()
      return
    }
    // The blank record goes first, so a field absent from the answer still has a value.
    this.vm.record = { ...blankRecord(), ...record }
    this.vm.loaded = true
    await this.deps.store.set({ header: `${text(record.first_name)} ${text(record.last_name)}` }).catch(() => undefined)
  }

  /** The profile is one's own when its id is the logged-in user's number. */
  get isOwn(): boolean {
    const me = this.deps.store.get().this_user
    // The blank record's id of 0 must not be compared, hence the check on `loaded`. Number makes
    // an id of 42 match a uid of '42'.
    return this.vm.loaded && me?.uid !== undefined && Number(this.vm.record.id) === Number(me.uid)
  }

  get isCustomer(): boolean {
    return Number(this.vm.record.is_customer) === 1
  }

  /** The address as two parts, so that a narrow row breaks it before its "@", not in the middle of a name. */
  get emailParts(): [string, string] {
    const email = this.vm.record.email
    const text = typeof email === 'string' ? email : ''
    const at = text.lastIndexOf('@')
    return at > 0 ? [text.slice(0, at), text.slice(at)] : [text, '']
  }

  get checkedIn(): boolean {
    const open = this.vm.record.current_check_in
    // Both 0 and '0' mean no open check-in.
    return open !== undefined && open !== null && open !== '' && Number(open) !== 0
  }

  /**
   * Without check-in details the name falls back to the "None" label and org_id is undefined,
   * which goToLocation ignores. The age is read from check_in as server time, the moment from
   * check_in_local as device time.
   */
  get currentlyAt(): { org_id: unknown; name: string; age: string; when: string } {
    const details = isRecord(this.vm.record.check_in_details) ? this.vm.record.check_in_details : {}
    return {
      org_id: details.org_id,
      name: decodeHtml(details.org_description) || this.vm.labels.none,
      age: this.deps.fns.getElapsed(details.check_in, TIME_READ.server),
      when: this.deps.fns.formatDateTime(details.check_in_local, TIME_READ.device),
    }
  }

  /**
   * Tells an empty list from a record without one; shiftRows is empty in both cases.
   */
  get hasShifts(): boolean {
    return Array.isArray(this.vm.record.shifts)
  }

  get shiftRows(): ShiftRow[] {
    const list = Array.isArray(this.vm.record.shifts) ? (this.vm.record.shifts as unknown[]).filter(isRecord) : []
    // Sorts a copy, since a getter must not reorder the reactive record. Entries without a start
    // time come first, and equal times are ordered by location name.
    return [...list]
      .sort((a, b) => text(a.start_time).localeCompare(text(b.start_time)) || text(a.org_description).localeCompare(text(b.org_description)))
      .map((entry, i) => {
        const name = decodeHtml(text(entry.org_description) || text(entry.description))
        const shiftName = decodeHtml(entry.shift_description)
        // A shift_id of 0 or '0' counts as no shift; such an entry gets no times and is marked as
        // inspector unless the user is a customer.
        const hasShift = entry.shift_id !== undefined && entry.shift_id !== null && Number(entry.shift_id) !== 0
        const timed = hasShift && (text(entry.start_time) !== '' || text(entry.end_time) !== '')
        return {
          key: `${text(entry.id)}-${i}`,
          org_id: entry.org_id,
          shift_id: entry.id,
          title: shiftName ? `${name} (${shiftName})` : name,
          times: timed ? `${this.deps.fns.formatTime(entry.start_time)} — ${this.deps.fns.formatTime(entry.end_time)}` : '',
          inspector: !hasShift && !this.isCustomer,
        }
      })
  }

  goToLocation(org_id: unknown, shift_id: unknown): void {
    // Number('') is 0, so an empty org_id is refused along with 0, null and undefined.
    if (org_id === undefined || org_id === null || Number(org_id) === 0) return
    this.deps.store.set({ current_assignment: {} }).catch(() => undefined)
    // A missing or empty shift becomes '0', because an empty part would leave a gap in the path.
    this.deps.navigator.go(`/locations/${text(org_id)}/${text(shift_id ?? 0) || '0'}/${localDate(this.deps.clock.now())}/0`)
  }

  /** The open check-in's location for today; the check-in names no shift, so none is opened. */
  goToCurrentLocation(): void {
    this.goToLocation(this.currentlyAt.org_id, 0)
  }

  goToTimesheet(): void {
    if (Number(this.vm.record.id) === 0) return
    this.deps.navigator.go(`/timesheet/${text(this.vm.record.id)}`)
  }

  /** Saves the language and PIN; a new language labels the menu and every screen opened next at once. */
  async submit(): Promise<void> {
    // Ignores a second tap while the first save is still running.
    if (this.vm.saving) return
    this.vm.saving = true
    const { id, language, pin } = this.vm.record
    try {
      await this.deps.users.update({ id, language, pin })
    } catch {
      // Nothing was saved, so the screen stays open with the entries kept and can be submitted
      // again.
      this.vm.saving = false
      return
    }
    const { store, lang, menu } = this.deps
    const this_user = { ...store.get().this_user, language: language as string }
    try {
      // The words come first, so that the menu, the shell and the screens turn in one step.
      await lang.load(text(language))
      // Puts the new language in the store before menu.build() runs, as the arguments of the next
      // call are evaluated before that call.
      store.set({ this_user }, false)
      await store.set({ this_user, menu_list: menu.build() })
    } catch {
      // The service has the change; the phone takes it at the next log-in.
    } finally {
      this.vm.saving = false
    }
    // Also reached when refreshing the words or the menu failed, since the service has already
    // accepted the change.
    this.deps.navigator.back()
  }
}

export function createUser(context: ScreenContext): UsersController {
  const c = context.container
  // Read once, so the labels and the formatting functions use the same language for the
  // controller's whole life.
  const language = c.get('store').get().this_user?.language
  const ctrl = new UsersController(
    {
      store: c.get('store'),
      navigator: c.get('navigator'),
      clock: c.get('platform').clock,
      users: c.get('users'),
      lang: c.get('lang'),
      menu: c.get('menu'),
      fns: screenFunctions(c, language),
      language,
    },
    context.params.user_id ?? '',
  )
  void ctrl.load()
  return ctrl
}
