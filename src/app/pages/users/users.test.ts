/*
 * Checks the field, path and time helpers with tables of inputs, then drives the users list and
 * the single-user screen through an application session. openList and openUser find the route,
 * create the controller and poll until loading has ended, so assertions read settled state. Names,
 * ids and shift times come from the session's data. Tests read the session's storage, store,
 * navigator and request log, and their exact counts of backward steps presume that each test
 * starts from a fresh session.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../../routes'
import type { JsonMap } from '../../services/database.service'
import { localDate } from '../../core/time'
import { useSession } from '../../../test/requests'
import { createUser } from './user.controller'
import { CUSTOM_FIELD_KEY, createUsersList, fieldDisplay, formatFullTime, isMediaPath, type CustomUserField } from './users-list.controller'

const session = useSession()
/**
 * Ends in a slash because fieldDisplay joins it to the path by plain concatenation.
 */
const MEDIA = 'https://media.example/'
/**
 * Returns the phrase itself, so the expected "Yes" and "No" do not depend on any translation.
 */
const t = (phrase: string) => phrase

describe('the shown value of a user field', () => {
  const file: CustomUserField = { id: 4, description: 'ID badge', data_validation_type: 'file' }
  // Each row holds a title, the field, the raw value and the expected result. In the file case six
  // entries go in and two links come out: the other four fail isMediaPath, and the markup in the
  // last name stays as literal text.
  it.each<[string, CustomUserField, unknown, { links: Array<{ href: string; name: string }>; markup: string }]>([
    ['a boolean 1', { id: 3, data_validation_type: 'boolean' }, 1, { links: [], markup: 'Yes' }],
    ['a boolean "1"', { id: 3, data_validation_type: 'boolean' }, '1', { links: [], markup: 'Yes' }],
    ['a boolean 0', { id: 3, data_validation_type: 'boolean' }, 0, { links: [], markup: 'No' }],
    ['a missing boolean', { id: 3, data_validation_type: 'boolean' }, undefined, { links: [], markup: 'No' }],
    ['a date and time', { id: 2, data_validation_type: 'datetime' }, '2025-11-04 00:00:00', { links: [], markup: 'Nov 4, 2025' }],
    ['a date that does not read', { id: 2, data_validation_type: 'datetime' }, 'not a date', { links: [], markup: '' }],
    ['a text', { id: 1, data_validation_type: 'text' }, 'B-<b>2210</b>', { links: [], markup: 'B-<b>2210</b>' }],
    [
      'files, as links built from their data',
      file,
      [
        { filepath: 'uploads/badges/a b.png', given_filename: 'Badge &amp; photo' },
        { filepath: '', given_filename: 'empty' },
        { filepath: 'javascript:alert(1)', given_filename: 'script' },
        { filepath: '//evil.example/x.png', given_filename: 'elsewhere' },
        { filepath: 'uploads/../../etc/passwd', given_filename: 'climb' },
        { filepath: 'uploads/b.pdf', given_filename: '<img src=x onerror=alert(1)>' },
      ],
      {
        links: [
          { href: 'https://media.example/uploads/badges/a%20b.png', name: 'Badge & photo' },
          { href: 'https://media.example/uploads/b.pdf', name: '<img src=x onerror=alert(1)>' },
        ],
        markup: '',
      },
    ],
    ['a file field whose value is no list', file, 'none yet', { links: [], markup: 'none yet' }],
  ])('%s', (_name, field, value, shown) => {
    // Builds the property name as fieldDisplay does, for example custom_user_4 for the file field.
    expect(fieldDisplay(field, { [`custom_user_${field.id}`]: value }, MEDIA, t)).toEqual(shown)
  })

  // One accepted path, then one for each ground of refusal: a scheme, a leading slash, a climbing
  // segment and an empty text.
  it.each([
    ['uploads/a.png', true],
    ['https://x.example/a.png', false],
    ['/etc/passwd', false],
    ['a/../../b', false],
    ['', false],
  ])('takes %s as a media path: %s', (path, ok) => {
    expect(isMediaPath(path)).toBe(ok)
  })

  // The last two rows fail strict parsing, one for its zero month and day and the other for its
  // missing date, so both give an empty string.
  it.each([
    ['2026-01-15 07:02:00', '7:02 AM'],
    ['2026-01-15 19:30:00', '7:30 PM'],
    ['0000-00-00 00:00:00', ''],
    ['07:02', ''],
  ])('writes the full time %s as "%s"', (value, shown) => {
    expect(formatFullTime(value)).toBe(shown)
  })
})

async function openList(state: JsonMap = {}) {
  const { app } = session
  // Awaited before the controller is created, because the language is read from the store at that
  // moment.
  await app.get('store').set(state)
  const route = routes.secure.find((r) => r.path === '/users')!
  const ctrl = createUsersList({ container: app.container, params: {}, route, user: app.get('store').get().this_user })
  // createUsersList starts the load itself and hands back no promise, so the flag is the only sign
  // that the users have arrived.
  await expect.poll(() => ctrl.vm.loading, { timeout: 10_000 }).toBe(false)
  return ctrl
}

