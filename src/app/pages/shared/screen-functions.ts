import dayjs, { type Dayjs } from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import localizedFormat from 'dayjs/plugin/localizedFormat'
import relativeTime from 'dayjs/plugin/relativeTime'
import timezone from 'dayjs/plugin/timezone'
import utc from 'dayjs/plugin/utc'
import type { Container } from '../../container'
import { dateLocale, timeForm } from '../../core/dates'
import { SEARCH_TEXT_KEY } from '../../core/list-filters'
import type { Navigator } from '../../navigator'
import type { AppShellPort, ScanOptions, Clock, DialogsPort, StoragePort } from '../../services/platform-ports'
import { MEDIA_KIND, PICTURE_SOURCE, type PictureOptions, type PictureSource } from '../../services/platform-ports'
import type { AppScope } from '../../scope'
import type { DeviceCamera } from '../../services/device.service'
import type { Lang } from '../../services/lang/lang.service'
import type { Multimedia } from '../../services/multimedia.service'
import { pictureAddress } from '../../services/picture-address'
import { isStorageFull, STORAGE_FULL_PHRASES } from '../../services/storage-full'
import { isDateText, SERVER_ZONE, zonedDateTime } from '../../core/time'

dayjs.extend(utc)
dayjs.extend(timezone)
dayjs.extend(customParseFormat)
dayjs.extend(localizedFormat)
dayjs.extend(relativeTime)

/** The service's wire forms of dates and times; read strictly, so "0000-00-00 00:00:00" is no date. */
export const WIRE = { date: 'YYYY-MM-DD', dateTime: 'YYYY-MM-DD HH:mm:ss', time: 'HH:mm' } as const

/** Whether a text is a "YYYY-MM-DD" date that exists. */
export function isWireDate(text: unknown): text is string {
  return isDateText(text)
}

const DAY_MS = 86_400_000

/** Where a time text is read: in the service's zone, or as the device's own local time. */
export const TIME_READ = { server: 'server', device: 'device' } as const
export type TimeRead = (typeof TIME_READ)[keyof typeof TIME_READ]

/** Which maximum a score is measured against, by the screen that shows it. */
export const SCORE_FORM = { editor: 'editor', viewer: 'viewer', list: 'list' } as const
export type ScoreForm = (typeof SCORE_FORM)[keyof typeof SCORE_FORM]

export type ScoreRecord = Record<string, unknown>

/** The text and colour of a score that does not count. */
export const NOT_APPLICABLE = 'N/A'
export const NEUTRAL_SCORE_COLOR = 'hsl(0, 0%, 25%)'

const present = (value: unknown) => value !== undefined && value !== null

// Scores summed from fractions drift by a hair; within 0.001 of a whole number they are that number.
function snap(value: unknown): number {
  const n = Number(value)
  if (!present(value) || !Number.isFinite(n)) return 0
  const whole = Math.round(n)
  return Math.abs(n - whole) < 0.001 ? whole : n
}

export function getNumerator(record: ScoreRecord | null | undefined): number {
  return snap(record?.score)
}

export function getDenominator(record: ScoreRecord | null | undefined, form: ScoreForm = SCORE_FORM.list): number {
  if (!record) return 0
  if (form === SCORE_FORM.list) return snap(record.total_score)
  if (form === SCORE_FORM.viewer) return snap(present(record.inspection_score) ? record.inspection_score : record.total_score)
  if (!present(record.max_score) && !present(record.inspection_score)) return snap(record.total_score)
  const ownScale = !present(record.scoring_template_id) || Number(record.scoring_template_id) !== 0
  return snap(ownScale ? record.max_score : record.inspection_score)
}

/**
 * How a screen shows scores: the maximum it measures against and, for the inspection editor
 * and viewer, the test of an item that does not count (an absent record never counts there).
 */
export interface ScoreOptions {
  form?: ScoreForm
  notApplicable?: (record: ScoreRecord) => boolean
}

function counts(record: ScoreRecord | null | undefined, options: ScoreOptions): boolean {
  return !options.notApplicable || (Boolean(record) && !options.notApplicable(record as ScoreRecord))
}

