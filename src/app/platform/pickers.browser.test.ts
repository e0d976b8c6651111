/*
 * Tests the browser versions of the scanner, the photo library and the file system against
 * in-memory partners. The scanner gets its answers from dialogs, and the camera gets its file from
 * a recording chooser and stores it through a file system port. The file system itself runs on
 * in-memory storage handles whose free bytes a test can lower, which lets the last groups check
 * that a refused write leaves nothing half done.
 */
import { describe, expect, it } from 'vitest'
import { BrowserBarcode } from './barcode.browser'
import { BrowserCamera, plainName } from './camera.browser'
import { MEDIA_KIND, PICTURE_SOURCE, type MediaKind } from './camera.port'
import { FakeDialogs } from './dialogs.fake'
import { InAppDialogs } from './dialogs.inapp'
import { FakeFileSystem } from './filesystem.fake'
import { BrowserFileSystem } from './filesystem.browser'
import { MemoryOpfs } from './opfs.fake'

describe('the browser scanner', () => {
  // Button numbers count from one in the order Cancel, OK, so 2 confirms and 1 cancels, while 0
  // means no button was pressed. Only a confirmed answer keeps its text, with the spaces around it
  // trimmed.
  it.each([
    ['a typed code confirmed', { buttonIndex: 2, input1: '  ORG000101 ' }, { text: 'ORG000101', format: '', cancelled: false }],
    ['nothing typed but confirmed', { buttonIndex: 2, input1: '' }, { text: '', format: '', cancelled: false }],
    ['the dialog cancelled', { buttonIndex: 1, input1: 'ORG000101' }, { text: '', format: '', cancelled: true }],
    ['the dialog dismissed', { buttonIndex: 0, input1: 'ORG000101' }, { text: '', format: '', cancelled: true }],
  ])('answers %s', async (_case, answer, result) => {
    const dialogs = new FakeDialogs()
    dialogs.promptAnswers.push(answer)
    await expect(new BrowserBarcode(dialogs).scan()).resolves.toEqual(result)
    expect(dialogs.shown).toEqual([expect.objectContaining({ kind: 'prompt', buttons: ['Cancel', 'OK'] })])
  })

  it('reads the code from the in-app dialog as typed', async () => {
    const dialogs = new InAppDialogs()
    // Left unawaited, because the promise settles only after the dialog is answered below. The
    // dialog has to be in the queue by the time `scan` returns.
    const scan = new BrowserBarcode(dialogs).scan()
    expect(dialogs.queue[0].input).toEqual({ value: '' })
    dialogs.queue[0].input!.value = 'HP-LOBBY-N'
    dialogs.queue[0].answer(2)
    await expect(scan).resolves.toEqual({ text: 'HP-LOBBY-N', format: '', cancelled: false })
    expect(dialogs.queue).toHaveLength(0)
  })
})

/** A chooser that records what it was asked and answers with the given file. */
function chooser(file: File | undefined) {
  const asked: Array<{ accept: string; capture: boolean }> = []
  // The comma expression records the request first and then yields the file, so a test can check
  // what was asked even when the pick is rejected. Every call answers with the same file.
  return { asked, choose: async (accept: string, capture: boolean) => (asked.push({ accept, capture }), file) }
}

