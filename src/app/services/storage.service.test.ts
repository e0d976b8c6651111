import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Fault } from '../../../devserver/controls'
import { MEDIA_REFUSALS } from '../../../devserver/endpoints/media'
import type { StandIn } from '../../../devserver/server'
import { FAKE_DATA_DIR } from '../platform/filesystem.fake'
import { createTestApp, type TestApp } from '../../test/harness'
import { appFor, logIn, startStandIn, unreachableUrl } from '../../test/stand-in'
import { Lang } from './lang/lang.service'
import { sendingProblem } from './storage.service'

/**
 * Must equal the support address the app is configured with, since the expected alert texts are
 * built from it.
 */
const SUPPORT = 'support@dovrane.com'
const lang = new Lang(SUPPORT)
const PICTURE = `${FAKE_DATA_DIR}cached_images/3f2a.jpg`

let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn()
})
afterAll(() => standIn.close())
afterEach(() => standIn.controls.clear())

/**
 * `language` only goes into the user object handed to `uploadFile`, which takes the alert language
 * from there and not from the logged-in account.
 */
async function crewApp(language = 'en'): Promise<{ app: TestApp; user: { user_key: string; language: string } }> {
  const app = await appFor(standIn)
  const user_key = await logIn(app)
  app.platform.files.put(PICTURE, 'jpeg bytes')
  return { app, user: { user_key, language } }
}

describe('uploadFile', () => {
  it('sends the owner fields, then user_key, then the file part, and resolves with the answer', async () => {
    const { app, user } = await crewApp()
    // Recording starts after the login, so the upload is the one request in the list.
    standIn.controls.recording = true
    const params = { attach_type: 'issue', item_id: 77, status: 'before' }
    const callback = vi.fn()

    const answer = await app.get('storageService').uploadFile('image/jpeg', PICTURE, params, callback, user)

    // The order follows from the code: `user_key` is added to the caller's `params` after its own
    // fields, and the file part comes last.
    expect(standIn.controls.received.map((request) => request.parts)).toEqual([['attach_type', 'item_id', 'status', 'user_key', 'media_file']])
    expect(answer?.multimedia_id).toEqual(expect.any(Number))
    expect(callback).toHaveBeenCalledWith(answer)
    expect(params).toEqual({ attach_type: 'issue', item_id: 77, status: 'before', user_key: user.user_key })
    // The item id was passed as the number 77 but is stored as '77', because form fields travel as
    // text.
    expect(standIn.data.media.items.at(-1)).toMatchObject({ id: answer?.multimedia_id, attach_type: 'issue', item_id: '77', status: 'before', media_type: 'image/jpeg' })
    expect(app.platform.dialogs.shown).toEqual([])
  })

  it('sends the file at the path without its query part', async () => {
    const { app, user } = await crewApp()
    // Only the bare path exists in the fake file system, so an id in the answer shows that the
    // part from the question mark on was cut off.
    const answer = await app.get('storageService').uploadFile('image/jpeg', `${PICTURE}?1712345678`, { attach_type: 'message' }, undefined, user)
    expect(answer?.multimedia_id).toEqual(expect.any(Number))
  })

  it('calls back with a refusal and then shows its reason in the user\'s language', async () => {
    const { app, user } = await crewApp('es')
    const callback = vi.fn()
    const answer = await app.get('storageService').uploadFile('text/plain', PICTURE, { attach_type: 'message' }, callback, user)
    // A refusal is still a parsed answer, so it is returned and passed to the callback; only a
    // failure to get an answer resolves with nothing.
    expect(answer).toEqual({ status: 'ERROR', error_message: MEDIA_REFUSALS.notMedia })
    expect(callback).toHaveBeenCalledWith(answer)
    expect(app.platform.dialogs.shown).toEqual([
      { kind: 'alert', message: `${lang.get('There was a problem', 'es')}: ${MEDIA_REFUSALS.notMedia}`, title: lang.get('Uh-oh', 'es'), buttons: ['OK'] },
    ])
  })

  it('shows no refusal with skip_alert', async () => {
    const { app, user } = await crewApp()
    await app.get('storageService').uploadFile('text/plain', PICTURE, { attach_type: 'message' }, undefined, user, true)
    expect(app.platform.dialogs.shown).toEqual([])
  })
})

describe('uploadFile failures', () => {
  // Both faults end in the same `catch`, so the caller sees one outcome: undefined, no callback
  // and a single alert.
  it.each<[string, Fault]>([
    ['an answer of 500', { kind: 'http_error', http_status: 500 }],
    ['an answer that is not JSON', { kind: 'not_json' }],
  ])('resolves with nothing after %s and shows the sending problem', async (_case, fault) => {
    const { app, user } = await crewApp('fr')
    standIn.controls.fail('api/create_multimedia', fault)
    const callback = vi.fn()
    await expect(app.get('storageService').uploadFile('image/jpeg', PICTURE, { attach_type: 'message' }, callback, user)).resolves.toBeUndefined()
    expect(callback).not.toHaveBeenCalled()
    expect(app.platform.dialogs.shown).toEqual([
      { kind: 'alert', message: lang.get(sendingProblem(SUPPORT), 'fr'), title: lang.get('Uh-oh', 'fr'), buttons: ['OK'] },
    ])
    // Proves that the French text differs from the English one; otherwise the check above would
    // hold even for an untranslated phrase.
    expect(app.platform.dialogs.shown[0].message).not.toBe(sendingProblem(SUPPORT))
  })

  it('resolves with nothing when no service answers, and a batch wait over it completes', async () => {
    const url = await unreachableUrl()
    const app = createTestApp({ settings: { urls: { prod: url, dev: url } } })
    app.platform.files.put(PICTURE, 'jpeg bytes')
    const user = { user_key: 'k', language: 'en' }
    // The first upload has a file but no server, the second has not even a file. Each must resolve
    // by itself, since one rejection would make `Promise.all` reject.
    const uploads = [PICTURE, `${FAKE_DATA_DIR}cached_images/missing.jpg`].map((path) =>
      app.get('storageService').uploadFile('image/jpeg', path, { attach_type: 'message' }, undefined, user),
    )
    await expect(Promise.all(uploads)).resolves.toEqual([undefined, undefined])
    // Every failed upload shows its own alert, so a batch of two gives two. The user's language is
    // English, so the text is compared untranslated.
    expect(app.platform.dialogs.shown.map((dialog) => dialog.message)).toEqual([sendingProblem(SUPPORT), sendingProblem(SUPPORT)])
  })

  it('shows nothing with skip_alert', async () => {
    const { app, user } = await crewApp()
    standIn.controls.fail('api/create_multimedia', { kind: 'http_error', http_status: 500 })
    await expect(app.get('storageService').uploadFile('image/jpeg', PICTURE, {}, undefined, user, true)).resolves.toBeUndefined()
    expect(app.platform.dialogs.shown).toEqual([])
  })
})
