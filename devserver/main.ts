import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createStandIn, DEFAULT_PORT } from './server'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ROLE_NAMES: Record<string, string> = { crew: 'crew member', supervisor: 'supervisor', customer: 'customer' }

const port = Number(process.env.PORT ?? DEFAULT_PORT)
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`)
  process.exit(1)
}
// The build writes to DV_OUT_DIR when it is set, so serve the same folder.
const staticDir = resolve(ROOT, process.env.DV_OUT_DIR ?? 'dist')

// What the stand-in keeps over a restart: the session keys, so that a phone stays logged in.
const dataDir = resolve(ROOT, process.env.DV_DATA_DIR ?? 'devserver/.data')

// DV_PAY_PERIOD=weekly (bi_weekly, semi_monthly, monthly) shows the time sheet under that kind of pay period.
const standIn = await createStandIn({ port, staticDir, payPeriod: process.env.DV_PAY_PERIOD || undefined, sessionsFile: resolve(dataDir, 'sessions.json') })

console.log(`Stand-in service and app at ${standIn.url}`)
console.log(`Serving the app from ${staticDir}`)
console.log('Demo log-ins (data lives in memory and starts afresh at every start; log-ins are kept):')
for (const user of standIn.data.users) {
  const role = ROLE_NAMES[user.role] ?? user.role
  console.log(`  ${role.padEnd(12)} ${user.email.padEnd(24)} password: ${user.password}`)
}
console.log('Press Ctrl+C to stop.')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    standIn.close().finally(() => process.exit(0))
  })
}
