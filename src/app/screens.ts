/*
 * Links a route's `controller` name to a function that imports that screen's module, so a page's
 * chunk is fetched when a route to it opens rather than at start. The router looks the name up
 * before it resolves a route and calls the function alongside the user request. It then takes the
 * loaders from the module it gets. Several routes may share a name, as the three message thread
 * routes do.
 */
import type { ScreenModule } from './screen'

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

/**
 * Shaped like the entries above, so the router can fall back to it with `??`. A mistyped key still
 * compiles, as keys are plain strings, and its route then opens this screen.
 */
export const placeholderScreen = (): Promise<ScreenModule> => import('./pages/placeholder')
