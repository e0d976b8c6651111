import type { KeychainPort } from './keychain.port'

/**
 * An in-memory keychain. `hardware` answers the availability check; `scans` holds the outcome of
 * each coming fingerprint scan (true: recognised), recognised when none is queued.
 */
export class FakeKeychain implements KeychainPort {
  readonly present = true
  hardware = true
  readonly scans: boolean[] = []
  /** Each operation asked for, with its service name; never the password. */
  readonly calls: Array<{ op: string; service?: string; prompt?: string }> = []
  private readonly entries = new Map<string, string>()

  async isAvailable(): Promise<boolean> {
    this.calls.push({ op: 'isAvailable' })
    return this.hardware
  }

  async hasEntry(service: string): Promise<boolean> {
    this.calls.push({ op: 'hasEntry', service })
    return this.entries.has(service)
  }

  async save(service: string, password: string): Promise<void> {
    this.calls.push({ op: 'save', service })
    if (!this.hardware) throw new Error('No fingerprint hardware')
    this.entries.set(service, password)
  }

  async unlock(service: string, prompt: string): Promise<string> {
    this.calls.push({ op: 'unlock', service, prompt })
    const password = this.entries.get(service)
    if (!this.scan() || password === undefined) throw new Error('The fingerprint was not recognised')
    return password
  }

  async remove(service: string): Promise<void> {
    this.calls.push({ op: 'remove', service })
    this.entries.delete(service)
  }

  async scanFingerprint(options: { reason?: string } = {}): Promise<unknown> {
    this.calls.push({ op: 'scanFingerprint', prompt: options.reason })
    if (!this.scan()) throw new Error('The fingerprint was not recognised')
    return undefined
  }

  private scan(): boolean {
    return this.hardware && (this.scans.shift() ?? true)
  }
}
