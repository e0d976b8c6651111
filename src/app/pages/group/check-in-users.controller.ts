/*
 * Shows the crew of the store's current location and turns a tap on a row into a check-in, a
 * check-out, or a check-out elsewhere followed by a check-in here. The factory builds the
 * controller and starts the load; after that, taps change the crew members in place, and a
 * one-second timer refreshes their running times. The submitting flag on each row keeps a second
 * tap from sending another request while one is under way. Changes to the logged-in user's own
 * check-in are also passed to the store and the event bus. The timer runs until leave is called.
 */
import { translated } from '../../services/lang/lang.service'
import { reactive } from 'vue'
import type { EventBus } from '../../core/events'
import type { Navigator } from '../../navigator'
import type { Clock, TimerId, DialogsPort } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { AssignmentService } from '../../services/assignment.service'
import type { JsonMap } from '../../services/database.service'
import type { User, UserService } from '../../services/user.service'
import type { Store } from '../../store'
import { compareText, matchesSearch } from '../../core/list-filters'
import { decodeHtml, msToTime } from '../../core/text'
import { zonedToMs } from '../../core/time'

export const CLOCK_BEAT_MS = 1_000

export const GROUP_PHRASES = {
  caption: 'Tap on a user to check him/her in and out.',
  noUsers: 'No users were returned.',
  checkedInAt: 'You are currently checked in at',
  checkOutFirst: 'Would you like to check out of that location first?',
  yes: 'Yes',
  no: 'No',
  search: 'Search',
} as const

export type GroupLabels = Record<keyof typeof GROUP_PHRASES, string>

/** A crew member of the location as the rows show them. */
export type CrewMember = User & {
  /**
   * The open check-in's record; it may be an empty object when there is none, so its org_id has to
   * be tested as well.
   */
  check_in?: JsonMap
  /**
   * True while a request for this row is under way.
   */
  submitting?: boolean
  /**
   * Set by a check-out made here and kept after a new check-in.
   */
  has_recent_check_in?: boolean
  /**
   * Start in epoch milliseconds; null means no time is running, and the timer then skips the row.
   */
  started_at?: number | null
  elapsed?: string
}

export const ROW_COLOURS = { here: '#F7DC6F', recent: '#b3ff66', none: '#FFF' } as const

export interface GroupDeps {
  store: Store
  events: EventBus
  clock: Clock
  dialogs: DialogsPort
  navigator: Navigator
  users: Pick<UserService, 'getAllByLocation'>
  assignments: Pick<AssignmentService, 'checkIn' | 'checkOut'>
  t: (phrase: string) => string
}

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Brings the ways of saying "no open check-in" (undefined, null, '', 0, "0") down to 0. Any other
 * id comes back unconverted, so "57" stays text.
 */
const openId = (value: unknown) => (value === undefined || value === null || value === '' || Number(value) === 0 ? 0 : value)

/**
 * Group check-in: the crew of one location, each checked in or out here by a tap from the phone
 * in hand, or out of another location and then in here as one action.
 */
export class CheckInUsersController implements ScreenController {
  readonly vm = reactive({
    labels: {} as GroupLabels,
    org: {} as JsonMap,
    users: [] as CrewMember[],
    loading: true,
    search_text: '',
  })
  private beat: TimerId | undefined

  constructor(private readonly deps: GroupDeps) {
    this.vm.labels = translated(GROUP_PHRASES, deps.t)
    const org = deps.store.get().current_org
    this.vm.org = isRecord(org) ? org : {}
    deps.store.set({ header: decodeHtml(this.vm.org.description ?? ''), can_go_back: true }).catch(() => undefined)
    // Started before the crew is loaded; until then a beat finds no users and does nothing.
    this.beat = deps.clock.setInterval(() => this.tick(), CLOCK_BEAT_MS)
  }

  async load(): Promise<void> {
    this.vm.loading = true
    let list: unknown
    try {
      list = await this.deps.users.getAllByLocation(this.vm.org.id, true, true)
    } catch {
      this.vm.loading = false
      this.deps.navigator.back()
      return
    }
    // An answer that is not a list gives an empty crew, and entries that are not objects are
    // dropped; only a rejected request leaves the screen.
    this.vm.users = (Array.isArray(list) ? list : []).filter(isRecord).map((user) => {
      const member = user as CrewMember
      // Both a record and a non-zero id are needed: a record with current_check_in "0" gets no
      // running time.
      member.started_at = isRecord(member.check_in) && openId(member.current_check_in) !== 0 ? startOf(member.check_in) : null
      return member
    })
    this.vm.loading = false
    // Fills the times at once, so rows need not wait a second for the first beat.
    this.tick()
  }

  /** The rows that hold the search text, by last name. */
  get rows(): CrewMember[] {
    // Filtering makes a new array, so the sort leaves the order of vm.users alone.
    return this.vm.users.filter((u) => matchesSearch(u, this.vm.search_text)).sort((a, b) => compareText(a.last_name, b.last_name))
  }

  isHere(user: CrewMember): boolean {
    // Ids are compared as numbers, so 104 and "104" are the same location.
    return openId(user.current_check_in) !== 0 && isRecord(user.check_in) && Number(user.check_in.org_id) === Number(this.vm.org.id)
  }

  isElsewhere(user: CrewMember): boolean {
    return openId(user.current_check_in) !== 0 && isRecord(user.check_in) && Number(user.check_in.org_id) !== Number(this.vm.org.id)
  }

