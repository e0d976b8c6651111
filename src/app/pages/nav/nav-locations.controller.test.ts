import { describe, expect, it } from 'vitest'
import { useSession } from '../../../test/requests'
import { routes } from '../../routes'
import { NavLocationsController } from './nav-locations.controller'

const session = useSession()
const ROUTE = routes.secure.find((r) => r.path === '/nav/locations')!

/**
 * The constructor hands out no promise for its request, so the tests let the event loop turn eight
 * times, enough for the answer and for the `finally` that clears `loading`.
 */
const settled = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve))
}

async function picker(nav_item: string | null, user: Record<string, unknown> = {}): Promise<NavLocationsController> {
  const store = session.app.get('store')
  // Must come before the constructor, which reads `nav_item` and the user only once. The given
  // user fields are laid over the stored user, so a case names just what it changes.
  await store.set({ nav_item, this_user: { ...store.get().this_user, ...user } })
  const ctrl = new NavLocationsController({ container: session.app.container, params: {}, route: ROUTE })
  await settled()
  return ctrl
}

const names = (ctrl: NavLocationsController) => ctrl.shown().map((e) => ctrl.nameOf(e))
/**
 * The prefix also matches the issue, message and supply lists, so a request to the wrong list, or
 * a second one, breaks the exact comparisons below.
 */
const asked = () => session.standIn.controls.received.map((r) => r.endpoint).filter((e) => e.startsWith('api/get_facilities'))

describe('the picker for each purpose', () => {
  // The customer flag counts as 1 or as '1'. It changes the heading only where the purpose has a
  // customer phrase: 'supply_requests/new' has none and keeps 'Request Supplies' for a customer.
  it.each([
    ['messages_internal', 0, 'Messaging (Internal) - Select a Location', 'api/get_facilities_messages'],
    ['messages', 0, 'Messaging - Select a Location', 'api/get_facilities_messages'],
    ['issues/new', 0, 'Report an Issue - Select a Location', 'api/get_facilities'],
    ['issues/new', 1, 'Request Services - Select a Location', 'api/get_facilities'],
    ['issues', 0, 'Issues - Select a Location', 'api/get_facilities_issues'],
    ['issues', '1', 'Requests - Select a Location', 'api/get_facilities_issues'],
    ['supply_requests/new', 1, 'Request Supplies - Select a Location', 'api/get_facilities'],
    ['supply_requests', 0, 'Supply Requests - Select a Location', 'api/get_facilities_supply_requests'],
    ['group_check_in', 0, 'Group Check-in - Select a Location', 'api/get_facilities'],
  ])('%s (customer %j) is headed %j and lists from %s', async (navItem, customer, header, endpoint) => {
    const ctrl = await picker(navItem, { is_customer: customer })
    expect(session.app.get('store').get()).toMatchObject({ header, can_go_back: false })
    expect(asked()).toEqual([endpoint])
    expect(ctrl.vm.loading).toBe(false)
    expect(ctrl.vm.list?.length).toBeGreaterThan(0)
  })

  // A null purpose is read as an empty string, and the other two are no keys of `PURPOSES`. All
  // three leave the constructor without a request, so `loading` ends there and the heading is the
  // bare phrase.
  it.each([null, 'map', 'inspection'])('for a purpose it does not serve (%j) asks nothing and shows the empty-list text', async (navItem) => {
    const ctrl = await picker(navItem)
    expect(asked()).toEqual([])
    expect(ctrl.vm).toMatchObject({ loading: false, list: [] })
    expect(session.app.get('store').get().header).toBe('Select a Location')
  })

  it('shows the empty-list text when the request fails', async () => {
    // This purpose has no fallback of its own, so the rejection reaches the constructor's handler,
    // which turns it into an empty list.
    session.standIn.controls.fail('api/get_facilities_issues', { kind: 'refusal', message: 'No' })
    const ctrl = await picker('issues')
    expect(ctrl.vm).toMatchObject({ loading: false, list: [] })
  })
})

