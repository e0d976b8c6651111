/*
 * Bundles the messaging screen for the router: its loader's result reaches the controller as
 * initial data, and the view displays that controller.
 */
import type { ScreenModule } from '../../screen'
import { MessageGroupsController } from './message-groups.controller'
import { loadMessageGroupsData } from './message-groups.loader'
import MessageGroupsView from './MessageGroupsView.vue'

export const { create, view, loaders }: ScreenModule = {
  create: (c) => new MessageGroupsController(c),
  view: MessageGroupsView,
  loaders: { MessageGroupsInitialData: loadMessageGroupsData },
}
