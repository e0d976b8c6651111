/*
 * Provides the alerts screen as a factory for its controller and its view.
 */
import type { ScreenModule } from '../../screen'
import { AlertsListController } from './alerts-list.controller'
import AlertsListView from './AlertsListView.vue'

export const { create, view }: ScreenModule = { create: (c) => new AlertsListController(c), view: AlertsListView }
