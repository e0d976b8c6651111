// Installs what is missing, builds the app and runs the stand-in service beside it.
// Node built-ins only: on a fresh clone this runs before anything is installed.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensurePackages } from './install.mjs'

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']
// A child that has not stopped this long after the signal is killed.
const STOP_GRACE_MS = 5_000
// Each step runs in a process group of its own, so a signal reaches every process under it (npm,
// the shell of its script, the type check and the bundler; the service) and none is left running.
const OWN_GROUP = process.platform !== 'win32'

process.chdir(fileURLToPath(new URL('..', import.meta.url)))

let current = null
let stopping = null

function signalStep(child, signal) {
  try {
    if (OWN_GROUP) process.kill(-child.pid, signal)
    else child.kill(signal)
  } catch {
    // Already gone.
  }
}

for (const signal of STOP_SIGNALS) {
  process.on(signal, () => {
    if (stopping) return
    stopping = signal
    if (!current) process.exit(0)
    const child = current
    signalStep(child, signal)
    setTimeout(() => signalStep(child, 'SIGKILL'), STOP_GRACE_MS).unref()
  })
}

/** Runs one step in the foreground; resolves with its exit code, or null when a stop signal ended it. */
function step(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', detached: OWN_GROUP })
    current = child
    child.on('error', (error) => {
      console.error(`${command} could not run: ${error.message}`)
      resolve(1)
    })
    child.on('exit', (code, signal) => {
      current = null
      resolve(stopping ? null : (code ?? (signal ? 1 : 0)))
    })
  })
}

ensurePackages()
const built = await step('npm', ['run', 'build'])
if (built === null) process.exit(0)
if (built !== 0) process.exit(1)

// The service runs in this Node with tsx as its loader, not through npx: npx exits on a forwarded SIGTERM and leaves it running.
const served = await step(process.execPath, ['--import', 'tsx', 'devserver/main.ts'])
process.exit(served === null ? 0 : served)
