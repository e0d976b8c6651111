import type { Component } from 'vue'
import type { Container } from './container'
import type { RouteEntry } from './routes'
import type { User } from './services/user.service'

/** What a screen's controller receives when its route opens. */
export interface ScreenContext {
  container: Container
  /** The logged-in user; absent on the public screens. */
  user?: User
  /** The result of the route's loader. */
  initialData?: unknown
  params: Record<string, string>
  route: RouteEntry
  /**
   * Holds the next route change away from this screen until `resolver` settles, whatever its
   * outcome: a screen whose work must end before it is left (a save on leaving) adds one as that
   * work begins, e.g. `context.pauseStateChange?.(() => this.saving)`. Each resolver holds one
   * change. The router always gives it; a screen built outside a router (a test) may go without.
   */
  pauseStateChange?(resolver: () => Promise<unknown>): void
}

export interface ScreenController {
  readonly vm: object
  /** Runs when the screen is left. */
  leave?(): void
}

export type Loader = (context: Omit<ScreenContext, 'initialData'>) => Promise<unknown>

/** A screen as its own chunk: its controller, its view, and the loaders its routes name. */
export interface ScreenModule {
  create(context: ScreenContext): ScreenController
  view: Component
  loaders?: Record<string, Loader>
}
