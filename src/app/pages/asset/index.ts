/*
 * Binds the asset screen's controller, view and loader into one module; each create call makes a
 * new controller.
 */
import type { ScreenModule } from '../../screen'
import { AssetController } from './asset.controller'
import { loadAssetData } from './asset.loader'
import AssetView from './AssetView.vue'

export const { create, view, loaders }: ScreenModule = {
  create: (c) => new AssetController(c),
  view: AssetView,
  loaders: { AssetInitialData: loadAssetData },
}
