/*
 * Exposes the locations list as a screen module, with createLocationsList as factory.
 */
import type { ScreenModule } from '../../screen'
import { createLocationsList } from './locations-list.controller'
import LocationsListView from './LocationsListView.vue'

export const { create, view }: ScreenModule = { create: createLocationsList, view: LocationsListView }