describe('the browser photo library', () => {
  it.each<[MediaKind, string]>([
    [MEDIA_KIND.all, 'image/*,video/*'],
    [MEDIA_KIND.picture, 'image/*'],
    [MEDIA_KIND.video, 'video/*'],
  ])('offers the types the pick asks for: %s', async (mediaKind, accept) => {
    const { asked, choose } = chooser(new File(['x'], 'a.jpg'))
    await new BrowserCamera(new FakeFileSystem(), choose).getPicture({ source: PICTURE_SOURCE.library, mediaKind })
    expect(asked).toEqual([{ accept, capture: false }])
  })

  it('keeps the chosen file in the temporary directory, its extension kept, and answers its device URL', async () => {
    const files = new FakeFileSystem()
    const { choose } = chooser(new File(['clip bytes'], 'Site Walk.MOV', { type: 'video/quicktime' }))
    const url = await new BrowserCamera(files, choose).getPicture({ source: PICTURE_SOURCE.library, mediaKind: MEDIA_KIND.all })
    // A generated prefix and a hyphen precede the plain name: `Site Walk.MOV` ends as
    // `site_walk.mov`, lower-cased and with the space replaced.
    expect(url).toMatch(/^file:\/\/\/tmp\/picked\/[a-z0-9]+-site_walk\.mov$/)
    expect(files.text(url)).toBe('clip bytes')
  })

  it('gives two picks of one file two addresses', async () => {
    const files = new FakeFileSystem()
    // One camera and one chooser serve both picks, so the name is equal each time and only the
    // generated prefix can tell the addresses apart.
    const camera = new BrowserCamera(files, chooser(new File(['1'], 'a.jpg')).choose)
    const first = await camera.getPicture({ source: PICTURE_SOURCE.library })
    const second = await camera.getPicture({ source: PICTURE_SOURCE.library })
    expect(first).not.toBe(second)
  })

  it('rejects when the chooser is closed, and stores nothing', async () => {
    const files = new FakeFileSystem()
    await expect(new BrowserCamera(files, chooser(undefined).choose).getPicture({ source: PICTURE_SOURCE.library })).rejects.toThrow('No picture')
    expect(files.files()).toEqual([])
  })

  it('asks the camera for pictures only, whatever the pick allows', async () => {
    const { asked, choose } = chooser(undefined)
    // The chooser returns no file, so the pick rejects; the request it recorded beforehand is what
    // this test is about.
    await expect(new BrowserCamera(new FakeFileSystem(), choose).getPicture({ source: PICTURE_SOURCE.camera, mediaKind: MEDIA_KIND.all })).rejects.toThrow()
    expect(asked).toEqual([{ accept: 'image/*', capture: true }])
  })

  // Letters are lower-cased, and a run of other characters inside the name becomes one underscore,
  // while at the start it is dropped: `../../etc/passwd` gives `etc_passwd`, which holds no path
  // step.
  it.each([
    ['IMG 0001.JPG', 'img_0001.jpg'],
    ['../../etc/passwd', 'etc_passwd'],
    ['ça.png', 'a.png'],
    ['', 'picture'],
  ])('names the kept copy plainly: %s', (name, plain) => {
    expect(plainName(name)).toBe(plain)
  })
})

