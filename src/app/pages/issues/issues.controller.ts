import { reactive } from 'vue'
import type { Container } from '../../container'
import { setDateLanguage } from '../../core/dates'
import type { ScreenState } from '../../routes'
import type { ScreenContext, ScreenController } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { Issue } from '../../services/issue.service'
import type { Multimedia } from '../../services/multimedia.service'
import { isStorageFull, STORAGE_FULL_PHRASES } from '../../services/storage-full'
import { NOTICE_KEY } from '../../notice'
import { decodeHtml } from '../../core/text'
import { localDateTime } from '../../core/time'
import { screenFunctions, TIME_READ, type ScreenFunctions } from '../shared/screen-functions'
import { ATTACHMENT_STATUS, CACHED_IMAGES, parkAttachment, type AttachmentStatus, type IssueSnapshot } from './issue-copy'

export const ISSUE_EDITOR_PHRASES = {
  id: 'ID',
  created: 'Created',
  lastModified: 'Last modified',
  description: 'Description',
  readOnly: 'read-only',
  location: 'Location',
  other: 'Other',
  notes: 'Your notes',
  urgent: 'Requires an IMMEDIATE response',
  attach: 'Attach photo or video',
  camera: 'Camera',
  library: 'Photo Library',
  remove: 'Remove',
  before: 'Before',
  after: 'After',
  internal: 'Internal',
  visible: 'Visible to customer',
  submit: 'Submit',
  notParked: 'Some photos or videos could not be kept on this device, so they cannot be sent with the issue later.',
  saveWithout: 'Save without them',
  cancel: 'Cancel',
  notParkedTitle: 'Uh-oh',
} as const

/** The word the next screen shows once the issue is on its way: customers see issues as requests. */
const SUBMITTED_NOTICES = {
  sent: { staff: 'The issue has been sent.', customer: 'The request has been sent.' },
  saved: {
    staff: 'The issue has been saved on this device. It will be sent with the next sync.',
    customer: 'The request has been saved on this device. It will be sent with the next sync.',
  },
} as const

export type IssueEditorLabels = Record<keyof typeof ISSUE_EDITOR_PHRASES, string> & { open: string; closed: string }

/** The header phrase of a route for customers, who see issues as requests. */
const CUSTOMER_HEADERS: Readonly<Record<string, string>> = { 'New Issue': 'New Request', 'Update Issue': 'Update Request' }

/** Reporting and editing issues: visibility to the customer, and the reporter links. */
export const ISSUE_MODULES = { visibility: 18, users: 1 } as const

/** The issue as the editor holds it; the text areas bind its texts. */
export type EditedIssue = Issue & { description?: string; cleaner_notes?: string; urgent?: unknown }

/** A child location of the drill list. */
export interface DrillEntry {
  id: unknown
  name?: unknown
  description?: unknown
  children?: DrillEntry[]
  [field: string]: unknown
}

const present = (value: unknown) => value !== undefined && value !== null
const isCustomer = (value: unknown) => value === 1 || value === '1'
const text = (value: unknown) => (present(value) ? String(value) : '')
const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const isSetId = (value: unknown) => present(value) && value !== '' && value !== 0 && value !== '0'

/**
 * The issue editor: reports a new issue for the location in focus, or follows up an issue of
 * the service or a copy kept on the phone. While the service cannot be reached it keeps a copy,
 * with its photos parked beside it, for the sync.
 */
export class IssuesController implements ScreenController {
  readonly vm
  private readonly c: Container
  private readonly fns: ScreenFunctions
  private readonly language: string | undefined
  private readonly mediaAddress: string
  /** Settles once the issue and its attachments are loaded, or the screen has stepped back. */
  readonly opened: Promise<void>

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    const store = c.get('store')
    const lang = c.get('lang')
    const users = c.get('users')
    const state = store.get()
    const user = (context.user ?? state.this_user ?? {}) as JsonMap
    const language = (this.language = typeof user.language === 'string' ? user.language : undefined)
    const customer = isCustomer(user.is_customer)
    const t = (phrase: string) => lang.get(phrase, language)
    const labels: IssueEditorLabels = {
      ...lang.labels(ISSUE_EDITOR_PHRASES, language),
      open: t(customer ? 'Request is open' : 'Issue is open'),
      closed: t(customer ? 'Request is closed' : 'Issue is closed'),
    }
    const routeHeader = context.route.header ?? 'New Issue'
    const org = isRecord(state.current_org) ? state.current_org : {}
    const issueState: ScreenState = context.route.state === 'edit' ? 'edit' : 'new'
    setDateLanguage(language)
    this.fns = screenFunctions(c, language)
    this.mediaAddress = `${c.get('scope').media_url_str}uploads/`

