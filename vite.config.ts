import { defineConfig } from 'vitest/config'
import { loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { phraseChunks } from './build-tools/phrase-chunks.ts'
import { readSettings } from './src/app/config'
import { contentSecurityPolicy } from './src/app/csp'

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
  plugins: [vue(), phraseChunks('src/app/services/lang/phrases.json'), securityPolicy(loadEnv(mode, process.cwd(), 'VITE_DV_'))],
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
