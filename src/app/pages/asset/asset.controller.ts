/*
 * Shows one asset and lets the user edit its details, attach files, scan barcodes and move on to
 * its issues, notes, shifts and inspections. The constructor takes what the loader brought,
 * converts the company's fields into the form the editors need and puts everything into one
 * reactive view model. Saving goes the other way: saveBody turns a copy back into the service's
 * form, and files picked on the phone are uploaded after the details have been accepted. Methods
 * that take a field index count within the fields getter. Screens opened from here read their
 * subject from the store, so it is saved before navigating.
 */
import { reactive } from 'vue'
import { setDateLanguage } from '../../core/dates'
import type { Navigator } from '../../navigator'
import type { DialogsPort } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { AssetService } from '../../services/asset.service'
import type { BadgeService } from '../../services/badge.service'
import type { CheckInService } from '../../services/check-in.service'
import type { JsonMap } from '../../services/database.service'
import type { DeviceBarcode } from '../../services/device.service'
import type { FacilityService } from '../../services/facility.service'
import type { FileService } from '../../services/file.service'
import type { Issue } from '../../services/issue.service'
import type { Lang } from '../../services/lang/lang.service'
import type { MultimediaService } from '../../services/multimedia.service'
import type { Offline } from '../../services/sync/engine'
import type { StorageService } from '../../services/storage.service'
import type { Store } from '../../store'
import { decodeHtml } from '../../core/text'
import { newestFirst } from '../shared/list-orders'
import { STATUS_PHRASES } from '../shared/status-words'
import { crewList, type CrewMember } from '../shared/crew-list'
import { barcode_scan_options, getScore, getScoreColor, SCORE_FORM, screenFunctions, TIME_READ, type ScreenFunctions } from '../shared/screen-functions'
import type { AssetInitialData } from './asset.loader'

export const ASSET_PHRASES = {
  details: 'Details',
  description: 'Description',
  barcode: 'Barcode',
  saveDetails: 'Save details',
  recordBarcode: 'Record New Barcode',
  issues: 'Issues',
  open: 'Open',
  closed: 'Closed',
  noOpenIssues: 'No open issues',
  noClosedIssues: 'No closed issues',
  notes: 'Notes',
  inspectionDue: 'Inspection due',
  schedule: 'Schedule',
  noShifts: 'No shifts',
  scheduled: 'Scheduled',
  inspections: 'Inspections',
  new: 'New',
  noInspections: 'No recent inspections',
  newIssue: 'New Issue',
  scan: 'Scan',
  camera: 'Camera',
  library: 'Photo library',
  remove: 'Remove',
  back: 'Back',
} as const

export type AssetLabels = Record<keyof typeof ASSET_PHRASES, string>

const NOTICES = {
  updated: 'Successfully updated.',
  deleteFile: 'Are you sure you want to delete this file?',
  yes: 'Yes',
  no: 'No',
  cancel: 'Cancel',
  selectType: 'Select an inspection type:',
  barcodeFailed: 'Unable to record barcode for this location.',
  scannerFailed: 'Unable to open barcode scanner.',
  scanned: 'Scan successful',
  notFound: 'Unable to find location tied to this barcode.',
  offline: 'You need to be connected to Wi-Fi or cellular data to perform this action.',
  uhOh: 'Uh-oh',
  success: 'Success',
  error: 'Error',
} as const

/** The editors of the company's fields, by the field's type. */
export const FIELD_TYPES = { text: 'text', longtext: 'longtext', datetime: 'datetime', boolean: 'boolean', integer: 'integer', file: 'file' } as const

export interface FieldFile extends JsonMap {
  id?: unknown
  filepath?: string
  media_type?: string
  /**
   * For a stored file this is its full address on the media host, set in the constructor; it is
   * also the key under which vm.shown holds the address to display.
   */
  temp_filepath?: string
  /**
   * Set while a file exists only on the phone: such a file is left out of the save body, uploaded
   * after the save, and removed without asking the service.
   */
  is_new?: boolean
}

