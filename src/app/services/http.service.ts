import type { EventBus } from '../core/events'
import type { Navigator } from '../navigator'
import type { DevicePort } from '../platform/device.port'
import type { DialogsPort } from '../platform/dialogs.port'
import { noAnswer, type HttpFailure, type HttpPort } from '../platform/http.port'
import { CONNECTION, type NetworkPort } from '../platform/network.port'
import type { AppScope } from '../scope'
import type { Store } from '../store'
import type { ReturnType } from './answer-cache'
import type { Database } from './database.service'
import { encodeForm } from './form-encoding'
import type { Lang } from './lang/lang.service'

/** A check-in must not wait for good on a service that never answers; past this it is queued. */
export const POST_TIMEOUT_MS = 30_000

/** Where a log-out by the service lands when its `redirect` is not a path of the app. */
export const LOGIN_PATH = '/login'

export const SUCCESS = 'SUCCESS'

/** The envelope most endpoints answer with; endpoint-specific values sit beside these. */
export interface ApiResponse {
  status?: string
  data?: unknown
  message?: string
  error_reasons?: Record<string, string>
  alert?: unknown
  redirect?: unknown
  [member: string]: unknown
}

/** What `post` resolves with: the decoded answer of a 2xx answer in JSON, or the cached answer. */
export interface HttpResponse<T = ApiResponse> {
  data: T
  /** The HTTP status; absent on an answer served from the answer cache. */
  status?: number
}

export const PHRASES = {
  noConnection: 'You need to be connected to Wi-Fi or cellular data to perform this action.',
  failureTitle: 'Uh-oh',
  loggedOut: 'You have been logged out due to inactivity and will need to log back in.',
  loggedOutTitle: 'For security reasons...',
} as const

/** The server-problem text ends with the configured support address; the whole text is one phrase. */
export function serverProblem(supportEmail: string): string {
  return `There was a problem getting data from the server. Please check that you are connected to Wi-Fi or cellular. If problems continue, contact ${supportEmail}.`
}

export interface HttpDeps {
  port: HttpPort
  store: Store
  database: Database
  lang: Lang
  scope: AppScope
  dialogs: DialogsPort
  network: NetworkPort
  device: DevicePort
  navigator: Navigator
  events: EventBus
}

type Decoded = { json: true; value: unknown } | { json: false; value: string }

/**
 * The one way to the service: form posts carrying the user's key, the answer cache behind
 * cacheable calls, and the dialogs and log-out an answer may ask for.
 */
export class HTTP {
  private db_ready = false
  private readonly opened: Promise<void>
  /** Whether the last request reached the service; announced when it changes, so the offline bar follows. */
  private reachable: boolean | undefined

  constructor(private readonly deps: HttpDeps) {
    this.opened = this.openDatabases()
    this.opened.catch((err) => console.error('The local databases could not be opened; answers are not cached', err))
    // Others announce too (the device's online event, a sync screen's check): the next answer is
    // told whenever it differs from what was last announced by anyone, not only by this client.
    deps.events.on('change_network_state', (reachable) => (this.reachable = reachable))
  }

  /** Resolves once both databases are open; rejects with the reason they could not be. */
  whenDbReady(): Promise<void> {
    return this.opened
  }

  private async openDatabases(): Promise<void> {
    const { device, database } = this.deps
    // The phone's SQLite and storage plug-ins answer only after the bridge is up.
    if (device.isNative) await new Promise<void>((resolve) => device.whenReady(resolve))
    await database.init()
    this.db_ready = true
  }

  /**
   * Posts "?view=<url>". Resolves with every 2xx answer whatever its `status`, or with the cached
   * answer of a failed cacheable call; rejects with "Data was not cached." (or the cache's own
   * error) when a cacheable call finds nothing, else with the failure record `{ status, data }`.
   * The user's key is taken as `post` is called, so a log-out may clear the state right after.
   */
  async post<T = ApiResponse>(
    url: string,
    data?: object | null,
    should_cache = false,
    return_type?: ReturnType | false | null,
    skip_alert = false,
  ): Promise<HttpResponse<T>> {
    const user = this.deps.store.get().this_user ?? {}
    const language = user.language
    const body = encodeForm(withUserKey(data, user.user_key))
    this.deps.database.deferAnswers()

    let failure: HttpFailure
    let unanswered = false
    try {
      const answer = await this.deps.port.postForm(`${this.deps.scope.url_str}?view=${url}`, body, { timeoutMs: POST_TIMEOUT_MS })
      const decoded = decode(answer.text)
      if (answer.status >= 200 && answer.status < 300 && !decoded.json) {
        // A page that is not JSON comes from a Wi-Fi sign-in or a proxy in between, not from the
        // service: it counts as no answer, so cached copies are served and work is queued.
        failure = noAnswer()
        unanswered = true
        this.announce(false)
      } else if (answer.status >= 200 && answer.status < 300) {
        this.announce(true)
        try {
          this.handleAnswer(url, data, decoded, answer.status, should_cache, return_type, language)
          return { data: decoded.value as T, status: answer.status }
        } catch {
          failure = { status: answer.status, data: decoded.value }
        }
      } else {
        failure = { status: answer.status, data: decoded.value }
      }
    } catch {
      // Whatever the port rejected with, callers get the plain record and nothing of the request.
      failure = noAnswer()
      this.announce(false)
    }
    return this.answerFailure<T>(url, data, failure, should_cache, return_type, skip_alert, language, unanswered)
  }

