import { describe, expect, it, vi } from 'vitest'
import { useSession } from '../../../test/requests'
import type { FakeClock, FakeDialogs, FakeNetwork } from '../../../test/platform'
import { fix, type FakePosition } from '../../../test/platform'
import type { Position } from '../../services/platform-ports'
import { routes } from '../../routes'
import { localDate } from '../../core/time'
import { MAP_POLL_MS, MapController, matchesMapSearch, type MapCanvas, type MapCircle, type MapMarker } from './map.controller'
import { loadMapData, type LocationStatus } from './map.loader'

const session = useSession()
const ROUTE = routes.secure.find((r) => r.path === '/map/:view')!
const clock = () => session.app.platform.clock as FakeClock
/**
 * The request bodies in order of arrival, from the first load, the poll and chosen dates alike.
 */
const asks = () => session.standIn.controls.received.filter((r) => r.endpoint === 'api/get_all_child_check_in_status_by_location').map((r) => r.body)

/**
 * Keeps the arguments of each call, so a test can tell a full redraw from an update in place.
 */
class FakeCanvas implements MapCanvas {
  draws: Array<{ markers: MapMarker[]; circles: MapCircle[]; fit: boolean }> = []
  updates: MapMarker[][] = []
  own: Position[] = []
  draw(markers: MapMarker[], circles: MapCircle[], fit: boolean) {
    this.draws.push({ markers, circles, fit })
  }
  update(markers: MapMarker[]) {
    this.updates.push(markers)
  }
  showOwnPosition(position: Position) {
    this.own.push(position)
  }
}

async function open(view: string, state: Record<string, unknown> = {}) {
  // The state must be in the store first: the constructor reads the direction and the header of an
  // out-of-bounds alert from it.
  await session.app.get('store').set(state)
  const base = { container: session.app.container, params: { view }, route: ROUTE, user: session.app.get('store').get().this_user! }
  // In the locations view the constructor sends the poll's first request at once, on top of the
  // one made by the loader.
  const ctrl = new MapController({ ...base, initialData: await loadMapData(base) })
  const canvas = new FakeCanvas()
  // Draws synchronously, so the first draw is recorded before the poll's first answer can arrive.
  ctrl.onMapsApiLoaded(canvas)
  return { ctrl, canvas }
}

const settled = () => vi.waitFor(() => expect(session.standIn.controls.held).toBe(0))

