/*
 * Wires the issues list controller and its Vue view into one screen module.
 */
import type { ScreenModule } from '../../screen'
import { IssuesListController } from './issues-list.controller'
import IssuesListView from './IssuesListView.vue'

export const { create, view }: ScreenModule = { create: (c) => new IssuesListController(c), view: IssuesListView }
