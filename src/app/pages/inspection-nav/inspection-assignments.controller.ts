/*
 * Drives the picker that leads a user to the place or asset to inspect. The constructor reads the
 * phone's unfinished copies and requests the tree side by side; showTree then opens the list
 * holding the stored current_assignment, or the root. From there vm.list, vm.depth and back_path
 * move together: goTo descends, scans or navigates as goToStep decides, and back climbs one level.
 * The chosen entry is stored before navigating, so a later visit can open on its list. Scanned
 * codes are looked up in the whole tree, and swipeLeft deletes a copy together with its media.
 */
import { computed, reactive } from 'vue'
import { setDateLanguage } from '../../core/dates'
import type { Navigator } from '../../navigator'
import type { DialogsPort } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { AssignmentService } from '../../services/assignment.service'
import type { Database, JsonMap } from '../../services/database.service'
import type { DeviceBarcode } from '../../services/device.service'
import type { FileService } from '../../services/file.service'
import type { Store } from '../../store'
import { decodeHtml } from '../../core/text'
import { barcode_scan_options, matchesSearch, screenFunctions, TIME_READ, type ScreenFunctions } from '../shared/screen-functions'
import type { InspectionSnapshot } from '../shared/inspection-copies'
import type { InspectionItem } from '../shared/inspection-scores'

export const PICKER_PHRASES = {
  inspections: 'Inspections',
  selectLocation: 'Select a Location',
  noLocations: 'No locations were returned. Ask your administrator whether you have been assigned to any locations.',
  inProgress: 'In Progress',
  scheduled: 'Scheduled',
  created: 'Created',
  due: 'Due',
  delete: 'Delete',
  deleteQuestion: 'Delete this inspection? Its photos and videos taken on the phone are removed for good.',
  yes: 'Yes',
  no: 'No',
  search: 'Search',
  clear: 'Clear',
  scan: 'Scan',
} as const

/**
 * Derived from the phrase keys, so a new phrase needs no second declaration here.
 */
export type PickerLabels = Record<keyof typeof PICKER_PHRASES, string>

/** A node of the tree of places to inspect. */
export type InspectionAssignment = JsonMap & {
  org_id?: unknown
  name?: unknown
  description?: unknown
  /**
   * May be absent or hold something other than records; childrenOf turns that into a clean list,
   * so read it through there.
   */
  children?: InspectionAssignment[]
  /**
   * Absent, 0 or "0" marks a location; a type number such as 3 marks an asset.
   */
  asset_type_id?: unknown
  require_scan?: unknown
  /**
   * findByBarcode accepts this or external_barcode as the scanned code.
   */
  barcode_128?: unknown
  external_barcode?: unknown
  /**
   * Compared as text when sorting, so the order is by time only for dates written year first.
   */
  next_inspection?: unknown
  number_child_checklists?: unknown
  completed_child_inspections?: unknown
  has_checklist?: unknown
  last_inspection?: unknown
}

export type InProgressCopy = InspectionSnapshot & { temp_uuid: string }

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const present = (value: unknown) => value !== undefined && value !== null
const text = (value: unknown) => (present(value) ? String(value) : '')
/**
 * Flags may come as numbers or texts. "0" is a truthy string in JavaScript, so it is ruled out by
 * hand: "1" and 1 are set, "0", "" and 0 are not.
 */
const isSet = (value: unknown) => (typeof value === 'string' ? value !== '' && value !== '0' : Boolean(value))
const childrenOf = (entry: InspectionAssignment) => (Array.isArray(entry.children) ? entry.children.filter(isRecord) : []) as InspectionAssignment[]
/**
 * Compared as text, so 106 and "106" are the same place. A missing id matches nothing, not even
 * another missing id.
 */
const sameOrg = (a: unknown, b: unknown) => present(a) && present(b) && String(a) === String(b)

export function isAsset(entry: InspectionAssignment): boolean {
  return present(entry.asset_type_id) && Number(entry.asset_type_id) !== 0
}

