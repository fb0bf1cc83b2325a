// Everything CI runs: lint, type checks, unit and server tests, the build, and the browser tests.
// Prints one closing "N passed, N failed" line summed over all runners.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findChromium } from './lib/chromium.mjs'

const ci = process.env.CI === 'true' || process.env.CI === '1'
const bin = (name) => `node_modules/.bin/${name}`
let passed = 0
let failed = 0
let skipped = 0
/**
 * Kept apart from failed because a runner can exit non-zero with a clean count; either one makes
 * the script exit with 1.
 */
let broken = false

/**
 * Output goes straight to the terminal, so results come from the JSON reports. A process killed by
 * a signal has a null status, which counts as a failure and prints the signal's name.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n── ${label} ──`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.log(`✗ ${label} failed (exit ${r.status ?? r.signal})`)
    return false
  }
  return true
}

// Lint and type checks are gates, not tests: only a failure counts.
function step(label, cmd, args) {
  if (!run(label, cmd, args)) {
    failed++
    broken = true
  }
}

// Reports left from an earlier run would pass the existsSync checks below and be counted as this
// run's.
rmSync('test-results', { recursive: true, force: true })
mkdirSync('test-results', { recursive: true })

step('lint', bin('eslint'), ['.'])
step('type check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('type check (server)', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])

const unitOk = run('unit, component and server tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
])
if (existsSync('test-results/vitest.json')) {
  const r = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
  // With 200 passed, 0 failed and one file that throws on import, vitest exits non-zero; this adds
  // 1 so the closing line does not read "0 failed".
  if (!unitOk && !(r.numFailedTests > 0)) failed++ // a suite that did not load
} else if (!unitOk) failed++
if (!unitOk) broken = true

const built = run('build', bin('vite'), ['build'])
if (!built) {
  failed++
  broken = true
}

const chromium = findChromium()
if (!chromium) {
  const msg = 'No Chromium found (set CHROMIUM_PATH or put chromium on PATH): browser tests skipped.'
  if (ci) {
    console.log(`✗ ${msg.replace('skipped', 'cannot run under CI')}`)
    failed++
    broken = true
  } else console.log(`\n${msg}`)
} else if (built) {
  const e2eOk = run('browser tests', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium })
  if (existsSync('test-results/e2e.json')) {
    const s = JSON.parse(readFileSync('test-results/e2e.json', 'utf8')).stats ?? {}
    passed += s.expected ?? 0
    // Playwright exits with 0 when a test passes on a retry; counting it here still makes the
    // script end with 1.
    failed += (s.unexpected ?? 0) + (s.flaky ?? 0)
    skipped += s.skipped ?? 0
    if (!e2eOk && !(s.unexpected > 0)) failed++
  } else if (!e2eOk) failed++
  if (!e2eOk) broken = true
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(broken || failed ? 1 : 0)
