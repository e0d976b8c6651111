/*
 * Builds and keeps the app's shared objects under their names. A lookup returns the finished
 * object or runs that name's factory, which fetches what it needs from the same container, so one
 * request builds a whole chain of dependencies, deepest first. The platform must be handed in, and
 * the settings are read from the environment unless given; both are in place before any factory
 * runs. Objects that need each other are joined by functions that look up the other side when
 * called, because two factories asking for each other directly would throw.
 */
import { readSettings, type Settings } from './config'
import { EventBus } from './core/events'
import { RouterNavigator, type Navigator } from './navigator'
import type { Platform } from './platform'
import { createScope, type AppScope } from './scope'
import { ScreenOpening } from './core/screen-opening'
import { AccountsService } from './services/accounts.service'
import { AlertsService } from './services/alerts.service'
import { AssetService } from './services/asset.service'
import { AssignmentService } from './services/assignment.service'
import { AuthService } from './services/auth.service'
import { BadgeService } from './services/badge.service'
import { BgGeo } from './services/bg-geo.service'
import { CheckInService } from './services/check-in.service'
import { Database, ownerName } from './services/database.service'
import { DeviceBarcode, DeviceCamera, DeviceFingerprint, DeviceGeolocation } from './services/device.service'
import { ErrorsService } from './services/errors.service'
import { FacilityService } from './services/facility.service'
import { FileService } from './services/file.service'
import { HTTP } from './services/http.service'
import { IssueService } from './services/issue.service'
import { JobService } from './services/job.service'
import { Lang } from './services/lang/lang.service'
import { Menu } from './services/menu.service'
import { MessageService } from './services/message.service'
import { MultimediaService } from './services/multimedia.service'
import { Offline } from './services/sync/engine'
import { PushService } from './services/push.service'
import { createSafeApply, type SafeApply } from './services/safe-apply'
import { ServicesService } from './services/services.service'
import { StorageService } from './services/storage.service'
import { SupplyRequestService } from './services/supply-request.service'
import { SurveyService } from './services/survey.service'
import { SyncDownloadSteps } from './services/sync-downloads'
import { TaskService } from './services/task.service'
import { UserService } from './services/user.service'
import { Store } from './store'
import { keepStartHint } from './start-hint'
import { StartForm } from './start-form'

/** Every named singleton of the app and its type. */
export interface Services {
  platform: Platform
  settings: Settings
  scope: AppScope
  events: EventBus
  database: Database
  store: Store
  lang: Lang
  navigator: Navigator
  /** The screen on its way, for the shell's loading mark. */
  screenOpening: ScreenOpening
  /** What was typed into the page's log-in form before the app came. */
  startForm: StartForm
  http: HTTP
  errors: ErrorsService
  fileService: FileService
  multimediaService: MultimediaService
  /** The media upload (`StorageService`); not the local storage, which is `platform.storage`. */
  storageService: StorageService
  safeApply: SafeApply
  deviceCamera: DeviceCamera
  deviceGeolocation: DeviceGeolocation
  deviceBarcode: DeviceBarcode
  deviceFingerprint: DeviceFingerprint
  auth: AuthService
  users: UserService
  assignments: AssignmentService
  checkIns: CheckInService
  offline: Offline
  facilities: FacilityService
  assets: AssetService
  tasks: TaskService
  surveys: SurveyService
  issues: IssueService
  supplyRequests: SupplyRequestService
  jobs: JobService
  accounts: AccountsService
  services: ServicesService
  messages: MessageService
  alerts: AlertsService
  /** The geofence check-in; registered, never started. */
  bgGeo: BgGeo
  /** The menu, alerts and app-icon counters. */
  badges: BadgeService
  /** Push notices: set up at device-ready. */
  push: PushService
  /** The side menu's entries. */
  menu: Menu
}

export type ServiceName = keyof Services
/**
 * Ties each name to a factory that returns exactly the type declared for it in Services, so a name
 * added there without a matching factory below does not compile.
 */
type Factories = { [K in ServiceName]: (c: Container) => Services[K] }

