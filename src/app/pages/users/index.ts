/*
 * Wires the users list screen, leaving out createUsersList's optional second argument.
 */
import type { ScreenModule } from '../../screen'
import { createUsersList } from './users-list.controller'
import UsersListView from './UsersListView.vue'

export const { create, view }: ScreenModule = { create: (c) => createUsersList(c), view: UsersListView }