/** "4 / 5 (80%)"; without a maximum "4 / 0". */
export function getScore(record: ScoreRecord | null | undefined, options: ScoreOptions = {}): string {
  if (!counts(record, options)) return NOT_APPLICABLE
  const n = getNumerator(record)
  const d = getDenominator(record, options.form)
  if (d === 0) return `${n} / ${d}`
  return `${n} / ${d} (${Math.round((n / d) * 100)}%)`
}

/** From dark grey at a full score to pure red at none. */
export function getScoreColor(record: ScoreRecord | null | undefined, options: ScoreOptions = {}): string {
  if (!counts(record, options)) return NEUTRAL_SCORE_COLOR
  const n = getNumerator(record)
  const d = getDenominator(record, options.form)
  if (d === 0) return NEUTRAL_SCORE_COLOR
  const saturation = 100 - Math.min(100, Math.max(0, Math.round((100 * n) / d)))
  const lightness = 50 - Math.min(25, Math.max(0, Math.round((25 * n) / d)))
  return `hsl(0, ${saturation}%, ${lightness}%)`
}


export interface ScaleEntry {
  score: number | string
  description?: string
  base10_color?: number | string
}

// The service sends scores as numbers or as their text; 3 and "3" are one score.
function sameScore(a: unknown, b: unknown): boolean {
  if (!present(a) || !present(b)) return false
  if (String(a) === String(b)) return true
  return String(a).trim() !== '' && String(b).trim() !== '' && Number(a) === Number(b)
}

/** The entry of a scale for a score; of equal scores the later entry wins. */
export function findMatchingScore(scale: ScaleEntry[] | null | undefined, score: unknown): ScaleEntry | undefined {
  if (!Array.isArray(scale)) return undefined
  for (let i = scale.length - 1; i >= 0; i--) if (sameScore(scale[i]?.score, score)) return scale[i]
  return undefined
}

export type TaskRecord = Record<string, unknown> & { scoring_template?: ScaleEntry[] | null; attachments?: unknown[] | null }

const NO_ENTRY_COLOR = '#888'

export function getScoringEntryColor(task: TaskRecord): string {
  const entry = findMatchingScore(task.scoring_template, task.inspection_score)
  const rgb = Number(entry?.base10_color)
  if (!entry || !Number.isInteger(rgb) || rgb < 0 || rgb > 0xffffff) return NO_ENTRY_COLOR
  return `#${rgb.toString(16).padStart(6, '0')}`
}

export function getScoringEntryDescription(task: TaskRecord): string {
  return findMatchingScore(task.scoring_template, task.inspection_score)?.description ?? ''
}

export function hasElapsedTime(task: TaskRecord): boolean {
  return 'duration' in task && Number(task.duration) > 0
}

/** Opens the screen's details pane for a task that has notes or attachments to show; else nothing happens. */
export function viewTaskDetails(task: TaskRecord, open: (task: TaskRecord) => void): void {
  const notes = task.notes
  const hasNotes = typeof notes === 'string' ? notes !== '' : present(notes) && String(notes) !== ''
  if (hasNotes || (Array.isArray(task.attachments) && task.attachments.length > 0)) open(task)
}


const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
}

/** A lower-case file extension to the type an attachment is sent with; anything else is a photo. */
export function getMediaType(extension: string | null | undefined): string {
  return (extension && VIDEO_TYPES[extension]) || 'image/jpeg'
}

/** What every camera or photo-library pick asks of the device. */
export function camera_pick_options(source: PictureSource): PictureOptions {
  return {
    source,
    quality: 50,
    allowEdit: false,
    correctOrientation: true,
    encoding: 'jpeg',
    targetHeight: 2448,
    mediaKind: MEDIA_KIND.all,
    saveToAlbum: false,
  }
}

export const BARCODE_FORMATS = 'QR_CODE, DATA_MATRIX, UPC_A, UPC_E, EAN_8, EAN_13, CODE_39, CODE_93, CODE_128, CODABAR, ITF, RSS14, PDF417, RSS_EXPANDED'

