/*
 * Gets one picture or video through the Capacitor camera plug-in and returns its file address.
 * Size, quality and editing options are prepared once and shared by both routes, the gallery and
 * the camera. Either route ends in the same check, so a caller gets a non-empty address or a
 * rejection.
 */
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera'
import { MEDIA_KIND, PICTURE_SOURCE, type CameraPort, type MediaKind, type PictureOptions } from './camera.port'

const SELECTION: Record<MediaKind, MediaTypeSelection> = {
  [MEDIA_KIND.picture]: MediaTypeSelection.Photo,
  [MEDIA_KIND.video]: MediaTypeSelection.Video,
  [MEDIA_KIND.all]: MediaTypeSelection.All,
}

export class CapacitorCamera implements CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    // The plug-in scales only when given both sides; one side alone bounds a square, which keeps the picture's shape.
    const width = options.targetWidth ?? options.targetHeight
    // A height of 800 alone gives 800 by 800; with neither side given, both stay undefined.
    const height = options.targetHeight ?? options.targetWidth
    const common = {
      quality: options.quality,
      targetWidth: width,
      targetHeight: height,
      correctOrientation: options.correctOrientation,
      editable: options.allowEdit ? ('in-app' as const) : ('no' as const),
    }
    if (options.source === PICTURE_SOURCE.library) {
      const { results } = await Camera.chooseFromGallery({
        ...common,
        mediaType: SELECTION[options.mediaKind ?? MEDIA_KIND.picture],
        allowMultipleSelection: false,
      })
      // An empty result list yields undefined here, which the check turns into an error.
      return fileUrl(results[0]?.uri)
    }
    const result = await Camera.takePhoto({
      ...common,
      encodingType: options.encoding === 'png' ? EncodingType.PNG : EncodingType.JPEG,
      saveToGallery: options.saveToAlbum ?? false,
    })
    return fileUrl(result.uri)
  }
}

function fileUrl(uri: string | undefined): string {
  if (!uri) throw new Error('The camera gave no file')
  return uri
}