describe('the locations view', () => {
  it('draws a marker by status for each location with a position, fitted, and polls 15 s after each answer', async () => {
    const { ctrl, canvas } = await open('locations')
    expect(session.app.get('store').get()).toMatchObject({ header: 'Map', can_go_back: false })
    expect(canvas.draws[0].fit).toBe(true)
    expect(canvas.draws[0].markers.map((m) => m.id)).toEqual(['101', '104', '105'])
    // One request is the loader's and one the poll's first; neither needs the clock to move.
    await vi.waitFor(() => expect(asks()).toHaveLength(2))
    // At 14,999 ms the count is still 2; the next millisecond completes the 15,000 and sends the
    // third.
    await clock().advance(MAP_POLL_MS - 1)
    expect(asks()).toHaveLength(2)
    await clock().advance(1)
    await vi.waitFor(() => expect(asks()).toHaveLength(3))
    expect(asks().at(-1)).toContain(`given_date=${localDate(clock().now())}`)
    ctrl.leave()
    // Three full intervals pass without a request, because leaving clears the armed timer.
    await clock().advance(MAP_POLL_MS * 3)
    expect(asks()).toHaveLength(3)
  })

  it('ends the poll on a failure, and a chosen today starts one poll afresh', async () => {
    const { ctrl } = await open('locations')
    // The timer is armed only once the first answer is in, so the failure set below meets the
    // second poll and not the first.
    await vi.waitFor(() => expect(ctrl.polling).toBe(true))
    session.standIn.controls.fail('api/get_all_child_check_in_status_by_location', { kind: 'refusal', message: 'No' })
    await clock().advance(MAP_POLL_MS)
    await vi.waitFor(() => expect(asks()).toHaveLength(3))
    // The timer is forgotten before each request and set again only by a good answer, so a failure
    // leaves none.
    expect(ctrl.polling).toBe(false)
    session.standIn.controls.clear()
    session.standIn.controls.recording = true
    // Today's date restarts the poll. Each call asks at once, but the second makes the first one's
    // answer stale, so only one timer is armed: two requests here and one after 15 s make the 3
    // below.
    ctrl.changedDate(ctrl.vm.date)
    ctrl.changedDate(ctrl.vm.date)
    await vi.waitFor(() => expect(ctrl.polling).toBe(true))
    await clock().advance(MAP_POLL_MS)
    await vi.waitFor(() => expect(asks()).toHaveLength(3))
    // The answer cache's own write timer is not a poll.
    await session.app.get('database').writeAnswers()
    expect(clock().pending).toBe(1)
    ctrl.leave()
  })

  it('updates every drawn marker from the poll while a search is typed but not applied', async () => {
    const { ctrl, canvas } = await open('locations')
    await vi.waitFor(() => expect(canvas.updates).toHaveLength(1))
    // Set directly, without the call that applies the filter, as when the user is still typing.
    ctrl.vm.searchText = 'nothing is called this'
    await clock().advance(MAP_POLL_MS)
    await vi.waitFor(() => expect(canvas.updates).toHaveLength(2))
    expect(canvas.updates[1].map((m) => m.id)).toEqual(['101', '104', '105'])
    // The poll changes markers in place; a redraw would close an open info window and could move
    // the map.
    expect(canvas.draws).toHaveLength(1)
    ctrl.leave()
  })

  it('names each marker by its location with entities decoded', async () => {
    const { ctrl, canvas } = await open('locations')
    // The data is replaced and drawn in the same turn, so no answer of the poll can come between.
    ctrl.vm.data = [{ id: 9, description: 'Elm &amp; Main', latitude: 41.9, longitude: -87.6, status: 'pending' }]
    ctrl.renderMarkers()
    expect(canvas.draws.at(-1)!.markers.map((m) => m.title)).toEqual(['Elm & Main'])
    ctrl.leave()
  })

  // The watch starts even when the check says no: the answer only has to arrive, its value is
  // ignored.
  it.each([true, false])('follows the device with its own dot once location services have answered (%s), until the screen closes', async (available) => {
    const position = session.app.platform.position as FakePosition
    position.available = available
    const { ctrl, canvas } = await open('locations')
    await vi.waitFor(() => expect(position.watchers.size).toBe(1))
    expect(position.steps).toEqual(['check', 'watch'])
    position.move(fix(41.89, -87.62))
    position.move(fix(41.9, -87.63, 12))
    // The first fix names no accuracy and gets the fake's 5; the second passes its own 12.
    expect(canvas.own.map((p) => [p.coords.latitude, p.coords.accuracy])).toEqual([[41.89, 5], [41.9, 12]])
    ctrl.leave()
    expect(position.watchers.size).toBe(0)
  })

  it('stops the poll for another date and draws that date without moving the map', async () => {
    const { ctrl, canvas } = await open('locations')
    await vi.waitFor(() => expect(ctrl.polling).toBe(true))
    // The date has to lie within a year of the fake clock's today, otherwise nothing is asked.
    ctrl.changedDate('2026-01-14')
    // Holds at once, since the poll is stopped before the date's request is sent.
    expect(ctrl.polling).toBe(false)
    await vi.waitFor(() => expect(canvas.draws).toHaveLength(2))
    expect(canvas.draws[1].fit).toBe(false)
    expect(asks().at(-1)).toContain('given_date=2026-01-14')
    ctrl.leave()
  })

  it('builds the info window by the user\'s modules, with today\'s location screen behind its heading', async () => {
    // Module 5 brings the issues link and the check-in path, 12 the internal messages; without 13
    // there is no customer link.
    const { ctrl } = await open('locations', { this_user: { ...session.app.get('store').get().this_user, modules: [5, 12] } })
    const today = localDate(clock().now())
    const entry: LocationStatus = {
      id: 105,
      description: 'Elm &amp; Main',
      open_issues: 2,
      internal_new_message_count: 0,
      check_ins: [{ status: 'in_progress', check_in_local: `${today} 18:05:00`, check_out_local: '0000-00-00 00:00:00', first_name: 'Marta', last_name: 'Quill' }],
      assignments: [],
    }
    // A chosen date other than today shows that the heading's path takes its day from the clock
    // and not from the date field.
    ctrl.vm.date = '2026-01-01'
    // The start "18:05:00" is cut to "18:05" and shown as 6:05 PM; the zero check-out adds no dash
    // and no second time. A count of 2 reads "2 (open)", and 0 gives an empty text.
    expect(ctrl.infoFor(entry)).toEqual({
      heading: { text: 'Elm & Main', path: `/checkin/105/0/${today}/0` },
      links: [
        { key: 'issues', text: 'Issues', count: '2 (open)', path: '/issues' },
        { key: 'internal', text: 'Messages (internal)', count: '', path: '/messages_internal' },
      ],
      checkInsTitle: 'Check In Events:',
      checkIns: [{ dot: 'yellow', times: '6:05 PM', name: 'Marta Quill' }],
      assignmentsTitle: 'Assignments:',
      assignments: [],
      nobody: 'No one is scheduled for this location.',
    })
    ctrl.leave()
  })

  it('hands a location over with its complex location before it opens a link', async () => {
    const { ctrl } = await open('locations')
    ctrl.vm.data = [{ id: 102, description: 'North Lobby', complex_parent_id: 101 }]
    // Navigation follows only after the store has saved, so the next screen finds the location
    // there.
    await ctrl.goTo(102, '/issues')
    expect(session.app.get('store').get()).toMatchObject({ current_org: { id: 102 }, current_complex_parent_id: 101 })
    expect(session.app.navigator.paths).toEqual(['/issues'])
    ctrl.leave()
  })

  // The hits are a check-in's last name, an assignment's last name in another case and a start
  // time; the last search is in no field.
  it.each([
    ['quill', true],
    ['HARROW', true],
    ['18:00', true],
    ['library', false],
  ])('a search for %j keeps the location: %s', (search, kept) => {
    // The check-in with a null first name and no last name shows that missing names are passed
    // over without an error.
    const entry = {
      description: 'Cedar Grove Clinic',
      assignments: [{ start_time: '18:00', end_time: '22:00', first_name: 'Desmond', last_name: 'Harrow' }],
      check_ins: [{ first_name: 'Marta', last_name: 'Quill' }, { first_name: null }],
    }
    expect(matchesMapSearch(entry, search)).toBe(kept)
  })

  it('reminds of the data use on a cellular connection until told not to', async () => {
    ;(session.app.platform.network as FakeNetwork).set('cell')
    const dialogs = session.app.platform.dialogs as FakeDialogs
    // Button 2 is "No" to seeing the reminder again, which is stored as "no_reminder".
    dialogs.answers.push(2)
    const first = await open('locations')
    // The reminder's answer is stored asynchronously, after the screen has opened.
    await settled()
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Notice'])
    expect(session.app.platform.storage.getItem('map_data_reminder')).toBe('no_reminder')
    first.ctrl.leave()
    ;(await open('locations')).ctrl.leave()
    // The count stays at 1 after the second opening, because the stored answer is read before the
    // dialog is shown.
    expect(dialogs.shown).toHaveLength(1)
  })
})

