import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn, type StandIn } from '../../../devserver/server'
import { BrowserFileSystem } from '../platform/filesystem.browser'
import { FAKE_DATA_DIR, FAKE_TEMP_DIR, FakeFileSystem } from '../platform/filesystem.fake'
import { FakeTransfer } from '../platform/transfer.fake'
import type { TransferAnswer, TransferPort } from '../platform/transfer.port'
import { FileService } from './file.service'

const LOGO_PATH = 'uploads/company/Larkspur-Logo.PNG'

/** Answers every transfer with one status and body, as a test needs it, without a network. */
function answering(status: number, body = 'bytes'): TransferPort {
  // Generic in the body so that the byte answer and the text answer share one status. Every status
  // but 200 carries the text "Internal Server Error", which the upload rejection test expects
  // back.
  const answer = <B>(b: B): TransferAnswer<B> => ({ status, statusText: status === 200 ? 'OK' : 'Internal Server Error', body: b })
  return {
    getBytes: async () => answer(new TextEncoder().encode(body)),
    postMultipart: async () => answer(body),
  }
}

/**
 * The default transfer and the file system are built anew on each call, so no file or recorded
 * request passes from one test to another.
 */
function setUp(transfer = answering(200)) {
  const fs = new FakeFileSystem()
  const net = new FakeTransfer(transfer)
  return { fs, net, files: new FileService(fs, net) }
}

describe('moveFile', () => {
  it.each([
    ['keeps the file name without a new name', undefined, `${FAKE_DATA_DIR}cached_images/IMG_1.jpg`],
    ['takes the new name', 'a1b2.jpg', `${FAKE_DATA_DIR}cached_images/a1b2.jpg`],
  ])('%s, in a folder made on first use', async (_case, newName, expected) => {
    // Nothing is put under cached_images beforehand, so the move succeeds only because folderIn
    // creates the folder. With newName undefined the name comes from the resolved source,
    // IMG_1.jpg.
    const { fs, files } = setUp()
    const source = fs.put(`${FAKE_TEMP_DIR}camera/IMG_1.jpg`, 'picture')
    await expect(files.moveFile('cached_images', FAKE_DATA_DIR, source, newName)).resolves.toBe(expected)
    expect(fs.text(expected)).toBe('picture')
    expect(fs.text(source)).toBeUndefined()
  })

  // moveFile catches nothing, so the error from resolving the source reaches the caller, where
  // copyFile would turn it into undefined.
  it('rejects with the file system error when the source is missing', async () => {
    const { files } = setUp()
    await expect(files.moveFile('cached_images', FAKE_DATA_DIR, `${FAKE_TEMP_DIR}gone.jpg`)).rejects.toThrow('Nothing is at')
  })

  it.each(['../escape.jpg', 'sub/x.jpg', '..'])('refuses the new name %j rather than leave the folder', async (newName) => {
    const { fs, files } = setUp()
    const source = fs.put(`${FAKE_TEMP_DIR}IMG_1.jpg`)
    await expect(files.moveFile('cached_images', FAKE_DATA_DIR, source, newName)).rejects.toThrow('Not a plain file name')
    // childUrl throws before the move is called, so the source is still the only file.
    expect(fs.files()).toEqual([source])
  })
})

describe('copyFile', () => {
  it('copies under the file\'s own name and keeps the source', async () => {
    const { fs, files } = setUp()
    const source = fs.put(`${FAKE_DATA_DIR}company_logo/logo.png`, 'logo')
    // folderIn strips the trailing slash of "company_logo/" first; childUrl would otherwise refuse
    // the name for containing "/".
    await expect(files.copyFile('company_logo/', FAKE_TEMP_DIR, source)).resolves.toBe(`${FAKE_TEMP_DIR}company_logo/logo.png`)
    expect(fs.files()).toEqual([`${FAKE_DATA_DIR}company_logo/logo.png`, `${FAKE_TEMP_DIR}company_logo/logo.png`])
  })

  it('resolves with nothing for a missing file and creates nothing', async () => {
    const { fs, files } = setUp()
    await expect(files.copyFile('company_logo', FAKE_TEMP_DIR, `${FAKE_DATA_DIR}company_logo/none.png`)).resolves.toBeUndefined()
    // The source is resolved before the target folder is made, so a missing one ends the copy
    // after a single call. Swapping those two steps would leave an empty folder behind.
    expect(fs.calls.map((call) => call.op)).toEqual(['resolve'])
  })
})

