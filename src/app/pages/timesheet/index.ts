/*
 * Wires the timesheet screen: the controller is made from the context, and the loader is
 * registered under the key CheckInInitialData.
 */
import type { ScreenModule } from '../../screen'
import { loadCheckInData } from './check-in.loader'
import { CheckInsController } from './check-ins.controller'
import CheckInsView from './CheckInsView.vue'

export const { create, view, loaders }: ScreenModule = {
  create: (c) => CheckInsController.create(c),
  view: CheckInsView,
  loaders: { CheckInInitialData: loadCheckInData },
}
