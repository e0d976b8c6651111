import type { Component } from 'vue'
import type { Container } from './container'
import type { RouteEntry } from './routes'
import type { User } from './services/user.service'

/** What a screen's controller receives when its route opens. */
export interface ScreenContext {
  container: Container
  /** The logged-in user; absent on the public screens. */
  user?: User
  /** The result of the route's loader. */
  initialData?: unknown
  params: Record<string, string>
  route: RouteEntry
  /**
   * Holds the next route change away from this screen until `resolver` settles, whatever its
   * outcome: a screen whose work must end before it is left (a save on leaving) adds one as that
   * work begins, e.g. `context.pauseStateChange?.(() => this.saving)`. Each resolver holds one
   * change. The router always gives it; a screen built outside a router (a test) may go without.
   */
  pauseStateChange?(resolver: () => Promise<unknown>): void
}

export interface ScreenController {
  readonly vm: object
  /** Runs when the screen is left. */
  leave?(): void
}

export type Loader = (context: Omit<ScreenContext, 'initialData'>) => Promise<unknown>

/** A screen as its own chunk: its controller, its view, and the loaders its routes name. */
export interface ScreenModule {
  create(context: ScreenContext): ScreenController
  view: Component
  loaders?: Record<string, Loader>
}

/** The built screens by controller name; a route whose screen is not here shows its title only. */
export const screens: Record<string, () => Promise<ScreenModule>> = {
  PrivacyController: () => import('./pages/privacy'),
  CheckInAssignmentsController: () => import('./pages/checkin'),
  HomeController: () => import('./pages/home'),
  LoginController: () => import('./pages/login'),
  NavLocationsController: () => import('./pages/nav'),
  OfflineController: () => import('./pages/offline'),
  CheckInsController: () => import('./pages/timesheet'),
  InspectionController: () => import('./pages/inspection'),
  InspectionListController: () => import('./pages/inspection-list'),
  IssuesController: () => import('./pages/issues/editor'),
  IssuesListController: () => import('./pages/issues/list'),
  SupplyRequestsController: () => import('./pages/supplies/editor'),
  SupplyRequestsListController: () => import('./pages/supplies/list'),
  MessagesController: () => import('./pages/messages'),
  MessageGroupsController: () => import('./pages/message-groups'),
  AlertsListController: () => import('./pages/alerts'),
  MapController: () => import('./pages/map'),
  CheckInUsersController: () => import('./pages/group'),
  LocationsListController: () => import('./pages/locations'),
  UsersListController: () => import('./pages/users'),
  UsersController: () => import('./pages/users/profile'),
  JobsListController: () => import('./pages/users/jobs'),
  InspectionAssignmentsController: () => import('./pages/inspection-nav'),
  AssetController: () => import('./pages/asset'),
}

export const placeholderScreen = (): Promise<ScreenModule> => import('./pages/placeholder')
