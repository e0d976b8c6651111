/*
 * Checks the helpers that the screens share, from score texts and colours to links, searches and
 * tabs. Pure helpers are run through tables of inputs and results. Those that need the container
 * are made by `screenFunctions` on a test app, whose fake platform records what was asked of the
 * camera, the dialogs, the shell and the navigator. Picks report through a callback, so those
 * tests start the pick, let pending work finish and only then look at what was placed or shown.
 */
import { describe, expect, it } from 'vitest'
import { FakeDevice, createFakePlatform } from '../../../test/platform'
import { createTestApp } from '../../../test/harness'
import type { Multimedia } from '../../services/multimedia.service'
import {
  barcode_scan_options,
  camera_pick_options,
  findMatchingScore,
  getMediaType,
  getScore,
  getScoreColor,
  getScoringEntryColor,
  getScoringEntryDescription,
  hasElapsedTime,
  isSelectedTab,
  mapLink,
  matchesSearch,
  screenFunctions,
  selectTab,
  startTabs,
  statusColor,
  viewTaskDetails,
  type ScoreForm,
  type ScoreRecord,
} from './screen-functions'

/**
 * An N/A rule for these tests: it needs a scale id and a negative score. It reads a field of its
 * argument, so it would throw on an absent record.
 */
const notApplicable = (r: ScoreRecord) => r.scoring_template_id !== undefined && Number(r.score) < 0

describe('scores', () => {
  // The text keeps the true percentage while the colour stops at dark grey: 6 of 5 reads 120% but
  // is coloured like 100%. For 1 of 3, saturation is 100 - 33 = 67 and lightness 50 - 8 = 42; for
  // a half, the quarter 12.5 counts as 13, giving 37. Only a score very near a whole number is
  // shown as one, so 2.9995 becomes 3 and 4.5 stays.
  it.each<[string, ScoreRecord | undefined, ScoreForm, string, string]>([
    ['4 of 5', { score: 4, total_score: 5 }, 'list', '4 / 5 (80%)', 'hsl(0, 20%, 30%)'],
    ['1 of 3', { score: 1, total_score: 3 }, 'list', '1 / 3 (33%)', 'hsl(0, 67%, 42%)'],
    ['half, rounded upward', { score: 5, total_score: 10 }, 'list', '5 / 10 (50%)', 'hsl(0, 50%, 37%)'],
    ['a hair under a whole number', { score: 2.9995, total_score: 3 }, 'list', '3 / 3 (100%)', 'hsl(0, 0%, 25%)'],
    ['a fraction that is no hair', { score: 4.5, total_score: 6 }, 'list', '4.5 / 6 (75%)', 'hsl(0, 25%, 31%)'],
    ['nothing scored of nothing', { score: 0, total_score: 0 }, 'list', '0 / 0', 'hsl(0, 0%, 25%)'],
    ['no score at all', { total_score: 4 }, 'list', '0 / 4 (0%)', 'hsl(0, 100%, 50%)'],
    ['scores sent as text', { score: '3', total_score: '4' }, 'list', '3 / 4 (75%)', 'hsl(0, 25%, 31%)'],
    ['more than the maximum', { score: 6, total_score: 5 }, 'list', '6 / 5 (120%)', 'hsl(0, 0%, 25%)'],
    ['an absent record', undefined, 'list', '0 / 0', 'hsl(0, 0%, 25%)'],
  ])('%s', (_case, record, form, text, color) => {
    expect(getScore(record, { form })).toBe(text)
    expect(getScoreColor(record, { form })).toBe(color)
  })

  // One rated item, measured by each screen against its own maximum.
  const item = { score: 3, max_score: 4, inspection_score: 5, total_score: 6, scoring_template_id: 7 }
  // The three maximums differ, 4, 5 and 6, so the text alone tells which one was used. A record
  // without a scale id is measured like an own scale, and `total_score` is the fallback when the
  // form's own maximum is missing.
  it.each<[string, ScoreRecord, ScoreForm, string]>([
    ['the editor, an item on its own scale, against max_score', item, 'editor', '3 / 4 (75%)'],
    ['the editor, an item on the default scale, against inspection_score', { ...item, scoring_template_id: 0 }, 'editor', '3 / 5 (60%)'],
    ['the editor, a record without a scale id, as an own scale', { score: 3, max_score: 4, inspection_score: 5 }, 'editor', '3 / 4 (75%)'],
    ['the editor, a group without either maximum, against total_score', { score: 3, total_score: 6 }, 'editor', '3 / 6 (50%)'],
    ['the viewer, against inspection_score', item, 'viewer', '3 / 5 (60%)'],
    ['the viewer, without one, against total_score', { score: 3, total_score: 6 }, 'viewer', '3 / 6 (50%)'],
    ['the list, against total_score', item, 'list', '3 / 6 (50%)'],
  ])('measures %s', (_case, record, form, text) => {
    expect(getScore(record, { form })).toBe(text)
  })

  // The absent record has to be settled before the callback is reached, which could not read it.
  // Without a callback the same record gives "0 / 0".
  it.each([
    ['an absent record', undefined],
    ['an item that does not count', { score: -1, scoring_template_id: 7, max_score: 4 }],
  ])('shows N/A in dark grey for %s where the screen tests for it', (_case, record) => {
    expect(getScore(record, { form: 'editor', notApplicable })).toBe('N/A')
    expect(getScoreColor(record, { form: 'editor', notApplicable })).toBe('hsl(0, 0%, 25%)')
  })

  it('scores a counted item as usual where the screen tests for N/A', () => {
    // A 0 is not negative, so it stays a counted score and keeps its maximum.
    expect(getScore({ score: 0, scoring_template_id: 7, max_score: 4 }, { form: 'editor', notApplicable })).toBe('0 / 4 (0%)')
  })
})

