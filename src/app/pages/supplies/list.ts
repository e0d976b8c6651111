/*
 * Joins the supply requests list's controller factory and its Vue view into one screen module.
 */
import type { ScreenModule } from '../../screen'
import { SupplyRequestsListController } from './supply-requests-list.controller'
import SupplyRequestsListView from './SupplyRequestsListView.vue'

export const { create, view }: ScreenModule = { create: (c) => new SupplyRequestsListController(c), view: SupplyRequestsListView }
