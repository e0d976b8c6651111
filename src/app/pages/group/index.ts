/*
 * Pairs the controller factory for check-in users with its view as one screen module.
 */
import type { ScreenModule } from '../../screen'
import { createCheckInUsers } from './check-in-users.controller'
import CheckInUsersView from './CheckInUsersView.vue'

export const { create, view }: ScreenModule = { create: createCheckInUsers, view: CheckInUsersView }