/** What every barcode scan asks of the scanner; the prompt stays in English on every device. */
export const barcode_scan_options: Readonly<ScanOptions> = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: false,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 500,
  formats: BARCODE_FORMATS,
  orientation: 'portrait',
  disableAnimations: false,
  disableSuccessBeep: false,
})

/** A library address as an attachment keeps it, and the type its extension gives. */
export function libraryFile(address: string): { filepath: string; media_type: string } {
  // Only a bare path gets the file scheme; an address with a scheme of its own ("content:") would break with two.
  const filepath = /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `file://${address}`
  const path = address.split('?')[0]
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return { filepath, media_type: getMediaType(extension) }
}


export const ATTENDANCE = {
  pending: 'pending',
  working: 'working',
  late: 'late',
  complete: 'complete',
  no_show: 'no_show',
  late_closed: 'late_closed',
  short: 'short',
  overtime: 'overtime',
  not_cleaned: 'not_cleaned',
} as const
export type AttendanceStatus = (typeof ATTENDANCE)[keyof typeof ATTENDANCE]

export const userStatusColors: Readonly<Record<AttendanceStatus, string>> = Object.freeze({
  pending: 'cornflowerblue',
  working: 'yellow',
  late: 'yellow',
  complete: '#6c0',
  no_show: 'red',
  late_closed: 'purple',
  short: 'purple',
  overtime: 'purple',
  not_cleaned: 'darkgrey',
})

/** The colour of a crew member's status; none for a status the app does not know. */
export function statusColor(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(userStatusColors, status) ? userStatusColors[status as AttendanceStatus] : ''
}


export interface Place {
  latitude?: unknown
  longitude?: unknown
  description?: unknown
}

export const MAP_LABEL_CHARS = 24

// A label or position must not end the "(...)" group, start a fragment or add a parameter; the
// encoding leaves letters, digits, "-", "." and "_" as they are, so numbers and plain names read the same.
const strictEncode = (text: string) => encodeURIComponent(text).replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The link of the platform's maps app for a place; `platform` is the stored `device_platform`. */
export function mapLink(place: Place, platform: string | null): string {
  const position = `${strictEncode(String(place.latitude ?? ''))},${strictEncode(String(place.longitude ?? ''))}`
  if (platform !== 'Android') return `maps://?q=${position}`
  const chars = Array.from(String(place.description ?? ''))
  const label = chars.length > MAP_LABEL_CHARS ? `${chars.slice(0, MAP_LABEL_CHARS).join('')}...` : chars.join('')
  return `geo:${position}?q=${position}(${strictEncode(label)})@${position}`
}


// The list screens share one search text and one matching rule.
export { matchesSearch, SEARCH_TEXT_KEY } from '../../core/list-filters'

export const TABS = { open: 'open', closed: 'closed' } as const
export type Tab = (typeof TABS)[keyof typeof TABS]

/** A screen's open and closed tabs; every visit starts on "open". */
export interface TabState {
  selectedStatus: string
}

export function startTabs(): TabState {
  return { selectedStatus: TABS.open }
}

export function selectTab(state: TabState, tab: string): void {
  state.selectedStatus = tab
}

export function isSelectedTab(state: TabState, tab: string): boolean {
  return state.selectedStatus === tab
}

/** The id an issue is listed with: "TMP" for a copy kept on the phone until the sync sends it, whose own id is a long temporary one. */
export function issueDisplayId(issue: { id?: unknown; is_temp?: unknown }): string {
  return issue.is_temp ? 'TMP' : issue.id === undefined || issue.id === null ? '' : String(issue.id)
}

export interface ScreenFunctionDeps {
  clock: Clock
  lang: Lang
  /** The user's language; dates, weekdays and times follow it. */
  language: string | null | undefined
  storage: StoragePort
  shell: AppShellPort
  navigator: Navigator
  deviceCamera: DeviceCamera
  /** Tells a pick that could not be kept for lack of space; a closed chooser says nothing. */
  dialogs: Pick<DialogsPort, 'alert'>
  newId: () => string
  scope: Pick<AppScope, 'url_str'>
}

