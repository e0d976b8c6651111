/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_DV_ENVIRONMENT?: string
  readonly VITE_DV_PROD_URL?: string
  readonly VITE_DV_PROD_MEDIA_URL?: string
  readonly VITE_DV_DEV_URL?: string
  readonly VITE_DV_DEV_MEDIA_URL?: string
  readonly VITE_DV_SUPPORT_EMAIL?: string
  readonly VITE_DV_SUPPORT_PHONE?: string
  readonly VITE_DV_MAPS_KEY?: string
  readonly VITE_DV_MAP_TILES_URL?: string
  readonly VITE_DV_APPLE_STORE_URL?: string
  readonly VITE_DV_GOOGLE_STORE_URL?: string
  readonly VITE_DV_TEST_HOOKS?: string
  /** Set by the benchmark's build: how many times slower the database worker runs. */
  readonly VITE_DV_BENCH_WORKER_SLOWDOWN?: string
}

declare module 'virtual:phrase-table' {
  /** One loader per language code of the phrase table; each resolves with that language's phrase-to-text record. */
  export const languageLoaders: Record<string, () => Promise<{ default: Record<string, string> }>>
}
