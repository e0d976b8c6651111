/*
 * Pairs the placeholder view with a factory that builds a new controller per call.
 */
import type { ScreenModule } from '../../screen'
import { PlaceholderController } from './placeholder.controller'
import PlaceholderView from './PlaceholderView.vue'

export const { create, view }: ScreenModule = { create: (c) => new PlaceholderController(c), view: PlaceholderView }
