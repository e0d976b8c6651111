// Runs the Capacitor command line (`npm run cap -- sync`). Its launcher refuses Node releases
// below 22 by the engines field alone, while the commands this project uses (add, sync, copy,
// update, open, run) work on Node 20, which this project still supports; so the command line is
// started here without that gate.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
await require('@capacitor/cli/dist/index').run()
