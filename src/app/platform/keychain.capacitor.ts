/*
 * Adapts the biometric plug-in to the keychain port, passing the caller's service name as the
 * plug-in's `server` key. Saving, checking, unlocking and removing must therefore use the same
 * name to reach the same entry.
 */
import { AccessControl, NativeBiometric } from '@capgo/capacitor-native-biometric'
import type { KeychainPort } from './keychain.port'

export class CapacitorKeychain implements KeychainPort {
  readonly present = true

  async isAvailable(): Promise<boolean> {
    return (await NativeBiometric.isAvailable()).isAvailable
  }

  async hasEntry(service: string): Promise<boolean> {
    return (await NativeBiometric.isCredentialsSaved({ server: service })).isSaved
  }

  async save(service: string, password: string): Promise<void> {
    // With access control the phone's secure hardware guards the entry: no read without a fingerprint.
    await NativeBiometric.setCredentials({ server: service, username: service, password, accessControl: AccessControl.BIOMETRY_ANY })
  }

  /**
   * Reads the password that `save` stored under access control; `prompt` is passed on as the
   * plug-in's reason text.
   */
  async unlock(service: string, prompt: string): Promise<string> {
    return (await NativeBiometric.getSecureCredentials({ server: service, reason: prompt })).password
  }

  async remove(service: string): Promise<void> {
    await NativeBiometric.deleteCredentials({ server: service })
  }

  /**
   * Verifies identity without naming a service, so no stored password is returned.
   */
  async scanFingerprint(options: { reason?: string } = {}): Promise<unknown> {
    return NativeBiometric.verifyIdentity({ reason: options.reason })
  }
}