describe('removeFile', () => {
  it('removes a file and resolves true', async () => {
    const { fs, files } = setUp()
    const file = fs.put(`${FAKE_DATA_DIR}cached_images/a.jpg`)
    await expect(files.removeFile(file)).resolves.toBe(true)
    expect(fs.files()).toEqual([])
  })

  it('resolves with nothing for a file that is already gone', async () => {
    const { files } = setUp()
    await expect(files.removeFile(`${FAKE_DATA_DIR}cached_images/a.jpg`)).resolves.toBeUndefined()
  })
})

describe('clearDirectory', () => {
  it('removes the plain files and leaves a sub-folder with its contents', async () => {
    const { fs, files } = setUp()
    const dir = `${FAKE_DATA_DIR}cached_images/`
    fs.put(`${dir}a.jpg`)
    fs.put(`${dir}b.mp4`)
    const kept = fs.put(`${dir}keep/c.jpg`)
    await expect(files.clearDirectory(dir)).resolves.toBe(true)
    // clearDirectory starts the removals without awaiting them, so this gives them one more
    // microtask turn before the files are read.
    await Promise.resolve()
    expect(fs.files()).toEqual([kept])
  })

  it('resolves with nothing for a directory that cannot be listed', async () => {
    const { files } = setUp()
    // Keeps the expected error out of the test output and counts it: the caller only sees
    // undefined, so the log is the sole trace of the cause.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(files.clearDirectory(`${FAKE_DATA_DIR}missing/`)).resolves.toBeUndefined()
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })
})

describe('getFileFromURL against the stand-in', () => {
  let standIn: StandIn
  beforeAll(async () => {
    standIn = await createStandIn({ port: 0 })
  })
  afterAll(() => standIn.close())

  it('saves a download under its lower-cased name and resolves with the name', async () => {
    const fs = new FakeFileSystem()
    const files = new FileService(fs, new FakeTransfer())
    await expect(files.getFileFromURL('company_logo/', FAKE_TEMP_DIR, standIn.url + LOGO_PATH)).resolves.toBe('larkspur-logo.png')
    expect(fs.files()).toEqual([`${FAKE_TEMP_DIR}company_logo/larkspur-logo.png`])
    const saved = await fs.read(`${FAKE_TEMP_DIR}company_logo/larkspur-logo.png`)
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", so indexes 1 to 3
    // show that the bytes were stored as received.
    expect(new TextDecoder().decode(saved.subarray(1, 4))).toBe('PNG')
  })

  it('writes nothing for a 404 and resolves with nothing', async () => {
    const fs = new FakeFileSystem()
    const files = new FileService(fs, new FakeTransfer())
    await expect(files.getFileFromURL('images', FAKE_DATA_DIR, `${standIn.url}uploads/company/none.png`)).resolves.toBeUndefined()
    // The target folder is made before the download, but the status is checked before the write,
    // so no file appears.
    expect(fs.files()).toEqual([])
  })
})

describe('getFileFromURL with a name from the server', () => {
  // The plain "../../x" is already cut at its last "/", while the encoded forms show their
  // separators only after decoding. "%2E%2E" decodes to "..", loses its leading dots and falls
  // back to "download".
  it.each([
    ['../../x', 'x'],
    ['..%2F..%2Fx', 'x'],
    ['a%2Fb', 'b'],
    ['x.png?y=1', 'x.png'],
    ['%2E%2E', 'download'],
  ])('keeps %j inside its folder as %j', async (tail, name) => {
    const { fs, files } = setUp(answering(200))
    await expect(files.getFileFromURL('images', FAKE_DATA_DIR, `https://media.example/uploads/${tail}`)).resolves.toBe(name)
    expect(fs.files()).toEqual([`${FAKE_DATA_DIR}images/${name}`])
  })

  it('resolves with nothing when the write fails', async () => {
    const { fs, files } = setUp(answering(200))
    // Makes the write fail after a good answer, which shows that the catch covers storing as well
    // as downloading.
    fs.failing.set('write', new Error('The disk is full'))
    await expect(files.getFileFromURL('images', FAKE_DATA_DIR, 'https://media.example/uploads/a.png')).resolves.toBeUndefined()
  })

  it('resolves with nothing when nothing answers', async () => {
    const fs = new FakeFileSystem()
    const files = new FileService(fs, { getBytes: () => Promise.reject(new TypeError('fetch failed')), postMultipart: () => Promise.reject(new TypeError('fetch failed')) })
    await expect(files.getFileFromURL('images', FAKE_DATA_DIR, 'https://media.example/uploads/a.png')).resolves.toBeUndefined()
    expect(fs.files()).toEqual([])
  })
})

