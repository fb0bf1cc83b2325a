// Finds a Chromium to drive: a setting first, then the usual names on PATH.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

export function findChromium(env = process.env) {
  const set = env.CHROMIUM_PATH || env.PLAYWRIGHT_CHROMIUM_PATH
  if (set) return existsSync(set) ? set : undefined
  for (const dir of (env.PATH || '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return undefined
}
