/** The error name browsers give a write past the origin's storage quota; the app's own ports use it for any full storage. */
export const QUOTA_EXCEEDED = 'QuotaExceededError'