    this.vm = reactive({
      labels,
      state: issueState,
      customer,
      /** Whether the user is not a customer: only then may an internal issue be shown to the customer. */
      internalUser: text(user.is_customer) === '0',
      visibilityModule: users.hasModule(ISSUE_MODULES.visibility),
      usersModule: users.hasModule(ISSUE_MODULES.users),
      /** False until the issue is there to show. */
      ready: false,
      issue: (issueState === 'new' ? { from_customer: user.is_customer, description: '' } : {}) as EditedIssue,
      attachmentsBefore: undefined as Multimedia[] | undefined,
      attachmentsAfter: undefined as Multimedia[] | undefined,
      initialVisibility: undefined as unknown,
      oldStatus: undefined as unknown,
      /** The copy on the phone that this screen edits or has saved. */
      tempId: '',
      currentOrgId: org.id as unknown,
      selectedOrgId: org.id as unknown,
      drillList: [] as DrillEntry[],
      drillDepth: 0,
      drillLists: [] as DrillEntry[][],
      drillParents: [org.id] as unknown[],
      submitting: false,
    })

    store.set({ header: `${t(customer ? (CUSTOMER_HEADERS[routeHeader] ?? routeHeader) : routeHeader)} - ${decodeHtml(org.description)}`, can_go_back: true }).catch(() => undefined)
    this.opened = this.open(context.params)
  }

  private async open(params: Record<string, string>): Promise<void> {
    const { store, navigator, db } = this.deps()
    const state = store.get()
    if (isSetId(state.current_complex_parent_id)) {
      this.c
        .get('facilities')
        .getById(this.vm.currentOrgId)
        .then(
          (facility) => (this.vm.drillList = listOf<DrillEntry>((facility as JsonMap | undefined)?.children)),
          () => (this.vm.drillList = []),
        )
    }
    try {
      if (params.temp_uuid !== undefined) {
        // Only the user's own copy opens: on a shared phone another user's waits for that user.
        const copies = await db.getOwnFromCollection<Issue>({ id: 0, temp_uuid: params.temp_uuid }, 'issues')
        const copy = copies[copies.length - 1]
        if (!copy) throw new Error('No copy of that issue is kept on the phone')
        this.vm.tempId = params.temp_uuid
        await this.setIssue(copy)
      } else if (params.issue_id !== undefined) {
        const issue = await this.c.get('issues').getById(params.issue_id, this.vm.currentOrgId)
        if (!isRecord(issue) || !present(issue.id)) throw new Error('The issue could not be had')
        await this.setIssue(issue)
      } else {
        this.vm.initialVisibility = this.vm.issue.from_customer
        this.vm.ready = true
      }
    } catch {
      navigator.back()
    }
  }

  private deps() {
    const c = this.c
    return { store: c.get('store'), navigator: c.get('navigator'), db: c.get('database'), platform: c.get('platform') }
  }

  private async setIssue(issue: EditedIssue): Promise<void> {
    this.vm.issue = issue
    this.vm.initialVisibility = issue.from_customer
    this.vm.oldStatus = issue.status
    this.vm.ready = true
    await Promise.all([this.loadAttachments(ATTACHMENT_STATUS.before), this.loadAttachments(ATTACHMENT_STATUS.after)])
  }

  /**
   * A copy's own parked attachments are read from the phone, where they are; the service knows
   * a copy's attachments only once the sync has sent them, and then under the issue's own id.
   */
  private async loadAttachments(status: AttachmentStatus): Promise<void> {
    const media = this.c.get('multimediaService')
    const { tempId, issue } = this.vm
    const lists: Array<Promise<Multimedia[]>> = []
    if (tempId) lists.push(this.deps().db.getFromCollection<Multimedia>({ item_id: tempId, type: `issue_${status}` }, 'multimedia', true))
    const serverId = tempId && String(issue.id) === tempId ? undefined : issue.id
    if (present(serverId)) lists.push(media.retrieveFiles({ attach_type: 'issue', item_id: serverId as string | number, status }))
    const found = (await Promise.all(lists.map((l) => l.catch(() => [] as Multimedia[])))).flat().filter(isRecord) as Multimedia[]
    if (!found.length) return
    await this.giveAddresses(found)
    if (status === ATTACHMENT_STATUS.before) this.vm.attachmentsBefore = found
    else this.vm.attachmentsAfter = found
  }

  /** Where each attachment shows from: a file on the phone as it lies (on Apple devices a copy in the temporary directory), a service file from the media address. */
  private async giveAddresses(list: Multimedia[]): Promise<void> {
    const { platform } = this.deps()
    const files = this.c.get('fileService')
    const apple = platform.files.present && this.c.get('auth').isAppleTrash()
    const copies: Array<Promise<unknown>> = []
    let dirs: { data: string; temp: string } | undefined
    for (const attachment of list) {
      if (present(attachment.temp_uuid)) {
        if (apple) {
          dirs ??= { data: await platform.files.dataDirectory(), temp: (await platform.files.tempDirectory()).replace('/private', '') }
          const shownFrom = text(attachment.filepath).replace(dirs.data, dirs.temp)
          attachment.temp_filepath = shownFrom
          copies.push(
            files
              .copyFile(CACHED_IMAGES, dirs.temp, text(attachment.filepath))
              .then(() => files.displayUrl(shownFrom))
              .then((url) => (attachment.temp_filepath = url))
              .catch((error: unknown) => console.error('A picture could not be copied for showing', error)),
          )
        } else {
          copies.push(files.displayUrl(text(attachment.filepath)).then((url) => (attachment.temp_filepath = url)))
        }
      } else {
        attachment.temp_filepath = this.mediaAddress + text(attachment.filepath)
      }
    }
    await Promise.allSettled(copies)
  }

  get isCopy(): boolean {
    return this.vm.tempId !== ''
  }

  /** The id the screen shows: a copy's temporary id, else the issue's. */
  get displayId(): string {
    return this.isCopy ? this.vm.tempId : text(this.vm.issue.id)
  }

  get description(): string {
    return decodeHtml(this.vm.issue.description)
  }

  get hierarchyPath(): string {
    return decodeHtml(this.vm.issue.hierarchy_path)
  }

  /** An internal user with the module may show an internal issue to the customer, and never hide one shown to them. */
  get showsVisibility(): boolean {
    return this.vm.internalUser && this.vm.visibilityModule && text(this.vm.initialVisibility) === '0'
  }

  get isVisibleToCustomer(): boolean {
    return text(this.vm.issue.from_customer) === '1'
  }

  get isClosed(): boolean {
    return this.vm.issue.status === 'closed'
  }

  get showsDrill(): boolean {
    return this.vm.state === 'new' && this.vm.drillList.length > 0
  }

  /** The child locations on show by their description, each by its name or else its description. */
  get drillEntries(): Array<{ key: string; id: unknown; label: string; hasChildren: boolean; entry: DrillEntry }> {
    return [...this.vm.drillList]
      .filter(isRecord)
      .sort((a, b) => text(a.description).localeCompare(text(b.description)))
      .map((entry, i) => ({
        key: `${text(entry.id)}-${i}`,
        id: entry.id,
        label: decodeHtml(text(entry.name) || text(entry.description)),
        hasChildren: listOf(entry.children).length > 0,
        entry,
      }))
  }

  /** "Other" picks the location whose children are on show. */
  get otherId(): unknown {
    return this.vm.drillParents[this.vm.drillDepth]
  }

  get canDrillUp(): boolean {
    return this.vm.drillDepth > 0 && listOf(this.vm.drillLists[this.vm.drillDepth - 1]).length > 0
  }

  drillDown(entry: DrillEntry): void {
    const vm = this.vm
    vm.drillLists[vm.drillDepth] = vm.drillList
    vm.drillList = listOf<DrillEntry>(entry.children)
    vm.drillDepth++
    vm.drillParents[vm.drillDepth] = entry.id
    vm.selectedOrgId = entry.id
  }

  drillUp(): void {
    const vm = this.vm
    vm.selectedOrgId = vm.drillParents[vm.drillDepth]
    vm.drillDepth--
    vm.drillList = vm.drillLists[vm.drillDepth] ?? []
  }

  selectLocation(id: unknown): void {
    this.vm.selectedOrgId = id
  }

  /** New attachments are "before" on a new issue, "after" on one that is followed up. */
  private place = (attachment: Multimedia): void => {
    const key = this.vm.state === 'edit' ? 'attachmentsAfter' : 'attachmentsBefore'
    this.vm[key] ??= []
    // Read back through the screen's data, so that the view follows the list and the entry.
    const list = this.vm[key]
    list.push(attachment)
    const shown = list[list.length - 1]
    // A device file shows through an address the page may load, such as the browser's own for its private files.
    void this.c
      .get('fileService')
      .displayUrl(text(attachment.filepath))
      .then((url) => (shown.temp_filepath = url))
  }

  getCameraPic(): void {
    this.fns.getCameraPic(this.place)
  }

  getFilePic(): void {
    this.fns.getFilePic(this.place)
  }

  remove(attachment: Multimedia): void {
    const key = this.vm.state === 'edit' ? 'attachmentsAfter' : 'attachmentsBefore'
    const list = this.vm[key]
    if (list) this.vm[key] = list.filter((a) => a.id !== attachment.id)
  }

  /** A list as shown: by `id`. */
  sorted(list: Multimedia[] | undefined): Multimedia[] {
    return [...(list ?? [])].sort((a, b) => text(a.id).localeCompare(text(b.id)))
  }

  isPicture(attachment: Multimedia): boolean {
    return attachment.media_type === 'image/jpeg' || attachment.media_type === 'image/png'
  }

  isVideo(attachment: Multimedia): boolean {
    return text(attachment.media_type).startsWith('video')
  }

  flipStatus(): void {
    this.vm.issue.status = this.vm.issue.status === 'open' ? 'closed' : 'open'
  }

  flipVisibility(): void {
    this.vm.issue.from_customer = text(this.vm.issue.from_customer) === '0' ? '1' : '0'
  }

  formatDateTime(time: unknown): string {
    return this.fns.formatDateTime(time, TIME_READ.device)
  }

  userLink(id: unknown): string {
    return `/users/${encodeURIComponent(text(id))}`
  }

  openUser(id: unknown): void {
    this.deps().navigator.go(this.userLink(id))
  }

  /** Changes the open-issue counter of the menu, and of the app icon on a device, by `x`. */
  adjustIssueBadges(x: number): void {
    const badges = this.c.get('badges')
    void badges.adjustIcon(x)
    badges.adjust('open_issues_badge', x)
  }

  /** Opening or closing an issue of the service changes the open count; another change does not. */
  private adjustForStatus(from: unknown, to: unknown): void {
    if (from === 'open' && to === 'closed') this.adjustIssueBadges(-1)
    else if (from === 'closed' && to === 'open') this.adjustIssueBadges(1)
  }

  private get user(): JsonMap {
    return (this.deps().store.get().this_user ?? {}) as JsonMap
  }

  async submit(): Promise<void> {
    // An issue or copy that could not be opened (gone, or another user's) is not sent as this one.
    if (this.vm.submitting || !this.vm.ready) return
    this.vm.submitting = true
    try {
      const online = await this.c.get('offline').serverCheck(this.user, true)
      if (!online) {
        if (await this.saveSnapshot(this.vm.state === 'edit' ? 'update' : 'new')) this.leaveWith('saved')
        return
      }
      if (this.isCopy) await this.sendCopy()
      else if (this.vm.state === 'edit') await this.update()
      else await this.create()
      this.leaveWith('sent')
    } catch {
      // The service refused or did not answer; the screen stays with everything entered.
    } finally {
      this.vm.submitting = false
    }
  }

  /** Steps back, and the screen it lands on says what became of the issue. */
  private leaveWith(outcome: keyof typeof SUBMITTED_NOTICES): void {
    const { store, navigator } = this.deps()
    const phrase = SUBMITTED_NOTICES[outcome][isCustomer(this.user.is_customer) ? 'customer' : 'staff']
    store.set({ [NOTICE_KEY]: this.c.get('lang').get(phrase, this.language) }, false)
    navigator.back()
  }

  private async update(): Promise<void> {
    const issueId = await this.c.get('issues').update(this.vm.issue, true)
    if (present(this.vm.oldStatus)) this.adjustForStatus(this.vm.oldStatus, this.vm.issue.status)
    this.uploadNew(this.vm.attachmentsAfter, issueId, ATTACHMENT_STATUS.after)
  }

  private async create(): Promise<void> {
    const { issue } = this.vm
    const created = await this.c.get('issues').create({
      description: issue.description ?? '',
      urgent: issue.urgent ?? false,
      from_customer: issue.from_customer,
      org_id: this.newIssueOrgId(),
    })
    this.adjustIssueBadges(1)
    this.uploadNew(this.vm.attachmentsBefore, (created as Issue | undefined)?.id, ATTACHMENT_STATUS.before)
  }

  /**
   * A copy reopened while the service answers goes as the sync would send it: a copy of a new
   * issue is created first and then updated, never updated under its temporary id; a copy of an
   * issue of the service updates that issue. Its parked attachments follow, and the copy is gone.
   */
  private async sendCopy(): Promise<void> {
    const issues = this.c.get('issues')
    const { issue, tempId } = this.vm
    let issueId: unknown
    if (String(issue.id) === tempId) {
      const created = (await issues.create(this.snapshot('update', tempId), true)) as Issue | undefined
      issueId = created?.id
      if (!present(issueId)) throw new Error('The service gave the issue no id')
      await issues.update({ ...issue, id: issueId as string | number }, true)
      if (issue.status !== 'closed') this.adjustIssueBadges(1)
    } else {
      issueId = await issues.update(issue, true)
      if (present(this.vm.oldStatus)) this.adjustForStatus(this.vm.oldStatus, issue.status)
    }
    await this.deps().db.deleteFromCollection({ id: 0, temp_uuid: tempId }, 'issues')
    void this.c.get('offline').uploadParked(this.user, tempId, issueId, 'issue')
    this.uploadNew(this.vm.attachmentsAfter, issueId, ATTACHMENT_STATUS.after)
  }

  /** Uploads the attachments taken on this screen; nothing waits for them, and they tell their own failures. */
  private uploadNew(list: Multimedia[] | undefined, item_id: unknown, status: AttachmentStatus): void {
    const storage = this.c.get('storageService')
    for (const attachment of list ?? []) {
      if (attachment.is_new !== true) continue
      void storage.uploadFile(
        text(attachment.media_type),
        text(attachment.filepath),
        { attach_type: 'issue', item_id: item_id as string | number, status },
        () => undefined,
        this.user,
      )
    }
  }

  /** The location a new issue is for: the chosen sub-location of a complex location, else the location in focus. */
  private newIssueOrgId(): unknown {
    // The selection starts at the location in focus and only the drill list changes it.
    return this.vm.selectedOrgId
  }

  /** The copy as it is stored. An issue of the service keeps its id, so that the sync sends the edit to it. */
  private snapshot(mode: 'new' | 'update', tempId: string): IssueSnapshot {
    const { issue, state } = this.vm
    const org = (this.deps().store.get().current_org ?? {}) as JsonMap
    const now = localDateTime(this.deps().platform.clock.now())
    const copy: IssueSnapshot = {
      id: state === 'edit' && present(issue.id) ? (issue.id as string | number) : tempId,
      is_temp: true,
      description: text(issue.description),
      urgent: issue.urgent || 0,
      from_customer: issue.from_customer,
      org_id: state === 'new' ? this.newIssueOrgId() : issue.org_id,
      cleaner_notes: text(issue.cleaner_notes),
      status: text(issue.status) || 'open',
      last_modified_local: now,
      org_description: org.description,
    }
    if (mode !== 'update') copy.creation_time_local = now
    return copy
  }

  /**
   * Forgets the records parked for a copy that was not stored, so none is left without its copy;
   * the attachments are new again, their files where the park put them, for the next submit.
   */
  private async unpark(attachments: Multimedia[]): Promise<void> {
    const { db } = this.deps()
    for (const attachment of attachments) {
      if (present(attachment.temp_uuid)) await db.deleteFromCollection({ temp_uuid: attachment.temp_uuid }, 'multimedia').catch(() => undefined)
      attachment.is_new = true
      delete attachment.temp_uuid
    }
  }

  /**
   * The copy already kept of the service's issue on show: a second offline edit replaces it,
   * with its parked photos, so the sync sends one update holding the latest edit.
   */
  private async copyOfServiceIssue(): Promise<string | undefined> {
    const { issue, state } = this.vm
    if (state !== 'edit' || !present(issue.id)) return undefined
    const kept = await this.deps()
      .db.getOwnFromCollection<Issue>({ id: 0 }, 'issues')
      .catch(() => [] as Issue[])
    const copy = kept.find((c) => present(c.temp_uuid) && String(c.id) === String(issue.id))
    return copy ? String(copy.temp_uuid) : undefined
  }

  /**
   * Keeps the issue on the phone for the sync, its new attachments parked beside it. One that
   * cannot be parked is told to the user, who may keep the issue without it or stay. Resolves
   * true once the copy is stored.
   */
  async saveSnapshot(mode: 'new' | 'update'): Promise<boolean> {
    const { db, platform, store } = this.deps()
    const tempId = this.vm.tempId || (await this.copyOfServiceIssue()) || db.generateUUID()
    const before = this.vm.attachmentsBefore ?? []
    const after = this.vm.attachmentsAfter ?? []
    for (const a of before) a.status = ATTACHMENT_STATUS.before
    for (const a of after) a.status = ATTACHMENT_STATUS.after
    const parkDeps = { db, files: this.c.get('fileService'), fileSystem: platform.files }
    const waiting = [...before, ...after].filter((a) => a.is_new === true && !present(a.temp_uuid))
    const parked = await Promise.all(waiting.map((a) => parkAttachment(parkDeps, a, tempId, db.generateUUID())))
    if (parked.includes(false)) {
      const t = this.vm.labels
      const choice = await platform.dialogs.confirm(t.notParked, t.notParkedTitle, [t.saveWithout, t.cancel]).catch(() => 0)
      if (choice !== 1) return false
    }
    const org = (store.get().current_org ?? {}) as JsonMap
    const orgId = present(org.id) ? org.id : this.vm.currentOrgId
    try {
      // The copy is replaced in one transaction, so a full storage leaves the last one whole.
      await db.transact([
        { delete: { id: 0, temp_uuid: tempId }, collection: 'issues' },
        { save: [{ params: { id: 0, org_id: orgId, updated: mode === 'update' ? 1 : 0, temp_uuid: tempId }, obj: this.snapshot(mode, tempId) as unknown as JsonMap }], collection: 'issues' },
      ])
    } catch (error) {
      console.error('The issue could not be kept on the phone', error)
      await this.unpark(waiting.filter((_a, i) => parked[i]))
      if (isStorageFull(error)) {
        const t = (phrase: string) => this.c.get('lang').get(phrase, this.user.language as string | undefined)
        platform.dialogs.alert(t(STORAGE_FULL_PHRASES.message), t(STORAGE_FULL_PHRASES.title)).catch(() => undefined)
      }
      return false
    }
    this.vm.tempId = tempId
    this.c.get('events').emit('change_items_for_sync_state', true)
    return true
  }
}
