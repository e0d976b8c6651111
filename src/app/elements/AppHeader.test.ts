// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { routeLocationKey } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { CONTAINER_KEY } from '../inject'
import { createReadyApp } from '../../test/harness'
import AppHeader from './AppHeader.vue'

async function header(language: string) {
  const app = await createReadyApp()
  await app.get('lang').load(language)
  await app.get('store').set({ this_user: { id: 1, language, user_key: 'k' }, can_go_back: true, header: 'Alerts' })
  const view = mount(AppHeader, { global: { provide: { [CONTAINER_KEY as symbol]: app.container, [routeLocationKey as symbol]: { path: '/alerts' } } } })
  await nextTick()
  return view.findAll('button').map((b) => b.attributes('aria-label'))
}

describe("the header's buttons", () => {
  it.each([
    ['en', ['Back', 'Alerts', 'Menu']],
    ['es', ['Atrás', 'Alertas', 'Menú']],
    ['de', ['Zurück', 'Warnungen', 'Menü']],
  ])('are named for screen readers in the user\'s language: %s', async (language, names) => {
    expect(await header(language)).toEqual(names)
  })
})
