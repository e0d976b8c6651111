/*
 * Builds the state and rows of a list of people, split into internal users and customers.
 * createUsersList gathers the dependencies from the container, constructs the controller and
 * starts load() without waiting, so a view can render while vm.loading is still true. load() fills
 * the reactive vm, and the row getters derive from it by filtering on the search text, sorting and
 * mapping through row(). A chosen field goes to both vm and storage, and the next construction
 * reads it back unless withPicker is false.
 */
import { translated } from '../../services/lang/lang.service'
import dayjs from 'dayjs'
import { reactive } from 'vue'
import { setDateLanguage, timeForm } from '../../core/dates'
import { compareText, matchesSearch } from '../../core/list-filters'
import type { Navigator } from '../../navigator'
import type { StoragePort } from '../../services/platform-ports'
import type { ScreenContext, ScreenController } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { User, UserService } from '../../services/user.service'
import type { Store } from '../../store'
import { decodeHtml } from '../../core/text'

/**
 * Holds the whole chosen field as JSON, not just its id, so its type is known before the field
 * list has loaded.
 */
export const CUSTOM_FIELD_KEY = 'dv_user_custom_field'

export const USERS_PHRASES = {
  users: 'Users',
  customers: 'Customers',
  noUsers: 'No users were returned.',
  in: 'In',
  yes: 'Yes',
  no: 'No',
  search: 'Search',
} as const

export type UsersLabels = Record<keyof typeof USERS_PHRASES, string> & { customFields: string }

export interface CustomUserField {
  /**
   * Arrives as a number or a string, so ids are compared as strings; 0 means that no field is
   * chosen.
   */
  id: number | string
  description?: string
  data_validation_type?: string
}

/** A link to a file of a "file" field, built from the field's data and never from markup. */
export interface FileLink {
  href: string
  name: string
}

export interface UserRow {
  /**
   * The user id joined to the position after sorting, such as "3-0", so a repeated id within one
   * list still gives distinct keys.
   */
  key: string
  id: unknown
  name: string
  /** The chosen field's value: links for a "file" field, else a text shown as sanitised markup. */
  field: { links: FileLink[]; markup: string }
  /** Where the user is or was last, for the users section. */
  place: string
  time: string
  /**
   * Never true together with checkedOut, since a last check-in is looked up only when none is
   * open; both stay false for customers.
   */
  checkedIn: boolean
  checkedOut: boolean
  user: User
}

export interface UsersListDeps {
  store: Store
  storage: StoragePort
  navigator: Navigator
  users: Pick<UserService, 'getAll' | 'getCustomUserFields'>
  /**
   * Put straight in front of the encoded path with no separator added, so it has to end in a
   * slash.
   */
  mediaUrl: string
  t: (phrase: string) => string
  language?: string
}

const isRecord = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * The string '0' is truthy in JavaScript, so the accepted forms are listed; anything else, a
 * missing value included, counts as not set.
 */
const isSet = (value: unknown) => value === true || value === 1 || value === '1'

/** A full service time "YYYY-MM-DD HH:mm:ss" as a time of day ("h:mm A" in English); nothing for a value that does not read as one. */
export function formatFullTime(value: unknown): string {
  // Strict parsing makes the text match the whole pattern, so a bare "07:02" yields an empty
  // string instead of a guessed date.
  const parsed = dayjs(text(value), 'YYYY-MM-DD HH:mm:ss', true)
  return parsed.isValid() ? parsed.format(timeForm('timeOfDay', dayjs.locale())) : ''
}

/**
 * Whether a file path names a file below the media address: a plain relative path, never an
 * address of its own, a path from the root or one that climbs out.
 */
export function isMediaPath(path: string): boolean {
  // The scheme test ignores case, and the leading slash test also catches "//host/x", which a
  // browser would read as another host.
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/') || path.startsWith('\\')) return false
  // Compares whole segments, so "a..b/c" passes, while "a/../b" is refused even though it would
  // stay below the root.
  return !path.split(/[/\\]/).some((part) => part === '..')
}

