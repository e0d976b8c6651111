/*
 * Pairs the completed inspections controller with its Vue view as the screen module the app opens.
 */
import type { ScreenModule } from '../../screen'
import { InspectionListController } from './inspection-list.controller'
import InspectionListView from './InspectionListView.vue'

export const { create, view }: ScreenModule = {
  create: (c) => new InspectionListController(c),
  view: InspectionListView,
}
