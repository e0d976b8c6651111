// Installs what the tests need, runs every test, and ends with one plain summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'
import { ensurePackages, run } from './install.mjs'

// The paths below, and those in ensurePackages, are relative to the repository's root, so this
// comes first.
process.chdir(fileURLToPath(new URL('..', import.meta.url)))
ensurePackages()

/**
 * Installs only as root where apt-get exists, then looks for the binary again instead of going by
 * apt's exit codes. getuid is missing on Windows, hence the optional call.
 */
function ensureChromium() {
  if (findChromium()) return true
  const root = process.getuid?.() === 0
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium for the browser tests…")
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (findChromium()) return true
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary, then run npm test again.',
  )
  return false
}

// A step that dies before writing its report would otherwise have the last run's numbers counted.
rmSync('reports', { recursive: true, force: true })
mkdirSync('reports', { recursive: true })

/**
 * A failing step is noted and the next still runs, so one run shows everything that is broken.
 */
const failures = []
if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) failures.push('type check')
if (run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/vitest.json']) !== 0) {
  failures.push('unit tests')
}
if (ensureChromium()) {
  if (run('npx', ['playwright', 'test']) !== 0) failures.push('browser tests')
} else {
  failures.push('browser tests (no Chromium)')
}

const counts = { passed: 0, failed: 0, skipped: 0 }
const vitest = readJson('reports/vitest.json')
if (vitest) {
  counts.passed += vitest.numPassedTests ?? 0
  counts.failed += vitest.numFailedTests ?? 0
  counts.skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0)
}
const playwright = readJson('reports/playwright.json')
if (playwright?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed.
  counts.passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0)
  counts.failed += playwright.stats.unexpected ?? 0
  counts.skipped += playwright.stats.skipped ?? 0
}

if (failures.length) console.error(`Failed: ${failures.join(', ')}`)
console.log(`${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`)
process.exit(failures.length || counts.failed ? 1 : 0)

/**
 * A missing or broken report gives null and adds nothing to the counts; the step's own exit code
 * still reports the failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}
