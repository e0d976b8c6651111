/*
 * Wires the inspection screen for the router: a controller factory, the Vue view, and named
 * loaders whose results the controller receives as initial data.
 */
import type { ScreenModule } from '../../screen'
import { InspectionController } from './inspection.controller'
import { loadInspectionData, loadInspectionView } from './inspection.loader'
import InspectionView from './InspectionView.vue'

export const { create, view, loaders }: ScreenModule = {
  create: (c) => new InspectionController(c),
  view: InspectionView,
  loaders: { InspectionInitialData: loadInspectionData, InspectionViewData: loadInspectionView },
}
