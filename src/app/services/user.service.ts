import type { Store } from '../store'
import type { Database, JsonMap } from './database.service'
import { callEnvelope, type Poster } from './data-call'

export type ModuleNo = number | string
export type User = JsonMap & { id?: number; modules?: ModuleNo[] }

/** The modules that show the Locations screens and send location links to their locations form. */
export const locationModules: readonly number[] = [20, 27, 36, 40, 49]

/**
 * The people of the company and the module test. Profiles are kept in the `users` collection
 * for offline use, without their PIN: it is a secret the phone has no need to keep.
 */
export class UserService {
  constructor(
    private readonly http: Poster,
    private readonly db: Database,
    private readonly store: Store,
  ) {}

  async getById(id: unknown, skip_alert = false): Promise<User | JsonMap> {
    try {
      const user = await callEnvelope<User>(this.http, 'api/get_user', { id }, { returnType: 'object', skipAlert: skip_alert })
      this.saveProfiles([{ id, user }])
      return user
    } catch {
      const stored = await this.db.getFromCollection<User>({ id }, 'users', true)
      return stored[stored.length - 1] ?? {}
    }
  }

  async getAll(with_details = false, include_restricted_users = false, skip_alert = false): Promise<User[]> {
    const params: JsonMap = { selected_fields: true }
    if (with_details) params.with_details = true
    if (include_restricted_users) params.include_restricted_users = true
    try {
      const response = await this.http.post('api/get_users', params, false, 'array_no_success', skip_alert)
      const users = response.data
      if (!Array.isArray(users) || !users.length) throw users
      if (with_details) {
        // Ids may come as numbers or as their text, from the service and in the login record alike.
        const ownId = Number(this.store.get().this_user?.id ?? 0)
        this.saveProfiles(users.filter((u: User) => u && Number(u.id) !== ownId).map((user: User) => ({ id: user.id, user })))
      }
      return users as User[]
    } catch {
      return this.db.getFromCollection<User>({}, 'users', true)
    }
  }

  getAllByLocation(org_id: unknown, should_cache = false, skip_alert = false): Promise<unknown> {
    return callEnvelope(this.http, 'api/get_users_by_org', { org_id, with_check_in: true }, { cache: should_cache, returnType: 'object', skipAlert: skip_alert })
  }

  async getCustomUserFields(skip_alert = false): Promise<unknown[]> {
    const response = await this.http.post('api/get_user_fields', undefined, true, 'array_no_success', skip_alert)
    const answer = response.data as JsonMap | unknown[]
    // The cache keeps the bare field list, so offline the stored list is served as it is.
    if (Array.isArray(answer)) return answer
    if (answer && answer.status === 'SUCCESS') return answer.data as unknown[]
    throw answer
  }

  /** True when the user's modules hold the number (or any number of a list) as a number or as its text. */
  hasModule(module_no: ModuleNo | ModuleNo[], current_state?: { this_user?: { modules?: ModuleNo[] } }): boolean {
    const state = current_state ?? this.store.get()
    const modules = state?.this_user?.modules
    if (!Array.isArray(modules)) return false
    const wanted = Array.isArray(module_no) ? module_no : [module_no]
    const granted = new Set(modules.filter((m) => typeof m === 'number' || typeof m === 'string').map(String))
    return wanted.some((m) => (typeof m === 'number' || typeof m === 'string') && granted.has(String(m)))
  }

  update(properties: object): Promise<unknown> {
    return callEnvelope(this.http, 'api/update_user', properties, { select: (answer) => answer.id })
  }

  private saveProfiles(profiles: Array<{ id: unknown; user: User }>): void {
    if (!profiles.length) return
    const items = profiles.map(({ id, user }) => {
      const { pin: _pin, ...kept } = user
      return { params: { id }, obj: kept }
    })
    this.db.saveToCollection(items, 'users').catch((err) => console.error('Saving user profiles failed', err))
  }
}
