/*
 * Notes what a transfer asks for, then passes the call on and returns the next port's answer. The
 * note comes first, so a transfer that fails is still listed.
 */
import { FetchTransfer } from './transfer.fetch'
import type { FilePart, TransferAnswer, TransferPort } from './transfer.port'

export type TransferRequest =
  | { kind: 'get'; url: string }
  | { kind: 'multipart'; url: string; fields: Array<[string, string]>; file: Omit<FilePart, 'bytes'> }

/** Records every transfer and hands it on, by default to fetch against a stand-in on 127.0.0.1. */
export class FakeTransfer implements TransferPort {
  readonly requests: TransferRequest[] = []

  constructor(private readonly next: TransferPort = new FetchTransfer()) {}

  getBytes(url: string): Promise<TransferAnswer<Uint8Array>> {
    this.requests.push({ kind: 'get', url })
    return this.next.getBytes(url)
  }

  postMultipart(url: string, fields: ReadonlyArray<readonly [string, string]>, file: FilePart): Promise<TransferAnswer<string>> {
    // The content is left out of the note, while the next port still gets the whole file.
    const { bytes: _bytes, ...described } = file
    // Copied pairs keep the note unchanged if the caller later alters its own.
    this.requests.push({ kind: 'multipart', url, fields: fields.map(([name, value]) => [name, value]), file: described })
    return this.next.postMultipart(url, fields, file)
  }
}
