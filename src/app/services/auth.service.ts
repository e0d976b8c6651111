import type { EventBus } from '../core/events'
import { bytesToBase64 } from '../platform/base64'
import type { DevicePort } from '../platform/device.port'
import type { FileSystemPort } from '../platform/filesystem.port'
import type { TransferPort } from '../platform/transfer.port'
import type { AppScope } from '../scope'
import { PRODUCT_LOGO, type Store } from '../store'
import { callEnvelope, isSuccess } from './data-call'
import type { Database, JsonMap } from './database.service'
import { childUrl, type FileService } from './file.service'
import type { ApiResponse, HTTP, HttpResponse } from './http.service'
import type { User } from './user.service'

/** The folder of the company logo, in the data directory and in the temporary one. */
export const LOGO_FOLDER = 'company_logo'

/**
 * The state key naming whose answers the answer cache holds (a user id as text). It is not among
 * the state's defaults, so a log-out keeps it and the same user logging in again keeps the cache.
 */
export const ANSWER_CACHE_OWNER = 'answer_cache_user_id'

const APPLE_AGENT_WORDS = ['ios', 'iphone', 'ipod', 'ipad']
const HTTP_OK = 200

/** A user as the service sends it at log-in and from "api/get_auth_user". */
export type LoginDetails = User & {
  uid?: number
  user_key?: string
  current_check_in?: number | string
  check_in?: JsonMap
  assignment?: JsonMap
  logo_multimedia_id?: number
  logo_url?: string
}

/** The answer of "api/login_user". */
export type LoginAnswer = ApiResponse & { with_temporary?: boolean; login_details?: LoginDetails }

/** The pay-period settings of the company. */
export interface CompanySettings {
  company_start_date: string
  pay_period: 'weekly' | 'bi_weekly' | 'semi_monthly' | 'monthly'
  work_week_beg_dow: number
  work_week_beg_time_local: string
  semi_monthly_first_period_date: number
  semi_monthly_second_period_date: number
}

export interface AuthDeps {
  http: Pick<HTTP, 'post'>
  store: Store
  database: Database
  events: EventBus
  files: FileService
  fileSystem: FileSystemPort
  transfer: TransferPort
  device: DevicePort
  scope: AppScope
}

/**
 * Logs users in and out and tells every screen who is logged in. It holds nothing of its own: the
 * log-in lives in the state, which survives restarts.
 */
export class AuthService {
  /** The user whose log-in last started emptying the answer cache, until the clear fails. */
  private clearingFor: string | undefined

  constructor(private readonly deps: AuthDeps) {}

  /** The caller reads the answer: a refusal is "SUCCESS" absent, a temporary password `with_temporary`. */
  login(email: string, password: string): Promise<HttpResponse<LoginAnswer>> {
    return this.deps.http.post<LoginAnswer>('api/login_user', { user_email: email, password, from_mobile_app: true })
  }

  setTempPassword(email: string, password: string, set_pass: string, set_pass_confirm: string): Promise<HttpResponse<ApiResponse>> {
    return this.deps.http.post('api/set_password_temp', { user_email: email, password, set_pass, set_pass_confirm })
  }

  /**
   * Sets up the log-in state from an accepted log-in. The keys are in the live state when this
   * returns; the result settles when they are saved. The company logo loads afterwards.
   */
  setAuth(login_details: LoginDetails): Promise<true> {
    // The PIN is a secret of its own; the saved state is plain JSON on the phone.
    const { pin: _pin, ...details } = login_details as LoginDetails & { pin?: unknown }
    const user: LoginDetails = { ...details }
    const checkIn = isOpen(user.current_check_in) && isMap(user.check_in) ? user.check_in : {}
    // The shell shows or hides its check-in bar from this before anything is stored.
    this.deps.events.emit('change_check_in_state', checkIn)
    const assignment = isMap(user.assignment) ? user.assignment : {}
    if (user.id === undefined && user.uid !== undefined) user.id = user.uid
    const switched = this.keepAnswersOf(user.id)

    if (user.logo_multimedia_id === undefined || user.logo_multimedia_id === null) {
      this.saveLogo({ logo: PRODUCT_LOGO, has_custom_logo: false, logo_multimedia_id: 0 })
    } else if (user.logo_url !== undefined && user.logo_url !== null) {
      this.loadLogo(user.logo_multimedia_id, String(user.logo_url))
    }

    // Ticks and timers of the last user's checklists are that user's work, never the next one's.
    const ticks = switched ? { cached_tasks: {}, cached_tasks_by_hash: {}, current_task: {} } : {}
    return this.deps.store.set({ ...ticks, this_user: user, current_check_in: checkIn, current_assignment: assignment, authenticated: true })
  }

  /**
   * Ends the log-in on the phone at once, whether or not the service answers: a shared phone left
   * logged in because the network was down would hand the next person the last one's access. The
   * request carries the key, which `post` takes as it is called, before the reset removes it.
   * Resolves when the service answered; rejects with the failure when it did not.
   */
  async logout(): Promise<void> {
    const request = this.deps.http.post('api/logout_user', undefined, false, 'object', true)
    this.deps.store.reset()
    await request
  }

  /** Resolves with the answer's message, and rejects with it when the service refuses. */
  async sendPasswordResetEmail(email: string): Promise<unknown> {
    const answer: unknown = (await this.deps.http.post('api/send_email_forgotten_password', { email })).data
    if (isSuccess(answer)) return answer.message
    throw isMap(answer) ? answer.message : answer
  }

