// Installs what is missing, builds the app and runs the stand-in service beside it.
// Node built-ins only: on a fresh clone this runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const onWindows = process.platform === 'win32'
const npm = onWindows ? 'npm.cmd' : 'npm'

function modifiedMs(path) {
  return existsSync(path) ? statSync(path).mtimeMs : undefined
}

function installIsStale() {
  const modules = join(root, 'node_modules')
  if (!existsSync(modules)) return true
  const lock = modifiedMs(join(root, 'package-lock.json'))
  if (lock === undefined) return false
  // npm rewrites its own record of the tree at every install; the folder's time moves only when entries come or go.
  const installed = modifiedMs(join(modules, '.package-lock.json')) ?? modifiedMs(modules)
  return installed < lock
}

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: onWindows })
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`)
    process.exit(1)
  }
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (installIsStale()) run(npm, ['ci'])
run(npm, ['run', 'build'])

// The service runs in this Node with tsx as its loader, not through npx: npx exits on a forwarded SIGTERM and leaves it running.
const service = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { cwd: root, stdio: 'inherit' })
const stopSignals = new Set(['SIGINT', 'SIGTERM'])
for (const signal of stopSignals) {
  process.on(signal, () => service.kill(signal))
}
service.on('error', (error) => {
  console.error(`Could not start the stand-in service: ${error.message}`)
  process.exit(1)
})
service.on('exit', (code, signal) => process.exit(code ?? (stopSignals.has(signal) ? 0 : 1)))