/** Where a tap on an entry leads: deeper into the tree, the asset's scan, the asset screen or the editor. */
export type GoToStep = { kind: 'children' } | { kind: 'scan' } | { kind: 'open'; path: string }

export function goToStep(entry: InspectionAssignment, bypass_scan: boolean, shift: string): GoToStep {
  // Children are checked first, so an asset that has children is opened as a level and asks for no
  // scan.
  if (childrenOf(entry).length) return { kind: 'children' }
  if (isAsset(entry)) {
    // With the bypass an asset that requires a scan goes on to its path; without it, the caller
    // gets "scan" and no path.
    if (isSet(entry.require_scan) && !bypass_scan) return { kind: 'scan' }
    return { kind: 'open', path: `/assets/${text(entry.org_id)}/${shift}` }
  }
  return { kind: 'open', path: `/inspections/create/${text(entry.org_id)}/${shift}` }
}

/**
 * The list holding the entry of the target's location, depth-first in list order, with the
 * lists above it by depth; nothing when no list holds it.
 */
export function searchSubOrgs(list: InspectionAssignment[], depth: number, target: { org_id?: unknown }, back: InspectionAssignment[][] = []): { list: InspectionAssignment[]; depth: number; back: InspectionAssignment[][] } | undefined {
  for (const entry of list) {
    // `list` is the very array being searched, not the entry, so the picker can show the place
    // among its siblings. `back` is cut to the depth, leaving one list for each level above.
    if (sameOrg(entry.org_id, target.org_id)) return { list, depth, back: back.slice(0, depth) }
    const children = childrenOf(entry)
    if (children.length) {
      // The current list is added as the one above the children. For a place two levels down, the
      // result has depth 2 and `back` holds the root list, then the middle one.
      const found = searchSubOrgs(children, depth + 1, target, [...back.slice(0, depth), list])
      if (found) return found
    }
  }
  return undefined
}

/** The first entry of the tree, each before its children, whose barcode is the scanned text. */
export function findByBarcode(list: InspectionAssignment[], code: string): InspectionAssignment | undefined {
  for (const entry of list) {
    // An entry without a barcode reads as "", so an empty code would match it; scan() turns empty
    // results away before calling this.
    if (text(entry.barcode_128) === code || text(entry.external_barcode) === code) return entry
    const found = findByBarcode(childrenOf(entry), code)
    if (found) return found
  }
  return undefined
}

/**
 * Missing or unreadable counts are taken as 0, and a total of 0 gives 0 instead of a division by
 * zero. With 3 of 8 done, 37.5 is rounded to 38.
 */
export function getPercentage(entry: InspectionAssignment): number {
  const total = Number(entry.number_child_checklists) || 0
  if (total === 0) return 0
  return Math.round((100 * (Number(entry.completed_child_inspections) || 0)) / total)
}

const collator = new Intl.Collator()
/** By due date as text (no date first), then by description. */
function byDue(a: InspectionAssignment, b: InspectionAssignment): number {
  const da = text(a.next_inspection)
  const db = text(b.next_inspection)
  // An empty date sorts before any text, hence undated entries first; "2026-01-15" comes before
  // "2026-02-01". Equal dates fall through to the description.
  return da < db ? -1 : da > db ? 1 : collator.compare(text(a.description), text(b.description))
}

/** What to inspect: the copies in progress on the phone and the tree of locations and assets. */
export class InspectionAssignmentsController implements ScreenController {
  readonly vm
  private readonly store: Store
  private readonly navigator: Navigator
  private readonly dialogs: DialogsPort
  private readonly assignments: AssignmentService
  private readonly db: Database
  private readonly files: FileService
  private readonly barcode: DeviceBarcode
  private readonly fns: ScreenFunctions
  /** The path's location and shift, as texts; "0" when the path has none. */
  readonly org_id: string
  readonly shift_id: string
  /**
   * The whole answer, kept apart from vm.list so that a scan can find places outside the list on
   * screen.
   */
  private tree: InspectionAssignment[] = []
  /**
   * Holds at index d the list shown at depth d, for each level above the current one. Change it
   * only in step with vm.depth.
   */
  private back_path: InspectionAssignment[][] = []
  readonly loaded: Promise<void>

