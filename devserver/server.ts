import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import compression from 'compression'
import type { AddressInfo } from 'node:net'
import qs from 'qs'
import sirv from 'sirv'
import { refusal, sessionExpired, STATUS, textField, type Answer, type EndpointTable, type FormBody } from './api'
import { NOT_JSON_BODY, TEST_FAULT, TEST_RESET, TestControls, type Fault } from './controls'
import { DataSet, type SeedData } from './data'
import { ENDPOINTS } from './endpoints'
import { readMultipart, UploadTooLarge, type MultipartForm } from './multipart'
import { serveTile, TILES_PREFIX } from './tiles'
import { SessionStore } from './sessions'
import { serveUpload, UPLOADS_PREFIX } from './uploads'

export const DEFAULT_PORT = 8787
const HOST = '127.0.0.1'
const MAX_BODY_BYTES = 10 * 1024 * 1024
const PREFLIGHT_MAX_AGE_S = 600
const FORM_TYPE = 'application/x-www-form-urlencoded'
// Only the media upload comes as a multipart form: its fields, then the file.
const MULTIPART_TYPE = 'multipart/form-data'

// The sync posts whole days of work in one body: long lists of tasks, and records nested several levels deep.
const FORM_PARSE_OPTIONS = { depth: 10, arrayLimit: 10_000, parameterLimit: 100_000 }

export interface StandInOptions {
  /** 0 picks any free port. */
  port?: number
  host?: typeof HOST
  /** The built app, served for every GET; relative paths are taken from the working directory. */
  staticDir?: string
  seed?: SeedData
  /** The moment the stand-in takes as its start, which its seed's demo day moves to; tests pin it. */
  now?: number
  endpoints?: EndpointTable
  /** The kind of pay period whose company settings the stand-in answers; the seed's own when absent. */
  payPeriod?: string
  /**
   * Browser tests only: "POST /?view=__test/reset" puts the data back as seeded, so that each
   * test starts from the same service whatever the tests before it did.
   */
  testReset?: boolean
  /** A file that keeps the session keys over a restart; without it every start begins with none. */
  sessionsFile?: string
}

export interface StandIn {
  /** Base URL of the service, ending in "/". */
  url: string
  port: number
  close(): Promise<void>
  data: DataSet
  /** Faults, recording and a cookie for tests; see controls.ts. */
  controls: TestControls
}

