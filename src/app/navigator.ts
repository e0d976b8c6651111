import { LOGIN_PATH } from './routes'
import type { Router } from 'vue-router'

/** Moves the app to another screen; services and controllers navigate only through this. */
export interface Navigator {
  go(path: string): void
  /** Opens the path's screen afresh, its data loaded again, also when it is the screen shown. */
  reload(path: string): void
  back(): void
  /**
   * Settles once the move asked for last has ended and its screen has had a turn to draw itself
   * and start its own loads; work that can wait (counters) goes after it, not in its way.
   */
  whenShown(): Promise<void>
}

/** The router's part the navigator uses; `previous` is the path of the history entry behind the one shown, null for none. */
type RouterLike = Pick<Router, 'push' | 'back'> & { previous?: () => string | null }

/**
 * Navigation by vue-router once the app has attached it. A path asked for before that
 * (an answer that logs the user out during start) is followed when the router arrives.
 */
export class RouterNavigator implements Navigator {
  private router: RouterLike | null = null
  private pending: string | null = null
  private moving: Promise<unknown> | undefined

  attach(router: RouterLike): void {
    this.router = router
    const path = this.pending
    this.pending = null
    if (path !== null) this.go(path)
  }

  go(path: string): void {
    if (!this.router) {
      this.pending = path
      return
    }
    // A guard that stops the move already decides where the user goes; nothing to report here.
    this.moving = this.router.push(path).catch(() => undefined)
  }

  whenShown(): Promise<void> {
    // The screen mounts in the render flush after the move and starts its own loads there; what
    // waits for it goes once the page has a quiet moment, or after a second at the latest.
    return Promise.resolve(this.moving).then(() => new Promise<void>((turn) => whenQuiet(turn)))
  }

  reload(path: string): void {
    if (!this.router) {
      this.pending = path
      return
    }
    // Without `force` the router takes the screen already shown as arrived and loads nothing.
    this.router.push({ path, force: true, replace: true }).catch(() => undefined)
  }

  /**
   * One step back in the history. With nothing behind (the app opened on this screen) it goes to
   * the log-in path, whose guard sends a logged-in user on to the first screen; so does a step
   * back onto the log-in form.
   */
  back(): void {
    if (!this.router) return
    if (this.router.previous?.() === null) {
      this.router.push({ path: LOGIN_PATH, replace: true }).catch(() => undefined)
      return
    }
    this.router.back()
  }
}

function whenQuiet(work: () => void): void {
  // Not every phone's web view has idle callbacks.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 1000 })
  else setTimeout(work, 0)
}