  constructor(context: ScreenContext) {
    const { container, params } = context
    const platform = container.get('platform')
    this.store = container.get('store')
    this.navigator = container.get('navigator')
    this.dialogs = platform.dialogs
    this.assignments = container.get('assignments')
    this.db = container.get('database')
    this.files = container.get('fileService')
    this.barcode = container.get('deviceBarcode')
    const lang = container.get('lang')
    const language = (context.user?.language as string | undefined) ?? (this.store.get().this_user?.language as string | undefined)
    setDateLanguage(language)
    this.fns = screenFunctions(container, language)
    const labels = lang.labels(PICKER_PHRASES, language)
    this.org_id = params.org_id ?? '0'
    this.shift_id = params.shift_id ?? '0'
    // True when the path names a location. The picker then allows stepping back and starts without
    // the earlier search text, which could hide the place's entries.
    const forLocation = params.org_id !== undefined
    this.vm = reactive({
      labels,
      header: `${labels.inspections} - ${labels.selectLocation}`,
      list: [] as InspectionAssignment[],
      depth: 0,
      inProgress: [] as InProgressCopy[],
      search_text: forLocation ? '' : this.fns.searchText(),
      loading: true,
      /** The tree came: the empty text may show. */
      ready: false,
    })
    this.store.set({ header: this.vm.header, can_go_back: forLocation }).catch(() => undefined)
    // Only this user's copies that are not yet submitted. A read error is logged and leaves the
    // list empty, without holding up the tree.
    const copies = this.db
      .getOwnFromCollection<InProgressCopy>({ id: 0, submitted: 0 }, 'inspections')
      .then((list) => (this.vm.inProgress = list))
      .catch((error: unknown) => console.error('The inspections in progress could not be read', error))
    // Anything but an array becomes an empty tree, which counts as an answer and lets the empty
    // text show. A failed request skips showTree, so `ready` stays false and the empty text stays
    // away.
    const tree = this.requestTree(params)
      .then((answer) => this.showTree(Array.isArray(answer) ? (answer.filter(isRecord) as InspectionAssignment[]) : []))
      .catch(() => undefined)
      .finally(() => (this.vm.loading = false))
    // Both parts catch their own errors, so `loaded` resolves even when one of them failed.
    this.loaded = Promise.all([copies, tree]).then(() => undefined)
  }

  /**
   * The params are checked for being absent, not against "0", so a path that names a location "0"
   * still asks for that location.
   */
  private requestTree(params: Record<string, string>): Promise<unknown> {
    if (params.org_id === undefined) return this.assignments.getAll(true)
    if (params.shift_id === undefined) return this.assignments.getForLocation(params.org_id)
    return this.assignments.getForLocationAndShift(params.org_id, params.shift_id)
  }

  private async showTree(tree: InspectionAssignment[]): Promise<void> {
    this.tree = tree
    this.vm.ready = true
    // The entry that remember() stored on an earlier tap. Its list is looked up in the new tree;
    // if the place is gone, the picker starts at the root with depth 0.
    const current = this.store.get().current_assignment
    const found = isRecord(current) ? searchSubOrgs(tree, 0, current) : undefined
    this.back_path = found?.back ?? []
    this.vm.list = found?.list ?? tree
    this.vm.depth = found?.depth ?? 0
    // A path naming the place is as good as its scan: whoever opened it was already there.
    if (this.org_id !== '0') {
      // Awaited, so `loaded` also covers the step to the place the path names. The bypass spares
      // an asset its scan here.
      for (const entry of [...this.vm.list]) if (sameOrg(entry.org_id, this.org_id)) await this.goTo(entry, true)
    }
  }

