/**
 * Settings of the build. Each comes from a Vite environment variable (VITE_DV_*), so a phone
 * build can point at the real service; nothing secret is built in.
 */
export type Environment = 'prod' | 'dev'

export interface Settings {
  environment: Environment
  /** Base URL of the service per environment, ending in "/"; empty means the page's own origin. */
  urls: Record<Environment, string>
  mediaUrls: Record<Environment, string>
  supportEmail: string
  /** The number the side menu's "Call Support" dials. */
  supportPhone: string
  mapsKey: string
  /**
   * The map's tile address, with "{z}", "{x}", "{y}" and, where the tile service wants the key,
   * "{key}"; empty means the service's own plain tiles ("tiles/{z}/{x}/{y}.png" below its base URL).
   */
  mapTilesUrl: string
  appleStoreUrl: string
  googleStoreUrl: string
  /** Exposes the container to browser tests; never set for a release build. */
  testHooks: boolean
}

export const VERSION = 10940

type Env = Partial<Record<keyof ImportMetaEnv, string>>

export function readSettings(env: Env = viteEnv()): Settings {
  const environment: Environment = env.VITE_DV_ENVIRONMENT === 'dev' ? 'dev' : 'prod'
  return {
    environment,
    urls: { prod: env.VITE_DV_PROD_URL ?? '', dev: env.VITE_DV_DEV_URL ?? '' },
    mediaUrls: { prod: env.VITE_DV_PROD_MEDIA_URL ?? '', dev: env.VITE_DV_DEV_MEDIA_URL ?? '' },
    supportEmail: env.VITE_DV_SUPPORT_EMAIL ?? 'support@dovrane.com',
    supportPhone: env.VITE_DV_SUPPORT_PHONE ?? '+1-312-555-0100',
    mapsKey: env.VITE_DV_MAPS_KEY ?? '',
    mapTilesUrl: env.VITE_DV_MAP_TILES_URL ?? '',
    appleStoreUrl: env.VITE_DV_APPLE_STORE_URL ?? 'https://apps.apple.com/app/dovrane/id0000000000',
    googleStoreUrl: env.VITE_DV_GOOGLE_STORE_URL ?? 'market://details?id=com.dovrane.crew',
    testHooks: env.VITE_DV_TEST_HOOKS === '1',
  }
}

function viteEnv(): Env {
  // Scripts run outside Vite (the benchmark, the stand-in service) have no import.meta.env.
  return ((import.meta as { env?: Env }).env ?? {}) as Env
}
