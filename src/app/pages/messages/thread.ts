import dayjs from 'dayjs'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import timezone from 'dayjs/plugin/timezone'
import utc from 'dayjs/plugin/utc'
import type { Message } from '../../services/message.service'
import { SERVER_ZONE } from '../../core/time'
import { timeForm } from '../../core/dates'

dayjs.extend(utc)
dayjs.extend(timezone)
dayjs.extend(customParseFormat)
dayjs.extend(advancedFormat)

/** The thread's message poll waits this long after each answer. */
export const MESSAGE_POLL_MS = 5_000

/** The three video types one video file is offered as. */
export const VIDEO_SOURCE_TYPES = ['video/mp4', 'video/webm', 'video/ogg'] as const

export const PICTURE_TYPE = 'image/jpeg'

/** The ground of a bubble: urgent wins over issue. */
export const BUBBLE_TONE = { urgent: 'urgent', issue: 'issue', plain: 'plain' } as const
export type BubbleTone = (typeof BUBBLE_TONE)[keyof typeof BUBBLE_TONE]

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The thread's order: by server time, rising; equal times keep their order of arrival. */
export function orderedMessages(list: readonly Message[]): Message[] {
  return list
    .map((message, i) => ({ message, i }))
    .sort((a, b) => {
      const [x, y] = [text(a.message.date_created), text(b.message.date_created)]
      return x < y ? -1 : x > y ? 1 : a.i - b.i
    })
    .map(({ message }) => message)
}

const idOf = (message: Message): string | null => {
  const id = message?.id
  return id === undefined || id === null || id === '' ? null : String(id)
}

/**
 * Appends the messages whose id the thread does not hold yet, in their order. A poll and a send
 * that cross bring the same message twice; the copy already shown stays, since a picture sent from
 * this device shows from its local file there.
 */
export function appendNew(list: Message[], incoming: unknown): Message[] {
  if (!Array.isArray(incoming)) return list
  const held = new Set(list.map(idOf).filter((id) => id !== null))
  for (const message of incoming as Message[]) {
    if (!message || typeof message !== 'object') continue
    const id = idOf(message)
    if (id !== null && held.has(id)) continue
    if (id !== null) held.add(id)
    list.push(message)
  }
  return list
}

export function bubbleTone(message: Message): BubbleTone {
  if (text(message.urgent) === '1') return BUBBLE_TONE.urgent
  if (text(message.message_type) === '2') return BUBBLE_TONE.issue
  return BUBBLE_TONE.plain
}

export function isPicture(message: Message): boolean {
  return message.media_type === PICTURE_TYPE && text(message.filepath) !== ''
}

export function isVideo(message: Message): boolean {
  return text(message.media_type).split('/')[0] === 'video'
}

/** The server's small copy of a picture: only the first ".jpg" of the path changes. */
export function smallCopy(filepath: unknown): string {
  return text(filepath).replace('.jpg', '_small.jpg')
}

/** Where a message's file shows from: the device's own file for one sent in this visit, else the media folder. */
export function mediaSource(message: Message, mediaFolder: string, small: boolean): string {
  if (message.is_new) return text(message.filepath)
  return `${mediaFolder}${small ? smallCopy(message.filepath) : text(message.filepath)}`
}

/** A server time of the thread, read in the service's zone and written in the device's, in the given locale. */
export function formatMessageDate(date_created: unknown, locale: string): string {
  const value = typeof date_created === 'string' ? dayjs.tz(date_created, 'YYYY-MM-DD HH:mm:ss', SERVER_ZONE) : null
  if (!value || !value.isValid() || !dayjs.utc(date_created as string, 'YYYY-MM-DD HH:mm:ss', true).isValid()) return ''
  return value.local().locale(locale).format(timeForm('messageDate', locale))
}
