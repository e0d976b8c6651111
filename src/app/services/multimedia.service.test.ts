import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../devserver/server'
import { postUpload } from '../../../devserver/testing'
import { FAKE_DATA_DIR } from '../platform/filesystem.fake'
import type { TestApp } from '../../test/harness'
import { appFor, logIn, startStandIn } from '../../test/stand-in'
import type { MediaQuery, Multimedia } from './multimedia.service'

const PICTURE = { name: 'IMG_1.JPG', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }

let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn()
})
afterAll(() => standIn.close())
// A fault set with controls.fail would otherwise reach the next test, since the server outlives
// each of them.
afterEach(() => standIn.controls.clear())

async function loggedIn(): Promise<{ app: TestApp; key: string }> {
  const app = await appFor(standIn)
  return { app, key: await logIn(app) }
}

function upload(key: string, owner: Array<[string, string]>) {
  return postUpload(standIn.url, 'api/create_multimedia', [...owner, ['user_key', key]], PICTURE)
}

const stored = (app: TestApp, criteria: Record<string, unknown>) => app.get('database').getFromCollection<Multimedia>(criteria, 'multimedia', true)

describe('retrieveFiles online', () => {
  it('resolves with the listed attachments and stores each issue attachment under its status', async () => {
    const { app, key } = await loggedIn()
    // The item ids differ from test to test, so a listing on the shared server does not pick up
    // another test's upload.
    const { answer } = await upload(key, [['attach_type', 'issue'], ['item_id', '601'], ['status', 'before']])
    const files = await app.get('multimediaService').retrieveFiles({ attach_type: 'issue', item_id: 601, status: 'before' })
    expect(files.map((file) => file.id)).toEqual([answer.multimedia_id])
    // The row's type joins "issue_" and the attachment's status, so "before" is found under
    // "issue_before"; its item_id comes from issue_id.
    expect(await stored(app, { item_id: 601, type: 'issue_before' })).toMatchObject([{ id: answer.multimedia_id, issue_id: 601 }])
  })

  it('keeps a copy of each issue picture in the data directory\'s images folder', async () => {
    const { app, key } = await loggedIn()
    await upload(key, [['attach_type', 'issue'], ['item_id', '602'], ['status', 'after']])
    await app.get('multimediaService').retrieveFiles({ attach_type: 'issue', item_id: 602, status: 'after' })
    // retrieveFiles starts the download without awaiting it, so the expectation is retried until
    // the file appears. The name is expected in lower case although IMG_1.JPG was uploaded.
    await vi.waitFor(() => expect(app.platform.files.files()).toEqual([`${FAKE_DATA_DIR}images/img_1.jpg`]))
  })

  it('returns an attachment of no issue or message without storing it', async () => {
    const { app, key } = await loggedIn()
    await upload(key, [['attach_type', 'inspection_entry'], ['item_id', '44'], ['task_id', '9']])
    const files = await app.get('multimediaService').retrieveFiles({ attach_type: 'inspection_entry', item_id: 44, status: '' })
    // With neither issue_id nor message_id, the item is returned to the caller but gets no row.
    expect(files).toHaveLength(1)
    // The write is queued before the list resolves, so a read now comes after it.
    expect(await stored(app, {})).toEqual([])
  })
})

describe('retrieveFiles offline', () => {
  it('resolves with the pictures parked for a queued issue and reshapes the question into the stored keys', async () => {
    const { app } = await loggedIn()
    const uuid = app.get('database').generateUUID()
    const parked = ['a', 'b'].map((name) => ({ id: name, temp_uuid: name, status: 'before', filepath: `${FAKE_DATA_DIR}cached_images/${name}.jpg`, is_new: false }))
    // The rows are keyed by the queued issue's uuid in item_id, because the issue has no service
    // id yet.
    await app.get('database').saveToCollection(
      parked.map((record) => ({ params: { item_id: uuid, temp_uuid: record.id, type: 'issue_before' }, obj: record })),
      'multimedia',
    )
    standIn.controls.fail('api/get_multimedia', { kind: 'http_error', http_status: 503 })
    // Held in a variable because the fallback changes the caller's own object, which is checked
    // below.
    const properties: MediaQuery = { attach_type: 'issue', item_id: uuid, status: 'before' }

    const files = await app.get('multimediaService').retrieveFiles(properties)
    expect(files.map((file) => file.filepath)).toEqual(parked.map((record) => record.filepath))
    // "issue" and "before" became the single key "issue_before", and attach_type and status were
    // deleted. A caller that reuses its object after a failure holds this form.
    expect(properties).toEqual({ item_id: uuid, type: 'issue_before' })
  })

  it.each([
    ['a refusal', { kind: 'refusal' } as const],
    ['a server failure', { kind: 'http_error', http_status: 500 } as const],
  ])('resolves with an empty list after %s with nothing stored', async (_case, fault) => {
    const { app } = await loggedIn()
    standIn.controls.fail('api/get_multimedia', fault)
    // Whether the post answers without success or throws, the lookup falls through to the stored
    // rows, and this app has none for issue 1.
    await expect(app.get('multimediaService').retrieveFiles({ attach_type: 'issue', item_id: 1, status: 'after' })).resolves.toEqual([])
    expect(app.platform.dialogs.shown).toEqual([])
  })
})

describe('removeFieldValueFile', () => {
  it('resolves with the answer\'s data once the file is gone', async () => {
    const { app, key } = await loggedIn()
    const { answer } = await upload(key, [['attach_type', 'location_field'], ['item_id', '12']])
    await expect(app.get('multimediaService').removeFieldValueFile('location_field', answer.multimedia_id as number)).resolves.toBe(true)
    // Looks at the server's own list, since a resolved promise alone would not prove the removal.
    expect(standIn.data.media.items.some((item) => item.id === answer.multimedia_id)).toBe(false)
  })

  it('rejects with the whole answer when the service refuses', async () => {
    const { app } = await loggedIn()
    // The rejection carries the answer's status and message, so a caller can show the service's
    // own words.
    await expect(app.get('multimediaService').removeFieldValueFile('location_field', 404404)).rejects.toMatchObject({ status: 'ERROR', message: 'The file was not found.' })
    expect(app.platform.dialogs.shown).toEqual([])
  })
})