/** The one place that knows how the app is wired. */
const factories: Omit<Factories, 'platform' | 'settings'> = {
  scope: (c) => createScope(c.get('settings'), c.get('platform').device),
  events: () => new EventBus(),
  database: (c) => new Database(c.get('platform').sqlite, c.get('platform').clock, c.get('platform').schemaMade),
  // The store is built on the database, while the database needs the logged-in user from the
  // store. The database is therefore made first and gets its way back to the store afterwards.
  store: (c) => {
    const database = c.get('database')
    const store = new Store(database, (authenticated) => keepStartHint(c.get('platform').storage, authenticated))
    // Reads the state at each call, so the owner follows a change of user without the database
    // being made again.
    database.queueOwner = () => {
      const user = store.get().this_user
      // A missing, null or empty id means there is no owner. An id of 0 still counts as one, which
      // a plain truth test on the id would drop.
      return user && user.id !== undefined && user.id !== null && user.id !== '' ? { id: user.id, name: ownerName(user) } : undefined
    }
    return store
  },
  lang: (c) => new Lang(c.get('settings').supportEmail),
  navigator: () => new RouterNavigator(),
  screenOpening: () => new ScreenOpening(),
  startForm: () => new StartForm(),
  // Many of the services below take this client, so nothing it fetches here (store, database,
  // lang, scope, navigator, events) may ask for "http" while being built, or the lookup ends in
  // the circle error.
  http: (c) => {
    const platform = c.get('platform')
    return new HTTP({
      port: platform.http,
      store: c.get('store'),
      database: c.get('database'),
      lang: c.get('lang'),
      scope: c.get('scope'),
      dialogs: platform.dialogs,
      network: platform.network,
      device: platform.device,
      navigator: c.get('navigator'),
      events: c.get('events'),
    })
  },
  errors: (c) => new ErrorsService(c.get('http')),
  fileService: (c) => new FileService(c.get('platform').files, c.get('platform').transfer),
  // Gets both the shared file service and the platform's file port, the same port that the file
  // service itself is built on.
  multimediaService: (c) =>
    new MultimediaService({
      http: c.get('http'),
      database: c.get('database'),
      files: c.get('fileService'),
      fileSystem: c.get('platform').files,
      scope: c.get('scope'),
    }),
  storageService: (c) =>
    new StorageService({ files: c.get('fileService'), lang: c.get('lang'), dialogs: c.get('platform').dialogs, scope: c.get('scope') }),
  safeApply: () => createSafeApply(),
  // This and the next three device wrappers share the one safeApply function.
  deviceCamera: (c) => new DeviceCamera(c.get('platform').device, c.get('platform').camera, c.get('safeApply')),
  deviceGeolocation: (c) => new DeviceGeolocation(c.get('platform').device, c.get('platform').position, c.get('safeApply')),
  deviceBarcode: (c) => new DeviceBarcode(c.get('platform').device, c.get('platform').barcode, c.get('safeApply')),
  deviceFingerprint: (c) => new DeviceFingerprint(c.get('platform').device, c.get('platform').keychain, c.get('safeApply')),
  auth: (c) => {
    const platform = c.get('platform')
    return new AuthService({
      http: c.get('http'),
      store: c.get('store'),
      database: c.get('database'),
      events: c.get('events'),
      files: c.get('fileService'),
      fileSystem: platform.files,
      transfer: platform.transfer,
      device: platform.device,
      scope: c.get('scope'),
    })
  },
  users: (c) => new UserService(c.get('http'), c.get('database'), c.get('store')),
  assignments: (c) =>
    new AssignmentService({
      http: c.get('http'),
      db: c.get('database'),
      events: c.get('events'),
      scope: c.get('scope'),
      clock: c.get('platform').clock,
      geolocation: c.get('deviceGeolocation'),
      network: c.get('platform').network,
    }),
  checkIns: (c) => new CheckInService(c.get('http'), c.get('scope'), c.get('platform').clock, c.get('deviceGeolocation')),
  // The upload and download sides get the same instances of check-ins, issues and tasks, because
  // both fetch them by name from the container.
  offline: (c) => {
    const platform = c.get('platform')
    // The download steps log through the engine they belong to, which does not exist yet here.
    let offline: Offline | undefined
    const downloads = new SyncDownloadSteps({
      db: c.get('database'),
      lang: c.get('lang'),
      // The variable is read when a line is emitted, not when this function is made. A line
      // emitted while either of the two constructors is still running would find it undefined and
      // throw.
      emit: (line) => offline!.emit(line),
      users: c.get('users'),
      alerts: c.get('alerts'),
      tasks: c.get('tasks'),
      checkIns: c.get('checkIns'),
      facilities: c.get('facilities'),
      assignments: c.get('assignments'),
      messages: c.get('messages'),
      supplies: c.get('supplyRequests'),
      issues: c.get('issues'),
    })
    // Assigned to the outer variable rather than to a new constant, since the emit function above
    // reads that variable.
    offline = new Offline({
      store: c.get('store'),
      http: c.get('http'),
      db: c.get('database'),
      lang: c.get('lang'),
      events: c.get('events'),
      clock: platform.clock,
      network: platform.network,
      storage: platform.storage,
      dialogs: platform.dialogs,
      uploads: {
        checkIns: c.get('checkIns'),
        issues: c.get('issues'),
        tasks: c.get('tasks'),
        storage: c.get('storageService'),
        files: c.get('fileService'),
        errors: c.get('errors'),
      },
      downloads,
    })
    return offline
  },
  facilities: (c) => new FacilityService(c.get('http')),
  assets: (c) => new AssetService(c.get('http'), c.get('facilities')),
  tasks: (c) => new TaskService(c.get('http'), c.get('database')),
  surveys: (c) => new SurveyService({ http: c.get('http'), db: c.get('database'), events: c.get('events'), clock: c.get('platform').clock }),
  issues: (c) =>
    new IssueService({ http: c.get('http'), db: c.get('database'), clock: c.get('platform').clock, media: c.get('multimediaService') }),
  // Takes a function for the current time instead of the clock object that the check-ins get, as
  // the messages do too.
  supplyRequests: (c) => new SupplyRequestService(c.get('http'), c.get('scope'), () => c.get('platform').clock.now()),
  jobs: (c) => new JobService(c.get('http')),
  accounts: (c) => new AccountsService(c.get('http')),
  services: (c) => new ServicesService(c.get('http')),
  messages: (c) => new MessageService(c.get('http'), () => c.get('platform').clock.now()),
  alerts: (c) => new AlertsService(c.get('http'), c.get('database')),
  // No other factory asks for this name, so building the rest of the app does not create it; it is
  // made when a caller gets it from the container.
  bgGeo: (c) => {
    const platform = c.get('platform')
    return new BgGeo({
      http: c.get('http'),
      store: c.get('store'),
      lang: c.get('lang'),
      events: c.get('events'),
      navigator: c.get('navigator'),
      dialogs: platform.dialogs,
      device: platform.device,
      geo: platform.backgroundGeo,
      clock: platform.clock,
      safeApply: c.get('safeApply'),
      users: c.get('users'),
    })
  },
  // The pushReady function must not be called while the badges are being constructed: when push
  // asked for them, push is still being made and the lookup would throw the circle error. Called
  // later, it finds the finished push service, or makes it if nobody has asked for it yet.
  badges: (c) => {
    const platform = c.get('platform')
    return new BadgeService({
      issues: c.get('issues'),
      supplies: c.get('supplyRequests'),
      messages: c.get('messages'),
      alerts: c.get('alerts'),
      storage: platform.storage,
      badge: platform.badge,
      // Asked at each use: the push service itself needs the badges, so it is made after them.
      pushReady: () => c.get('push').ready,
      store: c.get('store'),
      clock: platform.clock,
    })
  },
  // Fetches the badges directly, so they are finished before push is. This is the fixed direction
  // of the pair; the badges reach back only through a function.
  push: (c) => {
    const platform = c.get('platform')
    return new PushService({
      port: platform.push,
      device: platform.device,
      storage: platform.storage,
      store: c.get('store'),
      lang: c.get('lang'),
      dialogs: platform.dialogs,
      navigator: c.get('navigator'),
      badges: c.get('badges'),
    })
  },
  // Shares its badges with the push service, so both work on the same counters.
  menu: (c) =>
    new Menu({
      store: c.get('store'),
      lang: c.get('lang'),
      users: c.get('users'),
      storage: c.get('platform').storage,
      badges: c.get('badges'),
      messages: c.get('messages'),
      issues: c.get('issues'),
      supplies: c.get('supplyRequests'),
    }),
}

