import { computed, reactive } from 'vue'
import type { Container } from '../../container'
import { dateLocale, setDateLanguage } from '../../core/dates'
import type { Clock, TimerId } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { Message } from '../../services/message.service'
import type { Multimedia } from '../../services/multimedia.service'
import type { UploadUser } from '../../services/storage.service'
import type { User } from '../../services/user.service'
import { decodeHtml } from '../../core/text'
import { screenFunctions, type ScreenFunctions } from '../shared/screen-functions'
import { failureDeps, POST_OUTCOME, tellPostFailure } from '../shared/post-outcome'
import type { MessagesData } from './messages.loader'
import {
  appendNew,
  bubbleTone,
  formatMessageDate,
  isPicture,
  isVideo,
  mediaSource,
  MESSAGE_POLL_MS,
  orderedMessages,
  VIDEO_SOURCE_TYPES,
  type BubbleTone,
} from './thread'

export const MESSAGES_PHRASES = {
  messaging: 'Messaging',
  messagingInternal: 'Messaging (Internal)',
  send: 'Send',
  attachQuestion: 'Upload photo or video (select from library to upload a video).',
  camera: 'Camera',
  library: 'Library',
  cancel: 'Cancel',
  yes: 'Yes',
  forwardToInternal: 'Are you sure you want to forward this to the internal message thread?',
  forwardToCustomer: 'Are you sure you want to forward this to the customer message thread?',
  noPermission: 'You do not have permission to perform this action.',
} as const

export type MessagesLabels = Record<keyof typeof MESSAGES_PHRASES, string>

/** The thread a route shows: "99" a location's customer thread, "100" its internal one, "0" a custom group. */
export const THREAD = { customer: '99', internal: '100', custom: '0' } as const
export type ThreadType = (typeof THREAD)[keyof typeof THREAD]

/** The confirm buttons of the picture question, by position. */
const ATTACH_CHOICE = { camera: 1, library: 2 } as const
const YES = 1

/** What a forward out of each location thread needs: its question and the module that allows it. */
const FORWARD: Readonly<Record<string, { question: keyof MessagesLabels; module: number }>> = {
  [THREAD.customer]: { question: 'forwardToInternal', module: 12 },
  [THREAD.internal]: { question: 'forwardToCustomer', module: 13 },
}

const USERS_MODULE = 1

/** One message as its bubble shows it. */
export interface MessageRow {
  key: string
  message: Message
  /** The bubble stands on the right, as the user's own. */
  own: boolean
  /** The sender's name above the bubble; empty for the user's own messages. */
  sender: string
  /** The user screen of the sender, when the user may open it. */
  senderPath: string
  date: string
  tone: BubbleTone
  text: string
  picture: string
  video: string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * One message thread: a location's customer or internal thread, or a custom group's. It polls for
 * new messages after each answer while it is shown; sending needs the service.
 */
export class MessagesController implements ScreenController {
  readonly vm
  readonly videoTypes = VIDEO_SOURCE_TYPES
  private readonly c: Container
  private readonly clock: Clock
  private readonly fns: ScreenFunctions
  private readonly user: User
  private readonly locale: string
  private timer: TimerId | undefined
  private left = false
  /** A send whose result is unknown waits for the next poll to read the whole thread. */
  private unconfirmed = false

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    this.clock = c.get('platform').clock
    const store = c.get('store')
    const lang = c.get('lang')
    const state = store.get()
    this.user = (context.user ?? state.this_user ?? {}) as User
    const language = this.user.language as string | undefined
    const labels = lang.labels(MESSAGES_PHRASES, language)
    const group_type = (context.route.group_type ?? THREAD.custom) as ThreadType
    const holder = group_type === THREAD.custom ? state.current_group : state.current_org
    const thread = isRecord(holder) ? holder : {}
    const data = context.initialData as Partial<MessagesData> | undefined
    this.fns = screenFunctions(c, language)
    this.locale = dateLocale(language)

    this.vm = reactive({
      labels,
      group_type,
      thread_id: thread.id as unknown,
      /** In the order of arrival; the view shows them by time. */
      messages: Array.isArray(data?.messages) ? appendNew([], data.messages) : ([] as Message[]),
      text: '',
      /** Sends and uploads under way; the spinner shows while any is. */
      sending: 0,
      preview: null as string | null,
      mediaFolder: `${c.get('scope').media_url_str}uploads/`,
      canOpenUsers: c.get('users').hasModule(USERS_MODULE),
    })

    const description = decodeHtml(thread.description)
    const header =
      group_type === THREAD.customer
        ? `${labels.messaging} - ${description}`
        : group_type === THREAD.internal
          ? `${labels.messagingInternal} - ${description}`
          : description
    store.set({ header, can_go_back: true }).catch(() => undefined)
    setDateLanguage(language)
    void this.tick()
  }

  get isSending(): boolean {
    return this.vm.sending > 0
  }

  /** The thread by time, each message ready to show; built again only when the messages change. */
  get rows(): MessageRow[] {
    return this.shownRows.value
  }

  private readonly shownRows = computed(() => this.buildRows())

