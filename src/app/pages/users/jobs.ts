import type { ScreenModule } from '../../screen'
import { createUsersList } from './users-list.controller'
import UsersListView from './UsersListView.vue'

/** The older copy of the users list: no field picker. */
export const { create, view }: ScreenModule = { create: (c) => createUsersList(c, false), view: UsersListView }
