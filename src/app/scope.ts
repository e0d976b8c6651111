import { VERSION, type Environment, type Settings } from './config'
import type { DevicePort } from './platform/device.port'

/** Values shared by every screen and service, fixed once at start. */
export interface AppScope {
  environment: Environment
  version: number
  myDevice: 'mobile' | 'browser'
  url_str: string
  media_url_str: string
  supportEmail: string
}

/**
 * `myDevice` comes from the platform: phones serve the app from an http(s) localhost address,
 * so the page address cannot tell a phone from a browser, and reading it would switch off
 * every position read on phones.
 */
export function createScope(settings: Settings, device: DevicePort, origin = pageOrigin()): AppScope {
  const env = settings.environment
  return {
    environment: env,
    version: VERSION,
    myDevice: device.isNative ? 'mobile' : 'browser',
    url_str: withSlash(settings.urls[env] || origin),
    media_url_str: withSlash(settings.mediaUrls[env] || settings.urls[env] || origin),
    supportEmail: settings.supportEmail,
  }
}

/** The version code as the shell shows it: 10940 is "1.9.40". */
export function versionText(code: number): string {
  const build = code % 100
  const minor = Math.floor(code / 100) % 100
  const major = Math.floor(code / 10_000)
  return `${major}.${minor}.${build}`
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : location.origin
}
