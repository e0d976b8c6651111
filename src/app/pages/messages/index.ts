/*
 * Ties one controller and one view to two loaders, so location threads and custom group threads
 * open in the same screen.
 */
import type { ScreenModule } from '../../screen'
import { MessagesController } from './messages.controller'
import { loadMessagesCustomData, loadMessagesData } from './messages.loader'
import MessagesView from './MessagesView.vue'

export const { create, view, loaders }: ScreenModule = {
  create: (c) => new MessagesController(c),
  view: MessagesView,
  loaders: { MessagesInitialData: loadMessagesData, MessagesCustomInitialData: loadMessagesCustomData },
}