describe('the users list', () => {
  it('lists the users by last name and the customers apart, with where each is or was', async () => {
    const ctrl = await openList()
    // The order follows the last names: Harrow, Nolan, Quill, Reyes, Ward.
    expect(ctrl.userRows.map((r) => r.name)).toEqual(['Desmond Harrow', 'Ibrahim Nolan', 'Marta Quill', 'Tomas Reyes', 'Lena Ward'])
    expect(ctrl.customerRows.map((r) => r.name)).toEqual(['Priya Okafor'])
    const ibrahim = ctrl.userRows[1]
    // The time is matched by shape only, so the test does not depend on the hour of the check-in.
    expect([ibrahim.place, ibrahim.checkedIn, ibrahim.time]).toEqual(['Elm Street Library', true, expect.stringMatching(/^In: \d{1,2}:\d\d [AP]M$/)])
    expect(session.app.get('store').get().header).toBe('Users')
  })

  it('keeps the chosen field across a restart and shows its values', async () => {
    const first = await openList()
    // The fields load apart from the users. Choosing one before they arrive would find nothing and
    // store an empty choice.
    await expect.poll(() => first.vm.fields.length, { timeout: 10_000 }).toBe(4)
    first.setCustomField(3)
    // The values follow the sorted rows, so the two Yes entries belong to Nolan and Reyes.
    expect(first.userRows.map((r) => r.field.markup)).toEqual(['No', 'Yes', 'No', 'Yes', 'No'])
    expect(JSON.parse(session.app.platform.storage.getItem(CUSTOM_FIELD_KEY)!)).toMatchObject({ id: 3, data_validation_type: 'boolean' })
    // A second controller over the same storage plays the part of a restart; its choice is there
    // from the constructor on.
    const again = await openList()
    expect(again.vm.chosen_id).toBe(3)
    expect(again.userRows[1].field.markup).toBe('Yes')
  })

  it('takes an unreadable stored choice as none', async () => {
    // Written before the list is opened, since the constructor reads storage just once.
    session.app.platform.storage.setItem(CUSTOM_FIELD_KEY, '{not json')
    const ctrl = await openList()
    expect(ctrl.vm.chosen_id).toBe(0)
    expect(ctrl.userRows.every((r) => r.field.markup === '' && r.field.links.length === 0)).toBe(true)
  })

  // The undefined row covers a record without a count: it becomes NaN, which is not greater than
  // 1, so no plus sign is added.
  it.each([
    [2, 'Harbor Point +'],
    [1, 'Harbor Point'],
    [undefined, 'Harbor Point'],
  ])('shows a customer of %s locations at %j', async (count_orgs, place) => {
    const ctrl = await openList()
    // Replacing the list after loading is enough, as customerRows is computed again on access.
    ctrl.vm.customers = [{ id: 3, first_name: 'Priya', last_name: 'Okafor', is_customer: 1, first_org_description: 'Harbor Point', count_orgs }]
    expect(ctrl.customerRows.map((r) => r.place)).toEqual([place])
  })

  it('searches both sections by any text, without storing the search', async () => {
    const ctrl = await openList()
    ctrl.vm.search_text = 'okafor'
    expect([ctrl.userRows.length, ctrl.customerRows.length]).toEqual([0, 1])
    // The search text lives in the view model alone, so this storage key has to stay empty.
    expect(session.app.platform.storage.getItem('nav_search_text')).toBeNull()
  })
})

describe('the older users list at "/jobs"', () => {
  it('shows no field line, asks for the users with the alerts on, and lists the same sections', async () => {
    const { app } = session
    // A valid choice is stored first, so the blank field lines below show that the choice is
    // ignored, not that there was none.
    app.platform.storage.setItem(CUSTOM_FIELD_KEY, JSON.stringify({ id: 3, data_validation_type: 'boolean' }))
    const route = routes.secure.find((r) => r.path === '/jobs')!
    const ctrl = createUsersList({ container: app.container, params: {}, route, user: app.get('store').get().this_user }, false)
    await expect.poll(() => ctrl.vm.loading, { timeout: 10_000 }).toBe(false)
    expect(ctrl.withPicker).toBe(false)
    expect(ctrl.userRows.every((r) => r.field.markup === '')).toBe(true)
    expect(ctrl.customerRows.map((r) => r.name)).toEqual(['Priya Okafor'])
    // Without the picker, load() must not ask for the field definitions at all.
    expect(session.standIn.controls.received.filter((r) => r.endpoint === 'api/get_user_fields')).toEqual([])
  })
})

async function openUser(user_id: string) {
  const { app } = session
  const route = routes.secure.find((r) => r.path === '/users/:user_id')!
  const ctrl = createUser({ container: app.container, params: { user_id }, route, user: app.get('store').get().this_user })
  // The second condition ends the wait for a user who cannot be had, where the screen goes back
  // instead of finishing its load.
  await expect.poll(() => ctrl.vm.loaded || session.app.navigator.backs > 0, { timeout: 10_000 }).toBe(true)
  return ctrl
}