/** Where a new attachment goes: each screen files it in its own form. */
export type PlaceAttachment = (attachment: Multimedia) => void

/** The issue fields that say which editor path opens it. */
export interface IssueLink {
  id?: unknown
  temp_uuid?: unknown
}

/**
 * The shared functions as one screen uses them: dates in its user's language and the app's
 * clock, its camera, the maps app, the shared search text and the issue links.
 */
export class ScreenFunctions {
  readonly locale: string

  constructor(private readonly deps: ScreenFunctionDeps) {
    this.locale = dateLocale(deps.language)
  }

  private now(): Dayjs {
    return dayjs(this.deps.clock.now()).locale(this.locale)
  }

  /** A wire text read strictly in one of the given forms, as the device's local time. */
  private readLocal(text: unknown, formats: readonly string[]): Dayjs | undefined {
    if (typeof text !== 'string') return undefined
    for (const format of formats) {
      const value = dayjs(text, format, true)
      if (value.isValid()) return value.locale(this.locale)
    }
    return undefined
  }

  /** A wire text read strictly as a wall-clock time of the service's zone. */
  private readServer(text: unknown, formats: readonly string[]): Dayjs | undefined {
    if (typeof text !== 'string') return undefined
    for (const format of formats) {
      if (dayjs.utc(text, format, true).isValid()) return dayjs.tz(text, format, SERVER_ZONE).locale(this.locale)
    }
    return undefined
  }

  private read(text: unknown, formats: readonly string[], read: TimeRead): Dayjs | undefined {
    return read === TIME_READ.server ? this.readServer(text, formats) : this.readLocal(text, formats)
  }

  /**
   * Whole days from now to a due date, both as wall-clock times of the service's zone, truncated
   * toward zero: today's and tomorrow's dates both give 0. An absent date is now; an unreadable one NaN.
   */
  dueDays(due: unknown): number {
    const nowWall = dayjs.utc(zonedDateTime(this.deps.clock.now(), SERVER_ZONE), WIRE.dateTime, true).valueOf()
    if (!present(due) || due === '') return 0
    const dueWall = [WIRE.date, WIRE.dateTime].map((format) => dayjs.utc(String(due), format, true)).find((value) => value.isValid())
    return dueWall ? Math.trunc((dueWall.valueOf() - nowWall) / DAY_MS) : Number.NaN
  }

  /** "Today", or how far the due date lies in words; an unreadable date gives nothing. */
  daysFromNow(due: unknown): string {
    const days = this.dueDays(due)
    if (days === 0) return this.deps.lang.get('Today', this.deps.language)
    const value = this.readServer(due, [WIRE.date, WIRE.dateTime])
    return value ? value.from(this.now()) : ''
  }

  /** Due or late: dark red; within six days: light blue; later or unreadable: dark grey. */
  formatColor(due: unknown): 'color-red-dark' | 'color-blue-light' | 'color-gray-dark' {
    const days = this.dueDays(due)
    if (days <= 0) return 'color-red-dark'
    if (days <= 6) return 'color-blue-light'
    return 'color-gray-dark'
  }

  /** Weekday digits ("1,3,5", 0 = Sunday) as the language's shortest weekday names ("Mo, We, Fr"). */
  formatDOW(digits: unknown): string {
    if (!present(digits) || digits === '') return ''
    let text = String(digits)
    const sunday = dayjs('2026-01-04', WIRE.date, true).locale(this.locale)
    for (const dow of [1, 2, 3, 4, 5, 6, 0]) text = text.replace(String(dow), sunday.add(dow, 'day').format('dd'))
    return text.replaceAll(',', ', ')
  }

  /** Weekday, date and time of day at length; a number is a moment in milliseconds. */
  formatDateTime(time: unknown, read: TimeRead = TIME_READ.device): string {
    if (typeof time === 'number') return Number.isFinite(time) ? dayjs(time).locale(this.locale).format('llll') : ''
    const value = this.read(time, [WIRE.dateTime], read)
    // A time of the service's zone is shown in the device's.
    return value ? value.local().locale(this.locale).format('llll') : ''
  }

