/** Thrown by a device feature that this platform does not have (a desktop browser has no camera plug-in, no keychain). */
export class UnavailableError extends Error {
  constructor(feature: string) {
    super(`${feature} is not available on this device`)
    this.name = 'UnavailableError'
  }
}

export function unavailable(feature: string): Promise<never> {
  return Promise.reject(new UnavailableError(feature))
}
