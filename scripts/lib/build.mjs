// The benches serve the built app: build it when none is given and dist/ holds none yet.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Builds into dist/ unless E2E_STATIC_DIR names a build or dist/ already has one; a failed build ends the run. */
export function ensureBuilt() {
  if (process.env.E2E_STATIC_DIR || existsSync('dist/index.html')) return
  const r = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
