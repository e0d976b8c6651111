/*
 * Wires the single-user screen, with createUser itself as the factory.
 */
import type { ScreenModule } from '../../screen'
import { createUser } from './user.controller'
import UserView from './UserView.vue'

export const { create, view }: ScreenModule = { create: createUser, view: UserView }
