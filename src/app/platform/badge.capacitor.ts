/*
 * Reads and writes the icon's number through the Capacitor badge plug-in.
 */
import { Badge } from '@capawesome/capacitor-badge'
import type { BadgePort } from './badge.port'

export class CapacitorBadge implements BadgePort {
  readonly present = true

  async get(): Promise<number> {
    return (await Badge.get()).count
  }

  async set(count: number): Promise<void> {
    // 2.6 is set as 3, and -4 as 0.
    await Badge.set({ count: Math.max(0, Math.round(count)) })
  }
}
