/*
 * Joins the supply request editor's controller factory and its Vue view into one screen module.
 */
import type { ScreenModule } from '../../screen'
import { SupplyRequestsController } from './supply-requests.controller'
import SupplyRequestsView from './SupplyRequestsView.vue'

export const { create, view }: ScreenModule = { create: (c) => new SupplyRequestsController(c), view: SupplyRequestsView }