  private buildRows(): MessageRow[] {
    const ownUid = text(this.user.uid)
    return orderedMessages(this.vm.messages).map((message, i) => {
      // The service marks the user's own messages; the name line still tells senders apart by user id.
      const fromOther = text(message.uid) !== ownUid
      return {
        key: `${text(message.id)}-${i}`,
        message,
        own: text(message.sender_you) === '1',
        sender: fromOther ? decodeHtml(message.sender) : '',
        senderPath: fromOther && this.vm.canOpenUsers ? `/users/${encodeURIComponent(text(message.uid))}` : '',
        date: this.formatDate(message),
        tone: bubbleTone(message),
        text: decodeHtml(message.message_content),
        picture: isPicture(message) ? mediaSource(message, this.vm.mediaFolder, true) : '',
        video: isVideo(message) ? mediaSource(message, this.vm.mediaFolder, false) : '',
      }
    })
  }

  formatDate(message: Message): string {
    return formatMessageDate(message.date_created, this.locale)
  }

  openUser(row: MessageRow): void {
    if (row.senderPath) this.c.get('navigator').go(row.senderPath)
  }

  /** One poll; its answer or failure arms the next, unless the screen was left meanwhile. */
  async tick(): Promise<void> {
    const messages = this.c.get('messages')
    const { group_type, thread_id } = this.vm
    try {
      // A poll brings only others' messages; after an unconfirmed send the whole thread is read, so one that arrived shows.
      const whole = this.unconfirmed
      const list =
        group_type === THREAD.custom
          ? await (whole ? messages.getByGroup(thread_id, true) : messages.getNewByGroup(thread_id))
          : await (whole ? messages.getByLocation(thread_id, group_type, true) : messages.getNewByLocation(thread_id, group_type))
      if (this.left) return
      if (whole) this.unconfirmed = false
      appendNew(this.vm.messages, list)
    } catch {
      if (this.left) return
    }
    this.timer = this.clock.setTimeout(() => void this.tick(), MESSAGE_POLL_MS)
  }

  postMessage(message_content: string, multimedia_id: unknown, skip_alert = false): Promise<Message> {
    const messages = this.c.get('messages')
    const { group_type, thread_id } = this.vm
    const multimedia = multimedia_id === undefined || multimedia_id === null || multimedia_id === '' ? 0 : multimedia_id
    if (group_type === THREAD.custom) return messages.createForGroup({ group_id: thread_id, multimedia_id: multimedia, message_content }, skip_alert)
    return messages.createForLocation({ org_id: thread_id, multimedia_id: multimedia, message_content, group_type }, skip_alert)
  }

  /**
   * Sends the input's text as it stands (blanks too); the input empties at once and gets the text
   * back if the send fails, unless the message may have reached the service: the thread's poll
   * then reads the whole thread and shows it if it did, and a second send would post it twice.
   */
  async sendMessage(): Promise<void> {
    const written = this.vm.text
    if (!written) return
    this.vm.sending++
    this.vm.text = ''
    try {
      const message = await this.postMessage(written, 0, true)
      this.append(message)
    } catch (failure) {
      if (tellPostFailure(failureDeps(this.c, this.user.language as string | undefined), failure) === POST_OUTCOME.unknown) {
        this.unconfirmed = true
        return
      }
      // What the user typed since stays after the text given back.
      this.vm.text = this.vm.text ? `${written}\n${this.vm.text}` : written
    } finally {
      this.vm.sending--
    }
  }

  /** Asks camera or library; the picked file is uploaded, then sent as a message of its own. */
  async attachPic(): Promise<void> {
    const { labels } = this.vm
    const choice = await this.c.get('platform').dialogs.confirm(labels.attachQuestion, '', [labels.camera, labels.library, labels.cancel])
    const place = (attachment: Multimedia) => void this.sendAttachment(attachment)
    if (choice === ATTACH_CHOICE.camera) this.fns.getCameraPic(place)
    else if (choice === ATTACH_CHOICE.library) this.fns.getFilePic(place)
  }

  async sendAttachment(attachment: Multimedia): Promise<void> {
    const media_type = text(attachment.media_type)
    const filepath = text(attachment.filepath)
    this.vm.sending++
    try {
      const answer = await this.c.get('storageService').uploadFile(media_type, filepath, { attach_type: 'message' }, undefined, this.user as UploadUser)
      // A refused file has been reported by the upload; a message without it would be empty.
      if (!answer || answer.error_message) return
      const message = await this.postMessage('', answer.multimedia_id)
      // Shown from the device's own copy, by an address the web view can load.
      const shown = await this.c.get('fileService').displayUrl(filepath)
      if (isRecord(message)) this.append({ ...message, media_type, filepath: shown, is_new: true })
    } catch {
      // The server client has shown why.
    } finally {
      this.vm.sending--
    }
  }

  private append(message: unknown): void {
    if (isRecord(message)) appendNew(this.vm.messages, [message])
  }

  openPreview(message: Message): void {
    this.vm.preview = mediaSource(message, this.vm.mediaFolder, false)
  }

  closePreview(): void {
    this.vm.preview = null
  }

  /** Forwards a location thread's message to the other thread of the location, once confirmed and allowed. */
  async swipeLeft(message: Message): Promise<void> {
    const rule = FORWARD[this.vm.group_type]
    if (!rule) return
    const { labels } = this.vm
    const dialogs = this.c.get('platform').dialogs
    const choice = await dialogs.confirm(labels[rule.question], '', [labels.yes, labels.cancel])
    if (choice !== YES) return
    if (!this.c.get('users').hasModule(rule.module)) {
      await dialogs.alert(labels.noPermission, '')
      return
    }
    await this.c.get('messages').forward({ id: message.id, group_type: this.vm.group_type }).catch(() => undefined)
  }

  leave(): void {
    this.left = true
    this.clock.clearTimeout(this.timer)
    this.timer = undefined
  }
}