describe('the user screen', () => {
  it("offers the language and PIN on one's own profile only", async () => {
    // User 1 is the signed-in user here, so this profile counts as one's own; user 6 is somebody
    // else's.
    const own = await openUser('1')
    expect([own.isOwn, session.app.get('store').get().header]).toEqual([true, 'Marta Quill'])
    const other = await openUser('6')
    expect(other.isOwn).toBe(false)
    expect(other.checkedIn).toBe(true)
    expect(other.currentlyAt.name).toBe('Elm Street Library')
  })

  it('lists the shifts by start, each opening the location for today', async () => {
    const ctrl = await openUser('1')
    // Sorted by the time itself and not by its shown text, which would put "5:00 PM" ahead of
    // "6:00 AM".
    expect(ctrl.shiftRows.map((r) => [r.title, r.times])).toEqual([
      ['Elm Street Library (Early morning)', '6:00 AM — 9:00 AM'],
      ['Harbor Point (Day porter)', '7:00 AM — 10:00 AM'],
      ['Cedar Grove Clinic (Weekend)', '8:00 AM — 12:00 PM'],
      ['Cedar Grove Clinic (Evening)', '5:00 PM — 9:00 PM'],
      ['Harbor Point (Night crew)', '6:00 PM — 11:00 PM'],
    ])
    const evening = ctrl.shiftRows.find((r) => r.title === 'Cedar Grove Clinic (Evening)')!
    ctrl.goToLocation(evening.org_id, evening.shift_id)
    // The date comes from the platform clock rather than the system clock, so the expected path
    // uses the same source as the session.
    expect(session.app.navigator.paths.at(-1)).toBe(`/locations/104/${String(evening.shift_id)}/${localDate(session.app.platform.clock.now())}/0`)
  })

  // The pair gives the expected marks of the two records set below. Only the second has shift_id
  // 0, and it is marked for an internal user but not for a customer.
  it.each([
    ['an internal user', 0, [false, true]],
    ['a customer', 1, [false, false]],
  ])('marks the locations without a shift of %s as "Inspector": %j', async (_who, is_customer, marked) => {
    const ctrl = await openUser('1')
    ctrl.vm.record.is_customer = is_customer
    // The first record turns "17:00" and "21:00" into a range; the second has no end time, so its
    // times are blank although it has a start.
    ctrl.vm.record.shifts = [
      { id: 31, org_id: 104, org_description: 'Cedar Grove Clinic', shift_id: 302, start_time: '17:00', end_time: '21:00' },
      { id: 32, org_id: 105, org_description: 'Elm Street Library', shift_id: 0, start_time: '18:00', end_time: '' },
    ]
    expect(ctrl.shiftRows.map((r) => [r.title, r.times, r.inspector])).toEqual([
      ['Cedar Grove Clinic', '5:00 PM — 9:00 PM', marked[0]],
      ['Elm Street Library', '', marked[1]],
    ])
  })

  it('opens where a checked-in user is for today, with no shift and no job', async () => {
    const ctrl = await openUser('6')
    // Adds a shift to the check-in details to show that the path still carries 0 in the shift
    // position; the spread keeps the other details.
    ctrl.vm.record.check_in_details = { ...(ctrl.vm.record.check_in_details as object), shift_id: 303 }
    ctrl.goToCurrentLocation()
    // Compares the whole list of paths, so a second navigation would fail the test as well.
    expect(session.app.navigator.paths).toEqual([`/locations/105/0/${localDate(session.app.platform.clock.now())}/0`])
  })

  it('goes back when the user cannot be had', async () => {
    await openUser('999')
    expect(session.app.navigator.backs).toBe(1)
  })

  it('saves a new language, labels the menu in it and goes back', async () => {
    const ctrl = await openUser('1')
    ctrl.vm.record.language = 'fr'
    ctrl.vm.record.pin = '1212'
    await ctrl.submit()
    const state = session.app.get('store').get()
    expect(state.this_user?.language).toBe('fr')
    const labels = (state.menu_list as Array<{ path: string; description: string }>).map((item) => item.description)
    expect(labels).toContain(session.app.get('lang').get('Check In', 'fr'))
    // Guards the check above: if the lookup fell back to the English phrase, an untranslated menu
    // would pass it.
    expect(session.app.get('lang').get('Check In', 'fr')).not.toBe('Check In')
    // Looks at the stored user record too, since the session state alone would not show that the
    // save reached it.
    expect(session.standIn.data.userById(1)).toMatchObject({ language: 'fr', pin: '1212' })
    expect(session.app.navigator.backs).toBe(1)
  })

  it('stays with the values entered when the save fails', async () => {
    const ctrl = await openUser('1')
    // Set up before submit(), so that the save request is the one refused.
    session.standIn.controls.fail('api/update_user', { kind: 'refusal' })
    ctrl.vm.record.language = 'de'
    await ctrl.submit()
    // The entered "de" stays in the form while the session keeps "en", so the session's language
    // may change only after a successful save. The saving flag is released as well.
    expect([ctrl.vm.saving, ctrl.vm.record.language, session.app.get('store').get().this_user?.language]).toEqual([false, 'de', 'en'])
    expect(session.app.navigator.backs).toBe(0)
  })
})
