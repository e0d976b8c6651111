/**
 * The fingerprint-protected keychain: one password per service name, readable only after the
 * user's fingerprint. The password never leaves it except to the caller that unlocked it.
 */
export interface KeychainPort {
  /** False where there is no keychain at all (a desktop browser); every operation then rejects. */
  readonly present: boolean
  /** Whether the device has fingerprint hardware that the keychain can use. */
  isAvailable(): Promise<boolean>
  hasEntry(service: string): Promise<boolean>
  /** Stores the password, protected so that reading it needs the user's fingerprint. */
  save(service: string, password: string): Promise<void>
  /** Scans the fingerprint with the prompt and resolves with the stored password; rejects on a failed or cancelled scan. */
  unlock(service: string, prompt: string): Promise<string>
  remove(service: string): Promise<void>
  /** One fingerprint scan on its own; resolves with what the reader reports. */
  scanFingerprint(options?: { reason?: string }): Promise<unknown>
}