export async function createStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const sessions = options.sessionsFile ? new SessionStore(options.sessionsFile) : undefined
  const seeded = (): DataSet => {
    const fresh = new DataSet(options.seed, options.now, sessions)
    if (options.payPeriod && !fresh.usePayPeriod(options.payPeriod)) {
      throw new Error(`There are no company settings for the pay period "${options.payPeriod}"; the seed has ${Object.keys(fresh.company_settings_by_kind).join(', ')}.`)
    }
    return fresh
  }
  let data = seeded()
  const controls = new TestControls()
  const endpoints = options.endpoints ?? ENDPOINTS
  const serveApp = sirv(options.staticDir ?? 'dist', {
    // Reads the folder at each request, so a rebuild shows without a restart and a missing build is a 404, not a crash.
    dev: true,
    etag: true,
    single: true,
    setHeaders: (res, pathname) => {
      // The page names the hashed bundles of one build; a stale copy would load the bundles of an old one.
      if (servesPage(pathname)) res.setHeader('Cache-Control', 'no-store')
    },
  })

  // The app's files and the API's answers go compressed (brotli or gzip, as the client accepts):
  // a cold start on a slow line is mostly the bundles, and day lists are long JSON.
  // The middleware reads and patches only what Node's own request and answer have; its types name a framework's.
  const compress = compression() as unknown as (req: IncomingMessage, res: ServerResponse, next: () => void) => void
  const server = createServer((req, res) => compress(req, res, () => handle(req, res)))
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    countRequest(req)
    allowCrossOrigin(req, res)
    if (req.method === 'OPTIONS') return answerPreflight(req, res)

    const view = endpointOf(req)
    if (req.method === 'POST') {
      if (view === null) return sendJson(res, 404, refusal('Name the endpoint as "?view=<endpoint>".'))
      if (view === TEST_RESET && options.testReset) {
        data = seeded()
        controls.clear()
        return sendJson(res, 200, { status: STATUS.success, data: true })
      }
      if (view === TEST_FAULT && options.testReset) {
        setFault(req, controls).then(
          () => sendJson(res, 200, { status: STATUS.success, data: true }),
          () => sendJson(res, 400, refusal('Name the endpoint and the fault.')),
        )
        return
      }
      answerApi(view, req, res, data, endpoints, controls).catch((error: unknown) => {
        console.error(`Endpoint ${view} failed:`, error)
        if (!res.headersSent) sendJson(res, 500, refusal('The stand-in service failed on this request.'))
        else res.end()
      })
      return
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      // Downloads answer 404 for a missing file, never the app's page, so that the app writes no page as a picture.
      if (pathOf(req).startsWith(UPLOADS_PREFIX)) {
        serveUpload(req, res, data).catch((error: unknown) => {
          console.error('A download failed:', error)
          if (!res.headersSent) res.writeHead(500)
          res.end()
        })
        return
      }
      if (pathOf(req).startsWith(TILES_PREFIX)) {
        if (!serveTile(req, res, pathOf(req))) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
          res.end('No such tile.\n')
        }
        return
      }
      return serveApp(req, res, () => {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
        res.end('Not found. Is the app built (npm run build)?\n')
      })
    }
    res.writeHead(405, { Allow: 'GET, HEAD, POST, OPTIONS' })
    res.end()
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? DEFAULT_PORT, options.host ?? HOST, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo

  return {
    url: `http://${HOST}:${port}/`,
    port,
    get data() {
      return data
    },
    controls,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()))
        // Web views keep connections alive; without this, close would wait for them to time out.
        server.closeAllConnections()
      }),
  }
}

async function answerApi(
  view: string,
  req: IncomingMessage,
  res: ServerResponse,
  data: DataSet,
  endpoints: EndpointTable,
  controls: TestControls,
): Promise<void> {
  if (controls.cookie !== null) res.setHeader('Set-Cookie', controls.cookie)
  const type = (req.headers['content-type'] ?? FORM_TYPE).split(';')[0].trim().toLowerCase()
  const cookie = req.headers.cookie ?? ''
  let body: FormBody
  let upload: MultipartForm | undefined
  if (type === MULTIPART_TYPE) {
    try {
      upload = await readMultipart(req)
    } catch (error) {
      if (error instanceof UploadTooLarge) return sendJson(res, 413, refusal(error.message))
      return sendJson(res, 400, refusal('The multipart form could not be read.'))
    }
    controls.note({ endpoint: view, body: '', cookie, parts: upload.parts })
    body = upload.fields
  } else if (type === FORM_TYPE) {
    const raw = await readBody(req)
    if (raw === undefined) return sendJson(res, 413, refusal('The request body is too large.'))
    controls.note({ endpoint: view, body: raw, cookie })
    body = qs.parse(raw, FORM_PARSE_OPTIONS)
  } else {
    return sendJson(res, 415, refusal(`Send the fields as ${FORM_TYPE}, or a file as ${MULTIPART_TYPE}.`))
  }
  const fault = controls.faultOf(view, reusedConnection(req))
  if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms))
  if (fault && answerFault(fault, res, controls)) return controls.answered(view)

  if (fault?.kind === 'run_twice') await answerEndpoint(view, body, data, endpoints, upload)
  const answer = withFault(await answerEndpoint(view, body, data, endpoints, upload), fault)
  controls.answered(view)
  if (fault?.kind === 'run_then_cut' || fault?.kind === 'run_then_cut_kept_alive') return void res.socket?.destroy()
  if (fault?.kind === 'run_then_500') return sendJson(res, 500, refusal('The stand-in service failed after doing the work.'))
  sendJson(res, 200, answer)
}

