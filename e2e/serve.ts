import { execSync } from 'node:child_process'
import { createStandIn } from '../devserver/server'

// Browser tests run against a build that exposes the container, kept apart from the demo build.
const outDir = 'dist-e2e'
execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: { ...process.env, DV_OUT_DIR: outDir, VITE_DV_TEST_HOOKS: '1' },
})
const port = Number(process.env.DV_E2E_PORT ?? 8799)
const server = await createStandIn({ port, staticDir: outDir, testReset: true })
console.log(`Stand-in service for browser tests at ${server.url}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.close().finally(() => process.exit(0)))
