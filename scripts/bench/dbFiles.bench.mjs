// The database files right after a fresh server has seeded the estate at SEED_SCALE=100 (100x the
// demo estate), with the server still running: the main file and its write-ahead log.
// Figures only.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { startServer } from '../lib/server.mjs'
import { figure } from './lib/figures.mjs'

const SCALE = Number(process.env.BENCH_DB_SCALE ?? 100)
const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`
const size = (f) => {
  try {
    return statSync(f).size
  } catch {
    return 0
  }
}

const t0 = performance.now()
const server = await startServer({ env: { SIMULATOR: '0', SEED_SCALE: String(SCALE) }, startTimeoutMs: 600_000 })
try {
  const seeded = (performance.now() - t0) / 1000
  const db = join(server.dataDir, 'vantor.db')
  const [main, wal] = [size(db), size(`${db}-wal`)]
  console.log(`  SEED_SCALE=${SCALE}: seeded and answering in ${seeded.toFixed(0)} s; vantor.db ${mb(main)}, WAL ${mb(wal)}`)
  figure(`database files after seeding at \`SEED_SCALE=${SCALE}\``, `${mb(main)} + ${mb(wal)} WAL (seeded in ${seeded.toFixed(0)} s)`, 'WAL checkpointed')
} finally {
  await server.stop()
}
