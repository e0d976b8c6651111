/** The connection kinds the app tells apart; "none" means no connection at all. */
export const CONNECTION = {
  none: 'none',
  wifi: 'wifi',
  cell: 'cell',
  unknown: 'unknown',
} as const
export type ConnectionType = (typeof CONNECTION)[keyof typeof CONNECTION]

export interface NetworkPort {
  connectionType(): ConnectionType
  /** Registers a listener for the device coming online or going offline; returns its removal. */
  onChange(listener: (online: boolean) => void): () => void
}
