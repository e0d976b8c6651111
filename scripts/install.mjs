import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

/** Runs a command in the foreground; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options })
  if (result.error) {
    console.error(`${command} could not run: ${result.error.message}`)
    return 1
  }
  return result.status ?? 1
}

/** Installs the locked packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json'
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs
  if (fresh) return
  console.log('Installing the locked packages (npm ci)…')
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed; see the messages above.')
    process.exit(1)
  }
}