  /**
   * The logged-in user. A saved user with an id is trusted without a request, since every change
   * to a secured screen asks this at least twice; nobody logged in rejects with no value.
   */
  async getAuthUser(): Promise<LoginDetails> {
    const state = await this.deps.store.pull_from_db()
    if (isUserId(state.this_user.id)) return state.this_user as LoginDetails
    if (state.authenticated !== true) throw undefined
    const answer: unknown = (await this.deps.http.post('api/get_auth_user', undefined, true, 'object', true)).data
    if (!isSuccess(answer) || !isMap(answer.data)) throw answer
    this.setAuth(answer.data as LoginDetails).catch((err) => console.error('Saving the log-in state failed', err))
    return this.deps.store.get().this_user as LoginDetails
  }

  getCompanySettings(): Promise<CompanySettings> {
    return callEnvelope<CompanySettings>(this.deps.http, 'api/get_company_settings', undefined, { cache: true, returnType: 'object', skipAlert: true })
  }

  /** Registers the phone for push notices; a phone without a registration id sends no `device_id`. */
  updateDeviceId(device_id: string | null | undefined, device_type: string | null | undefined, version: number, phone_model: string): Promise<unknown> {
    return callEnvelope(this.deps.http, 'api/update_push_device', { device_id, device_type, app_version: version, phone_model })
  }

  /** Whether the device is an Apple one, whose temporary directory is used without its "/private". */
  isAppleTrash(): boolean {
    const agent = this.deps.device.userAgent.toLowerCase()
    return APPLE_AGENT_WORDS.some((word) => agent.includes(word))
  }

  /**
   * The answer cache holds one user's answers, the key in "api/get_auth_user" among them, so a
   * different user starts with an empty one; true when the user is not the one before. The owner is recorded only once the cache is empty:
   * a clear cut short by a closed app is made again at the next log-in.
   */
  private keepAnswersOf(id: unknown): boolean {
    const owner = isUserId(id) ? String(id) : null
    if (owner !== null && (this.deps.store.get()[ANSWER_CACHE_OWNER] === owner || this.clearingFor === owner)) return false
    this.clearingFor = owner ?? undefined
    // The local copies (alerts, users, issues, inspection lists) go too; queued work stays for its owner.
    Promise.all([this.deps.database.clearCache(), this.deps.database.clearLocalCopies()])
      .then(() => this.deps.store.set({ [ANSWER_CACHE_OWNER]: owner }))
      .catch((err) => {
        if (this.clearingFor === owner) this.clearingFor = undefined
        console.error('The answers kept for another user could not be cleared', err)
      })
    return true
  }

  /** Starts loading the company logo; failures are silent and leave the logo shown before. */
  private loadLogo(logo_multimedia_id: number, logo_url: string): void {
    const address = `${this.deps.scope.media_url_str}${logo_url}`
    const { platform } = this.deps.device
    if (platform === 'android') this.saveLogoWhenLoaded(this.pictureDataUrl(address), logo_multimedia_id)
    else if (platform === 'ios' && this.deps.fileSystem.present) this.saveLogoWhenLoaded(this.logoFile(address), logo_multimedia_id)
    else this.saveLogo({ logo: address, has_custom_logo: true, logo_multimedia_id })
  }

  private saveLogoWhenLoaded(loading: Promise<string | undefined>, logo_multimedia_id: number): void {
    loading.then(
      (logo) => {
        if (logo !== undefined) this.saveLogo({ logo, has_custom_logo: true, logo_multimedia_id })
      },
      () => undefined,
    )
  }

  private saveLogo(keys: { logo: string; has_custom_logo: boolean; logo_multimedia_id: number }): void {
    this.deps.store.set(keys).catch((err) => console.error('Saving the logo failed', err))
  }

  /**
   * Android keeps the picture itself in the state, as a data URL, so that it shows offline. The
   * bytes come without cookies, and anything but a picture answered with 200 is not kept.
   */
  private async pictureDataUrl(address: string): Promise<string | undefined> {
    const answer = await this.deps.transfer.getBytes(address)
    if (answer.status !== HTTP_OK) return undefined
    const type = pictureType(answer.body)
    return type && `data:${type};base64,${bytesToBase64(answer.body)}`
  }

  /**
   * iOS shows the logo from the temporary directory and keeps a copy in the data directory, from
   * which the shell restores it; the state holds the file name.
   */
  private async logoFile(address: string): Promise<string | undefined> {
    const temp = await this.tempDirectory()
    const name = await this.deps.files.getFileFromURL(LOGO_FOLDER, temp, address)
    if (!name) return undefined
    try {
      const data = await this.deps.fileSystem.dataDirectory()
      await this.deps.files.copyFile(LOGO_FOLDER, data, childUrl(`${temp}${LOGO_FOLDER}/`, name))
    } catch {
      // The picture in the temporary directory shows all the same; the next log-in copies it again.
    }
    return name
  }

  private async tempDirectory(): Promise<string> {
    const temp = await this.deps.fileSystem.tempDirectory()
    return this.isAppleTrash() ? withoutPrivate(temp) : temp
  }
}

/** The path without its first "/private"; Apple devices name their temporary directory through it. */
export function withoutPrivate(path: string): string {
  return path.replace('/private', '')
}

/** An id that names a user: present and not 0. */
function isUserId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

function isOpen(current_check_in: unknown): boolean {
  return current_check_in !== undefined && current_check_in !== null && current_check_in !== '' && current_check_in !== 0 && current_check_in !== '0'
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const SIGNATURES: ReadonlyArray<readonly [string, ReadonlyArray<number | null>]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  // "RIFF", the length, then "WEBP".
  ['image/webp', [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50]],
]

/** The picture type the bytes begin with, or undefined for anything else (such as a Wi-Fi log-in page). */
function pictureType(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find(([, signature]) => signature.length <= bytes.length && signature.every((b, i) => b === null || bytes[i] === b))?.[0]
}
