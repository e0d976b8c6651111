import type { ScreenModule } from '../../screens'
import { NavLocationsController } from './nav-locations.controller'
import NavLocationsView from './NavLocationsView.vue'

export const { create, view }: ScreenModule = { create: (c) => new NavLocationsController(c), view: NavLocationsView }
