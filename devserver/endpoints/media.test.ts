import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STATUS } from '../api'
import { createStandIn, type StandIn } from '../server'
import { postForm, postUpload } from '../testing'
import { MEDIA_REFUSALS } from './media'

/**
 * The upload check goes by the declared type, not by these bytes. They matter for the download,
 * which must return the same seven.
 */
const PICTURE = { name: 'IMG_0001.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) }

let standIn: StandIn
let key: string

// The key exists only after this login, so code that runs while the tests are being collected
// can't use it yet.
beforeAll(async () => {
  standIn = await createStandIn({ port: 0 })
  const { answer } = await postForm(standIn.url, 'api/login_user', { user_email: 'crew@example.com', password: 'crew-demo' })
  key = (answer.login_details as { user_key: string }).user_key
})

afterAll(() => standIn.close())

/** Uploads with the test picture, or with no file part at all for `null`. */
function upload(fields: Array<[string, string]>, file: Parameters<typeof postUpload>[3] | null = PICTURE) {
  // A default parameter steps in for undefined, so a caller passes null to send no file. It
  // becomes undefined here, which postUpload takes as no file part.
  return postUpload(standIn.url, 'api/create_multimedia', fields, file ?? undefined)
}

describe('api/create_multimedia', () => {
  it('stores the file, answers its id and serves it below uploads/', async () => {
    const { answer } = await upload([['attach_type', 'issue'], ['item_id', '77'], ['status', 'before'], ['user_key', key]])
    expect(answer.status).toBe(STATUS.success)
    expect(answer.error_message).toBeUndefined()
    const record = answer.data as { id: number; filepath: string }
    // The item id went out as the text '77' and must come back as a number, under the name
    // issue_id.
    expect(record).toMatchObject({ id: answer.multimedia_id, issue_id: 77, status: 'before', media_type: 'image/jpeg' })

    const download = await fetch(`${standIn.url}uploads/${record.filepath}`)
    expect(download.status).toBe(200)
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(PICTURE.bytes)
  })

  it.each([
    ['an unknown key', [['attach_type', 'message'], ['user_key', 'nope']], PICTURE, MEDIA_REFUSALS.session],
    ['no file part', [['attach_type', 'message'], ['user_key', 'KEY']], null, MEDIA_REFUSALS.noFile],
    ['a file that is no photo or video', [['attach_type', 'message'], ['user_key', 'KEY']], { name: 'a.txt', type: 'text/plain', bytes: new Uint8Array([65]) }, MEDIA_REFUSALS.notMedia],
    ['an unknown owner', [['attach_type', 'invoice'], ['item_id', '3'], ['user_key', 'KEY']], PICTURE, MEDIA_REFUSALS.owner],
    ['an issue without its id', [['attach_type', 'issue'], ['status', 'before'], ['user_key', 'KEY']], PICTURE, MEDIA_REFUSALS.owner],
  ] as const)('refuses %s with an error_message', async (_case, fields, file, reason) => {
    // The case table is built before beforeAll has logged in, so its rows hold the word KEY where
    // the session key belongs. Other values, such as 'nope', pass through unchanged.
    const withKey = fields.map(([name, value]) => [name, value === 'KEY' ? key : value] as [string, string])
    const { status, answer } = await upload(withKey, file)
    // A refusal still travels as HTTP 200; the reason is in the answer's body.
    expect(status).toBe(200)
    expect(answer.error_message).toBe(reason)
    expect(answer.multimedia_id).toBeUndefined()
  })

  it('keeps a hostile file name inside its own media folder', async () => {
    const { answer } = await upload([['attach_type', 'message'], ['user_key', key]], { ...PICTURE, name: '../../../seed.json' })
    // Of '../../../seed.json' just the last segment is kept, below a folder named after the new
    // id.
    expect((answer.data as { filepath: string }).filepath).toBe(`media/${answer.multimedia_id}/seed.json`)
  })
})

describe('api/get_multimedia', () => {
  it('lists an issue\'s attachments of one status', async () => {
    // Two uploads for the same issue differ in status alone, so the single match below shows that
    // the status filter works.
    await upload([['attach_type', 'issue'], ['item_id', '501'], ['status', 'before'], ['user_key', key]])
    await upload([['attach_type', 'issue'], ['item_id', '501'], ['status', 'after'], ['user_key', key]])
    const { answer } = await postForm(standIn.url, 'api/get_multimedia', { attach_type: 'issue', item_id: '501', status: 'after', user_key: key })
    expect(answer.status).toBe(STATUS.success)
    expect((answer.data as Array<{ status: string; issue_id: number }>).map((item) => [item.issue_id, item.status])).toEqual([[501, 'after']])
  })
})

describe('api/remove_location_field_value_multimedia', () => {
  it('removes a field file once, and its download with it', async () => {
    const { answer: created } = await upload([['attach_type', 'location_field'], ['item_id', '12'], ['user_key', key]])
    const id = String(created.multimedia_id)
    const { answer } = await postForm(standIn.url, 'api/remove_location_field_value_multimedia', { id, user_key: key })
    expect(answer).toMatchObject({ status: STATUS.success, data: true })
    // The second removal of the same id finds nothing and must answer an error, not a repeated
    // success.
    const again = await postForm(standIn.url, 'api/remove_location_field_value_multimedia', { id, user_key: key })
    expect(again.answer.status).toBe(STATUS.error)
    expect((await fetch(`${standIn.url}uploads/${(created.data as { filepath: string }).filepath}`)).status).toBe(404)
  })
})

describe('downloads below uploads/', () => {
  it('serves the shipped company logo as a picture', async () => {
    const response = await fetch(`${standIn.url}uploads/company/Larkspur-Logo.PNG`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
  })

  // The URL parser takes %2e%2e as a parent folder before the request leaves, so that case asks
  // for a path outside uploads/. With ..%2F the slash stays encoded, and the service receives the
  // path as written.
  it.each(['uploads/company/none.png', 'uploads/..%2F..%2Fpackage.json', 'uploads/%2e%2e/seed.json'])('answers %s with 404, not the app page', async (path) => {
    const response = await fetch(standIn.url + path)
    expect(response.status).toBe(404)
  })
})
