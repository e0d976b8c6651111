/*
 * Pairs the location picker's controller with its view, building a new controller per `create`
 * call.
 */
import type { ScreenModule } from '../../screen'
import { NavLocationsController } from './nav-locations.controller'
import NavLocationsView from './NavLocationsView.vue'

export const { create, view }: ScreenModule = { create: (c) => new NavLocationsController(c), view: NavLocationsView }
