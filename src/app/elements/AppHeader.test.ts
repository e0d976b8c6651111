// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { routeLocationKey } from 'vue-router'
import { describe, expect, it, vi } from 'vitest'
import { CONTAINER_KEY } from '../inject'
import { createReadyApp } from '../../test/harness'
import AppHeader from './AppHeader.vue'

/**
 * The route is provided under the router's own injection key as an object holding just a path, so
 * no router is installed. `can_go_back` is set because the tests expect a back button.
 */
async function mountHeader(language: string) {
  const app = await createReadyApp()
  await app.get('store').set({ this_user: { id: 1, language, user_key: 'k' }, can_go_back: true, header: 'Alerts' })
  const view = mount(AppHeader, { global: { provide: { [CONTAINER_KEY as symbol]: app.container, [routeLocationKey as symbol]: { path: '/alerts' } } } })
  return { app, view }
}

const names = (view: VueWrapper) => view.findAll('button').map((b) => b.attributes('aria-label'))

describe("the header's buttons", () => {
  it.each([
    ['en', ['Back', 'Alerts', 'Menu']],
    ['es', ['Atrás', 'Alertas', 'Menú']],
    ['de', ['Zurück', 'Warnungen', 'Menü']],
  ])("are named for screen readers in the user's language: %s", async (language, shown) => {
    const { view } = await mountHeader(language)
    // Retries until the names match, so the test does not depend on the translations being there
    // at the first render.
    await vi.waitFor(() => expect(names(view)).toEqual(shown))
  })

  it('turn their names with a change of language', async () => {
    const { app, view } = await mountHeader('en')
    // Spreading the current user changes the language alone, and the header already mounted has to
    // rename its buttons.
    await app.get('store').set({ this_user: { ...app.get('store').get().this_user, language: 'es' } })
    await vi.waitFor(() => expect(names(view)).toEqual(['Atrás', 'Alertas', 'Menú']))
  })
})