export type CustomField = JsonMap & { id?: unknown; description?: unknown; data_validation_type?: unknown; value?: unknown; files?: FieldFile[] }
export type Asset = JsonMap & { id?: unknown; custom_fields?: CustomField[] }

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const present = (value: unknown) => value !== undefined && value !== null
const text = (value: unknown) => (present(value) ? String(value) : '')
/**
 * Anything that is not an array reads as an empty list, so missing or malformed data shows an
 * empty section and does not throw.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A "datetime" value as the picker's calendar date, or null when it holds none. */
export function pickerDate(value: unknown): string | null {
  const day = text(value).slice(0, 10)
  if (!DATE.test(day)) return null
  const [y, m, d] = day.split('-').map(Number)
  // Date.UTC rolls impossible days over, so 2025-02-30 becomes 2 March; comparing the parts with
  // the input catches this. UTC keeps the device's zone from shifting the day.
  const check = new Date(Date.UTC(y, m - 1, d))
  return check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d ? day : null
}

/**
 * The record "api/update_org" receives: dates as "YYYY-MM-DD" (no value for an empty picker),
 * ticks as 1 or 0, and of the files only the service's own: a file picked on the phone goes by
 * upload, and the service has no use for the addresses the screen shows files from.
 */
export function saveBody(asset: Asset): Asset {
  // A deep copy, so converting dates and ticks and dropping files does not disturb what the screen
  // is showing.
  const copy = JSON.parse(JSON.stringify(asset)) as Asset
  for (const field of listOf<CustomField>(copy.custom_fields)) {
    if (field.data_validation_type === FIELD_TYPES.datetime) field.value = pickerDate(field.value)
    // Expects the true or false the constructor produced; anything else, even the text '1', is
    // sent as 0.
    if (field.data_validation_type === FIELD_TYPES.boolean) field.value = field.value === true ? 1 : 0
    if (Array.isArray(field.files)) {
      field.files = field.files
        .filter((f) => isRecord(f) && !f.is_new)
        .map((f) => {
          // temp_filepath and is_new matter to the screen alone, so they are taken out and the
          // remaining keys are sent unchanged.
          const { temp_filepath: _shown, is_new: _new, ...kept } = f
          return kept
        })
    }
  }
  return copy
}

/** The inspection types a shift allows of the asset's: those it names, or all when it names none. */
export function allowedTypes(assetTypes: unknown, shiftTypes: unknown): Array<{ id: unknown; description?: unknown }> {
  const types = listOf<{ id: unknown; description?: unknown }>(assetTypes).filter(isRecord)
  const allowed = listOf<unknown>(shiftTypes)
  // The asset's order is kept and ids are compared strictly. A shift naming only types the asset
  // lacks gives an empty list, which is different from a shift naming none.
  return allowed.length ? types.filter((t) => allowed.includes(t.id)) : types
}

/** Files by id: numbers first, then texts ignoring case. */
function byFileId(a: FieldFile, b: FieldFile): number {
  // Ids made up of digits count as numbers even when they are texts, so '10' comes after 9. The
  // order of 'u-1', 10 and 9 becomes 9, 10, 'u-1'.
  const na = typeof a.id === 'number' || /^\d+$/.test(text(a.id))
  const nb = typeof b.id === 'number' || /^\d+$/.test(text(b.id))
  if (na && nb) return Number(a.id) - Number(b.id)
  if (na !== nb) return na ? -1 : 1
  return text(a.id).toLowerCase().localeCompare(text(b.id).toLowerCase())
}

export interface AssetFlags {
  canCreateIssues: boolean
  has_messaging_module: boolean
  canSeeMessagesInternal: boolean
  has_checklist_module: boolean
  /**
   * Needs the module 15 and a next_inspection key in the loaded asset. The key's presence counts,
   * so a due date of null still shows the row.
   */
  canSeeInspections: boolean
  has_scheduling_module: boolean
  canSeeShifts: boolean
  canSeeUsers: boolean
  canChangeBarcodes: boolean
}

