/*
 * Pairs the privacy view with a factory that builds a new controller per call.
 */
import type { ScreenModule } from '../../screen'
import { PrivacyController } from './privacy.controller'
import PrivacyView from './PrivacyView.vue'

export const { create, view }: ScreenModule = { create: (c) => new PrivacyController(c), view: PrivacyView }
