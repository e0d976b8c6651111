// Installs what is missing, builds the app and runs the stand-in service beside it.
// Node built-ins only: on a fresh clone this runs before anything is installed.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensurePackages, run } from './install.mjs'

process.chdir(fileURLToPath(new URL('..', import.meta.url)))
ensurePackages()
if (run('npm', ['run', 'build']) !== 0) process.exit(1)

// The service runs in this Node with tsx as its loader, not through npx: npx exits on a forwarded SIGTERM and leaves it running.
const service = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { stdio: 'inherit' })
const stopSignals = new Set(['SIGINT', 'SIGTERM'])
for (const signal of stopSignals) {
  process.on(signal, () => service.kill(signal))
}
service.on('error', (error) => {
  console.error(`Could not start the stand-in service: ${error.message}`)
  process.exit(1)
})
service.on('exit', (code, signal) => process.exit(code ?? (stopSignals.has(signal) ? 0 : 1)))
