/*
 * Joins the sync screen's controller and view with the loader that reads its queues before it
 * opens.
 */
import type { ScreenModule } from '../../screen'
import { OfflineController } from './offline.controller'
import { loadOfflineData } from './offline.loader'
import OfflineView from './OfflineView.vue'

export const { create, view, loaders }: ScreenModule = {
  create: (c) => new OfflineController(c),
  view: OfflineView,
  loaders: { OfflineInitialData: loadOfflineData },
}
