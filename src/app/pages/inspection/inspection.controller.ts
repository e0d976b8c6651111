import { reactive } from 'vue'
import { setDateLanguage } from '../../core/dates'
import type { EventBus } from '../../core/events'
import type { Navigator } from '../../navigator'
import type { Clock, DialogsPort } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import { outcomeUnknown } from '../../services/data-call'
import type { Database, JsonMap } from '../../services/database.service'
import type { FileService } from '../../services/file.service'
import type { Lang } from '../../services/lang/lang.service'
import type { Offline } from '../../services/sync/engine'
import { sendingProblem, type MediaUploadAnswer, type StorageService } from '../../services/storage.service'
import type { Inspection, TaskService } from '../../services/task.service'
import type { Store } from '../../store'
import { readableAgainst } from '../../core/contrast'
import { decodeHtml } from '../../core/text'
import { isStorageFull, STORAGE_FULL_PHRASES } from '../../services/storage-full'
import { findMatchingScore, NEUTRAL_SCORE_COLOR, screenFunctions, type ScaleEntry, type ScoreRecord, type ScreenFunctions } from '../shared/screen-functions'
import { InspectionCopies, inspectionEntry, SUBMITTED, type CopyIdentity } from '../shared/inspection-copies'
import type { InspectionInitialData, InspectionViewData } from './inspection.loader'
import {
  convertToHex,
  DEFAULT_SCALE,
  getFGColor,
  getScore,
  getScoreColor,
  INSPECTION_STATE,
  isDefaultScale,
  progressWidth,
  review,
  scaleButtons,
  slideOrder,
  type InspectionAttachment,
  type InspectionItem,
  type InspectionState,
  type ReviewGroup,
  type ScoreTotal,
} from '../shared/inspection-scores'

export const INSPECTION_PHRASES = {
  score: 'Score',
  notes: 'Notes',
  createIssue: 'Create an issue from this rating',
  issue: 'Issue',
  attach: 'Attach photo or video',
  review: 'Review',
  save: 'Save',
  submit: 'Submit',
  totalScore: 'Total score',
  noTasks: 'No tasks exist for this location',
  exceeds: 'Exceeds Expectations',
  meets: 'Meets Expectations',
  below: 'Below Expectations',
  na: 'N/A',
  previous: 'Previous',
  next: 'Next',
  camera: 'Camera',
  library: 'Photo library',
  remove: 'Remove',
  progress: 'Progress',
} as const

/** The slide's ground, against which its score is written. */
const SLIDE_GROUND = '#f3f5f7'
/** What an item shows for its score until it is rated: no "0 %" in red for what nobody judged yet. */
export const UNRATED_SCORE = '—'

export type InspectionLabels = Record<keyof typeof INSPECTION_PHRASES, string>

export const INSPECTION_NOTICES = {
  uploading: 'Uploading attachments. Please wait until the success message appears to ensure all attachments are uploaded.',
  uploaded: 'Attachments were successfully uploaded.',
  refused: 'Your inspection has been saved. You can attempt to resubmit by tapping on "Online" in the side menu and tapping "Sync data".',
  saved: 'Inspection progress has been saved to your device. You still must tap "Submit" from the Review screen to submit it.',
} as const

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const present = (value: unknown) => value !== undefined && value !== null
const wholeNumber = (value: string | undefined) => (value === undefined || value === '' ? undefined : parseInt(value, 10))

/** A rating button as the slide draws it. */
export interface RatingButton {
  key: string
  value: number
  label: string
  /** The default scale's meaning ("exceeds", "meets", "below", "na"); empty on an own scale. */
  tone: string
  fill: string
  letters: string
}

/**
 * The inspection editor ("edit": rate, note, photograph, review, submit or keep a copy) and its
 * read-only viewer ("view": a completed inspection from the service).
 */
