import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { phraseChunks } from './build-tools/phrase-chunks.ts'

export default defineConfig({
  plugins: [vue(), phraseChunks('src/app/services/lang/phrases.json')],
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
})