describe('rating scales', () => {
  // Two entries share the score 3, one as a number and one as text, so the lookup must compare
  // them by value and let the later one win. The last entry's colour is 0, which is black and not
  // a missing colour.
  const scale = [
    { score: 5, description: 'Good', base10_color: 0x00aa00 },
    { score: 3, description: 'Fair', base10_color: 0xffaa00 },
    { score: '3', description: 'Fair, later', base10_color: 255 },
    { score: -1, description: 'N/A', base10_color: 0 },
  ]

  // A score that matches no entry gives undefined; the nearest entry is not taken instead.
  it.each([
    ['the later of two equal scores', 3, 'Fair, later'],
    ['a score sent as text', '5', 'Good'],
    ['a negative score', -1, 'N/A'],
    ['a score not on the scale', 4, undefined],
    ['no score', undefined, undefined],
  ])('finds %s', (_case, score, description) => {
    expect(findMatchingScore(scale, score)?.description).toBe(description)
  })

  // 255 is ff in hex and must be padded to six digits to be a valid colour. Without a match the
  // fill is grey and the description an empty text, so a caller need not test for undefined.
  it.each([
    ['a blue entry, zero-padded', { scoring_template: scale, inspection_score: 3 }, '#0000ff', 'Fair, later'],
    ['a black entry', { scoring_template: scale, inspection_score: -1 }, '#000000', 'N/A'],
    ['no matching entry', { scoring_template: scale, inspection_score: 2 }, '#888', ''],
    ['an empty scale', { scoring_template: [], inspection_score: 3 }, '#888', ''],
    ['no scale', { inspection_score: 3 }, '#888', ''],
  ])('colours and names %s', (_case, task, color, description) => {
    expect(getScoringEntryColor(task)).toBe(color)
    expect(getScoringEntryDescription(task)).toBe(description)
  })
})

describe('tasks', () => {
  // The text "0" is truthy in JavaScript, so the duration has to be judged as a number.
  it.each([
    [{ duration: 90 }, true],
    [{ duration: '0' }, false],
    [{ duration: null }, false],
    [{}, false],
  ])('has elapsed time: %j', (task, expected) => {
    expect(hasElapsedTime(task)).toBe(expected)
  })

  // Either notes or at least one attachment is enough; an empty list of attachments is truthy but
  // counts as nothing.
  it.each([
    ['notes', { notes: 'Mind the wet floor' }, true],
    ['an attachment', { notes: '', attachments: [{ id: 1 }] }, true],
    ['empty notes and no attachments', { notes: '', attachments: [] }, false],
    ['neither field', {}, false],
  ])('opens the details of a task with %s only when there is something to show', (_case, task, opens) => {
    const opened: unknown[] = []
    viewTaskDetails(task, (t) => opened.push(t))
    // The same task object goes to the callback once, or the callback is not called at all.
    expect(opened).toEqual(opens ? [task] : [])
  })
})