  private handleAnswer(
    url: string,
    data: object | null | undefined,
    decoded: Decoded,
    httpStatus: number,
    should_cache: boolean,
    return_type: ReturnType | false | null | undefined,
    language: string | undefined,
  ): void {
    const envelope = isMap(decoded.value) ? (decoded.value as ApiResponse) : null

    if (this.db_ready && should_cache && isSuccessful(decoded, httpStatus, return_type)) {
      const payload = envelope && envelope.data !== undefined ? envelope.data : decoded.value
      // The caller's answer does not wait for the write, and a failed write changes nothing for it.
      this.deps.database.cacheResponseSoon({ url, query_params: cacheParams(data), result: payload })
    }

    if (envelope?.alert) this.show(String(envelope.alert), '')

    if (envelope?.redirect && this.deps.store.get().authenticated === true) {
      const { lang } = this.deps
      this.show(lang.get(PHRASES.loggedOut, language), lang.get(PHRASES.loggedOutTitle, language))
      this.deps.store.reset()
      // Opened afresh, so the route guard runs also when the path is the one shown (or leads there,
      // as "/" and unknown paths do): the logged-out user lands on the log-in, never on old data.
      this.deps.navigator.reload(inAppPath(envelope.redirect))
    }
  }

  private async answerFailure<T>(
    url: string,
    data: object | null | undefined,
    failure: HttpFailure,
    should_cache: boolean,
    return_type: ReturnType | false | null | undefined,
    skip_alert: boolean,
    language: string | undefined,
    unanswered = false,
  ): Promise<HttpResponse<T>> {
    let reason: unknown = failure
    if (this.db_ready && should_cache) {
      try {
        const stored = (await this.deps.database.getByRequest(url, cacheParams(data), return_type || undefined)) as HttpResponse<T>
        // The screen shows the phone's copy: the offline bar says so, no dialog does.
        this.announce(false)
        return stored
      } catch (err) {
        reason = err
      }
    }
    if (!skip_alert) this.alertFailure(language, unanswered)
    throw reason
  }

  /**
   * The failure dialog: no connection, or the server problem with the support address. Screens
   * that load silently show it when what they loaded cannot stand in for the screen.
   */
  alertFailure(language: string | undefined = this.deps.store.get().this_user?.language, unanswered = false): void {
    const { lang } = this.deps
    const offline = unanswered || this.deps.network.connectionType() === CONNECTION.none
    const message = offline ? PHRASES.noConnection : serverProblem(this.deps.scope.supportEmail)
    this.show(lang.get(message, language), lang.get(PHRASES.failureTitle, language))
  }

  /** A refusal in the service's own words, shown as text in the failure dialog. */
  alertRefusal(message: string, language: string | undefined = this.deps.store.get().this_user?.language): void {
    this.show(message, this.deps.lang.get(PHRASES.failureTitle, language))
  }

  private announce(reachable: boolean): void {
    if (this.reachable === reachable) return
    this.reachable = reachable
    this.deps.events.emit('change_network_state', reachable)
  }

  /** Dialogs are not awaited: the caller's answer never waits for the user to tap OK. */
  private show(message: string, title: string): void {
    this.deps.dialogs.alert(message, title).catch(() => undefined)
  }
}

/** A copy of the caller's fields with `user_key` last, or in the caller's own place for it. */
function withUserKey(data: object | null | undefined, user_key: unknown): Record<string, unknown> {
  return { ...(data ?? {}), user_key: user_key ?? '' }
}

/** The cache key is the caller's own fields; a key the caller put in is never stored on the device. */
function cacheParams(data: object | null | undefined): object | null | undefined {
  if (!data || !Object.hasOwn(data, 'user_key')) return data
  const { user_key: _key, ...rest } = data as Record<string, unknown>
  return rest
}

function decode(text: string): Decoded {
  try {
    return { json: true, value: JSON.parse(text) as unknown }
  } catch {
    return { json: false, value: text }
  }
}

/**
 * Whether an answer may be cached. A body that is not JSON never is: a Wi-Fi log-in page
 * answering 200 would otherwise replace the crew's good offline copy.
 */
function isSuccessful(decoded: Decoded, httpStatus: number, return_type: ReturnType | false | null | undefined): boolean {
  if (!decoded.json) return false
  if (return_type === 'array_no_success') return true
  const status = isMap(decoded.value) ? (decoded.value as ApiResponse).status : undefined
  return status === SUCCESS || (status === undefined && httpStatus === 200)
}

/**
 * The service may only send the user to a screen of the app: a path starting with one "/".
 * "//host" and "/\host" name another site to a browser, so they and anything else go to the log-in.
 */
function inAppPath(redirect: unknown): string {
  return typeof redirect === 'string' && /^\/(?![/\\])/.test(redirect) ? redirect : LOGIN_PATH
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