export class InspectionController implements ScreenController {
  readonly vm
  private readonly store: Store
  private readonly lang: Lang
  private readonly navigator: Navigator
  private readonly dialogs: DialogsPort
  private readonly events: EventBus
  private readonly tasks: TaskService
  private readonly offline: Offline
  private readonly storage: StorageService
  private readonly fns: ScreenFunctions
  private readonly copies: InspectionCopies
  private readonly fileService: FileService
  private readonly db: Database
  private readonly clock: Clock
  private readonly user: { id?: unknown; language?: string; user_key?: string }
  private readonly language: string | undefined
  private readonly supportEmail: string
  /** The copy's UUID and what it was opened for; the first save names it. */
  readonly identity: CopyIdentity
  /** The address named no copy of this user's: the screen is on its way back and sends nothing. */
  private nothingToResume = false
  /** The resumed copy's items, once they have arrived. */
  readonly ready: Promise<void>
  /** True from a tap on "Submit" until the inspection was sent, queued or refused. */
  private submitRunning = false
  private left = false
  private leaving: Promise<void> | null = null

  constructor(context: ScreenContext) {
    const { container } = context
    const platform = container.get('platform')
    this.store = container.get('store')
    this.lang = container.get('lang')
    this.navigator = container.get('navigator')
    this.dialogs = platform.dialogs
    this.events = container.get('events')
    this.tasks = container.get('tasks')
    this.offline = container.get('offline')
    this.storage = container.get('storageService')
    const scope = container.get('scope')
    this.supportEmail = scope.supportEmail
    const state = this.store.get()
    this.user = (context.user ?? state.this_user ?? {}) as { id?: unknown; language?: string; user_key?: string }
    this.language = this.user.language
    setDateLanguage(this.language)
    this.fns = screenFunctions(container, this.language)
    const auth = container.get('auth')
    this.fileService = container.get('fileService')
    this.db = container.get('database')
    this.clock = platform.clock
    this.copies = new InspectionCopies({
      db: container.get('database'),
      files: container.get('fileService'),
      fileSystem: platform.files,
      events: this.events,
      clock: platform.clock,
      // A desktop browser keeps picked files in its private file system too, so they are moved beside queued work like a phone's.
      movesFiles: () => platform.files.present,
      isApple: () => platform.device.isNative && auth.isAppleTrash(),
      onDevice: () => platform.device.isNative,
    })

    const mode: InspectionState = context.route.state === INSPECTION_STATE.view ? INSPECTION_STATE.view : INSPECTION_STATE.edit
    const labels = this.lang.labels(INSPECTION_PHRASES, this.language)
    const resumed = present(context.params.temp_uuid)
    const currentOrg = isRecord(state.current_org) && present(state.current_org.id) ? state.current_org : null
    const inspection: Inspection = mode === INSPECTION_STATE.view ? (((context.initialData as InspectionViewData | undefined)?.inspection ?? {}) as Inspection) : {}
    const loaded = mode === INSPECTION_STATE.view ? inspection.tasks : resumed ? [] : (context.initialData as InspectionInitialData | undefined)?.tasks
    const items = (Array.isArray(loaded) ? (loaded as InspectionItem[]) : []).filter((item) => isRecord(item))
    const mediaUrl = scope.media_url_str
    for (const item of items) for (const a of item.attachments ?? []) a.temp_filepath = a.is_new ? a.filepath : `${mediaUrl}uploads/${a.filepath}`
    items.sort(slideOrder)

    const header = currentOrg ? decodeHtml(currentOrg.description) : orgTitle(inspection)
    this.identity = {
      temp_uuid: resumed ? context.params.temp_uuid : '',
      org_id: resumed ? currentOrg?.id : wholeNumber(context.params.org_id),
      current_assignment: isRecord(state.current_assignment) ? { ...state.current_assignment } : {},
      description: header,
    }

    this.vm = reactive({
      labels,
      state: mode,
      header,
      items,
      total: (mode === INSPECTION_STATE.view ? inspection : {}) as ScoreTotal,
      groups: [] as ReviewGroup[],
      showReview: false,
      /** The shown slide, counted from 0. */
      position: 0,
      progress: progressWidth(items.length ? 1 : 0, items.length),
      submitting: false,
      submitted: false,
      loading: false,
      /** Where the page shows each attachment from, by its `temp_filepath`. */
      shown: {} as Record<string, string>,
    })
    this.refreshShown()
    this.store.set({ header, can_go_back: true }).catch(() => undefined)
    if (mode === INSPECTION_STATE.view) this.review()
    // The next screen opens once the copy is kept, so the picker's list of copies finds it.
    context.pauseStateChange?.(() => this.leave())

    this.ready = resumed
      ? this.copies
          .resume(this.identity.temp_uuid, this.identity.org_id)
          .then((list) => {
            if (this.left) return
            if (!list.length) {
              // No copy of this user's under that address (another user's on a shared phone, or
              // gone): nothing here may save over it or delete it.
              this.identity.temp_uuid = ''
              this.vm.submitted = true
              this.nothingToResume = true
              this.navigator.back()
              return
            }
            this.vm.items = list.sort(slideOrder)
            this.showSlide(0)
            this.refreshShown()
          })
          .catch((error: unknown) => console.error('The kept inspection could not be read', error))
      : Promise.resolve()
  }

