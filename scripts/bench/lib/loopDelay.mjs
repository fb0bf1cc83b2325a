// Preloaded into the reference server by the mixed-load bench (`node --import`), so the product
// needs nothing for it: the longest event-loop block of the server process, measured inside it.
// SIGUSR2 appends the figures since the last signal to BENCH_LOOP_FILE and starts afresh. With
// BENCH_CPU_PROF=<dir>, the first signal also starts a CPU profile and the second writes it there
// (--cpu-prof is not allowed in NODE_OPTIONS, and would profile the start-up and seed as well).
import { appendFileSync, writeFileSync } from 'node:fs'
import { Session } from 'node:inspector'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const file = process.env.BENCH_LOOP_FILE
const profDir = process.env.BENCH_CPU_PROF
// tsx runs the server in a child process of its own; only that one is measured.
if (file && /[\\/]server[\\/]main\.ts$/.test(process.argv[1] ?? '')) {
  const h = monitorEventLoopDelay({ resolution: 2 })
  h.enable()
  const write = (extra) => appendFileSync(file, `${JSON.stringify({ pid: process.pid, ...extra })}\n`)
  let session
  let profiling = false
  const toggleProfile = () => {
    if (!profDir) return
    if (!session) {
      session = new Session()
      session.connect()
      session.post('Profiler.enable')
      session.post('Profiler.setSamplingInterval', { interval: 200 })
    }
    if (!profiling) session.post('Profiler.start')
    else {
      session.post('Profiler.stop', (err, res) => {
        if (!err) writeFileSync(join(profDir, `server-${process.pid}.cpuprofile`), JSON.stringify(res.profile))
        write({ profile: !err })
      })
    }
    profiling = !profiling
  }
  write({ ready: true })
  process.on('SIGUSR2', () => {
    write({ maxMs: h.max / 1e6, p99Ms: h.percentile(99) / 1e6, p50Ms: h.percentile(50) / 1e6 })
    h.reset()
    toggleProfile()
  })
}
