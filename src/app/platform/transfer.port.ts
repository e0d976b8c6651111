/** An answer of a transfer, whatever its HTTP status. */
export interface TransferAnswer<Body> {
  status: number
  statusText: string
  body: Body
}

/** The file part of a multipart form. */
export interface FilePart {
  field: string
  fileName: string
  contentType: string
  bytes: Uint8Array
}

/**
 * File transfers with the service. Neither sends cookies: a download needs none, and an upload
 * carries its credential among its fields. Both reject only when no answer came.
 */
export interface TransferPort {
  /** One GET whose body is taken as bytes. */
  getBytes(url: string): Promise<TransferAnswer<Uint8Array>>
  /** One multipart POST: the text fields in the order given, then the file part. */
  postMultipart(url: string, fields: ReadonlyArray<readonly [string, string]>, file: FilePart): Promise<TransferAnswer<string>>
}
