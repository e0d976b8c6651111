import type { DialogsPort } from '../platform/dialogs.port'
import type { AppScope } from '../scope'
import type { FileService, FormFields } from './file.service'
import type { Lang } from './lang/lang.service'

export const MEDIA_ENDPOINT = 'api/create_multimedia'

/** The answer of the media endpoint: the stored attachment's id, or the reason the file was refused. */
export interface MediaUploadAnswer {
  multimedia_id?: number | string
  error_message?: string
  [field: string]: unknown
}

/** Whose upload this is: the key goes with the file, the language chooses the notices' texts. */
export interface UploadUser {
  user_key?: string
  language?: string
}

const TITLE = 'Uh-oh'
const REFUSED = 'There was a problem'

export function sendingProblem(supportEmail: string): string {
  return `There was a problem sending data to the server. Please check that you are connected to Wi-Fi or cellular. If problems continue, contact ${supportEmail}.`
}

export interface StorageDeps {
  files: FileService
  lang: Lang
  dialogs: DialogsPort
  scope: Pick<AppScope, 'media_url_str' | 'supportEmail'>
}

/** Uploads one photo or video to the media endpoint. */
export class StorageService {
  constructor(private readonly deps: StorageDeps) {}

  /**
   * Posts the file at `fileURI` with the owner fields and the user's key, and resolves with the
   * parsed answer; after any failure it resolves with nothing, so a wait over a batch of uploads
   * always ends. The caller's `params` receive `user_key`.
   */
  async uploadFile(
    media_type: string,
    fileURI: string,
    params: FormFields,
    success_callback: ((answer: MediaUploadAnswer) => void) | undefined,
    user: UploadUser,
    skip_alert = false,
  ): Promise<MediaUploadAnswer | undefined> {
    const { files, lang, dialogs, scope } = this.deps
    const path = fileURI.split('?', 1)[0]
    params.user_key = user.user_key
    try {
      const sent = await files.sendFileToURL(path, `${scope.media_url_str}?view=${MEDIA_ENDPOINT}`, media_type, params)
      if (!sent) throw new Error('No device file system to upload from')
      const answer = JSON.parse(sent.body) as MediaUploadAnswer
      if (!answer || typeof answer !== 'object') throw new Error('The media endpoint gave no answer map')
      if (typeof success_callback === 'function') success_callback(answer)
      if (answer.error_message && !skip_alert) {
        dialogs.alert(`${lang.get(REFUSED, user.language)}: ${answer.error_message}`, lang.get(TITLE, user.language)).catch(() => undefined)
      }
      return answer
    } catch {
      if (!skip_alert) dialogs.alert(lang.get(sendingProblem(scope.supportEmail), user.language), lang.get(TITLE, user.language)).catch(() => undefined)
      return undefined
    }
  }
}
