const FALLBACK_NAME = 'download'
const UNSAFE_CHARACTERS = /[^a-z0-9._-]+/g

/**
 * The name under which a download from `url` is stored: its last segment, lower-cased, reduced to
 * letters, digits, ".", "_" and "-". The address is the server's, so no part of it may choose
 * another folder: a query or fragment is cut, an encoded "/" or "\" splits like a real one, and
 * a leading dot (".." included) is dropped.
 */
export function safeFileName(url: string): string {
  const path = url.split(/[?#]/, 1)[0]
  const decoded = decodeSafely(path.slice(path.lastIndexOf('/') + 1))
  const last = decoded.slice(Math.max(decoded.lastIndexOf('/'), decoded.lastIndexOf('\\')) + 1)
  const name = last.toLowerCase().replace(UNSAFE_CHARACTERS, '_').replace(/^[._]+/, '')
  return name || FALLBACK_NAME
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
