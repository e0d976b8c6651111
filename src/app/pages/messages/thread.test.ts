/*
 * Checks the message thread's pure helpers on plain objects, so no screen is mounted and no
 * request is sent. Ordering and merging cases compare ids alone, while the tables for tone, small
 * copy, source and date pair an input with its exact output. The device zone is fixed for the
 * whole file, because the date helper writes the device's time.
 */
import { describe, expect, it } from 'vitest'
import { useZone } from '../../../test/date-cases'
import { appendNew, bubbleTone, formatMessageDate, mediaSource, orderedMessages, smallCopy } from './thread'

// The device zone has to differ from the service's for the date cases to prove a conversion: 16:05
// server time shows here as 2:05 pm.
useZone('America/Los_Angeles')

const m = (id: number | string, date_created = '2026-01-14 09:00:00', extra: Record<string, unknown> = {}) => ({ id, date_created, ...extra })
const ids = (list: Array<{ id?: unknown }>) => list.map((x) => x.id)

describe('the thread', () => {
  it('stands by server time, equal times in their order of arrival', () => {
    // Messages 3 and 4 share 10:00:00, so only their position in the list puts 3 first.
    const list = [m(3, '2026-01-14 10:00:00'), m(1, '2026-01-14 09:00:00'), m(4, '2026-01-14 10:00:00'), m(2, '2026-01-13 23:59:59')]
    expect(ids(orderedMessages(list))).toEqual([2, 1, 3, 4])
  })

  it.each([
    ['a poll brings what a send already showed', [m(7), m(8)], [m(8), m(9)], [7, 8, 9]],
    ['an id as text and as a number is one message', [m(7)], [m('7'), m(10)], [7, 10]],
    ['one answer holding a message twice', [], [m(5), m(5)], [5]],
    ['an answer that is no list', [m(1)], { status: 'SUCCESS' }, [1]],
    ['entries that are no records', [m(1)], [null, 'x', m(2)], [1, 2]],
  ])('holds each message once: %s', (_name, held, incoming, expected) => {
    // `appendNew` pushes onto the list it is given, hence the copy of the table's array.
    expect(ids(appendNew([...held] as never[], incoming))).toEqual(expected)
  })

  it('keeps the copy it showed first, so a picture sent from the phone stays on its local file', () => {
    const list = appendNew([], [m(4, undefined, { is_new: true, filepath: 'blob:local' })])
    appendNew(list, [m(4, undefined, { filepath: 'messages/4.jpg' })])
    expect(list).toEqual([expect.objectContaining({ is_new: true, filepath: 'blob:local' })])
  })

  it.each([
    [{ urgent: '1', message_type: '2' }, 'urgent'],
    [{ urgent: 1, message_type: '1' }, 'urgent'],
    [{ urgent: '0', message_type: '2' }, 'issue'],
    [{ urgent: '0', message_type: '1' }, 'plain'],
    [{}, 'plain'],
  ])('a message %j has the %s ground', (fields, tone) => {
    expect(bubbleTone(fields)).toBe(tone)
  })

  it.each([
    ['messages/4404.jpg', 'messages/4404_small.jpg'],
    ['a.jpg/b.jpg', 'a_small.jpg/b.jpg'],
    ['messages/clip.png', 'messages/clip.png'],
    [undefined, ''],
  ])('the small copy of %j is %j', (path, small) => {
    expect(smallCopy(path)).toBe(small)
  })

  it.each([
    [{ filepath: 'messages/1.jpg' }, true, 'https://media/uploads/messages/1_small.jpg'],
    [{ filepath: 'messages/1.jpg' }, false, 'https://media/uploads/messages/1.jpg'],
    [{ filepath: 'file:///data/cached_images/1.jpg', is_new: true }, true, 'file:///data/cached_images/1.jpg'],
  ])('%j, small copy %s, shows from %s', (message, small, src) => {
    expect(mediaSource(message, 'https://media/uploads/', small)).toBe(src)
  })

  // On 8 March 2026 US Central has already moved to summer time at 03:30 and the west coast has
  // not, so the gap is three hours and the result 12:30 am. The all-zero date fails the strict
  // parse and gives an empty text.
  it.each([
    ['2026-01-14 16:05:00', 'en', 'Jan 14th 2026 2:05 pm'],
    ['2026-03-08 03:30:00', 'en', 'Mar 8th 2026 12:30 am'],
    ['2026-01-14 16:05:00', 'de', '14. Jan. 2026 14:05'],
    ['2026-01-14 18:05:00', 'ar', '14 يناير 2026 4:05 م'],
    ['0000-00-00 00:00:00', 'en', ''],
    [null, 'en', ''],
  ])('the server time %j in %s reads %j on a device on the US west coast', (time, locale, shown) => {
    expect(formatMessageDate(time, locale)).toBe(shown)
  })
})