/** One asset: its details and company fields, issues, notes, due inspection, schedule and inspections. */
export class AssetController implements ScreenController {
  readonly vm
  private readonly store: Store
  private readonly lang: Lang
  private readonly navigator: Navigator
  private readonly dialogs: DialogsPort
  private readonly assets: AssetService
  private readonly facilities: FacilityService
  private readonly checkIns: CheckInService
  private readonly offline: Offline
  private readonly storage: StorageService
  private readonly media: MultimediaService
  private readonly files: FileService
  private readonly badges: BadgeService
  private readonly barcodeReader: DeviceBarcode
  private readonly fns: ScreenFunctions
  private readonly language: string | undefined
  private readonly user: JsonMap
  /**
   * Taken from the route and used for the path of a new inspection.
   */
  private readonly asset_id: string
  /** The uploads the last save started; the notice does not wait for them. */
  uploads: Promise<void> = Promise.resolve()

  constructor(context: ScreenContext) {
    const { container } = context
    const platform = container.get('platform')
    this.store = container.get('store')
    this.lang = container.get('lang')
    this.navigator = container.get('navigator')
    this.dialogs = platform.dialogs
    this.assets = container.get('assets')
    this.facilities = container.get('facilities')
    this.checkIns = container.get('checkIns')
    this.offline = container.get('offline')
    this.storage = container.get('storageService')
    this.media = container.get('multimediaService')
    this.files = container.get('fileService')
    this.badges = container.get('badges')
    this.barcodeReader = container.get('deviceBarcode')
    this.user = (context.user ?? this.store.get().this_user ?? {}) as JsonMap
    this.language = this.user.language as string | undefined
    setDateLanguage(this.language)
    this.fns = screenFunctions(container, this.language)
    this.asset_id = context.params.asset_id ?? ''
    const users = container.get('users')
    const has = (modules: number[]) => users.hasModule(modules)
    const data = (context.initialData ?? {}) as Partial<AssetInitialData>
    // Without a loaded asset, id 0 stands for nothing loaded, which makes ready false below.
    const asset = (isRecord(data.asset) ? data.asset : { id: 0 }) as Asset
    const media_url = container.get('scope').media_url_str
    // The fields are converted in place before the view model is built, so the editors find
    // calendar dates and true or false from the start.
    for (const field of listOf<CustomField>(asset.custom_fields).filter(isRecord)) {
      if (field.data_validation_type === FIELD_TYPES.datetime) field.value = pickerDate(field.value)
      // Compares as text, so the number 1 and the text '1' both tick the box, while true would
      // not: run over already converted values, this would clear the tick.
      if (field.data_validation_type === FIELD_TYPES.boolean) field.value = String(field.value) === '1'
      for (const file of listOf<FieldFile>(field.files)) file.temp_filepath = `${media_url}uploads/${text(file.filepath)}`
    }
    const labels = this.lang.labels(ASSET_PHRASES, this.language)
    const has_messaging_module = has([12, 32])
    const has_checklist_module = has([15])
    const has_scheduling_module = has([20, 49])
    // Built even when no asset was loaded, so vm exists for the caller in either case. A missing
    // shift becomes one without an id and with no types named, which createInspection reads as
    // shift 0 with all types allowed.
    this.vm = reactive({
      labels,
      statusLabels: this.lang.labels(STATUS_PHRASES, this.language),
      ready: Number(asset.id) !== 0,
      asset,
      shift: (isRecord(data.shift) ? data.shift : { inspection_types: [] }) as JsonMap,
      openIssues: listOf<Issue>(data.issues?.openIssues),
      closedIssues: listOf<Issue>(data.issues?.closedIssues),
      selectedStatus: 'open' as 'open' | 'closed',
      show_barcode: false,
      saving: false,
      flags: {
        canCreateIssues: has([18, 19]),
        has_messaging_module,
        canSeeMessagesInternal: has_messaging_module,
        has_checklist_module,
        canSeeInspections: has_checklist_module && 'next_inspection' in asset,
        has_scheduling_module,
        canSeeShifts: has_scheduling_module,
        canSeeUsers: has([1, 47]),
        canChangeBarcodes: has([2]),
      } as AssetFlags,
      /** Where the page shows each field file from, by its `temp_filepath`. */
      shown: {} as Record<string, string>,
    })
    // Leaves before the header is set, so a failed load does not overwrite the header in the
    // store.
    if (!this.vm.ready) {
      this.navigator.back()
      return
    }
    this.store.set({ header: decodeHtml(asset.description), can_go_back: true }).catch(() => undefined)
    this.refreshShown()
  }

