/*
 * Wires the map screen together: its stylesheet, a factory for the controller, the Vue view and
 * the initial-data loader.
 */
import '../../../assets/styles/map.css'
import type { ScreenModule } from '../../screen'
import { MapController } from './map.controller'
import { loadMapData } from './map.loader'
import MapView from './MapView.vue'

export const { create, view, loaders }: ScreenModule = {
  create: (c) => new MapController(c),
  view: MapView,
  loaders: { MapInitialData: loadMapData },
}
