import { MEDIA_KIND, PICTURE_SOURCE, type CameraPort, type MediaKind, type PictureOptions } from './camera.port'
import type { FileSystemPort } from './filesystem.port'

/** Opens the browser's file chooser for the given types; resolves with nothing when the user closes it. */
export type FileChooser = (accept: string, capture: boolean) => Promise<File | undefined>

const ACCEPT: Record<MediaKind, string> = {
  [MEDIA_KIND.picture]: 'image/*',
  [MEDIA_KIND.video]: 'video/*',
  [MEDIA_KIND.all]: 'image/*,video/*',
}
const PICKED_FOLDER = 'picked'
const JPEG = 'image/jpeg'
const DEFAULT_QUALITY = 50

/**
 * A desktop browser's camera and photo library: the browser's file chooser. The chosen file is
 * copied into the temporary directory of the browser's file system and its device file URL is
 * returned, so the screens keep, move and upload it as they do a phone's. "The camera" takes
 * pictures only, and hands them on as JPEG like a phone's camera does.
 */
export class BrowserCamera implements CameraPort {
  constructor(
    private readonly files: FileSystemPort,
    private readonly choose: FileChooser = chooseFile,
  ) {}

  async getPicture(options: PictureOptions): Promise<string> {
    const fromCamera = options.source === PICTURE_SOURCE.camera
    const accept = fromCamera ? ACCEPT[MEDIA_KIND.picture] : ACCEPT[options.mediaKind ?? MEDIA_KIND.picture]
    const file = await this.choose(accept, fromCamera)
    if (!file) throw new Error('No picture was chosen')
    const picture = fromCamera ? await asJpeg(file, options) : { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) }
    const temp = await this.files.tempDirectory()
    const folder = await this.files.createFolder(`${temp}${PICKED_FOLDER}/`)
    const name = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}-${plainName(picture.name)}`
    return (await this.files.write(folder.url + encodeURIComponent(name), picture.bytes)).url
  }
}

/** The chosen file's name as letters, digits, ".", "_" and "-", its extension kept for the media type. */
export function plainName(name: string): string {
  const plain = name.toLowerCase().replace(/[^a-z0-9._-]+/g, '_').replace(/^[._]+/, '')
  return plain || 'picture'
}

async function asJpeg(file: File, options: PictureOptions): Promise<{ name: string; bytes: Uint8Array }> {
  const quality = (options.quality ?? DEFAULT_QUALITY) / 100
  const bitmap = await createImageBitmap(file)
  const scale = options.targetHeight && bitmap.height > options.targetHeight ? options.targetHeight / bitmap.height : 1
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, JPEG, quality))
  if (!blob) throw new Error('The picture could not be read')
  const base = file.name.replace(/\.[^.]*$/, '') || 'picture'
  return { name: `${base}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()) }
}

/** One hidden file input, clicked once; it leaves the page when the user has chosen or closed the chooser. */
function chooseFile(accept: string, capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    // A phone's browser then opens its camera; a desktop browser ignores it.
    if (capture) input.setAttribute('capture', 'environment')
    input.hidden = true
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]))
    input.addEventListener('cancel', () => done(undefined))
    document.body.appendChild(input)
    input.click()
  })
}