  // Kept until the list or the search changes: the view reads each several times a redraw.
  private readonly shownList = computed(() => this.vm.list.filter((e) => matchesSearch(e, this.vm.search_text)).sort(byDue))
  /**
   * Copies belong to no level of the tree, so they are shown at the top only. As a field this is
   * set up before the constructor body runs, which works because computed reads `vm` only on first
   * use.
   */
  private readonly shownCopies = computed(() => (this.vm.depth === 0 ? this.vm.inProgress.filter((c) => matchesSearch(c, this.vm.search_text)) : []))

  /**
   * Filtering makes a new array before the sort, so vm.list keeps the order the tree came in.
   */
  get shown(): InspectionAssignment[] {
    return this.shownList.value
  }

  get shownInProgress(): InProgressCopy[] {
    return this.shownCopies.value
  }

  /**
   * Judged by the unfiltered list, so a search without a match does not claim that no locations
   * were assigned.
   */
  get isEmpty(): boolean {
    return this.vm.ready && this.vm.list.length === 0
  }

  nameOf(entry: InspectionAssignment): string {
    return decodeHtml(present(entry.name) && entry.name !== '' ? entry.name : entry.description)
  }

  /** "Due: in 3 days (Mon Jan 19)" at the top of the tree, for an entry with a due date. */
  dueOf(entry: InspectionAssignment): { text: string; colour: string } | null {
    // Deeper levels show no due text, even for entries that have a date.
    if (this.vm.depth !== 0 || text(entry.next_inspection) === '') return null
    const due = entry.next_inspection
    return { text: `${this.vm.labels.due}: ${this.fns.daysFromNow(due)} (${this.fns.formatDate(due)})`, colour: this.fns.formatColor(due) }
  }

  getPercentage(entry: InspectionAssignment): number {
    return getPercentage(entry)
  }

  progressOf(entry: InspectionAssignment): string {
    return `${Number(entry.completed_child_inspections) || 0}/${Number(entry.number_child_checklists) || 0}`
  }

  hasChecklist(entry: InspectionAssignment): boolean {
    return isSet(entry.has_checklist)
  }

  isInspected(entry: InspectionAssignment): boolean {
    return isSet(entry.last_inspection)
  }

  copyTitle(copy: InProgressCopy): string {
    return decodeHtml(copy.current_org?.description)
  }

  copyCreated(copy: InProgressCopy): string {
    return `${this.vm.labels.created}: ${this.fns.formatDateTime(copy.date_created, TIME_READ.device)}`
  }

  /**
   * Stores the tapped place and resolves even if the write fails, so a store error cannot block
   * the user's way on.
   */
  private remember(entry: InspectionAssignment): Promise<void> {
    const keys: JsonMap = { current_org: { id: entry.org_id, description: entry.description } }
    // The mere presence of the key counts, whatever its value. Such an entry changes current_org
    // but leaves the earlier current_assignment alone.
    if (!('is_parent_assignment' in entry)) keys.current_assignment = entry
    return this.store.set(keys).then(
      () => undefined,
      () => undefined,
    )
  }

  async goTo(entry: InspectionAssignment, bypass_scan = false): Promise<void> {
    // Stored before the step is taken, so the next screen finds the place in the store when it
    // opens.
    await this.remember(entry)
    const step = goToStep(entry, bypass_scan, this.shift_id)
    if (step.kind === 'children') {
      // Saved under the current depth before the list is replaced and the depth raised; in another
      // order back() would return to the wrong list. A deeper leftover from an earlier branch is
      // overwritten here before it can be read.
      this.back_path[this.vm.depth] = this.vm.list
      this.vm.list = childrenOf(entry)
      this.vm.depth += 1
    } else if (step.kind === 'scan') {
      // Does not wait for the scan, and does not hand over the entry: the code that comes in
      // decides what opens.
      this.scan()
    } else {
      this.navigator.go(step.path)
    }
  }

