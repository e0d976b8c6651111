/*
 * Pairs the log-in controller with its Vue view as a screen module.
 */
import type { ScreenModule } from '../../screen'
import { LoginController } from './login.controller'
import LoginView from './LoginView.vue'

export const { create, view }: ScreenModule = { create: (c) => new LoginController(c), view: LoginView }