describe('media types', () => {
  // Extensions not known as video fall back to JPEG, even "png" and an empty one.
  it.each([
    ['mp4', 'video/mp4'],
    ['mov', 'video/quicktime'],
    ['3gp', 'video/3gpp'],
    ['webm', 'video/webm'],
    ['avi', 'video/x-msvideo'],
    ['jpg', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s is %s', (extension, type) => {
    expect(getMediaType(extension)).toBe(type)
  })
})

/** A phone whose device is ready, the camera answering with the given addresses. */
function phone(...answers: Array<string | Error>) {
  const platform = createFakePlatform({ device: new FakeDevice('android') })
  platform.device.fireReady()
  // The answers are queued before any pick is made; an Error among them makes that pick fail.
  platform.camera.answers.push(...answers)
  const app = createTestApp({ platform })
  return { platform, app, fns: screenFunctions(app.container, 'en') }
}

/**
 * A zero timer runs after the promise callbacks already pending, which gives a pick time to reach
 * its callback or its dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the camera and the photo library', () => {
  // The name ends in ".mp4" on purpose: a camera pick is typed as a photo without looking at the
  // extension, unlike a library pick.
  it('makes a new photo from the camera whatever its name says, with the shared options', async () => {
    const { platform, fns } = phone('file:///data/cache/clip.mp4')
    const placed: Multimedia[] = []
    fns.getCameraPic((m) => placed.push(m))
    await settle()
    expect(platform.camera.asked).toEqual([camera_pick_options('camera')])
    expect(placed).toHaveLength(1)
    expect(placed[0]).toMatchObject({ is_new: true, media_type: 'image/jpeg', filepath: 'file:///data/cache/clip.mp4', temp_filepath: 'file:///data/cache/clip.mp4' })
    // The pattern is that of a version 4 UUID, with 4 leading the third group and 8, 9, a or b the
    // fourth.
    expect(placed[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  // A bare path gains the file scheme, while an address that has a scheme is kept as it is. The
  // query stays in the address but is ignored for the type, upper case does not matter, and a dot
  // counts only in the last part of the path: "my.album/photo" has no extension.
  it.each([
    ['a capitalised video', '/storage/DCIM/VIDEO.MOV', 'file:///storage/DCIM/VIDEO.MOV', 'video/quicktime'],
    ['a query after the name', 'file:///sdcard/clip.mp4?version=2', 'file:///sdcard/clip.mp4?version=2', 'video/mp4'],
    ['a dot in a folder name only', '/storage/my.album/photo', 'file:///storage/my.album/photo', 'image/jpeg'],
    ['an address with a scheme of its own', 'content://media/external/video/12', 'content://media/external/video/12', 'image/jpeg'],
  ])('takes %s from the library', async (_case, address, filepath, media_type) => {
    const { platform, fns } = phone(address)
    const placed: Multimedia[] = []
    fns.getFilePic((m) => placed.push(m))
    await settle()
    expect(platform.camera.asked).toEqual([camera_pick_options('library')])
    expect(placed).toMatchObject([{ is_new: true, filepath, temp_filepath: filepath, media_type }])
  })

  // A cancelled pick also arrives as a rejection, so it must be told apart from a real failure and
  // stay silent.
  it('adds nothing and shows nothing when the pick is cancelled', async () => {
    const { platform, fns } = phone(new Error('User cancelled photos app'))
    const placed: Multimedia[] = []
    fns.getFilePic((m) => placed.push(m))
    await settle()
    expect(placed).toEqual([])
    expect(platform.dialogs.shown).toEqual([])
  })

  // The browser names the condition in the exception's `name`, the phone in its message as ENOSPC.
  // Both must lead to the same dialog, whichever way the file was picked.
  it.each<[string, Error, 'getCameraPic' | 'getFilePic']>([
    ["the browser's quota", new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'getFilePic'],
    ["a phone's full file system", new Error('ENOSPC: no space left on device'), 'getCameraPic'],
  ])('tells a pick that found no space to keep it, %s, and adds nothing', async (_case, failure, pick) => {
    const { platform, fns } = phone(failure)
    const placed: Multimedia[] = []
    fns[pick]((m) => placed.push(m))
    await settle()
    expect(placed).toEqual([])
    expect(platform.dialogs.shown).toMatchObject([{ title: 'Storage full', message: 'This device has no space left to keep it. Nothing was saved: free some space, then try again.' }])
  })

  it('asks every pick at half quality, 2448 pixels high, pictures and videos, unedited and not saved', () => {
    // `toEqual` compares the whole record, so an option added or dropped fails here too.
    expect(camera_pick_options('camera')).toEqual({
      source: 'camera',
      quality: 50,
      allowEdit: false,
      correctOrientation: true,
      encoding: 'jpeg',
      targetHeight: 2448,
      mediaKind: 'all',
      saveToAlbum: false,
    })
  })

  it('scans with the back camera, 14 formats and the English prompt', () => {
    expect(barcode_scan_options).toMatchObject({ preferFrontCamera: false, prompt: 'Place a barcode inside the scan area', resultDisplayDuration: 500, orientation: 'portrait' })
    // The formats are one text joined by a comma and a blank, hence the split before counting.
    expect(barcode_scan_options.formats?.split(', ')).toHaveLength(14)
  })
})

describe('attendance colours', () => {
  // "toString" is a name that plain objects inherit, so a bare lookup in a table would return a
  // function; an unknown status must give an empty text.
  it.each([
    ['pending', 'cornflowerblue'],
    ['working', 'yellow'],
    ['late', 'yellow'],
    ['complete', '#6c0'],
    ['no_show', 'red'],
    ['late_closed', 'purple'],
    ['short', 'purple'],
    ['overtime', 'purple'],
    ['not_cleaned', 'darkgrey'],
    ['on_leave', ''],
    ['toString', ''],
  ])('%s is %s', (status, color) => {
    expect(statusColor(status)).toBe(color)
  })
})

describe('server pictures', () => {
  // Only the address is taken out of the markup, so other attributes are dropped. A path is joined
  // to the service's base with a single slash, and a script address or no markup gives an empty
  // text.
  it.each([
    ['a picture of the service', '<img src="/uploads/supplies/soap.png" width="60">', 'http://127.0.0.1/uploads/supplies/soap.png'],
    ['markup that would run', '<img src=x onerror="alert(1)">', 'x'],
    ['a script address', '<img src="javascript:alert(1)">', ''],
    ['nothing', undefined, ''],
  ])('gives only an address for %s', (_case, markup, address) => {
    // Both base addresses are the same, so the result does not depend on which of them is in use.
    const app = createTestApp({ settings: { urls: { prod: 'http://127.0.0.1/', dev: 'http://127.0.0.1/' } } })
    expect(screenFunctions(app.container, 'en').renderImgHtml(markup)).toBe(address)
  })
})

describe('the maps link', () => {
  const place = { latitude: 41.8781, longitude: -87.6298, description: 'Cedar Grove Clinic' }

  // Only the Android form carries a label, cut to 24 characters plus three dots when longer.
  // `encodeURIComponent` leaves ")" alone, so it needs its own replacement with %29; otherwise it
  // would close the label early and the rest would be read as part of the link. The coordinates
  // are encoded as well, since they may arrive as text.
  it.each([
    ['elsewhere, the position only', 'iOS', place, 'maps://?q=41.8781,-87.6298'],
    ['in a browser as elsewhere', 'browser', place, 'maps://?q=41.8781,-87.6298'],
    ['on Android, blanks encoded', 'Android', place, 'geo:41.8781,-87.6298?q=41.8781,-87.6298(Cedar%20Grove%20Clinic)@41.8781,-87.6298'],
    ['a label of exactly 24 characters, whole', 'Android', { ...place, description: 'Harbor Point North Lobby' }, 'geo:41.8781,-87.6298?q=41.8781,-87.6298(Harbor%20Point%20North%20Lobby)@41.8781,-87.6298'],
    ['a label of 25 characters, cut at 24', 'Android', { ...place, description: 'Harbor Point North Lobbys' }, 'geo:41.8781,-87.6298?q=41.8781,-87.6298(Harbor%20Point%20North%20Lobby...)@41.8781,-87.6298'],
    ['a label that would end its brackets and move the pin', 'Android', { ...place, description: 'A) @0,0 #x&y=1' }, 'geo:41.8781,-87.6298?q=41.8781,-87.6298(A%29%20%400%2C0%20%23x%26y%3D1)@41.8781,-87.6298'],
    ['a position that is no number', 'iOS', { ...place, latitude: '1&q=elsewhere' }, 'maps://?q=1%26q%3Delsewhere,-87.6298'],
    ['letters beyond ASCII, as UTF-8', 'Android', { ...place, description: 'Café' }, 'geo:41.8781,-87.6298?q=41.8781,-87.6298(Caf%C3%A9)@41.8781,-87.6298'],
  ])('%s', (_case, platform, where, link) => {
    expect(mapLink(where, platform)).toBe(link)
  })

  it('hands the link to the system, by the stored platform', () => {
    const app = createTestApp()
    app.platform.storage.setItem('device_platform', 'Android')
    screenFunctions(app.container, 'en').openMap(place)
    // The expected link is built with `mapLink` itself, so this checks the stored platform and the
    // hand-over, not the format.
    expect(app.platform.shell.external).toEqual([mapLink(place, 'Android')])
  })
})

describe('the search text', () => {
  // One value of each kind: number, text, boolean, null, a nested record and a list inside it.
  const row = { id: 7, description: 'Cedar Grove Clinic', completed: false, shift: { description: 'Evening', crew: [{ name: 'Marta' }] }, notes: null }

  // Values are searched at any depth and field names are not. Null is skipped, or a search for
  // "null" would find rows with an empty field. A leading "!" turns the result around, so
  // "!evening" drops the row that "evening" would keep.
  it.each([
    ['an empty text', '', true],
    ['a top-level value, case aside', 'cedar', true],
    ['a value deep in nested records and lists', 'MARTA', true],
    ['a number as its text', '7', true],
    ['true or false as its text', 'false', true],
    ['a null value, never', 'null', false],
    ['a field name, never', 'description', false],
    ['a text not there', 'library', false],
    ['"!" before a text not there', '!library', true],
    ['"!" before a text there', '!evening', false],
  ])('%s: %s', (_case, text, kept) => {
    expect(matchesSearch(row, text)).toBe(kept)
  })

  // Each call makes a new set of functions, even in another language, so the text can only have
  // travelled through storage. Clearing stores an empty text and leaves the key in place.
  it('is shared by the list screens through local storage, and cleared for all', () => {
    const app = createTestApp()
    screenFunctions(app.container, 'en').changeSearchText('Harbor')
    expect(screenFunctions(app.container, 'es').searchText()).toBe('Harbor')
    expect(screenFunctions(app.container, 'en').clearSearchText()).toBe('')
    expect(app.platform.storage.getItem('nav_search_text')).toBe('')
  })
})

describe('tabs and issue links', () => {
  // Exactly one tab is selected at a time, so choosing one must release the other.
  it('starts on the open tab and moves between the two', () => {
    const tabs = startTabs()
    expect([isSelectedTab(tabs, 'open'), isSelectedTab(tabs, 'closed')]).toEqual([true, false])
    selectTab(tabs, 'closed')
    expect([isSelectedTab(tabs, 'open'), isSelectedTab(tabs, 'closed')]).toEqual([false, true])
  })

  // A `temp_uuid` decides the route before the id is looked at, and null counts as having none.
  // The id is encoded, so slashes in it stay within one step of the path: "1/.." becomes "1%2F..".
  it.each([
    ['a copy kept on the phone', { id: 0, temp_uuid: 'b1e0c7a2-1d2e-4f00-8a11-000000000001' }, '/issues/temp/b1e0c7a2-1d2e-4f00-8a11-000000000001'],
    ['an issue whose temp_uuid is null', { id: 9201, temp_uuid: null }, '/issues/edit/9201'],
    ['an issue without one', { id: 9201 }, '/issues/edit/9201'],
    ['an id that would add a step', { id: '1/../../login' }, '/issues/edit/1%2F..%2F..%2Flogin'],
  ])('opens %s', (_case, issue, path) => {
    const app = createTestApp()
    screenFunctions(app.container, 'en').openIssue(issue)
    expect(app.navigator.paths).toEqual([path])
  })
})

describe('date locales', () => {
  // Some languages, Bengali among them, use digits of their own by default, which the pattern
  // would not match.
  it('writes digits in ASCII in every language', () => {
    const app = createTestApp()
    for (const language of ['ar', 'bn', 'ur', 'zh-CN', 'ja']) {
      // Both 1:05 and 13:05 pass, as the hour cycle depends on the language; "01:05" would not.
      // The second argument names the language when a check fails.
      expect(screenFunctions(app.container, language).formatTime('13:05'), language).toMatch(/\b(1|13):05\b/)
    }
  })
})