  elsewhereName(user: CrewMember): string {
    return decodeHtml(isRecord(user.check_in) ? user.check_in.org_description : '')
  }

  colour(user: CrewMember): string {
    if (this.isHere(user)) return ROW_COLOURS.here
    if (user.has_recent_check_in) return ROW_COLOURS.recent
    return ROW_COLOURS.none
  }

  /**
   * Chooses by the row's record: none means check in here, this location means check out, another
   * location means ask first and then do both.
   */
  async tap(user: CrewMember): Promise<void> {
    // The service sends an empty record for a user who is not checked in.
    const check_in = isRecord(user.check_in) && user.check_in.org_id !== undefined && user.check_in.org_id !== null ? user.check_in : null
    if (!check_in) return this.checkIn(user)
    if (Number(check_in.org_id) === Number(this.vm.org.id)) return this.checkOut(user, () => this.markCheckedOut(user))
    if (user.submitting) return
    const { labels } = this
    const question = decodeHtml(`${labels.checkedInAt} ${String(check_in.org_description ?? '')}. ${labels.checkOutFirst}`)
    const choice = await this.deps.dialogs.confirm(question, '', [labels.yes, labels.no])
    // Choices count from 1 in button order, so anything but Yes leaves the user where they are.
    if (choice !== 1) return
    // The check-in is handed over as the follow-up, so it runs only once the check-out has
    // succeeded.
    await this.checkOut(user, () => this.checkIn(user, true))
  }

  private get labels(): GroupLabels {
    return this.vm.labels
  }

  /**
   * A chained call comes from checkOut, which still holds the submitting flag; without the
   * exception it would return here and the user would end up checked in nowhere.
   */
  async checkIn(user: CrewMember, chained = false): Promise<void> {
    if (user.submitting && !chained) return
    user.submitting = true
    const org = this.vm.org
    try {
      const record = (await this.deps.assignments.checkIn(user.id, 0, 0, 0, org.id, [], null, true, String(org.description ?? ''))) as JsonMap
      user.check_in = record
      user.started_at = startOf(record)
      user.current_check_in = record.id as number
      this.tickOne(user)
      if (this.isOwn(user)) await this.tellShell(record, record.id)
    } catch {
      // The row stays as it was; the service client's own alert, if any, tells why.
    } finally {
      user.submitting = false
    }
  }

  /**
   * Sends the check-out, then runs the follow-up with the row still locked, so no tap can slip in
   * between. A failed request skips the follow-up and unlocks the row.
   */
  async checkOut(user: CrewMember, then: () => void | Promise<void>): Promise<void> {
    if (user.submitting) return
    user.submitting = true
    const current = openId(user.current_check_in)
    try {
      // With no known id, undefined is passed rather than 0.
      await this.deps.assignments.checkOut(user.id, 'complete', [], null, true, '', true, current === 0 ? undefined : current)
    } catch {
      user.submitting = false
      return
    }
    // Told before the follow-up runs: when the user moves from one location to another, the shell
    // first gets the empty state and then the new record from checkIn.
    if (this.isOwn(user)) await this.tellShell({}, 0)
    try {
      await then()
    } finally {
      user.submitting = false
    }
  }

  private markCheckedOut(user: CrewMember): void {
    user.has_recent_check_in = true
    // With the record gone, the next tap takes the check-in path again.
    delete user.check_in
    user.current_check_in = 0
    user.started_at = null
  }

  /** The logged-in user, by the row's id against the user's own number. */
  isOwn(user: CrewMember): boolean {
    const me = this.deps.store.get().this_user
    return me !== undefined && me !== null && me.uid !== undefined && Number(user.id) === Number(me.uid)
  }

  /** The shell's check-in bar follows the logged-in user's check-in made here. */
  private async tellShell(record: JsonMap, id: unknown): Promise<void> {
    // The user is copied with the new id, not changed in place. Listeners hear of the change
    // before the store is written, and a failed write is swallowed, because checkOut awaits this
    // outside its try blocks and a rejection would leave the row locked.
    const { store, events } = this.deps
    const this_user = { ...store.get().this_user, current_check_in: id }
    events.emit('change_check_in_state', record)
    await store.set({ current_check_in: record, this_user }).catch(() => undefined)
  }

  tick(): void {
    for (const user of this.vm.users) this.tickOne(user)
  }

  private tickOne(user: CrewMember): void {
    // A start ahead of the phone's clock counts as zero instead of giving a negative time.
    if (typeof user.started_at === 'number') user.elapsed = msToTime(Math.max(0, this.deps.clock.now() - user.started_at))
  }

  leave(): void {
    this.deps.clock.clearInterval(this.beat)
    this.beat = undefined
  }
}

/**
 * Without a text start time the result is null, and the row shows no running time.
 */
function startOf(checkIn: JsonMap): number | null {
  return typeof checkIn.check_in === 'string' ? zonedToMs(checkIn.check_in) : null
}

export function createCheckInUsers(context: ScreenContext): CheckInUsersController {
  const c = context.container
  const lang = c.get('lang')
  const language = c.get('store').get().this_user?.language
  const ctrl = new CheckInUsersController({
    store: c.get('store'),
    events: c.get('events'),
    clock: c.get('platform').clock,
    dialogs: c.get('platform').dialogs,
    navigator: c.get('navigator'),
    users: c.get('users'),
    assignments: c.get('assignments'),
    t: (phrase) => lang.get(phrase, language),
  })
  // Not awaited: the screen appears with loading set, and load handles a rejected request itself.
  void ctrl.load()
  return ctrl
}
