/*
 * Joins the home controller's factory, the Vue view and the initial data loader into one
 * ScreenModule, exported as separate names.
 */
import type { ScreenModule } from '../../screen'
import { HomeController } from './home.controller'
import { loadHomeData } from './home.loader'
import HomeView from './HomeView.vue'

export const { create, view, loaders }: ScreenModule = {
  create: (c) => new HomeController(c),
  view: HomeView,
  loaders: { HomeInitialData: loadHomeData },
}
