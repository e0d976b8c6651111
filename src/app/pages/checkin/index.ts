/*
 * Hands the day list's controller factory and its view to the app as one screen module.
 */
import type { ScreenModule } from '../../screen'
import { CheckInAssignmentsController } from './check-in-assignments.controller'
import CheckInAssignmentsView from './CheckInAssignmentsView.vue'

export const { create, view }: ScreenModule = { create: (c) => CheckInAssignmentsController.create(c), view: CheckInAssignmentsView }
