import type { FilePart, TransferAnswer, TransferPort } from './transfer.port'

/** Transfers through fetch, on phones and in browsers alike, and in Node tests against the stand-in. */
export class FetchTransfer implements TransferPort {
  async getBytes(url: string): Promise<TransferAnswer<Uint8Array>> {
    const response = await fetch(url, { method: 'GET', credentials: 'omit' })
    const body = new Uint8Array(await response.arrayBuffer())
    return { status: response.status, statusText: response.statusText, body }
  }

  async postMultipart(url: string, fields: ReadonlyArray<readonly [string, string]>, file: FilePart): Promise<TransferAnswer<string>> {
    const form = new FormData()
    for (const [name, value] of fields) form.append(name, value)
    form.append(file.field, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.fileName)
    // The browser writes the multipart boundary into the content type itself, so none is set here.
    const response = await fetch(url, { method: 'POST', body: form, credentials: 'omit' })
    return { status: response.status, statusText: response.statusText, body: await response.text() }
  }
}
