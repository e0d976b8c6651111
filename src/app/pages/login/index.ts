import type { ScreenModule } from '../../screens'
import { LoginController } from './login.controller'
import LoginView from './LoginView.vue'

export const { create, view }: ScreenModule = { create: (c) => new LoginController(c), view: LoginView }
