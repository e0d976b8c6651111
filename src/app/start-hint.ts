import type { StoragePort } from './platform/storage.port'

/**
 * The local-storage key of the start-up hint: "1" when the last saved state had a user logged in.
 * public/start-hint.js reads it before the page is drawn, to show the shell's outline rather than
 * the log-in form. It holds no secret and decides nothing: the saved state is read all the same
 * and the screen follows it.
 */
export const START_HINT_KEY = 'dv_signed_in'

/** The class the hint puts on the page's root element before the first paint. */
export const SIGNED_IN_CLASS = 'dv-start-signed-in'

export function keepStartHint(storage: StoragePort, authenticated: boolean): void {
  try {
    if (authenticated) storage.setItem(START_HINT_KEY, '1')
    else storage.removeItem(START_HINT_KEY)
  } catch {
    // Storage that refuses (private mode, full) costs only the guess at the next start.
  }
}
