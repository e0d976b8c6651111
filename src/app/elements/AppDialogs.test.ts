// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { CONTAINER_KEY } from '../inject'
import { InAppDialogs } from '../platform/dialogs.inapp'
import { createFakePlatform } from '../platform/fake'
import { createTestApp } from '../../test/harness'
import AppDialogs from './AppDialogs.vue'

/**
 * Mounts the dialog layer over real in-app dialogs, opens one with `ask`, and waits a tick for it
 * to be drawn. The language is stored before mounting. The pending answer is returned inside an
 * object: returned bare, the async function would wait for it, and no test could press a button
 * first.
 */
async function shown(language: string, ask: (dialogs: InAppDialogs) => Promise<unknown>) {
  const dialogs = new InAppDialogs()
  const app = createTestApp({ platform: createFakePlatform({ dialogs: dialogs as never }) })
  app.get('store').set({ this_user: { id: 1, language, user_key: '' } }, false)
  const view = mount(AppDialogs, { global: { provide: { [CONTAINER_KEY as symbol]: app.container } } })
  const answer = ask(dialogs)
  await nextTick()
  return { buttons: view.findAll('.dv-dialog-button').map((b) => b.text()), view, answer }
}

describe('the dialog layer', () => {
  // Known English labels are translated, while a label already in the user's language, such as
  // `Sí`, is kept. German keeps `OK` but turns `Cancel` into `Abbrechen`.
  it.each([
    ['de', (d: InAppDialogs) => d.alert('Gespeichert'), ['OK']],
    ['es', (d: InAppDialogs) => d.alert('Guardado'), ['Aceptar']],
    ['fr', (d: InAppDialogs) => d.confirm('Sûr ?', '', ['Yes', 'No']), ['Oui', 'Non']],
    ['de', (d: InAppDialogs) => d.confirm('Sicher?', '', ['OK', 'Cancel']), ['OK', 'Abbrechen']],
    ['es', (d: InAppDialogs) => d.confirm('¿Seguro?', '', ['Sí', 'No']), ['Sí', 'No']],
    ['en', (d: InAppDialogs) => d.confirm('Sure?', '', ['Yes', 'No', 'Later']), ['Yes', 'No', 'Later']],
  ])('writes the buttons in the user\'s language (%s): %#', async (language, ask, expected) => {
    expect((await shown(language, ask)).buttons).toEqual(expected)
  })

  // In the German case the title is translated and the message, already German, passes through, so
  // each text is handled on its own. `prompt` takes the message before the title.
  it.each([
    ['es', 'Scan a barcode', 'Type the code, or scan it with a handheld scanner.', 'Escanear un código de barras', 'Escribe el código o escanéalo con un lector de mano.'],
    ['de', 'Uh-oh', 'Gespeichert', 'Hoppla', 'Gespeichert'],
    ['en', 'Scan a barcode', 'Type the code, or scan it with a handheld scanner.', 'Scan a barcode', 'Type the code, or scan it with a handheld scanner.'],
  ])('writes an English title and message in the user\'s language and leaves other texts as given (%s)', async (language, title, message, shownTitle, shownMessage) => {
    const { view } = await shown(language, (d) => d.prompt(message, title, ['Cancel', 'OK']))
    expect([view.find('.dv-dialog-title').text(), view.find('.dv-dialog-message').text()]).toEqual([shownTitle, shownMessage])
    // The input carries the translated title as its name for screen readers, not the English one
    // passed in.
    expect(view.find('.dv-dialog-input').attributes('aria-label')).toBe(shownTitle)
  })

  it('answers with the position of the translated button', async () => {
    const { view, answer } = await shown('fr', (d) => d.confirm('Sûr ?', '', ['Yes', 'No']))
    // Answers count from 1, so pressing the button at index 1, shown as `Non`, gives 2.
    await view.findAll('.dv-dialog-button')[1].trigger('click')
    expect(await answer).toBe(2)
  })
})
