import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DataSet } from './data'

/** Where the media base URL keeps its files; the app shows attachments from here. */
export const UPLOADS_PREFIX = '/uploads/'

/** Files that come with the stand-in, such as the company logo, below "uploads/". */
export const SHIPPED_UPLOADS_DIR = fileURLToPath(new URL('./uploads/', import.meta.url))

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
}

/** Answers a GET below "uploads/": an uploaded file, else a shipped one, else 404. */
export async function serveUpload(req: IncomingMessage, res: ServerResponse, data: DataSet): Promise<void> {
  const filepath = decoded((req.url ?? '').split('?', 1)[0].slice(UPLOADS_PREFIX.length))
  const uploaded = filepath === undefined ? undefined : data.media.file(filepath)
  const file = uploaded ?? (filepath === undefined ? undefined : await shippedFile(filepath))
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('No such file.\n')
    return
  }
  res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.bytes.length, 'Cache-Control': 'no-store' })
  res.end(req.method === 'HEAD' ? undefined : file.bytes)
}

async function shippedFile(filepath: string): Promise<{ contentType: string; bytes: Buffer } | undefined> {
  const full = resolve(SHIPPED_UPLOADS_DIR, filepath)
  // The path comes from the request: nothing outside the folder is served, whatever it holds.
  if (!full.startsWith(SHIPPED_UPLOADS_DIR.endsWith(sep) ? SHIPPED_UPLOADS_DIR : SHIPPED_UPLOADS_DIR + sep)) return undefined
  try {
    return { contentType: CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream', bytes: await readFile(full) }
  } catch {
    return undefined
  }
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}