  /** How long ago (or how far ahead) a time lies, in words. */
  getElapsed(time: unknown, read: TimeRead = TIME_READ.server): string {
    const value = this.read(time, [WIRE.dateTime], read)
    return value ? value.from(this.now()) : ''
  }

  /** Short weekday, month and day of a device-local date or time. */
  formatDate(date: unknown): string {
    return this.readLocal(date, [WIRE.date, WIRE.dateTime])?.format('ddd MMM D') ?? ''
  }

  /** A time of day ("HH:mm", or a full time) on the 12-hour clock in English, on the language's own elsewhere; nothing when it does not read as one. */
  formatTime(time: unknown, form: 'time' | 'dateTime' = 'time'): string {
    return this.readLocal(time, [form === 'time' ? WIRE.time : WIRE.dateTime])?.format(timeForm('timeOfDay', this.locale)) ?? ''
  }

  /** A wire date as the language writes it, in a format of the date library such as "dddd, LL". */
  formatDay(date: unknown, format: string): string {
    return this.readLocal(date, [WIRE.date])?.format(format) ?? ''
  }

  getCameraPic(place: PlaceAttachment): void {
    this.deps.deviceCamera.getPicture(
      (address) => place(this.attachment(address, 'image/jpeg')),
      (failure) => this.pickFailed(failure),
      camera_pick_options(PICTURE_SOURCE.camera),
    )
  }

  getFilePic(place: PlaceAttachment): void {
    this.deps.deviceCamera.getPicture(
      (address) => {
        const file = libraryFile(address)
        place(this.attachment(file.filepath, file.media_type))
      },
      (failure) => this.pickFailed(failure),
      camera_pick_options(PICTURE_SOURCE.library),
    )
  }

  /** A photo or video that found no space is told, so it does not vanish; any other failure is a closed chooser. */
  private pickFailed(failure: unknown): void {
    if (!isStorageFull(failure)) return
    const { lang, language } = this.deps
    const t = (phrase: string) => lang.get(phrase, language ?? undefined)
    this.deps.dialogs.alert(t(STORAGE_FULL_PHRASES.message), t(STORAGE_FULL_PHRASES.title)).catch(() => undefined)
  }

  private attachment(filepath: string, media_type: string): Multimedia {
    return { id: this.deps.newId(), is_new: true, media_type, filepath, temp_filepath: filepath }
  }

  /**
   * The address of a server picture for an image's source. The service sends the picture as a
   * tag; the tag is never put into the page, only the address taken from it.
   */
  renderImgHtml(markup: unknown): string {
    return pictureAddress(markup, this.deps.scope.url_str)
  }

  openMap(place: Place): void {
    this.deps.shell.openExternal(mapLink(place, this.deps.storage.getItem('device_platform')))
  }

  /** The search text the list screens share, as the last one left it. */
  searchText(): string {
    return this.deps.storage.getItem(SEARCH_TEXT_KEY) ?? ''
  }

  changeSearchText(text: string): void {
    this.deps.storage.setItem(SEARCH_TEXT_KEY, text)
  }

  clearSearchText(): string {
    this.deps.storage.setItem(SEARCH_TEXT_KEY, '')
    return ''
  }

  openIssue(issue: IssueLink): void {
    const path = present(issue.temp_uuid) ? `/issues/temp/${encodeURIComponent(String(issue.temp_uuid))}` : `/issues/edit/${encodeURIComponent(String(issue.id ?? ''))}`
    this.deps.navigator.go(path)
  }
}

/** The shared functions for a screen of the user with this language. */
export function screenFunctions(container: Container, language: string | null | undefined): ScreenFunctions {
  const platform = container.get('platform')
  const database = container.get('database')
  return new ScreenFunctions({
    clock: platform.clock,
    lang: container.get('lang'),
    language,
    storage: platform.storage,
    shell: platform.shell,
    navigator: container.get('navigator'),
    deviceCamera: container.get('deviceCamera'),
    dialogs: platform.dialogs,
    newId: () => database.generateUUID(),
    scope: container.get('scope'),
  })
}
