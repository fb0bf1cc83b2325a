// Memory of the environment overview after 30 minutes of simulated refresh cycles against its
// memory after the first cycle (figures only). Runs in Vitest with fake timers; see envOverview.memory.ts.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'

const OUT = 'bench-results/env-overview-memory.json'
rmSync(OUT, { force: true })
const r = spawnSync('node_modules/.bin/vitest', ['run', '--config', 'scripts/bench/vitest.memory.config.ts'], { stdio: ['ignore', 'ignore', 'inherit'] })
let report
try {
  report = JSON.parse(readFileSync(OUT, 'utf8'))
} catch {
  console.log(`  no figures (vitest exited with ${r.status})`)
  process.exit(0)
}
if (!report.gcAvailable) console.log('  (no forced garbage collection: figures are rough)')
console.log('  (heap after forced collection; it includes the in-process server and the test double that records every request)')
console.log(`  ${report.cycles} cycles of 30 s against the simulated estate (environment entry ${report.projectId})`)
for (const s of report.samples) {
  console.log(`  after ${String(s.minute).padStart(4)} min: heap ${s.heapMb.toFixed(2)} MB, ${s.domNodes} DOM nodes, ${s.requests} requests sent`)
}
console.log(`  growth from the first cycle to ${report.minutes} min: ${report.growthMb} MB (${report.growthPerCycleKb} kB per cycle)`)
