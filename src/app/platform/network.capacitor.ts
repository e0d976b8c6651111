/*
 * Keeps the last known connection type in one field, so `connectionType` answers without waiting
 * for the plug-in. The field starts from the page's online state, then takes the plug-in's status
 * and each later change.
 */
import { Network, type ConnectionStatus } from '@capacitor/network'
import { CONNECTION, type ConnectionType, type NetworkPort } from './network.port'

/** Network information from the device; in a desktop browser the plug-in follows the page's online state. */
export class CapacitorNetwork implements NetworkPort {
  private current: ConnectionType = navigator.onLine ? CONNECTION.unknown : CONNECTION.none
  private readonly listeners = new Set<(online: boolean) => void>()

  constructor() {
    Network.getStatus()
      .then((status) => (this.current = toType(status)))
      .catch(() => {})
    Network.addListener('networkStatusChange', (status) => {
      const wasOnline = this.current !== CONNECTION.none
      this.current = toType(status)
      const online = this.current !== CONNECTION.none
      // Listeners hear only a crossing between `none` and the rest: wifi to cell updates the field
      // silently, wifi to none fires false. The loop runs over a copy, so a listener may remove
      // itself meanwhile.
      if (online !== wasOnline) for (const listener of [...this.listeners]) listener(online)
    }).catch(() => {})
  }

  connectionType(): ConnectionType {
    return this.current
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

function toType(status: ConnectionStatus): ConnectionType {
  if (!status.connected || status.connectionType === 'none') return CONNECTION.none
  if (status.connectionType === 'wifi') return CONNECTION.wifi
  if (status.connectionType === 'cellular') return CONNECTION.cell
  return CONNECTION.unknown
}