describe('sendFileToURL', () => {
  let fs: FakeFileSystem
  beforeEach(() => {
    fs = new FakeFileSystem()
    // The stored URL is encoded. sendFileToURL decodes the last segment to "My Pic.jpg" and
    // childUrl encodes it again to "My%20Pic.jpg"; without the decoding it would look for
    // "My%2520Pic.jpg".
    fs.put(`${FAKE_DATA_DIR}cached_images/My%20Pic.jpg`, 'jpeg bytes')
  })

  it('sends the fields in their order, then the file part under its own name and type', async () => {
    const net = new FakeTransfer(answering(200, '{"multimedia_id":7}'))
    const files = new FileService(fs, net)
    const sent = await files.sendFileToURL(`${FAKE_DATA_DIR}cached_images/My%20Pic.jpg`, 'https://media.example/?view=api/create_multimedia', 'image/jpeg', {
      attach_type: 'message',
      user_key: 'k1',
    })
    expect(sent).toEqual({ status: 200, body: '{"multimedia_id":7}' })
    // Fields are compared as a list of pairs, so a change in their order fails here, which
    // comparing a plain object would not notice.
    expect(net.requests).toEqual([
      {
        kind: 'multipart',
        url: 'https://media.example/?view=api/create_multimedia',
        fields: [['attach_type', 'message'], ['user_key', 'k1']],
        file: { field: 'media_file', fileName: 'My Pic.jpg', contentType: 'image/jpeg' },
      },
    ])
  })

  it('rejects with the status text of an answer other than 200', async () => {
    const files = new FileService(fs, answering(500))
    // The service throws the status text itself, not an Error, so the rejection is compared with
    // toBe instead of toThrow.
    await expect(files.sendFileToURL(`${FAKE_DATA_DIR}cached_images/My%20Pic.jpg`, 'https://media.example/', 'image/jpeg', {})).rejects.toBe('Internal Server Error')
  })

  it('rejects with the file system error for a missing file, sending nothing', async () => {
    const net = new FakeTransfer(answering(200))
    const files = new FileService(fs, net)
    await expect(files.sendFileToURL(`${FAKE_DATA_DIR}cached_images/none.jpg`, 'https://media.example/', 'image/jpeg', {})).rejects.toThrow('Nothing is at')
    // The file is resolved and read before anything is posted, so a missing one leaves no request.
    expect(net.requests).toEqual([])
  })
})

describe('in a desktop browser', () => {
  const net = new FakeTransfer(answering(200))
  const files = new FileService(new BrowserFileSystem(), net)

  it('refuses to move', async () => {
    await expect(files.moveFile('cached_images', 'file:///data/', 'file:///tmp/a.jpg')).rejects.toThrow('not available')
  })

  it.each([
    ['copyFile', () => files.copyFile('x', 'file:///data/', 'file:///tmp/a.jpg')],
    ['removeFile', () => files.removeFile('file:///tmp/a.jpg')],
    ['clearDirectory', () => files.clearDirectory('file:///tmp/')],
  ])('%s resolves with nothing', async (_name, run) => {
    // Of the three operations only clearDirectory logs its failure in the service; the spy covers
    // every row for simplicity.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(run()).resolves.toBeUndefined()
    logged.mockRestore()
  })

  it('resolves transfers false at once and sends nothing', async () => {
    // False, unlike the undefined of a failed download, tells the caller that no transfer was
    // tried. The transfer here would answer 200, so the empty request list proves the early
    // return.
    await expect(files.getFileFromURL('images', 'file:///data/', 'https://media.example/a.png')).resolves.toBe(false)
    await expect(files.sendFileToURL('file:///data/a.jpg', 'https://media.example/', 'image/jpeg', {})).resolves.toBe(false)
    expect(net.requests).toEqual([])
  })
})