describe('the out-of-bounds view', () => {
  // Strings and numbers are mixed on purpose of the case: both must come out as numbers, and the
  // name has to be decoded for the header.
  const OOB = { oob_loc_lat: '41.8905', oob_loc_long: -87.6178, oob_acc: '25', oob_location: 'Harbor &amp; Point' }

  // The first two rows have a readable position and get a circle in the colour of their direction.
  // In the third, 90 passes the range check but marks a position that was not read; in the fourth,
  // "x" and null are no coordinates. Both leave only the location's marker.
  it.each([
    ['in', { oob_lat: 41.8951, oob_long: '-87.6243' }, ['images/marker_red.png', 'images/marker_lblue.png'], [{ radius: 25, color: '#5fc9d6' }], 'Check In'],
    ['out', { oob_lat: 41.8843, oob_long: -87.6301 }, ['images/marker_red.png', 'images/marker_mblue.png'], [{ radius: 25, color: '#297a90' }], 'Check Out'],
    ['in', { oob_lat: 90, oob_long: 90 }, ['images/marker_red.png'], [], 'Check In'],
    ['out', { oob_lat: 'x', oob_long: null }, ['images/marker_red.png'], [], 'Check Out'],
  ])('a check-%s at %j draws %j', async (in_or_out, at, icons, circles, legend) => {
    const { ctrl, canvas } = await open('oob', { ...OOB, ...at, oob_in_or_out: in_or_out })
    expect(session.app.get('store').get()).toMatchObject({ header: 'Harbor & Point', can_go_back: true })
    expect(canvas.draws[0].markers.map((m) => m.icon)).toEqual(icons)
    expect(canvas.draws[0].markers[0]).toMatchObject({ latitude: 41.8905, longitude: -87.6178 })
    // Matching an array also compares its length, so an empty list here demands that no circle is
    // drawn.
    expect(canvas.draws[0].circles).toMatchObject(circles)
    // The legend follows the direction alone and keeps its second line even when the user's marker
    // is missing.
    expect(ctrl.legend.map((l) => l.text)).toEqual(['Location', legend])
    expect(ctrl.polling).toBe(false)
    ctrl.leave()
  })
})
