/*
 * Pairs the inspection picker's controller with its Vue view as the screen module the app opens.
 */
import type { ScreenModule } from '../../screen'
import { InspectionAssignmentsController } from './inspection-assignments.controller'
import InspectionAssignmentsView from './InspectionAssignmentsView.vue'

export const { create, view }: ScreenModule = {
  create: (c) => new InspectionAssignmentsController(c),
  view: InspectionAssignmentsView,
}
