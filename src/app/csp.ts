import type { Settings } from './config'

/** The origin of a configured base URL; an empty or unreadable one means the page's own. */
function originOf(url: string): string | null {
  if (!url) return null
  try {
    const { origin } = new URL(url)
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * The page's Content-Security-Policy, a second line of defence behind the sanitiser: scripts only
 * from the app's own files, with 'wasm-unsafe-eval' for the SQLite module's WebAssembly and no
 * inline or evaluated code; no plug-in objects; no `<base>` to redirect relative addresses.
 *
 * The service may live on another origin than the page (the phones load the app from a local
 * bundle), so the addresses it is reached at come from the build's settings: both environments'
 * base and media URLs, since the environment is chosen when the build is made. Listing them
 * keeps requests to any other host refused, which a permissive connect-src would not.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'urls' | 'mediaUrls'>): string {
  const service = [...new Set([settings.urls.prod, settings.urls.dev, settings.mediaUrls.prod, settings.mediaUrls.dev].map(originOf))]
    .filter((o): o is string => o !== null)
    .sort()
  const sources = (...list: string[]) => [...list, ...service].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The SQLite worker and the offline cache's service worker are files of the app.
    "worker-src 'self'",
    `connect-src ${sources("'self'", 'blob:', 'data:')}`,
    // Logos arrive as data URLs, chosen photos as blob URLs, attachments from the media server.
    `img-src ${sources("'self'", 'data:', 'blob:')}`,
    `media-src ${sources("'self'", 'data:', 'blob:')}`,
    "style-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ')
}