/** The shown value of one field for one user. */
export function fieldDisplay(field: CustomUserField | null, user: JsonMap, mediaUrl: string, t: (phrase: string) => string): { links: FileLink[]; markup: string } {
  const none = { links: [], markup: '' }
  if (!field || Number(field.id) === 0) return none
  const value = user[`custom_user_${String(field.id)}`]
  switch (field.data_validation_type) {
    case 'file': {
      if (!Array.isArray(value)) return { links: [], markup: text(value) }
      // Each segment is encoded on its own to keep the slashes: "uploads/badges/a b.png" becomes
      // "uploads/badges/a%20b.png". Entries that are no record or fail isMediaPath are dropped
      // before any link is built.
      const links = value
        .filter((file): file is JsonMap => isRecord(file) && isMediaPath(text(file.filepath)))
        .map((file) => ({ href: mediaUrl + text(file.filepath).split('/').map(encodeURIComponent).join('/'), name: decodeHtml(file.given_filename) || text(file.filepath) }))
      return { links, markup: '' }
    }
    case 'datetime': {
      const parsed = dayjs(text(value), ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD'], true)
      return { links: [], markup: parsed.isValid() ? parsed.format('ll') : '' }
    }
    case 'boolean':
      // A missing value turns into NaN and shows as No, so a boolean field is never blank once
      // chosen.
      return { links: [], markup: Number(value) === 1 && text(value).trim() !== '' ? t('Yes') : t('No') }
    default:
      return { links: [], markup: text(value) }
  }
}

/** The users list: the company's users, then its customers, searchable, with one chosen field under each name. */
export class UsersListController implements ScreenController {
  readonly vm = reactive({
    labels: {} as UsersLabels,
    users: [] as User[],
    customers: [] as User[],
    fields: [] as CustomUserField[],
    chosen: null as CustomUserField | null,
    chosen_id: 0 as number | string,
    loading: true,
    filter_open: false,
    search_text: '',
  })

  constructor(
    private readonly deps: UsersListDeps,
    /** The older copy of the list at "/jobs" has no field picker and sorts customers by their first location. */
    readonly withPicker = true,
  ) {
    this.vm.labels = {
      ...translated(USERS_PHRASES, deps.t),
      customFields: 'Custom fields',
    }
    deps.store.set({ header: this.vm.labels.users, can_go_back: false }).catch(() => undefined)
    setDateLanguage(deps.language)
    // Restoring the full field here lets rows show its values even if the request for the field
    // list is slow or fails.
    if (withPicker) {
      this.vm.chosen = storedField(deps.storage.getItem(CUSTOM_FIELD_KEY))
      this.vm.chosen_id = this.vm.chosen?.id ?? 0
    }
  }

  /**
   * The field list is requested but not awaited, so vm.loading can turn false before vm.fields is
   * filled. A rejected request leaves its list empty.
   */
  async load(): Promise<void> {
    const { users } = this.deps
    if (this.withPicker) {
      users
        .getCustomUserFields()
        .then((fields) => (this.vm.fields = (Array.isArray(fields) ? fields : []).filter(isRecord) as unknown as CustomUserField[]))
        .catch(() => (this.vm.fields = []))
    }
    let list: User[] = []
    try {
      list = this.withPicker ? await users.getAll(false, false, true) : await users.getAll()
    } catch {
      list = []
    }
    const all = (Array.isArray(list) ? list : []).filter(isRecord)
    this.vm.users = all.filter((u) => !isSet(u.is_customer))
    this.vm.customers = all.filter((u) => isSet(u.is_customer))
    // Set after both lists are assigned, and reached after a failed request too, so waiting on it
    // does not hang.
    this.vm.loading = false
  }

  toggleFilter(): void {
    this.vm.filter_open = !this.vm.filter_open
  }

  /**
   * Looks the id up in vm.fields, so those must have loaded first. An id that is not found, such
   * as 0, clears the choice and stores the text "null", which storedField reads back as none.
   */
  setCustomField(id: number | string): void {
    const field = this.vm.fields.find((f) => String(f.id) === String(id)) ?? null
    this.vm.chosen = field
    this.vm.chosen_id = field?.id ?? 0
    this.deps.storage.setItem(CUSTOM_FIELD_KEY, JSON.stringify(field))
  }

  formatTime(value: unknown): string {
    return formatFullTime(value)
  }

  /**
   * filter() returns a new array, so the in-place sort leaves the order of vm.users alone.
   */
  get userRows(): UserRow[] {
    return this.vm.users
      .filter((u) => matchesSearch(u, this.vm.search_text))
      .sort((a, b) => compareText(a.last_name, b.last_name))
      .map((u, i) => this.row(u, i, false))
  }

  get customerRows(): UserRow[] {
    const first = this.withPicker ? 'all_org_description' : 'first_org_description'
    return this.vm.customers
      .filter((u) => matchesSearch(u, this.vm.search_text))
      .sort((a, b) => compareText(a[first], b[first]) || compareText(a.last_name, b.last_name))
      .map((u, i) => this.row(u, i, true))
  }

  /**
   * Counts the loaded users rather than the filtered rows, so a search without hits does not make
   * it true; it is also true until load() has finished.
   */
  get usersEmpty(): boolean {
    return this.vm.users.length === 0
  }

  get customersEmpty(): boolean {
    return this.vm.customers.length === 0
  }

  private row(user: User, i: number, customer: boolean): UserRow {
    const open = Number(user.current_check_in ?? 0) !== 0 && isRecord(user.check_in)
    // An empty object counts as no last check-in, which leaves both place and time blank.
    const last = !open && isRecord(user.last_check_in) && Object.keys(user.last_check_in).length > 0 ? (user.last_check_in as JsonMap) : null
    let place = ''
    let time = ''
    // Tested first, so a customer's own check-ins are ignored. A count_orgs of 2 gives "Harbor
    // Point +"; 1 or a missing count gives no plus sign.
    if (customer) {
      place = decodeHtml(user.first_org_description) + (Number(user.count_orgs) > 1 ? ' +' : '')
    } else if (open) {
      const check_in = user.check_in as JsonMap
      place = decodeHtml(check_in.org_description)
      time = `${this.vm.labels.in}: ${this.formatTime(check_in.check_in_local)}`
    } else if (last) {
      place = decodeHtml(last.org_description)
      time = `${this.formatTime(last.check_in_local)} — ${this.formatTime(last.check_out_local)}`
    }
    return {
      key: `${text(user.id)}-${i}`,
      id: user.id,
      name: decodeHtml(`${text(user.first_name)} ${text(user.last_name)}`.trim()),
      field: this.withPicker ? fieldDisplay(this.vm.chosen, user, this.deps.mediaUrl, this.deps.t) : { links: [], markup: '' },
      place,
      time,
      checkedIn: !customer && open,
      checkedOut: !customer && Boolean(last),
      user,
    }
  }

  goTo(row: UserRow): void {
    this.deps.navigator.go(`/users/${text(row.id)}`)
  }
}

/** The stored choice, or none when the key is missing or its text cannot be read. */
function storedField(raw: string | null): CustomUserField | null {
  if (!raw) return null
  try {
    const value = JSON.parse(raw) as unknown
    // Rejects valid JSON that is no usable field: "null" from a cleared choice, an array, or an
    // object without an id.
    return isRecord(value) && value.id !== undefined ? (value as unknown as CustomUserField) : null
  } catch {
    return null
  }
}

export function createUsersList(context: ScreenContext, withPicker = true): UsersListController {
  const c = context.container
  const lang = c.get('lang')
  // Read once at creation, so a controller keeps its language when the signed-in user's changes
  // later.
  const language = c.get('store').get().this_user?.language
  const ctrl = new UsersListController(
    {
      store: c.get('store'),
      storage: c.get('platform').storage,
      navigator: c.get('navigator'),
      users: c.get('users'),
      mediaUrl: c.get('scope').media_url_str,
      t: (phrase) => lang.get(phrase, language),
      language,
    },
    withPicker,
  )
  void ctrl.load()
  return ctrl
}