  private t(phrase: string): string {
    return this.lang.get(phrase, this.language)
  }

  private alert(message: string, title?: string): void {
    this.dialogs.alert(message, title).catch(() => undefined)
  }

  get fields(): CustomField[] {
    // An index passed to addFile or remove refers to this filtered list, so a view has to number
    // its fields from here and not from custom_fields.
    return listOf<CustomField>(this.vm.asset.custom_fields).filter(isRecord)
  }

  /** The barcode the box edits: the external one while it is not empty, else the service's own. */
  get barcodeKey(): 'external_barcode' | 'barcode_128' {
    return text(this.vm.asset.external_barcode) !== '' ? 'external_barcode' : 'barcode_128'
  }

  setBarcode(value: string): void {
    this.vm.asset[this.barcodeKey] = value
  }

  filesOf(field: CustomField): FieldFile[] {
    // Sorts a copy, as sort works in place and would otherwise reorder the list held by the asset.
    return [...listOf<FieldFile>(field.files)].sort(byFileId)
  }

  fileKind(file: FieldFile): 'picture' | 'video' | 'other' {
    // The part before the slash decides: 'image/jpeg' gives 'image' and so a picture. A file
    // without a media type counts as other.
    const kind = text(file.media_type).split('/')[0]
    return kind.includes('image') ? 'picture' : kind.includes('video') ? 'video' : 'other'
  }

  shownAddress(file: FieldFile): string {
    // Empty until the address has been worked out, and also for a file that has no temp_filepath.
    return this.vm.shown[text(file.temp_filepath)] ?? ''
  }

  private refreshShown(): void {
    for (const field of this.fields) {
      for (const file of listOf<FieldFile>(field.files)) {
        const key = text(file.temp_filepath)
        if (!key || key in this.vm.shown) continue
        // The empty entry is made before the request starts, so a later call sees the key and does
        // not ask for the same address twice.
        this.vm.shown[key] = ''
        void this.files.displayUrl(key).then((address) => (this.vm.shown[key] = address))
      }
    }
  }

  getCameraPic(index: number): void {
    this.fns.getCameraPic((file) => this.addFile(index, file as FieldFile))
  }

  getFilePic(index: number): void {
    this.fns.getFilePic((file) => this.addFile(index, file as FieldFile))
  }

  private addFile(index: number, file: FieldFile): void {
    // The field is looked up when the picture arrives, not when the button was tapped; if it is
    // gone by then, the file is dropped.
    const field = this.fields[index]
    if (!field) return
    if (!Array.isArray(field.files)) field.files = []
    field.files.push(file)
    this.refreshShown()
  }

  async remove(index: number, file: FieldFile): Promise<void> {
    const field = this.fields[index]
    if (!field || !Array.isArray(field.files)) return
    // A dialog that fails counts as 0, which is neither button, so nothing is deleted without a
    // clear yes.
    const answer = await this.dialogs.confirm(this.t(NOTICES.deleteFile), '', [this.t(NOTICES.yes), this.t(NOTICES.no)]).catch(() => 0)
    if (answer !== 1) return
    // A stored file is removed at the service first, and a refusal leaves it in the list. A file
    // still on the phone is unknown to the service, so it just leaves the list.
    if (!file.is_new) {
      try {
        await this.media.removeFieldValueFile('location_field', file.id as string | number)
      } catch {
        return
      }
    }
    // Compares by identity, so the caller must pass the object taken from this field's list and
    // not a copy of it.
    field.files = field.files.filter((f) => f !== file)
  }

