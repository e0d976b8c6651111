/** Modes of the issue, supply-request and inspection screens, given by their route. */
export type ScreenState = 'edit' | 'new' | 'view'

export interface RouteEntry {
  path: string
  controller: string
  /** The loader whose result the screen receives as `initialData`. */
  loader?: string
  state?: ScreenState
  /** The untranslated title phrase of the issue and supply-request screens. */
  header?: string
  /** The message group type the thread shows: "99" customer, "100" internal, "0" a custom group. */
  group_type?: '99' | '100' | '0'
  /** The title a screen not yet built shows in its place. */
  title: string
  /**
   * The modules of which the user needs one to open the screen, as the menu and the screens that
   * link to it offer it; none: every logged-in user. A typed address is no way round them.
   */
  modules?: readonly number[]
}

/** The inspection picker and editor: the menu's "Perform Inspection" and the location's inspection row. */
const INSPECTING = [15] as const
/** The completed inspections list: the menu's "Completed Inspections". */
const INSPECTIONS_LIST = [31, 41, 42] as const
/** Group check-in: the menu's "Group Check-in". */
const GROUP_CHECK_IN = [39] as const

const publicRoutes: RouteEntry[] = [
  { path: '/login', controller: 'LoginController', title: 'Log In' },
  { path: '/privacy', controller: 'PrivacyController', title: 'Privacy Policy' },
]

const secureRoutes: RouteEntry[] = [
  { path: '/alerts', controller: 'AlertsListController', title: 'Alerts' },
  { path: '/assets/:asset_id/:shift_id', controller: 'AssetController', loader: 'AssetInitialData', title: 'Asset' },
  { path: '/checkin/assignments', controller: 'CheckInAssignmentsController', title: 'Check In' },
  { path: '/group_check_in', controller: 'CheckInUsersController', title: 'Group Check-in', modules: GROUP_CHECK_IN },
  { path: '/checkin/:org_id/:shift_id/:current_date/:job_id', controller: 'HomeController', loader: 'HomeInitialData', title: 'Location' },
  { path: '/inspections/create/:org_id/:shift_id/', controller: 'InspectionController', loader: 'InspectionInitialData', state: 'edit', title: 'Inspection', modules: INSPECTING },
  { path: '/inspections/create/:org_id/:shift_id/:inspection_type_id', controller: 'InspectionController', loader: 'InspectionInitialData', state: 'edit', title: 'Inspection', modules: INSPECTING },
  { path: '/inspection/temp/:temp_uuid', controller: 'InspectionController', loader: 'InspectionInitialData', state: 'edit', title: 'Inspection', modules: INSPECTING },
  { path: '/inspections/nav/assignments', controller: 'InspectionAssignmentsController', title: 'Perform Inspection', modules: INSPECTING },
  { path: '/inspections/nav/:org_id', controller: 'InspectionAssignmentsController', title: 'Perform Inspection', modules: INSPECTING },
  { path: '/inspections/nav/:org_id/:shift_id', controller: 'InspectionAssignmentsController', title: 'Perform Inspection', modules: INSPECTING },
  { path: '/inspections/list', controller: 'InspectionListController', title: 'Completed Inspections', modules: INSPECTIONS_LIST },
  { path: '/inspections/view/:inspection_id', controller: 'InspectionController', loader: 'InspectionViewData', state: 'view', title: 'Inspection' },
  { path: '/issues', controller: 'IssuesListController', title: 'Issues' },
  { path: '/issues/edit/:issue_id', controller: 'IssuesController', state: 'edit', header: 'Update Issue', title: 'Update Issue' },
  { path: '/issues/new', controller: 'IssuesController', state: 'new', header: 'New Issue', title: 'New Issue' },
  { path: '/issues/temp/:temp_uuid', controller: 'IssuesController', state: 'edit', header: 'Update Issue', title: 'Update Issue' },
  { path: '/jobs', controller: 'JobsListController', title: 'Jobs' },
  { path: '/locations', controller: 'LocationsListController', title: 'Locations' },
  { path: '/locations/:org_id/:shift_id/:current_date/:job_id', controller: 'HomeController', loader: 'HomeInitialData', title: 'Location' },
  { path: '/map/:view', controller: 'MapController', loader: 'MapInitialData', title: 'Map' },
  { path: '/messages', controller: 'MessagesController', loader: 'MessagesInitialData', group_type: '99', title: 'Messages' },
  { path: '/messages_internal', controller: 'MessagesController', loader: 'MessagesInitialData', group_type: '100', title: 'Messages' },
  { path: '/messages_custom', controller: 'MessagesController', loader: 'MessagesCustomInitialData', group_type: '0', title: 'Messages' },
  { path: '/message_groups', controller: 'MessageGroupsController', loader: 'MessageGroupsInitialData', title: 'Messaging' },
  { path: '/nav/locations', controller: 'NavLocationsController', title: 'Select a Location' },
  { path: '/offline', controller: 'OfflineController', loader: 'OfflineInitialData', title: 'Sync' },
  { path: '/supply_requests', controller: 'SupplyRequestsListController', title: 'Supply Requests' },
  { path: '/supply_requests/edit/:supply_request_id', controller: 'SupplyRequestsController', state: 'edit', header: 'Update Supply Request', title: 'Update Supply Request' },
  { path: '/supply_requests/view/:supply_request_id', controller: 'SupplyRequestsController', state: 'view', header: 'Update Supply Request', title: 'Update Supply Request' },
  { path: '/supply_requests/new', controller: 'SupplyRequestsController', header: 'Supply Request', title: 'Supply Request' },
  { path: '/timesheet/:user_id', controller: 'CheckInsController', loader: 'CheckInInitialData', title: 'Timesheet' },
  { path: '/users', controller: 'UsersListController', title: 'Users' },
  { path: '/users/:user_id', controller: 'UsersController', title: 'User' },
]

export const FALLBACK_PATH = '/checkin/assignments'
export const LOGIN_PATH = '/login'

/** Every screen of the app: the paths that open without a login, those that need one, and the fallback. */
export const routes = { public: publicRoutes, secure: secureRoutes, redirect: FALLBACK_PATH } as const

export function isPublicPattern(pattern: string): boolean {
  return publicRoutes.some((r) => r.path === pattern)
}

/** The route's pattern with each parameter filled in, as the state keeps the current path. */
export function fillPath(pattern: string, params: Record<string, unknown>): string {
  return pattern.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (whole, name: string) => {
    const value = params[name]
    return value === undefined || value === null ? whole : String(Array.isArray(value) ? value[0] : value)
  })
}