async function answerEndpoint(view: string, body: FormBody, data: DataSet, endpoints: EndpointTable, upload?: MultipartForm): Promise<Answer> {
  // Answered with HTTP 200: the app then shows the reason, where any other status would look like a network failure.
  if (!Object.hasOwn(endpoints, view)) return refusal(`The stand-in service has no endpoint "${view}".`)
  const endpoint = endpoints[view]
  if (endpoint.public) return endpoint.handle({ endpoint: view, body, data, upload })
  const user_key = textField(body, 'user_key')
  const user = data.userByKey(user_key)
  if (!user) return sessionExpired()
  return endpoint.handle({ endpoint: view, body, data, upload, user, user_key })
}

/** Answers in place of the endpoint for the faults that replace it; true when it did. */
function answerFault(fault: Fault, res: ServerResponse, controls: TestControls): boolean {
  switch (fault.kind) {
    case 'http_error':
      sendJson(res, fault.http_status, refusal('A test made this endpoint fail.'))
      return true
    case 'refusal':
      sendJson(res, 200, refusal(fault.message ?? 'A test made this endpoint refuse.', { status: fault.status ?? STATUS.error }))
      return true
    case 'not_json': {
      const text = fault.body ?? NOT_JSON_BODY
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' })
      res.end(text)
      return true
    }
    case 'no_answer':
      controls.hold(res)
      return true
    case 'cut':
      res.socket?.destroy()
      return true
    case 'alert':
    case 'redirect':
    case 'delay':
    case 'run_then_cut':
    case 'run_then_cut_kept_alive':
    case 'run_twice':
    case 'run_then_500':
      return false
  }
}

/** The endpoint's own envelope with the fault's `alert` or `redirect` added; a bare list stays as it is. */
function withFault(answer: Answer, fault: Fault | undefined): Answer {
  if (!fault || Array.isArray(answer)) return answer
  if (fault.kind === 'alert') return { ...answer, alert: fault.alert }
  if (fault.kind === 'redirect') return { ...answer, redirect: fault.redirect }
  return answer
}

async function setFault(req: IncomingMessage, controls: TestControls): Promise<void> {
  const body = qs.parse((await readBody(req)) ?? '')
  const endpoint = textField(body, 'endpoint')
  const fault = JSON.parse(textField(body, 'fault')) as Fault
  if (endpoint === '' || typeof fault?.kind !== 'string') throw new Error('No fault named')
  const count = (name: string) => (textField(body, name) === '' ? undefined : Number(textField(body, name)))
  controls.fail(endpoint, fault, { times: count('times'), after: count('after') })
}

/** How many requests each connection has carried, this one included. */
const requestsOn = new WeakMap<object, number>()

function countRequest(req: IncomingMessage): void {
  requestsOn.set(req.socket, (requestsOn.get(req.socket) ?? 0) + 1)
}

/** Whether the request came on a kept-alive connection that carried one before it. */
function reusedConnection(req: IncomingMessage): boolean {
  return (requestsOn.get(req.socket) ?? 0) > 1
}

/** The request's path, still percent-encoded. */
function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?', 1)[0]
}

/** The endpoint named by "?view=", or null when the address names none. */
function endpointOf(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://stand-in').searchParams.get('view')
  } catch {
    return null
  }
}

/** The body as text, or undefined when it exceeds the limit. */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= MAX_BODY_BYTES) chunks.push(chunk)
    })
    req.on('end', () => resolve(size <= MAX_BODY_BYTES ? Buffer.concat(chunks).toString('utf8') : undefined))
    req.on('error', reject)
  })
}

function sendJson(res: ServerResponse, status: number, answer: Answer): void {
  const text = JSON.stringify(answer)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

// Phones load the app from a localhost origin of their own ("http://localhost", "capacitor://localhost") and post with cookies.
function allowCrossOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  if (!origin) return
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Access-Control-Allow-Credentials', 'true')
  res.setHeader('Vary', 'Origin')
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
    'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
  })
  res.end()
}

/** Paths answered with an HTML page: pages themselves, folders and the single-page fallback. */
function servesPage(pathname: string): boolean {
  return pathname.endsWith('.html') || !/\.[^/]*$/.test(pathname)
}