  /** Saves the details; a tap while a save runs is ignored, so no file goes up twice. */
  async saveAssetDetails(): Promise<void> {
    if (this.vm.saving) return
    this.vm.saving = true
    try {
      // Sends a body prepared for the service; when this fails the method ends without a notice,
      // and no upload starts.
      await this.assets.update(saveBody(this.vm.asset) as Parameters<AssetService['update']>[0])
    } catch {
      return
    } finally {
      this.vm.saving = false
    }
    const started: Promise<void>[] = []
    for (const field of this.fields) {
      // Uploads start after the details were accepted and run side by side. They are gathered in
      // uploads, while the success notice is shown straight away.
      for (const file of listOf<FieldFile>(field.files)) if (file.is_new) started.push(this.upload(field, file))
    }
    this.uploads = Promise.all(started).then(() => undefined)
    this.alert(this.t(NOTICES.updated))
  }

  /** An uploaded file is the service's from then on: the next save sends it as stored and uploads it no more. */
  private async upload(field: CustomField, file: FieldFile): Promise<void> {
    const answer = await this.storage.uploadFile(
      text(file.media_type),
      text(file.filepath),
      { attach_type: 'location_field', item_id: field.id as string | number },
      undefined,
      this.user as { user_key?: string; language?: string },
    )
    // Without a new id, or with an error message, the file keeps is_new and the next save tries it
    // again.
    if (!answer || !present(answer.multimedia_id) || answer.error_message) return
    const stored = isRecord(answer.data) ? answer.data : {}
    file.is_new = false
    // The phone's own id gives way to the service's. temp_filepath stays as it was, so
    // shownAddress still finds the picture under its old key.
    file.id = answer.multimedia_id
    if (present(stored.filepath)) file.filepath = String(stored.filepath)
  }

  openAssetBarcode(): void {
    if (this.vm.flags.canChangeBarcodes) this.vm.show_barcode = true
  }

  back(): void {
    this.vm.show_barcode = false
  }

  /** Records a new barcode for the asset; a cancelled or empty scan records nothing. */
  scanNewForSublocation(): void {
    this.barcodeReader.getBarcode(
      (result) => {
        if (result.cancelled || !result.text) return
        this.facilities.updateBarcode(this.vm.asset.id, result.text, result.format).then(
          () => {
            // Changed only once the service has accepted the code, so a refusal leaves the old
            // barcode on show. The format is kept beside it because the next save sends the whole
            // asset.
            this.vm.asset.external_barcode = result.text
            this.vm.asset.external_barcode_format = result.format
          },
          () => this.alert(this.t(NOTICES.barcodeFailed), this.t(NOTICES.uhOh)),
        )
      },
      () => this.alert(this.t(NOTICES.scannerFailed), this.t(NOTICES.uhOh)),
      { ...barcode_scan_options },
    )
  }

  /** Records a scan of another place's barcode; a cancelled scan and the asset's own code record nothing. */
  scan(): void {
    this.barcodeReader.getBarcode(
      (result) => {
        // An empty text is passed on deliberately; a cancelled scan stops here without any notice.
        if (!result.cancelled) void this.recordScan(text(result.text))
      },
      (error) => this.alert(`${this.t(NOTICES.scannerFailed)} ${error instanceof Error ? error.message : String(error)}`, this.t(NOTICES.error)),
      { ...barcode_scan_options },
    )
  }

  private async recordScan(code: string): Promise<void> {
    const { asset } = this.vm
    // An empty text is the service's to refuse, so the user hears that nothing was found.
    if (code !== '' && (code === text(asset.barcode_128) || code === text(asset.external_barcode))) return
    // Asked before anything is recorded, so that without a connection the user is told and no
    // waypoint is created.
    if (!(await this.offline.serverCheck(this.user, true))) {
      this.alert(this.t(NOTICES.offline), this.t(NOTICES.uhOh))
      return
    }
    try {
      await this.checkIns.createWaypoint(code)
      this.alert(this.t(NOTICES.scanned), this.t(NOTICES.success))
    } catch {
      this.alert(this.t(NOTICES.notFound), this.t(NOTICES.error))
    }
  }

