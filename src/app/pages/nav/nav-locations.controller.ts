import { reactive } from 'vue'
import type { Container } from '../../container'
import { setDateLanguage } from '../../core/dates'
import { compareText, matchesSearch, messageEmptyToEnd, SEARCH_TEXT_KEY } from '../../core/list-filters'
import type { ScreenContext, ScreenController } from '../../screen'
import type { LocationEntry } from '../../services/facility.service'
import { zonedToMs } from '../../core/time'
import { timeAgo } from '../../core/time-ago'
import { decodeHtml, shownText } from '../../core/text'

export const NO_LOCATIONS_PHRASE = 'No locations were returned. Ask your administrator whether you have been assigned to any locations.'
export const SELECT_PHRASE = 'Select a Location'

interface Purpose {
  phrase: string
  customerPhrase?: string
  list: (c: Container) => Promise<LocationEntry[]>
  /** The message lists stand newest last message first. */
  byLastMessage?: true
}

/** What the picker lists for each purpose; the screen it then opens is "/" and the purpose. */
export const PURPOSES: Readonly<Record<string, Purpose>> = {
  messages_internal: { phrase: 'Messaging (Internal)', list: (c) => c.get('facilities').getAllWithMessageCount(true), byLastMessage: true },
  messages: { phrase: 'Messaging', list: (c) => c.get('facilities').getAllWithMessageCount(false), byLastMessage: true },
  'issues/new': { phrase: 'Report an Issue', customerPhrase: 'Request Services', list: (c) => c.get('facilities').getAll('issues', true).catch(() => keptOrAlert(c)) },
  issues: { phrase: 'Issues', customerPhrase: 'Requests', list: (c) => c.get('facilities').getAllWithIssueCount() },
  'supply_requests/new': { phrase: 'Request Supplies', list: (c) => c.get('facilities').getAll('supplies') },
  supply_requests: { phrase: 'Supply Requests', list: (c) => c.get('facilities').getAllWithSupplyRequestCount() },
  group_check_in: { phrase: 'Group Check-in', list: (c) => c.get('facilities').getAll('group_check_in') },
}

const MESSAGE_PURPOSES = new Set(['messages', 'messages_internal'])

/** The answers that hold locations: the pickers' lists and the records of locations opened before. */
const LOCATION_ANSWERS = ['api/get_facilities', 'api/get_facilities_issues', 'api/get_facilities_supply_requests', 'api/get_facilities_messages', 'api/get_facility_details']

/**
 * Every location that earlier answers left on the phone, each once. An issue can be reported
 * offline and waits for the sync, so the picker offers these rather than nothing.
 */
export async function keptLocations(c: Container): Promise<LocationEntry[]> {
  const payloads = (await Promise.all(LOCATION_ANSWERS.map((call) => c.get('database').getAllByCall(call).catch(() => [])))).flat()
  const byId = new Map<string, LocationEntry>()
  for (const entry of payloads.flatMap((payload) => (Array.isArray(payload) ? payload : [payload]))) {
    if (typeof entry !== 'object' || entry === null || !isSet((entry as LocationEntry).id) || !isSet((entry as LocationEntry).description)) continue
    const key = String((entry as LocationEntry).id)
    if (!byId.has(key)) byId.set(key, entry as LocationEntry)
  }
  return [...byId.values()]
}

/** The kept locations; with none, the connection notice the list's own request would have shown. */
async function keptOrAlert(c: Container): Promise<LocationEntry[]> {
  const kept = await keptLocations(c)
  if (!kept.length) c.get('http').alertFailure()
  return kept
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false
}

/**
 * The location picker: the locations for the purpose the menu stored as `nav_item`, filtered by
 * the search text the list screens share; a tap stores the location and opens the purpose's screen.
 */
