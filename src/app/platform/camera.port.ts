export const PICTURE_SOURCE = { camera: 'camera', library: 'library' } as const
export type PictureSource = (typeof PICTURE_SOURCE)[keyof typeof PICTURE_SOURCE]

export const MEDIA_KIND = { picture: 'picture', video: 'video', all: 'all' } as const
export type MediaKind = (typeof MEDIA_KIND)[keyof typeof MEDIA_KIND]

/** What the screens ask of the camera and the photo library. */
export interface PictureOptions {
  source: PictureSource
  /** JPEG quality, 0 to 100. */
  quality?: number
  targetWidth?: number
  targetHeight?: number
  allowEdit?: boolean
  correctOrientation?: boolean
  encoding?: 'jpeg' | 'png'
  /** What a library pick may choose; the camera takes pictures. */
  mediaKind?: MediaKind
  saveToAlbum?: boolean
}

export interface CameraPort {
  /** Takes a picture, or picks a picture or video from the library; resolves with its device file URL. */
  getPicture(options: PictureOptions): Promise<string>
}