describe('reporting an issue while the service cannot be reached', () => {
  const cached = (url: string, query_params: unknown, result: unknown) => session.app.get('database').cacheResponse({ url, query_params, result })

  it('offers the locations kept from earlier answers, each once, and no dead-end notice', async () => {
    // Location 104 is in two cached answers and must appear once; the first copy met is kept. The
    // details answer is a single record instead of a list, and is wrapped so that it counts as one
    // entry.
    await cached('api/get_facilities', { source: 'supplies' }, [{ id: 101, description: 'Harbor Point' }, { id: 104, description: 'Cedar Grove Clinic' }])
    await cached('api/get_facilities_issues', {}, [{ id: 104, description: 'Cedar Grove Clinic', open_issues: 2 }])
    await cached('api/get_facility_details', { id: 105 }, { id: 105, description: 'Oak Park Library', address1: '834 Lake St' })
    session.standIn.controls.fail('api/get_facilities', { kind: 'cut' })
    const ctrl = await picker('issues/new')
    // The order comes from sorting by description in `shown`, not from the order in which the
    // answers were cached.
    expect(names(ctrl)).toEqual(['Cedar Grove Clinic', 'Harbor Point', 'Oak Park Library'])
    expect(session.app.platform.dialogs.shown).toEqual([])
  })

  it('says it needs a connection when nothing was kept', async () => {
    session.standIn.controls.fail('api/get_facilities', { kind: 'cut' })
    const ctrl = await picker('issues/new')
    expect(ctrl.vm).toMatchObject({ loading: false, list: [] })
    // Matching an array compares its length too, so exactly one notice is expected. It is raised
    // by the fallback after it has found nothing kept.
    expect(session.app.platform.dialogs.shown).toMatchObject([{ kind: 'alert', title: 'Uh-oh' }])
  })
})

describe('the listed entries', () => {
  it('stand by description, each shown by its name or, without one, its description', async () => {
    const ctrl = await picker('issues/new')
    // Replaces the loaded list, since `shown` sorts afresh on each call. 'beta' landing between
    // 'Alpha' and 'Gamma' shows that letter case does not decide the order.
    ctrl.vm.list = [
      { id: 1, name: '', description: 'beta' },
      { id: 2, name: 'Alpha Hall', description: 'Alpha' },
      { id: 3, description: 'Gamma' },
    ]
    expect(names(ctrl)).toEqual(['Alpha Hall', 'beta', 'Gamma'])
  })

  it('in a message list put the newest last message first and those without one after, by description', async () => {
    const ctrl = await picker('messages')
    // Location 4 has the newest message. Locations 2 and 5 tie at 08:00, so their descriptions
    // decide and Able precedes Bravo. Locations 3 and 1 have no message and follow, again by
    // description.
    ctrl.vm.list = [
      { id: 1, description: 'Delta' },
      { id: 2, description: 'Bravo', last_message: '2026-01-14 08:00:00' },
      { id: 3, description: 'Alpha' },
      { id: 4, description: 'Charlie', last_message: '2026-01-14 09:00:00' },
      { id: 5, description: 'Able', last_message: '2026-01-14 08:00:00' },
    ]
    expect(ctrl.shown().map((e) => e.description)).toEqual(['Charlie', 'Able', 'Bravo', 'Alpha', 'Delta'])
    expect(ctrl.showsAge(ctrl.shown()[0])).toBe(true)
    expect(ctrl.showsAge(ctrl.shown()[3])).toBe(false)
  })

  it('says how long ago the last message was', async () => {
    const ctrl = await picker('messages')
    // The fake clock stands at 2026-01-15 09:00 in Chicago.
    expect(ctrl.getElapsed('2026-01-15 07:00:00')).toBe('2 hours ago')
  })
})

