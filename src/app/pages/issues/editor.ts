/*
 * Pairs the issue editor's controller with its Vue component as one screen.
 */
import type { ScreenModule } from '../../screen'
import { IssuesController } from './issues.controller'
import IssuesView from './IssuesView.vue'

export const { create, view }: ScreenModule = { create: (c) => new IssuesController(c), view: IssuesView }