  /** The checklist mark: the editor for this very entry, also when it has children. */
  async goToInspection(entry: InspectionAssignment): Promise<void> {
    await this.remember(entry)
    this.navigator.go(`/inspections/create/${text(entry.org_id)}/${this.shift_id}`)
  }

  async goToInProgress(copy: InProgressCopy): Promise<void> {
    // Restores the place and assignment saved with the copy. A copy without an assignment stores
    // an empty object, which replaces the one from another inspection.
    await this.store
      .set({ current_assignment: copy.current_assignment ?? {}, current_org: { id: copy.current_org?.id, description: copy.current_org?.description } })
      .catch(() => undefined)
    this.navigator.go(`/inspection/temp/${encodeURIComponent(copy.temp_uuid)}`)
  }

  back(): void {
    // At the top there is nothing above, and a depth of -1 would break the lookup in back_path.
    if (this.vm.depth === 0) return
    this.vm.depth -= 1
    // The depth is lowered first, so it now indexes the list above. The root tree stands in if
    // that level was never saved.
    this.vm.list = this.back_path[this.vm.depth] ?? this.tree
  }

  /** Opens the entry of a scanned barcode; a cancelled or empty scan, or an unknown code, does nothing. */
  scan(): void {
    this.barcode.getBarcode(
      (result) => {
        if (result.cancelled || !result.text) return
        const entry = findByBarcode(this.tree, result.text)
        // A place with children is not opened by its code. The bypass is needed because this is
        // the scan that was asked for; without it an asset requiring one would start the scanner
        // again.
        if (entry && childrenOf(entry).length === 0) void this.goTo(entry, true)
      },
      (error) => void this.dialogs.alert(`Scanning failed: ${error instanceof Error ? error.message : String(error)}`).catch(() => undefined),
      { ...barcode_scan_options },
    )
  }

  /**
   * Deletes a copy in progress with its photos, once the user agreed: unlike its rows, a photo
   * taken for it cannot be had again.
   */
  async swipeLeft(copy: InProgressCopy): Promise<void> {
    // The answer is the number of the button, counted from 1, so only 1 is "Yes". A dialog that
    // fails gives 0 and deletes nothing.
    const answer = await this.dialogs.confirm(this.vm.labels.deleteQuestion, '', [this.vm.labels.yes, this.vm.labels.no]).catch(() => 0)
    if (answer !== 1) return
    // The row leaves the screen before the database work, so the user need not wait for it.
    this.vm.inProgress = this.vm.inProgress.filter((c) => c.temp_uuid !== copy.temp_uuid)
    const org_id = copy.current_org?.id
    try {
      // Read again by owner, which gives the stored attachments and also guards the deletion: for
      // a copy of another user nothing is found, and the method ends before any file or row is
      // touched.
      const [found] = await this.db.getOwnFromCollection<InProgressCopy>({ temp_uuid: copy.temp_uuid, org_id }, 'inspections')
      if (!found) return
      for (const item of (found.tasks ?? []) as InspectionItem[]) {
        // Only files marked is_new are removed; other attachments keep theirs. The removal is not
        // awaited, so the rows below may be gone before the files are.
        for (const a of item.attachments ?? []) if (a.is_new) void this.files.removeFile(a.filepath)
      }
      // Media rows carry the copy's temp_uuid as item_id, so one call removes those of all its
      // tasks.
      await this.db.deleteFromCollection({ item_id: copy.temp_uuid }, 'multimedia')
      // The copy's own row goes last: if deleting the media rows fails, it is still there and will
      // be listed again on the next visit.
      await this.db.deleteFromCollection({ temp_uuid: copy.temp_uuid, org_id }, 'inspections')
    } catch (error) {
      console.error('The inspection in progress could not be deleted', error)
    }
  }

  changeSearchText(value: string): void {
    // Changing `vm` makes both computed lists filter again; the shared function then handles the
    // stored search text.
    this.vm.search_text = value
    this.fns.changeSearchText(value)
  }

  clearSearchText(): void {
    this.vm.search_text = this.fns.clearSearchText()
  }
}
