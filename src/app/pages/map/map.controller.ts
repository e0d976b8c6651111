import { reactive } from 'vue'
import type { Container } from '../../container'
import { setDateLanguage } from '../../core/dates'
import { CONNECTION, POSITION_OPTIONS, type Position } from '../../services/platform-ports'
import type { TimerId } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import { locationModules, type User } from '../../services/user.service'
import { decodeHtml } from '../../core/text'
import { localDate, NOT_YET } from '../../core/time'
import { screenFunctions, type ScreenFunctions } from '../shared/screen-functions'
import { statusList, type LocationStatus } from './map.loader'

export const MAP_POLL_MS = 15_000
export const MAP_REMINDER_KEY = 'map_data_reminder'
/** The user's position of an out-of-bounds alert that the phone could not read. */
export const NO_POSITION = 90

export const MAP_VIEW = { locations: 'locations', oob: 'oob' } as const
export type MapView = (typeof MAP_VIEW)[keyof typeof MAP_VIEW]

export const MAP_PHRASES = {
  header: 'Map',
  search: 'Search',
  date: 'Date',
  notScheduled: 'Not scheduled today',
  pending: 'Pending',
  noShow: 'No-show',
  late: 'Late',
  inProgress: 'In progress',
  cleaned: 'Cleaned',
  location: 'Location',
  checkIn: 'Check In',
  checkOut: 'Check Out',
  issues: 'Issues',
  open: 'open',
  new: 'new',
  messagesInternal: 'Messages (internal)',
  messagesCustomer: 'Messages (customer)',
  checkInEvents: 'Check In Events',
  assignments: 'Assignments',
  nobody: 'No one is scheduled for this location.',
  reminder: 'Viewing the map can consume a lot of data. We recommend you use Wi-Fi while viewing it. Do you want to see this reminder again?',
  notice: 'Notice',
  yes: 'Yes',
  no: 'No',
} as const

export type MapLabels = Record<keyof typeof MAP_PHRASES, string>

const IMAGES = 'images/'
/** The marker picture of each status of the day; another status gets the map's standard marker. */
export const STATUS_MARKERS: Readonly<Record<string, string>> = {
  not_cleaned: `${IMAGES}marker_grey.png`,
  pending: `${IMAGES}marker_mblue.png`,
  no_show: `${IMAGES}marker_red.png`,
  late_closed: `${IMAGES}marker_purple.png`,
  short: `${IMAGES}marker_purple.png`,
  overtime: `${IMAGES}marker_purple.png`,
  working: `${IMAGES}marker_yellow.png`,
  late: `${IMAGES}marker_yellow.png`,
  complete: `${IMAGES}marker_green.png`,
}

const OOB = {
  location: `${IMAGES}marker_red.png`,
  in: { icon: `${IMAGES}marker_lblue.png`, legend: `${IMAGES}marker_lblue.png`, fill: '#5fc9d6' },
  out: { icon: `${IMAGES}marker_mblue.png`, legend: `${IMAGES}marker_blue.png`, fill: '#297a90' },
} as const

export interface MapMarker {
  id: string
  latitude: number
  longitude: number
  /** The picture; null for the map's standard marker. */
  icon: string | null
  /** The location it stands for, in the locations view. */
  entry?: LocationStatus
  /** The name a pointer or a screen reader is told: the location's, as plain text. */
  title?: string
}

export interface MapCircle {
  latitude: number
  longitude: number
  radius: number
  color: string
}

/** What the screen asks of the drawn map; the map library stays behind it, in the map's own chunk. */
export interface MapCanvas {
  /** Removes every marker and circle and draws these; with `fit`, shows them all, zoomed in no further than 15. */
  draw(markers: MapMarker[], circles: MapCircle[], fit: boolean): void
  /** Gives the markers already drawn their new picture and location; others are skipped. */
  update(markers: MapMarker[]): void
  /** The device's own position: a dot with its accuracy, the first time centred at zoom 11. */
  showOwnPosition(position: Position): void
}

/** The info window of a location, as texts and links: it is built of text nodes, never of markup. */
export interface InfoWindow {
  heading: { text: string; path: string | null }
  links: Array<{ key: string; text: string; count: string; path: string }>
  checkInsTitle: string
  checkIns: Array<{ dot: string; times: string; name: string }>
  assignmentsTitle: string
  assignments: Array<{ times: string; name: string; path: string }>
  nobody: string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter((e) => e && typeof e === 'object') as T[]) : [])

