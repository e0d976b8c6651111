import type { KeychainPort } from './keychain.port'
import { unavailable } from './unavailable'

const FEATURE = 'The fingerprint keychain'

/** A desktop browser has no fingerprint keychain; the log-in screen asks `present` before using it. */
export class BrowserKeychain implements KeychainPort {
  readonly present = false
  isAvailable(): Promise<boolean> {
    return unavailable(FEATURE)
  }
  hasEntry(): Promise<boolean> {
    return unavailable(FEATURE)
  }
  save(): Promise<void> {
    return unavailable(FEATURE)
  }
  unlock(): Promise<string> {
    return unavailable(FEATURE)
  }
  remove(): Promise<void> {
    return unavailable(FEATURE)
  }
  scanFingerprint(): Promise<unknown> {
    return unavailable(FEATURE)
  }
}