describe('entries whose texts are no texts', () => {
  // Plain string conversion would give '[object Object]' for the first value and 'Harbor,Point'
  // for the second, and would throw on the third, whose `toString` is not a function. One such
  // entry must not break the list for the others.
  it.each([[{}], [['Harbor', 'Point']], [{ toString: 'x' }]])('list and search with %j read as empty', async (bad) => {
    const ctrl = await picker('issues/new')
    ctrl.vm.list = [
      { id: 1, name: bad, description: bad, last_message: bad },
      { id: 2, name: '', description: 'Elm &amp; Oak' },
    ] as never
    expect(names(ctrl)).toEqual(['', 'Elm & Oak'])
    // The unreadable entry has no text to match, so it drops out as soon as there is a search.
    ctrl.vm.searchText = 'elm'
    expect(names(ctrl)).toEqual(['Elm & Oak'])
  })
})

describe('the search text', () => {
  it('starts from the text another list screen left, and each change is stored for them', async () => {
    // Has to be stored before the picker is built, because the constructor reads the shared search
    // text once.
    session.app.platform.storage.setItem('nav_search_text', 'cedar')
    const ctrl = await picker('issues/new')
    expect(names(ctrl)).toEqual(['Cedar Grove Clinic'])
    ctrl.vm.searchText = 'harbor'
    // Assigning `searchText` already filters, since `shown` reads it on each call, but only this
    // call writes it to storage for the other list screens.
    ctrl.changeSearchText()
    expect(session.app.platform.storage.getItem('nav_search_text')).toBe('harbor')
    // Sorting goes by description while the displayed text is the name, so a longer name can stand
    // before plain 'Harbor Point'.
    expect(names(ctrl)).toEqual(['Harbor Point - Fitness Center', 'Harbor Point', 'Harbor Point - North Lobby'])
    ctrl.clearSearchText()
    expect(session.app.platform.storage.getItem('nav_search_text')).toBe('')
    expect(names(ctrl)).toHaveLength(5)
  })
})

describe('choosing a location', () => {
  // A location's own parent wins, as with 102 giving 101. Without one, a complex stands as its own
  // parent, whether flagged 1 or true. A location that is neither gives 0.
  it.each([
    [{ id: 102, description: 'North Lobby', complex_parent_id: 101, is_complex_org: 0 }, 101],
    [{ id: 101, description: 'Harbor Point', complex_parent_id: 0, is_complex_org: 1 }, 101],
    [{ id: 101, description: 'Harbor Point', is_complex_org: true }, 101],
    [{ id: 104, description: 'Cedar Grove Clinic', complex_parent_id: 0, is_complex_org: 0 }, 0],
  ])('%j stores the complex parent %d, then opens the purpose\'s screen', async (entry, parent) => {
    const ctrl = await picker('issues/new')
    await ctrl.goTo(entry)
    // Reads the saved state back from the database, so the choice is shown to be stored and not
    // just held in memory.
    const saved = (await session.app.get('database').getFromCollection({ id: 1 }, 'state')) as Record<string, unknown>
    expect(saved).toMatchObject({ current_org: entry, current_complex_parent_id: parent })
    expect(session.app.navigator.paths).toEqual(['/issues/new'])
  })

  it.each([
    ['messages_internal', 'message_internal_badge'],
    ['messages', 'message_external_badge'],
  ])('in the %s list lowers the thread kind\'s counter by the messages about to be read', async (navItem, key) => {
    const ctrl = await picker(navItem)
    // The counter starts at 5 and the location has 2 new messages, so 3 must remain once it is
    // chosen.
    session.app.get('badges').record(key as 'message_internal_badge', 5)
    await ctrl.goTo({ id: 104, description: 'Cedar Grove Clinic', new_message_count: 2 })
    expect(session.app.platform.storage.getItem(key)).toBe('3')
    expect(session.app.navigator.paths).toEqual([`/${navItem}`])
  })

  it('in the issue list touches no counter', async () => {
    const ctrl = await picker('issues')
    // Compares the whole storage before and after, so a change to any counter would show, not just
    // to the two message ones.
    const before = Object.fromEntries(session.app.platform.storage.items)
    await ctrl.goTo({ id: 104, description: 'Cedar Grove Clinic', new_message_count: 2, new_item_count: 1 })
    expect(Object.fromEntries(session.app.platform.storage.items)).toEqual(before)
    expect(session.app.navigator.paths).toEqual(['/issues'])
  })
})
