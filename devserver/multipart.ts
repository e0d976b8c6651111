import type { IncomingMessage } from 'node:http'
import busboy from 'busboy'

/** A file part of a multipart form, held whole in memory. */
export interface UploadedFile {
  field: string
  fileName: string
  contentType: string
  bytes: Buffer
}

/** A multipart form as it arrived: its text fields, its files and the names of all parts in order. */
export interface MultipartForm {
  fields: Record<string, string>
  files: UploadedFile[]
  parts: string[]
}

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024
const MAX_FIELDS = 100
const MAX_FILES = 5

export class UploadTooLarge extends Error {
  constructor() {
    super('The upload is too large.')
  }
}

/** Reads a multipart body; rejects with `UploadTooLarge` past the limits, or with the parser's error. */
export function readMultipart(req: IncomingMessage, maxBytes = MAX_UPLOAD_BYTES): Promise<MultipartForm> {
  return new Promise((resolve, reject) => {
    const form: MultipartForm = { fields: {}, files: [], parts: [] }
    let failed = false
    const fail = (error: Error) => {
      if (failed) return
      failed = true
      req.unpipe(parser)
      req.resume()
      reject(error)
    }
    const parser = busboy({ headers: req.headers, limits: { fileSize: maxBytes, fields: MAX_FIELDS, files: MAX_FILES } })
    parser.on('field', (name, value) => {
      form.parts.push(name)
      form.fields[name] = value
    })
    parser.on('file', (name, stream, info) => {
      form.parts.push(name)
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => fail(new UploadTooLarge()))
      stream.on('end', () => {
        form.files.push({ field: name, fileName: info.filename ?? '', contentType: info.mimeType, bytes: Buffer.concat(chunks) })
      })
    })
    parser.on('partsLimit', () => fail(new UploadTooLarge()))
    parser.on('filesLimit', () => fail(new UploadTooLarge()))
    parser.on('fieldsLimit', () => fail(new UploadTooLarge()))
    parser.on('error', (error: Error) => fail(error))
    parser.on('close', () => {
      if (!failed) resolve(form)
    })
    req.pipe(parser)
  })
}