/** A coordinate as a number; what does not read as one (or lies off the globe) is none. */
export function coordinate(value: unknown, limit: number): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** Whether a location's name, its crew's names and hours, or its check-ins' names hold the search text. */
export function matchesMapSearch(entry: LocationStatus, search: string): boolean {
  const wanted = search.toLowerCase()
  if (!wanted) return true
  const has = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(wanted)
  if (has(entry.description)) return true
  if (listOf<LocationStatus>(entry.assignments).some((a) => has(a.start_time) || has(a.end_time) || has(a.first_name) || has(a.last_name))) return true
  return listOf<LocationStatus>(entry.check_ins).some((c) => has(c.first_name) || has(c.last_name))
}

/** The complex location a location belongs to, itself when it is one, else 0. */
export function complexParentOf(entry: LocationStatus): number {
  const parent = Number(entry.complex_parent_id)
  if (Number.isFinite(parent) && parent !== 0) return parent
  const own = entry.is_complex_org
  return own === true || own === 1 || own === '1' ? Number(entry.id) || 0 : 0
}

/**
 * The map: today's locations with their status markers, polled every 15 s, or one out-of-bounds
 * check-in or check-out handed over by an alert.
 */
export class MapController implements ScreenController {
  readonly vm
  private readonly c: Container
  private readonly fns: ScreenFunctions
  private canvas: MapCanvas | null = null
  private pollTimer: TimerId | undefined
  /** Bumped at each start and stop, so an answer of a stopped poll arms nothing. */
  private pollRun = 0
  private dateRun = 0
  private left = false
  private stopWatch: (() => void) | undefined

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    const store = c.get('store')
    const lang = c.get('lang')
    const user = (context.user ?? store.get().this_user ?? {}) as User
    const language = user.language as string | undefined
    const labels = lang.labels(MAP_PHRASES, language)
    const view: MapView = context.params.view === MAP_VIEW.oob ? MAP_VIEW.oob : MAP_VIEW.locations
    const now = c.get('platform').clock.now()
    const year = (ms: number, years: number) => {
      const d = new Date(ms)
      d.setFullYear(d.getFullYear() + years)
      return localDate(d.getTime())
    }
    this.fns = screenFunctions(c, language)
    setDateLanguage(language)
    const state = store.get()
    this.vm = reactive({
      labels,
      view,
      data: (Array.isArray(context.initialData) ? context.initialData : []) as LocationStatus[],
      date: localDate(now),
      minDate: year(now, -1),
      maxDate: year(now, 1),
      showDateRow: false,
      searchText: '',
      oobInOrOut: state.oob_in_or_out === 'in' ? 'in' : 'out',
    })
    if (view === MAP_VIEW.oob) store.set({ header: decodeHtml(state.oob_location), can_go_back: true }).catch(() => undefined)
    else {
      store.set({ header: labels.header, can_go_back: false }).catch(() => undefined)
      this.startPoll()
    }
  }

  /** The pictures below the map and what each stands for. */
  get legend(): Array<{ icon: string; text: string }> {
    const { labels } = this.vm
    if (this.vm.view === MAP_VIEW.oob) {
      const user = this.vm.oobInOrOut === 'in' ? { icon: OOB.in.legend, text: labels.checkIn } : { icon: OOB.out.legend, text: labels.checkOut }
      return [{ icon: OOB.location, text: labels.location }, user]
    }
    return [
      { icon: STATUS_MARKERS.not_cleaned, text: labels.notScheduled },
      { icon: STATUS_MARKERS.pending, text: labels.pending },
      { icon: STATUS_MARKERS.no_show, text: labels.noShow },
      { icon: STATUS_MARKERS.late_closed, text: labels.late },
      { icon: STATUS_MARKERS.working, text: labels.inProgress },
      { icon: STATUS_MARKERS.complete, text: labels.cleaned },
    ]
  }

  /** The drawn map has come: the data-use reminder on a cellular connection, the own position, the markers. */
  onMapsApiLoaded(canvas: MapCanvas): void {
    if (this.left) return
    this.canvas = canvas
    const { platform } = this.services()
    const { labels } = this.vm
    if (platform.network.connectionType() === CONNECTION.cell && platform.storage.getItem(MAP_REMINDER_KEY) !== 'no_reminder') {
      platform.dialogs
        .confirm(labels.reminder, labels.notice, [labels.yes, labels.no])
        .then((answer) => platform.storage.setItem(MAP_REMINDER_KEY, answer === 1 ? 'remind' : 'no_reminder'))
        .catch(() => undefined)
    }
    if (this.vm.view === MAP_VIEW.locations) void this.followOwnPosition()
    this.renderMarkers(true)
  }

  /** The own-position dot follows the device, once its location services have answered, whatever the answer. */
  private async followOwnPosition(): Promise<void> {
    const { position } = this.services().platform
    if (position.checkAvailable) await position.checkAvailable().catch(() => false)
    if (this.left) return
    try {
      const stop = await position.watchPosition(POSITION_OPTIONS, (fix) => {
        if (!this.left) this.canvas?.showOwnPosition(fix)
      })
      if (this.left) stop()
      else this.stopWatch = stop
    } catch {
      // Without a position (a desktop browser, a refused permission) the map shows no dot.
    }
  }

  /** The markers of the view; a location without a usable position gets none. */
  markers(): MapMarker[] {
    if (this.vm.view === MAP_VIEW.oob) return this.oob().markers
    const out: MapMarker[] = []
    for (const entry of this.vm.data) {
      if (!matchesMapSearch(entry, this.vm.searchText)) continue
      const marker = this.markerOf(entry)
      if (marker) out.push(marker)
    }
    return out
  }

  private markerOf(entry: LocationStatus): MapMarker | null {
    const latitude = coordinate(entry.latitude, 90)
    const longitude = coordinate(entry.longitude, 180)
    if (latitude === null || longitude === null) return null
    const status = text(entry.status)
    return { id: text(entry.id), latitude, longitude, icon: Object.hasOwn(STATUS_MARKERS, status) ? STATUS_MARKERS[status] : null, entry, title: decodeHtml(entry.description) }
  }

  /** The out-of-bounds keys, read as numbers; the user's marker and circle only for a position the phone read. */
  oob(): { markers: MapMarker[]; circles: MapCircle[] } {
    const state = this.c.get('store').get()
    const markers: MapMarker[] = []
    const circles: MapCircle[] = []
    const locLat = coordinate(state.oob_loc_lat, 90)
    const locLong = coordinate(state.oob_loc_long, 180)
    if (locLat !== null && locLong !== null) markers.push({ id: 'location', latitude: locLat, longitude: locLong, icon: OOB.location })
    const lat = coordinate(state.oob_lat, 90)
    const long = coordinate(state.oob_long, 180)
    if (lat !== null && long !== null && lat !== NO_POSITION && long !== NO_POSITION) {
      const look = this.vm.oobInOrOut === 'in' ? OOB.in : OOB.out
      markers.push({ id: 'user', latitude: lat, longitude: long, icon: look.icon })
      const radius = Number(state.oob_acc)
      if (Number.isFinite(radius) && radius > 0) circles.push({ latitude: lat, longitude: long, radius, color: look.fill })
    }
    return { markers, circles }
  }

  renderMarkers(fit = true): void {
    if (!this.canvas) return
    this.canvas.draw(this.markers(), this.vm.view === MAP_VIEW.oob ? this.oob().circles : [], fit)
  }

  /** Every drawn marker takes its entry's news, also while a search is typed but not yet applied; the map skips the others. */
  process_markers(): void {
    if (this.vm.view !== MAP_VIEW.locations) return
    const markers: MapMarker[] = []
    for (const entry of this.vm.data) {
      const marker = this.markerOf(entry)
      if (marker) markers.push(marker)
    }
    this.canvas?.update(markers)
  }

  private today(): string {
    return localDate(this.c.get('platform').clock.now())
  }

  /** Fetches today's statuses at once and 15 s after each answer; a failure ends it. */
  startPoll(): void {
    this.stopPoll()
    const run = ++this.pollRun
    const fetch = () => {
      this.pollTimer = undefined
      this.c
        .get('checkIns')
        .getAllForMap(true, this.today())
        .then(
          (answer) => {
            const list = statusList(answer)
            if (run !== this.pollRun || this.left || !list) return
            this.vm.data = list
            this.process_markers()
            this.pollTimer = this.c.get('platform').clock.setTimeout(fetch, MAP_POLL_MS)
          },
          () => undefined,
        )
    }
    fetch()
  }

  stopPoll(): void {
    this.pollRun++
    this.c.get('platform').clock.clearTimeout(this.pollTimer)
    this.pollTimer = undefined
  }

  /** Whether a next poll is armed. */
  get polling(): boolean {
    return this.pollTimer !== undefined
  }

  /** Today follows the poll; another date is fetched once and drawn where the map stands. */
  changedDate(value: string = this.vm.date): void {
    this.vm.date = value
    const run = ++this.dateRun
    if (value === this.today()) {
      this.startPoll()
      return
    }
    this.stopPoll()
    if (!value || value < this.vm.minDate || value > this.vm.maxDate) return
    this.c
      .get('checkIns')
      .getAllForMap(true, value)
      .then(
        (answer) => {
          const list = statusList(answer)
          if (run !== this.dateRun || this.left || this.vm.date !== value || !list) return
          this.vm.data = list
          this.renderMarkers(false)
        },
        () => undefined,
      )
  }

  toggleFilter(): void {
    this.vm.showDateRow = !this.vm.showDateRow
  }

  filterMarkers(): void {
    this.renderMarkers(true)
  }

  clearSearchText(): void {
    this.vm.searchText = ''
    this.renderMarkers(true)
  }

  /** The info window of a location, by the user's modules; its heading opens today's location screen. */
  infoFor(entry: LocationStatus): InfoWindow {
    const { labels } = this.vm
    const users = this.c.get('users')
    const id = encodeURIComponent(text(entry.id))
    const today = this.today()
    const headingPath = users.hasModule([...locationModules])
      ? `/locations/${id}/0/${today}/0`
      : users.hasModule([5, 30])
        ? `/checkin/${id}/0/${today}/0`
        : null
    const count = (value: unknown, word: string) => (Number(value) > 0 ? `${Number(value)} (${word})` : '')
    const links: InfoWindow['links'] = []
    if (users.hasModule([18, 19, 30, 5])) links.push({ key: 'issues', text: labels.issues, count: count(entry.open_issues, labels.open), path: '/issues' })
    if (users.hasModule(12))
      links.push({ key: 'internal', text: labels.messagesInternal, count: count(entry.internal_new_message_count, labels.new), path: '/messages_internal' })
    if (users.hasModule(13))
      links.push({ key: 'customer', text: labels.messagesCustomer, count: count(entry.external_new_message_count, labels.new), path: '/messages' })
    // A check-out that has not come yet is no time of day, not midnight.
    const hhmm = (time: unknown) => (time === NOT_YET ? '' : this.fns.formatTime(text(time).slice(11, 16)))
    const name = (person: LocationStatus) => decodeHtml(`${text(person.first_name)} ${text(person.last_name)}`.trim())
    const dots: Record<string, string> = { in_progress: 'yellow', complete: 'limegreen' }
    const assignments = listOf<LocationStatus>(entry.assignments)
    return {
      heading: { text: decodeHtml(entry.description), path: headingPath },
      links,
      checkInsTitle: `${labels.checkInEvents}:`,
      checkIns: listOf<LocationStatus>(entry.check_ins).map((c) => ({
        dot: dots[text(c.status)] ?? '',
        // An open check-in has its start only; a dash with nothing after it reads as a lost time.
        times: c.check_out_local === NOT_YET ? hhmm(c.check_in_local) : `${hhmm(c.check_in_local)} — ${hhmm(c.check_out_local)}`,
        name: name(c),
      })),
      assignmentsTitle: `${labels.assignments}:`,
      assignments: assignments.map((a) => ({
        times: `${this.fns.formatTime(a.start_time)} — ${this.fns.formatTime(a.end_time)}`,
        name: name(a),
        path: `/users/${encodeURIComponent(text(a.uid))}`,
      })),
      nobody: assignments.length ? '' : labels.nobody,
    }
  }

  /** An info window link that opens a plain path. */
  open(path: string): void {
    this.c.get('navigator').go(path)
  }

  /** Hands the location of a marker over, with its complex location, then opens the path once saved. */
  async goTo(id: unknown, path: string): Promise<void> {
    const entry = this.vm.data.find((e) => text(e.id) === text(id))
    if (!entry) return
    try {
      await this.c.get('store').set({ current_org: entry, current_complex_parent_id: complexParentOf(entry) })
    } catch {
      return
    }
    this.c.get('navigator').go(path)
  }

  leave(): void {
    this.left = true
    this.stopWatch?.()
    this.stopWatch = undefined
    this.stopPoll()
    this.dateRun++
    this.canvas = null
  }

  private services() {
    return { platform: this.c.get('platform') }
  }
}