export class NavLocationsController implements ScreenController {
  readonly vm = reactive({
    navItem: '' as string,
    labels: { no_locations: '' },
    /** The entries; null until the service answered. */
    list: null as LocationEntry[] | null,
    loading: true,
    orderBy: 'description' as 'description' | 'last_message',
    searchText: '',
  })
  private readonly c: Container

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    const store = c.get('store')
    const lang = c.get('lang')
    const state = store.get()
    const user = state.this_user ?? {}
    const language = user.language
    const navItem = typeof state.nav_item === 'string' ? state.nav_item : ''
    this.vm.navItem = navItem
    this.vm.labels.no_locations = lang.get(NO_LOCATIONS_PHRASE, language)
    setDateLanguage(language)

    const purpose = Object.hasOwn(PURPOSES, navItem) ? PURPOSES[navItem] : undefined
    const customer = user.is_customer === 1 || user.is_customer === '1'
    const phrase = purpose && (customer && purpose.customerPhrase ? purpose.customerPhrase : purpose.phrase)
    const request = purpose?.list(c)
    const select = lang.get(SELECT_PHRASE, language)
    store.set({ header: phrase ? `${lang.get(phrase, language)} - ${select}` : select, can_go_back: false }).catch(() => undefined)
    this.vm.orderBy = purpose?.byLastMessage ? 'last_message' : 'description'
    this.vm.searchText = c.get('platform').storage.getItem(SEARCH_TEXT_KEY) ?? ''

    if (!request) {
      // A purpose the picker does not serve (reached by going back after another menu entry) lists nothing.
      this.vm.list = []
      this.vm.loading = false
      return
    }
    request.then(
      (list) => (this.vm.list = Array.isArray(list) ? list : []),
      () => (this.vm.list = []),
    ).finally(() => (this.vm.loading = false))
  }

  /** The entries that pass the search, in the purpose's order, those with a last message first. */
  shown(): LocationEntry[] {
    const { list, searchText, orderBy } = this.vm
    if (!Array.isArray(list)) return []
    const passing = list.filter((entry) => matchesSearch(entry, searchText))
    const sorted = [...passing].sort((a, b) => {
      if (orderBy === 'last_message') {
        // Newest first; "YYYY-MM-DD HH:mm:ss" texts sort as their times do.
        const byTime = compareText(b.last_message, a.last_message)
        if (byTime) return byTime
      }
      return compareText(a.description, b.description)
    })
    return messageEmptyToEnd(sorted, 'last_message')
  }

  /** What an entry is called in the list: its name or, without one, its description, entities decoded. */
  nameOf(entry: LocationEntry): string {
    const name = shownText(entry.name)
    return decodeHtml(isSet(name) ? name : entry.description)
  }

  showsAge(entry: LocationEntry): boolean {
    return MESSAGE_PURPOSES.has(this.vm.navItem) && isSet(entry.last_message)
  }

  changeSearchText(): void {
    this.c.get('platform').storage.setItem(SEARCH_TEXT_KEY, this.vm.searchText)
  }

  clearSearchText(): void {
    this.vm.searchText = ''
    this.changeSearchText()
  }

  /** How long ago a service time (US Central) was, in the user's words. */
  getElapsed(since: unknown): string {
    const ms = typeof since === 'string' ? zonedToMs(since) : null
    return ms === null ? '' : timeAgo(ms, this.c.get('platform').clock.now())
  }

  /** Stores the location and its complex parent, then opens the purpose's screen. */
  async goTo(location: LocationEntry): Promise<void> {
    const navItem = this.vm.navItem
    const parent = isSet(location.complex_parent_id)
      ? location.complex_parent_id
      : location.is_complex_org === true || location.is_complex_org === 1 || location.is_complex_org === '1'
        ? location.id
        : 0
    if (MESSAGE_PURPOSES.has(navItem) && isSet(location.new_message_count)) {
      this.c.get('badges').updateMessageCounts(location.new_message_count, navItem)
    }
    try {
      await this.c.get('store').set({ current_org: location, current_complex_parent_id: Number(parent) || 0 })
    } catch {
      return
    }
    this.c.get('navigator').go(`/${navItem}`)
  }
}