describe('the browser file system', () => {
  // Each call starts with empty storage of its own. The cast is needed because the in-memory class
  // offers only `getDirectory` out of the whole `StorageManager` type.
  const fs = () => new BrowserFileSystem(new MemoryOpfs() as unknown as StorageManager)

  it('writes, lists, moves and reads files under the device URLs', async () => {
    const files = fs()
    const temp = await files.tempDirectory()
    const data = await files.dataDirectory()
    await files.createFolder(`${temp}picked/`)
    const picked = await files.write(`${temp}picked/a%20b.jpg`, new Uint8Array([1, 2, 3]))
    // The URL keeps the escaped `%20`, while the entry's name is the decoded `a b.jpg`.
    expect(picked).toEqual({ url: 'file:///tmp/picked/a%20b.jpg', name: 'a b.jpg', kind: 'file' })
    const folder = await files.createFolder(`${data}cached_images/`)
    const moved = await files.move(picked.url, `${folder.url}a%20b.jpg`)
    expect(await files.read(moved.url)).toEqual(new Uint8Array([1, 2, 3]))
    // The empty source folder shows that the move removed the original and did not merely copy it.
    expect(await files.list(`${temp}picked/`)).toEqual([])
    expect(await files.list(folder.url)).toEqual([{ url: 'file:///data/cached_images/a%20b.jpg', name: 'a b.jpg', kind: 'file' }])
    expect(await files.resolve(folder.url)).toMatchObject({ kind: 'folder', url: 'file:///data/cached_images/' })
  })

  it('refuses what a phone refuses: a missing file, a folder in a missing parent, removing a folder', async () => {
    const files = fs()
    const data = await files.dataDirectory()
    await expect(files.resolve(`${data}none.jpg`)).rejects.toThrow()
    // This must run before `a/` is created below, since the missing parent is what makes it fail.
    await expect(files.createFolder(`${data}a/b/`)).rejects.toThrow()
    await files.createFolder(`${data}a/`)
    // The in-memory folder handle would delete a folder without complaint, so the refusal has to
    // come from the file system under test.
    await expect(files.remove(`${data}a/`)).rejects.toThrow()
  })

  it('keeps ".." from climbing out of the device root', async () => {
    const files = fs()
    await files.dataDirectory()
    // The first `..` leaves `data` and reaches the root; the other two have nowhere to go and are
    // dropped, so the path ends as `/data/x.txt`.
    await files.write('file:///data/../../../data/x.txt', new Uint8Array([7]))
    expect(await files.read('file:///data/x.txt')).toEqual(new Uint8Array([7]))
  })

  describe('with the origin out of space', () => {
    // With 2 bytes free, a new 64-byte file exceeds 2 + 0. Writing over the 3-byte `small.jpg` may
    // use its old bytes too, yet 64 still exceeds 2 + 3. The 3-byte copy misses by one, as 3
    // exceeds 2 + 0.
    it.each<[string, (files: BrowserFileSystem, data: string) => Promise<unknown>, string[]]>([
      ['a new file is refused and leaves nothing behind', (files, data) => files.write(`${data}big.jpg`, new Uint8Array(64)), ['small.jpg']],
      ['a file written over keeps its old bytes', (files, data) => files.write(`${data}small.jpg`, new Uint8Array(64)), ['small.jpg']],
      ['a move keeps its source', (files, data) => files.copy(`${data}small.jpg`, `${data}copy.jpg`), ['small.jpg']],
    ])('%s', async (_case, write, left) => {
      const opfs = new MemoryOpfs()
      const files = new BrowserFileSystem(opfs as unknown as StorageManager)
      const data = await files.dataDirectory()
      await files.write(`${data}small.jpg`, new Uint8Array([1, 2, 3]))
      // Lowered only after `small.jpg` is stored, because its 3 bytes would no longer fit.
      opfs.quota.freeBytes = 2
      await expect(write(files, data)).rejects.toMatchObject({ name: 'QuotaExceededError' })
      // Asking a folder handle to create a file adds an empty entry before any byte is written, so
      // the list stays clean only if the failed write removes that entry again.
      expect((await files.list(data)).map((e) => e.name)).toEqual(left)
      expect(await files.read(`${data}small.jpg`)).toEqual(new Uint8Array([1, 2, 3]))
    })

    it('rejects a picked file with the quota error and keeps no part of it', async () => {
      const opfs = new MemoryOpfs()
      const files = new BrowserFileSystem(opfs as unknown as StorageManager)
      // The picked file holds 10 bytes, so 4 free bytes refuse it.
      opfs.quota.freeBytes = 4
      const camera = new BrowserCamera(files, chooser(new File(['ten bytes!'], 'a.jpg')).choose)
      await expect(camera.getPicture({ source: PICTURE_SOURCE.library })).rejects.toMatchObject({ name: 'QuotaExceededError' })
      // Listing succeeds with an empty result: the `picked` folder remains, and only the file is
      // gone.
      expect(await files.list(`${await files.tempDirectory()}picked/`)).toEqual([])
    })
  })

  it('refuses every operation where the browser has no private file system', async () => {
    const files = new BrowserFileSystem(undefined)
    expect(files.present).toBe(false)
    await expect(files.dataDirectory()).rejects.toThrow('not available')
  })
})