  selectTab(tab: 'open' | 'closed'): void {
    this.vm.selectedStatus = tab
  }

  isSelectedTab(tab: string): boolean {
    return this.vm.selectedStatus === tab
  }

  get issueTabsShown(): boolean {
    return this.vm.openIssues.length > 0 || this.vm.closedIssues.length > 0
  }

  get shownIssues(): Issue[] {
    // The selected tab only chooses the list; the ordering, including the place of copies still on
    // the phone, comes from newestFirst.
    return newestFirst(this.vm.selectedStatus === 'closed' ? this.vm.closedIssues : this.vm.openIssues)
  }

  get issuesEmptyText(): string {
    const { labels } = this.vm
    // When both lists are empty the text speaks of open issues whichever tab is selected; the
    // closed wording needs at least one issue and so the tabs.
    return `${this.vm.selectedStatus === 'closed' && this.issueTabsShown ? labels.noClosedIssues : labels.noOpenIssues}.`
  }

  issueAge(issue: Issue): { age: string; when: string } {
    return { age: this.fns.getElapsed(issue.creation_time_local, TIME_READ.device), when: this.fns.formatDateTime(issue.creation_time_local, TIME_READ.device) }
  }

  openIssue(issue: Issue): void {
    // An issue with id 0 has no number at the service, so it can be opened only if it carries the
    // temp_uuid of a copy on the phone.
    if (Number(issue.id) === 0 && !present(issue.temp_uuid)) return
    this.fns.openIssue(issue)
  }

  goToCreateIssue(): void {
    this.navigator.go('/issues/new')
  }

  get internalMessageCount(): number {
    // Missing or unreadable counts become 0 through the fallback, and a negative one is raised to
    // 0.
    return Math.max(0, Number(this.vm.asset.new_message_count_internal) || 0)
  }

  async goToMessages(type: 'internal'): Promise<void> {
    if (type !== 'internal') return
    // The store has to hold the asset before the thread opens. A failed save is ignored, so the
    // thread opens anyway.
    await this.store.set({ current_org: this.vm.asset }).catch(() => undefined)
    // Takes this asset's new notes off the stored badge: with 5 on the badge and 3 new here, 2
    // remain.
    this.badges.updateMessageCounts(this.vm.asset.new_message_count_internal, 'messages_internal')
    this.navigator.go('/messages_internal')
  }

  get due(): { days: string; date: string; colour: string } {
    const due = this.vm.asset.next_inspection
    return { days: this.fns.daysFromNow(due), date: this.fns.formatDate(due), colour: this.fns.formatColor(due) }
  }

  async goToInspection(): Promise<void> {
    // An asset without an inspection assignment stores an empty object, which replaces the
    // assignment of an asset visited earlier.
    await this.store.set({ current_assignment: this.vm.asset.inspection_assignment ?? {}, current_org: this.vm.asset }).catch(() => undefined)
    this.navigator.go(`/inspections/nav/${text(this.vm.asset.id)}`)
  }

