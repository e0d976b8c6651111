import type { ServerResponse } from 'node:http'

/** How a test makes one endpoint misbehave. */
export type Fault =
  /** Answers with this HTTP status (such as 500) and a refusal, without running the endpoint. */
  | { kind: 'http_error'; http_status: number }
  /** Answers HTTP 200 with this `status` (default "ERROR") and a refusal, without running the endpoint. */
  | { kind: 'refusal'; status?: string; message?: string }
  /** Runs the endpoint and adds `alert` to its envelope. */
  | { kind: 'alert'; alert: string }
  /** Runs the endpoint and adds `redirect` to its envelope. */
  | { kind: 'redirect'; redirect: string }
  /** Answers HTTP 200 with a body that is not JSON, as a Wi-Fi log-in page would. */
  | { kind: 'not_json'; body?: string }
  /** Never answers: the connection stays open until the client gives up or the stand-in closes. */
  | { kind: 'no_answer' }
  /** Waits this long, then runs the endpoint and answers as usual. */
  | { kind: 'delay'; ms: number }
  /** Runs the endpoint, then cuts the connection: the work is done and the answer lost. */
  | { kind: 'run_then_cut' }
  /** Runs the endpoint, then answers HTTP 500 in place of its answer. */
  | { kind: 'run_then_500' }
  /** Cuts the connection without running the endpoint. */
  | { kind: 'cut' }
  /**
   * Runs the endpoint, then cuts the connection before a byte of the answer, but only on a
   * kept-alive connection that already carried an earlier request: there a browser sends the
   * post again by itself, and the page sees only the second answer. A call on a fresh
   * connection is answered normally and does not count.
   */
  | { kind: 'run_then_cut_kept_alive' }
  /**
   * Runs the endpoint twice and answers with the second answer only: what the page sees of a
   * post that its browser sent again after a kept-alive connection broke once the work was done.
   */
  | { kind: 'run_twice' }

/** When the stand-in received an API request and when it answered it (or cut it off). */
export interface RequestEvent {
  event: 'received' | 'answered'
  endpoint: string
}

/** One API request as it arrived. */
export interface ReceivedRequest {
  endpoint: string
  /** The body exactly as sent. */
  body: string
  /** The `Cookie` header, empty when none came. */
  cookie: string
  /** A multipart request's part names in the order they came (its `body` is then empty). */
  parts?: string[]
}

export const NOT_JSON_BODY = '<!doctype html><title>Sign in to the Wi-Fi</title>'

/**
 * Switches for tests, held by each stand-in. Nothing outside the process can reach them, and
 * the demo server never sets them, so it records nothing and answers every endpoint normally.
 */
/** The browser tests' own endpoint: the data back as seeded (only where the stand-in was started for them). */
export const TEST_RESET = '__test/reset'
/**
 * The browser tests' switch of a fault, beside the reset: `endpoint`, `fault` (the fault as JSON)
 * and optionally `times` and `after`, as `fail` takes them.
 */
export const TEST_FAULT = '__test/fault'

export class TestControls {
  /**
   * Keeps every API request in `received` while true. Off by default: bodies hold the user's
   * key and, at log-in, the password.
   */
  recording = false
  readonly received: ReceivedRequest[] = []
  /** While recording: each request's arrival and its answer, in the order they happened. */
  readonly events: RequestEvent[] = []
  /** Set as a cookie on every API answer when not null, e.g. "dv_session=abc". */
  cookie: string | null = null
  private readonly faults = new Map<string, { fault: Fault; after: number; times: number }>()
  private heldCount = 0

  /**
   * Makes the endpoint answer with the fault until `clear`; with `after`, only once that many
   * calls have been answered normally, as a service that accepts a record and fails the next;
   * with `times`, for that many calls only.
   */
  fail(endpoint: string, fault: Fault, options: { after?: number; times?: number } = {}): void {
    this.faults.set(endpoint, { fault, after: options.after ?? 0, times: options.times ?? Infinity })
  }

  /** Stops the endpoint's fault, leaving the others. */
  heal(endpoint: string): void {
    this.faults.delete(endpoint)
  }

  /** Removes every fault, stops recording and forgets what was recorded. */
  clear(): void {
    this.faults.clear()
    this.recording = false
    this.received.length = 0
    this.events.length = 0
    this.cookie = null
  }

  /**
   * The fault for this call of the endpoint; each call asked about counts towards `after`. A call
   * on a fresh connection (`reused` false) does not meet a fault that needs a kept-alive one.
   */
  faultOf(endpoint: string, reused = true): Fault | undefined {
    const entry = this.faults.get(endpoint)
    if (!entry) return undefined
    if (entry.fault.kind === 'run_then_cut_kept_alive' && !reused) return undefined
    if (entry.after > 0) {
      entry.after--
      return undefined
    }
    if (--entry.times <= 0) this.faults.delete(endpoint)
    return entry.fault
  }

  /** Requests held open by a "no_answer" fault right now. */
  get held(): number {
    return this.heldCount
  }

  note(request: ReceivedRequest): void {
    if (!this.recording) return
    this.received.push(request)
    this.events.push({ event: 'received', endpoint: request.endpoint })
  }

  answered(endpoint: string): void {
    if (this.recording) this.events.push({ event: 'answered', endpoint })
  }

  hold(res: ServerResponse): void {
    this.heldCount++
    res.once('close', () => this.heldCount--)
  }
}
