/*
 * Holds a connection type that starts as wifi and changes only through `set`, which tells
 * listeners just when the device crosses between online and offline.
 */
import { CONNECTION, type ConnectionType, type NetworkPort } from './network.port'

export class FakeNetwork implements NetworkPort {
  private type: ConnectionType = CONNECTION.wifi
  private readonly listeners = new Set<(online: boolean) => void>()

  connectionType(): ConnectionType {
    return this.type
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Switches the connection as a test asks, firing online or offline when that changes. */
  set(type: ConnectionType): void {
    const wasOnline = this.type !== CONNECTION.none
    // Stored before the listeners run, so one that reads `connectionType` sees the new value.
    this.type = type
    const online = type !== CONNECTION.none
    if (online !== wasOnline) for (const listener of [...this.listeners]) listener(online)
  }
}