/** Holds the named singletons, each created on first use; a test builds a fresh one with its fakes. */
export class Container {
  /**
   * Finished services and overrides by name. The presence of the key decides, not its value: an
   * override passed as undefined counts as made, and no factory runs for it.
   */
  private readonly made = new Map<ServiceName, unknown>()
  /**
   * Names whose factory is running right now, from the one first asked for down to the deepest
   * dependency.
   */
  private readonly making = new Set<ServiceName>()

  /**
   * Overrides go in as if already made, so their factories never run and every service built later
   * receives them. The environment is read only when no settings were given.
   */
  constructor(overrides: Partial<Services> & Pick<Services, 'platform'>) {
    for (const [name, value] of Object.entries(overrides)) this.made.set(name as ServiceName, value)
    if (!this.made.has('settings')) this.made.set('settings', readSettings())
  }

  /** Whether a service of that name is wired (or was handed in). */
  has(name: string): name is ServiceName {
    // Does not create the service. Object.hasOwn keeps inherited names such as "toString" from
    // passing as services.
    return this.made.has(name as ServiceName) || Object.hasOwn(factories, name)
  }

  /**
   * Asking for "auth" on a fresh container, for example, first asks for "http", which asks for
   * "store", which asks for "database". They are finished in the order database, store, http,
   * auth, and when auth then asks for the store itself, it gets the one already made.
   */
  get<K extends ServiceName>(name: K): Services[K] {
    if (this.made.has(name)) return this.made.get(name) as Services[K]
    // A name that is asked for again while its own factory runs can never be finished. Throwing
    // here names the service, where going on would recurse until the stack overflows.
    if (this.making.has(name)) throw new Error(`Services depend on each other in a circle through "${name}"`)
    const factory = (factories as Partial<Factories>)[name]
    if (!factory) throw new Error(`No service is named "${name}"`)
    this.making.add(name)
    try {
      const service = factory(this)
      // Stored only once the factory has returned, so a factory that throws leaves no half-made
      // service behind.
      this.made.set(name, service)
      return service
    } finally {
      // Cleared after a failure too; otherwise the next request for this name would report a
      // circle instead of trying the factory again.
      this.making.delete(name)
    }
  }
}

/**
 * The overrides are spread last, so a platform among them replaces the first argument.
 */
export function createContainer(platform: Platform, overrides: Partial<Services> = {}): Container {
  return new Container({ platform, ...overrides })
}
