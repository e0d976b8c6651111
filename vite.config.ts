import { defineConfig } from 'vitest/config'
import { loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { phraseChunks } from './build-tools/phrase-chunks.ts'
import { readSettings } from './src/app/config.ts'
import { contentSecurityPolicy } from './src/app/csp.ts'

// Large enough for the main chunk and the SQLite module, which every screen needs offline.
const LARGEST_CACHED_FILE_BYTES = 8 * 1024 * 1024

/**
 * Writes the policy into the built page, from the same settings the app is built with. Only the
 * build: the development server injects its own inline client for hot reloading.
 */
function securityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'dovrane-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(readSettings(env)) }, injectTo: 'head-prepend' },
    ],
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    phraseChunks('src/app/services/lang/phrases.json'),
    securityPolicy(loadEnv(mode, process.cwd(), 'VITE_DV_')),
    // In a desktop browser a service worker keeps the app's own built files, so that every screen
    // opens without a network after the first visit. Each file carries its hash, and a new build
    // replaces the worker, which takes over at once and reloads the page with the new files.
    ...(process.env.VITEST
      ? []
      : [
          VitePWA({
            registerType: 'autoUpdate',
            injectRegister: false,
            manifest: false,
            workbox: {
              globPatterns: ['**/*.{js,css,html,json,wasm,woff,woff2,ttf,eot,svg,png}'],
              maximumFileSizeToCacheInBytes: LARGEST_CACHED_FILE_BYTES,
              // The icon font's stylesheet asks for its files with "?v=<version>", which the kept
              // copies do not carry; the built names hold a hash already, so the query says nothing.
              ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/],
              // The service's answers and uploaded media are the data layer's business, never the worker's.
              navigateFallback: null,
              cleanupOutdatedCaches: true,
              clientsClaim: true,
              skipWaiting: true,
            },
          }),
        ]),
  ],
  // Relative asset paths: the phones' web views load the build from a local bundle, not from a server root.
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', outDir: process.env.DV_OUT_DIR ?? 'dist' },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Node tests see every language at once, as if each had been loaded.
    setupFiles: ['src/test/all-languages.ts'],
  },
}))
