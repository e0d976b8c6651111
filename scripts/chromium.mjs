import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium from a setting or the PATH; users' browsers may live elsewhere than Debian's. */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH]
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name))
  }
  for (const file of candidates) {
    if (!file) continue
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not here; try the next place
    }
  }
  return null
}