  /** The asset's shifts by weekdays and start, each with its crew by last name. */
  get shiftEntries(): Array<{ key: string; head: string; days: string; times: string; crew: CrewMember[] }> {
    const shifts = listOf<JsonMap>(this.vm.asset.shifts).filter(isRecord)
    // Weekdays and starts are compared as texts, and the start matters only between shifts with
    // equal weekdays. Times sort correctly this way while they are padded, as '06:00' is before
    // '10:00'; an empty start comes first.
    const lower = (v: unknown) => text(v).toLowerCase()
    return [...shifts]
      .sort((a, b) => lower(a.dow_cleaning).localeCompare(lower(b.dow_cleaning)) || lower(a.start_time).localeCompare(lower(b.start_time)))
      .map((shift) => {
        // Both times are needed. If either is empty, the title, weekdays and times are all blank,
        // but the crew is still worked out and listed.
        const hasTimes = text(shift.start_time) !== '' && text(shift.end_time) !== ''
        const crew = crewList(shift.assignments, this.vm.statusLabels, (t) => this.fns.formatTime(t))
        return {
          key: text(shift.id),
          head: hasTimes ? decodeHtml(shift.shift_description) : '',
          days: hasTimes ? this.fns.formatDOW(shift.dow_cleaning) : '',
          times: hasTimes ? `${this.vm.labels.scheduled}: ${this.fns.formatTime(shift.start_time)} — ${this.fns.formatTime(shift.end_time)}` : '',
          crew,
        }
      })
  }

  openUser(uid: unknown): void {
    if (this.vm.flags.canSeeUsers) this.navigator.go(`/users/${encodeURIComponent(text(uid))}`)
  }

  get inspections(): JsonMap[] {
    // Reverses the order the service gave and does not look at dates; the copy keeps the asset's
    // own list as it is.
    return [...listOf<JsonMap>(this.vm.asset.inspections).filter(isRecord)].reverse()
  }

  formatOrgDescription(inspection: JsonMap): string {
    const own = decodeHtml(inspection.org_description)
    // A parent of null or undefined is left out together with the slash, so no name starts with a
    // separator.
    return present(inspection.parent_org_description) ? `${decodeHtml(inspection.parent_org_description)} / ${own}` : own
  }

  inspectionScore(inspection: JsonMap): { text: string; colour: string } {
    return { text: getScore(inspection, { form: SCORE_FORM.viewer }), colour: getScoreColor(inspection, { form: SCORE_FORM.viewer }) }
  }

  inspectionAge(inspection: JsonMap): { age: string; when: string } {
    // Two different fields are used: the age comes from date_inspected read as server time, the
    // written date from date_inspected_local read as device time. Swapping the modes would shift
    // both by the difference between the zones.
    return { age: this.fns.getElapsed(inspection.date_inspected, TIME_READ.server), when: this.fns.formatDateTime(inspection.date_inspected_local, TIME_READ.device) }
  }

  async openInspection(inspection: JsonMap): Promise<void> {
    // Stores the place named by the inspection itself, which need not be the asset on this screen.
    await this.store.set({ current_org: { id: inspection.org_id, description: inspection.org_description } }).catch(() => undefined)
    this.navigator.go(`/inspections/view/${encodeURIComponent(text(inspection.id))}`)
  }

  /** One allowed type opens the editor for it, none for type 0; several ask which, with a way out. */
  async createInspection(): Promise<void> {
    const types = allowedTypes(this.vm.asset.inspection_types, this.vm.shift.inspection_types)
    // An id that is null or absent becomes 0 through the first fallback, an empty text through the
    // second, so the path never has an empty segment.
    const base = `/inspections/create/${this.asset_id}/${text(this.vm.shift.id ?? 0) || '0'}/`
    if (types.length <= 1) {
      // With exactly one type its id ends the path, as in /inspections/create/106/311/2; with none
      // the path ends in 0.
      this.navigator.go(`${base}${text(types[0]?.id ?? 0)}`)
      return
    }
    // Cancel is added last, so the button numbers 1 to n match the types and Cancel is n + 1.
    const buttons = [...types.map((t) => decodeHtml(t.description)), this.t(NOTICES.cancel)]
    const answer = await this.dialogs.confirm(this.t(NOTICES.selectType), '', buttons).catch(() => 0)
    // Button numbers start at 1 and the array at 0. With two types, answer 2 gives types[1], while
    // 3 (Cancel) and 0 (a failed dialog) fall outside the range and leave the user on this screen.
    const chosen = answer >= 1 && answer <= types.length ? types[answer - 1] : undefined
    if (chosen) this.navigator.go(`${base}${text(chosen.id)}`)
  }
}