  get editing(): boolean {
    return this.vm.state === INSPECTION_STATE.edit
  }

  private t(phrase: string): string {
    return this.lang.get(phrase, this.language)
  }

  getScore(record: ScoreRecord | null | undefined): string {
    return getScore(record, this.vm.state)
  }

  getScoreColor(record: ScoreRecord | null | undefined): string {
    return readableAgainst(getScoreColor(record, this.vm.state), SLIDE_GROUND)
  }

  /** An item's own score; being edited and not yet rated, a neutral mark in the colour of a full score. */
  itemScore(item: InspectionItem): string {
    return this.awaitsRating(item) ? UNRATED_SCORE : this.getScore(item)
  }

  itemScoreColor(item: InspectionItem): string {
    return this.awaitsRating(item) ? NEUTRAL_SCORE_COLOR : this.getScoreColor(item)
  }

  private awaitsRating(item: InspectionItem): boolean {
    return this.editing && !(present(item.score) && item.score !== '')
  }

  convertToHex(base10_color: unknown): string {
    return convertToHex(base10_color)
  }

  getFGColor(base10_color: unknown): string {
    return getFGColor(base10_color)
  }

  /** The item's buttons: the default scale's four, or its own scale's entries, best first. */
  ratingButtons(item: InspectionItem): RatingButton[] {
    if (isDefaultScale(item)) {
      return DEFAULT_SCALE.map((b) => ({ key: b.tone, value: b.value, label: this.vm.labels[b.tone], tone: b.tone, fill: '', letters: '' }))
    }
    return scaleButtons(item).map((entry: ScaleEntry, i) => ({
      key: `${i}-${entry.score}`,
      value: Number(entry.score),
      label: decodeHtml(entry.description),
      tone: '',
      // The scale's own colour, made only as much lighter or darker as its letters need to be read.
      fill: readableAgainst(convertToHex(entry.base10_color), getFGColor(entry.base10_color)),
      letters: getFGColor(entry.base10_color),
    }))
  }

  /** The review's mark of an item: the default scale's face, tick or N/A disc, or its own scale's colour. */
  reviewMark(item: InspectionItem): { kind: 'exceeds' | 'meets' | 'below' | 'na' | 'colour'; colour: string } {
    if (isDefaultScale(item)) {
      const score = present(item.score) && item.score !== '' ? Number(item.score) : NaN
      const kind = score === 5 ? 'exceeds' : score === 3 ? 'meets' : score === 1 ? 'below' : 'na'
      return { kind, colour: '' }
    }
    const entry = findMatchingScore(item.scoring_template, item.score)
    return entry ? { kind: 'colour', colour: convertToHex(entry.base10_color) } : { kind: 'na', colour: '' }
  }

  hasNotes(item: InspectionItem): boolean {
    return present(item.notes) && String(item.notes) !== ''
  }

  hasAttachments(item: InspectionItem): boolean {
    return (item.attachments?.length ?? 0) > 0
  }

  isChosen(item: InspectionItem, value: number): boolean {
    return present(item.score) && item.score !== '' && Number(item.score) === value
  }

  setScore(item: InspectionItem, value: number): void {
    if (this.editing) item.score = value
  }

  setNotes(item: InspectionItem, notes: string): void {
    if (this.editing) item.notes = notes
  }

  setMakeIssue(item: InspectionItem, on: boolean): void {
    if (this.editing) item.make_issue = on
  }

  /** The item's photos and videos by `id`, as the slide lists them. */
  attachmentsOf(item: InspectionItem): InspectionAttachment[] {
    return [...(item.attachments ?? [])].sort((a, b) => (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0))
  }

  isVideo(attachment: InspectionAttachment): boolean {
    return String(attachment.media_type ?? '').startsWith('video')
  }

  isPicture(attachment: InspectionAttachment): boolean {
    return attachment.media_type === 'image/jpeg'
  }

