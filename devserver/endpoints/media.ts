/*
 * Takes in photo and video uploads, lists them by owner and removes the files of location fields.
 * An upload passes four checks in a fixed order (session, file, media type, owner), and the first
 * that fails decides the message. Stored items keep their owner as a type and a text id; one
 * function turns them into the record that both the upload and the list answer with.
 */
import { publicEndpoint, STATUS, success, refusal, textField, userEndpoint, type ApiResponse, type EndpointTable, type PublicContext, type UserContext } from '../api'
import { ATTACH_TYPES, type AttachType, type StoredMedia } from '../media'

export const MEDIA_FIELD = 'media_file'
export const MEDIA_REFUSALS = {
  session: 'Your session has expired. Please log in again.',
  noFile: 'No file was sent.',
  notMedia: 'Only photos and videos can be attached.',
  owner: 'The attachment names no owner the service knows.',
} as const

/**
 * Tests the start of the declared content type in any letter case: image/jpeg and VIDEO/mp4 pass,
 * text/plain does not.
 */
const MEDIA_TYPE = /^(image|video)\//i

/** The media endpoint answers a bare map: the new `multimedia_id`, or the `error_message` the app shows. */
function mediaRefusal(error_message: string): ApiResponse {
  return { status: STATUS.error, error_message }
}

// Public in the table, because a refused upload is told through `error_message`, which the app shows,
// where the general session answer would only log it out.
function createMultimedia({ body, data, upload }: PublicContext): ApiResponse {
  const user = data.userByKey(textField(body, 'user_key'))
  if (!user) return mediaRefusal(MEDIA_REFUSALS.session)
  const file = upload?.files.find((part) => part.field === MEDIA_FIELD)
  // A file part without content counts as no file.
  if (!file || file.bytes.length === 0) return mediaRefusal(MEDIA_REFUSALS.noFile)
  if (!MEDIA_TYPE.test(file.contentType)) return mediaRefusal(MEDIA_REFUSALS.notMedia)
  const attach_type = textField(body, 'attach_type') as AttachType
  const item_id = textField(body, 'item_id')
  // The cast above checks nothing at run time; this test is what rejects a type such as 'invoice'.
  // A message upload may lack an item id, because the photo is sent before its message exists and
  // addMessage fills the id in later.
  if (!ATTACH_TYPES.includes(attach_type) || (attach_type !== 'message' && item_id === '')) return mediaRefusal(MEDIA_REFUSALS.owner)

  const item = data.media.add(
    { attach_type, item_id, status: textField(body, 'status'), task_id: textField(body, 'task_id'), user_id: user.id },
    file,
  )
  return { status: STATUS.success, multimedia_id: item.id, data: answerRecord(item) }
}

/** An attachment as the app reads it: its owner under the owner's own field name. */
function answerRecord(item: StoredMedia): Record<string, unknown> {
  // Ids are stored as text and answered as numbers: an issue with item_id '77' gives issue_id 77.
  // The last branch takes whatever type the others leave, so a new attach type needs a branch of
  // its own.
  const owner =
    item.attach_type === 'issue'
      ? { issue_id: Number(item.item_id), status: item.status }
      : item.attach_type === 'message'
        ? { message_id: item.item_id === '' ? 0 : Number(item.item_id) }
        : item.attach_type === 'inspection_entry'
          ? { inspection_id: Number(item.item_id), task_id: Number(item.task_id) }
          : { location_field_id: Number(item.item_id) }
  return { id: item.id, ...owner, filepath: item.filepath, media_type: item.media_type }
}

function getMultimedia({ body, data }: UserContext): ApiResponse {
  const attach_type = textField(body, 'attach_type')
  const item_id = textField(body, 'item_id')
  const status = textField(body, 'status')
  // The issue photos come before the uploaded items, and an empty status matches items of any
  // status.
  const items = [...data.issue_photos, ...data.media.items].filter(
    (item) => item.attach_type === attach_type && item.item_id === item_id && (status === '' || item.status === status),
  )
  return success(items.map(answerRecord))
}

function removeFieldFile({ body, data }: UserContext): ApiResponse {
  const id = textField(body, 'id')
  if (!data.media.remove(id, 'location_field')) return refusal('The file was not found.')
  return success(true)
}

export const MEDIA_ENDPOINTS: EndpointTable = {
  'api/create_multimedia': publicEndpoint(createMultimedia),
  'api/get_multimedia': userEndpoint(getMultimedia),
  'api/remove_location_field_value_multimedia': userEndpoint(removeFieldFile),
}