  /** Takes the attachment off the item; its file stays where it is. */
  remove(item: InspectionItem, attachment: InspectionAttachment): void {
    if (!item.attachments) return
    item.attachments = item.attachments.filter((a) => a.id !== attachment.id)
  }

  getCameraPic(item: InspectionItem): void {
    if (this.editing) this.fns.getCameraPic((a) => this.attach(item, a as InspectionAttachment))
  }

  getFilePic(item: InspectionItem): void {
    if (this.editing) this.fns.getFilePic((a) => this.attach(item, a as InspectionAttachment))
  }

  private attach(item: InspectionItem, attachment: InspectionAttachment): void {
    if (!item.attachments) item.attachments = []
    item.attachments.push(attachment)
    this.refreshShown()
  }

  /** The address the page shows an attachment from; empty until it is known. */
  shownAddress(attachment: InspectionAttachment): string {
    return this.vm.shown[attachment.temp_filepath ?? ''] ?? ''
  }

  private refreshShown(): void {
    for (const item of this.vm.items) {
      for (const a of item.attachments ?? []) {
        const key = a.temp_filepath ?? ''
        if (!key || key in this.vm.shown) continue
        this.vm.shown[key] = ''
        void this.fileService.displayUrl(key).then((address) => (this.vm.shown[key] = address))
      }
    }
  }

  /** Opens the issue the service made from this rating, under the inspected location. */
  async openIssue(item: InspectionItem): Promise<void> {
    await this.store.set({ current_org: { id: item.org_id, description: this.vm.header } }).catch(() => undefined)
    this.navigator.go(`/issues/edit/${encodeURIComponent(String(item.issue_id ?? ''))}`)
  }

  review(): void {
    const { groups, total } = review(this.vm.items, this.vm.state, this.vm.total)
    this.vm.groups = groups
    this.vm.total = total
    this.vm.showReview = true
  }

  /** Back to the slides, at exactly this item. */
  goToSlide(item: InspectionItem): void {
    this.vm.items.sort(slideOrder)
    const index = this.vm.items.findIndex((i) => String(i.checklist_names_id) === String(item.checklist_names_id) && String(i.id) === String(item.id))
    this.vm.showReview = false
    this.showSlide(Math.max(0, index))
  }

  showSlide(index: number): void {
    const count = this.vm.items.length
    this.vm.position = Math.min(Math.max(0, index), Math.max(0, count - 1))
    this.vm.progress = progressWidth(count ? this.vm.position + 1 : 0, count)
  }

  next(): void {
    this.showSlide(this.vm.position + 1)
  }

  previous(): void {
    this.showSlide(this.vm.position - 1)
  }

  get progressText(): string {
    return `${this.vm.items.length ? this.vm.position + 1 : 0} / ${this.vm.items.length}`
  }

  private async save(submitted: (typeof SUBMITTED)[keyof typeof SUBMITTED]): Promise<boolean> {
    let saved: boolean
    try {
      saved = await this.copies.saveSnapshot(this.identity, this.vm.items, submitted)
    } catch (error) {
      // The last save stands whole; the user learns why this one did not.
      if (isStorageFull(error)) void this.dialogs.alert(this.t(STORAGE_FULL_PHRASES.message), this.t(STORAGE_FULL_PHRASES.title)).catch(() => undefined)
      throw error
    }
    // A save moves new files, so they show from their new place.
    if (!this.left) this.refreshShown()
    return saved
  }

  private alert(message: string): Promise<void> {
    return this.dialogs.alert(message, '').catch(() => undefined)
  }

  /** "Save": keeps the copy in progress on the phone. */
  async manualSave(): Promise<void> {
    if (!this.editing || this.vm.submitted || this.submitRunning) return
    try {
      await this.save(SUBMITTED.inProgress)
    } catch (error) {
      console.error('The inspection could not be kept on the phone', error)
      return
    }
    await this.alert(this.t(INSPECTION_NOTICES.saved))
  }

  /** Sends the inspection, or queues it for the sync when the service cannot be reached or refuses it. */
  async submit(): Promise<void> {
    // A refused inspection was kept and marked sent, yet "Submit" may try it again.
    if (!this.editing || this.submitRunning || this.nothingToResume) return
    this.submitRunning = true
    try {
      if (!(await this.offline.serverCheck(this.user, true))) {
        await this.save(SUBMITTED.queued)
        this.vm.submitted = true
        this.navigator.back()
        return
      }
      this.vm.submitting = true
      const attachments = this.vm.items.flatMap((item) => (item.attachments ?? []).map((a) => Object.assign(a, { task_id: item.id })))
      let inspection: Inspection
      const posted = this.clock.now()
      try {
        inspection = await this.tasks.submitInspection(
          { assignment_id: this.identity.current_assignment.id, org_id: this.identity.org_id, tasks: JSON.stringify(this.vm.items.map(inspectionEntry)) },
          null,
          true,
        )
        if (!isRecord(inspection) || !present(inspection.id)) throw new Error('The service gave the inspection no id')
      } catch (failure) {
        await this.save(SUBMITTED.queued)
        // One that may have reached the service is marked, so the sync looks for it before sending it again.
        if (outcomeUnknown(failure) && this.identity.temp_uuid) {
          await this.db.updateCollection({ submitted: SUBMITTED.queued, temp_uuid: this.identity.temp_uuid }, { sent_at: posted, resent_at: posted }, 'inspections').catch(() => undefined)
        }
        await this.alert(this.t(INSPECTION_NOTICES.refused))
        this.vm.submitted = true
        return
      } finally {
        this.vm.submitting = false
      }
      this.vm.submitted = true
      await this.afterSubmit(inspection, attachments)
    } catch (error) {
      console.error('The inspection could not be submitted or kept', error)
    } finally {
      this.submitRunning = false
    }
  }

  private async afterSubmit(inspection: Inspection, attachments: InspectionAttachment[]): Promise<void> {
    const fresh = attachments.filter((a) => a.is_new)
    const temp_uuid = this.identity.temp_uuid
    const deleted = temp_uuid ? this.copies.deleteCopy(temp_uuid).catch(() => undefined) : Promise.resolve()
    if (!fresh.length) {
      await deleted
      if (temp_uuid) await this.copies.forgetRows(temp_uuid).catch(() => undefined)
      this.navigator.back()
      return
    }
    this.vm.loading = true
    void this.alert(this.t(INSPECTION_NOTICES.uploading))
    const results = await Promise.all(fresh.map((a) => this.upload(inspection.id, a)))
    await deleted
    if (temp_uuid) await this.copies.forgetRows(temp_uuid).catch(() => undefined)
    void this.alert(results.every(Boolean) ? this.t(INSPECTION_NOTICES.uploaded) : this.t(sendingProblem(this.supportEmail)))
    this.vm.loading = false
    this.navigator.back()
  }

  /**
   * One photo's upload; its file leaves the phone only once the service has stored it. One that
   * failed or was refused waits, with its file, for the next sync.
   */
  private async upload(inspectionId: unknown, attachment: InspectionAttachment): Promise<boolean> {
    const fields = { attach_type: 'inspection_entry', item_id: inspectionId as string | number, task_id: attachment.task_id as string | number }
    const answer: MediaUploadAnswer | undefined = await this.storage.uploadFile(attachment.media_type, attachment.filepath, { ...fields }, undefined, this.user)
    if (answer && present(answer.multimedia_id) && !answer.error_message) {
      await this.copies.forgetUploaded(attachment)
      return true
    }
    await this.copies.keepForSync(attachment, fields).catch((error: unknown) => console.error('A photo could not be kept for the sync', error))
    return false
  }

  /** Leaving keeps a copy of a touched inspection; a sent or queued one, or one being sent, needs none. */
  leave(): Promise<void> {
    // The route change waits for this, and the screen's unmounting asks again: one save serves both.
    if (this.leaving) return this.leaving
    this.left = true
    if (!this.editing || this.vm.submitted || this.submitRunning) return (this.leaving = Promise.resolve())
    this.leaving = this.save(SUBMITTED.inProgress)
      .catch((error: unknown) => console.error('The inspection could not be kept on the phone', error))
      .then(() => (this.identity.temp_uuid ? this.copies.clearShownCopies() : undefined))
      .catch(() => undefined)
    return this.leaving
  }
}

/** The viewer's title without a current location: the parent and the location. */
function orgTitle(inspection: Inspection): string {
  const parent = inspection.parent_org_description
  const own = decodeHtml(inspection.org_description)
  return present(parent) && parent !== '' ? `${decodeHtml(parent)} / ${own}` : own
}
