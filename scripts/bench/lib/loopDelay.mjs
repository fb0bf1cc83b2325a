// Preloaded into the reference server by the mixed-load bench (`node --import`), so the product
// needs nothing for it: the longest event-loop block of the server process, measured inside it.
// SIGUSR2 appends the figures since the last signal to BENCH_LOOP_FILE and starts afresh.
import { appendFileSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const file = process.env.BENCH_LOOP_FILE
// tsx runs the server in a child process of its own; only that one is measured.
if (file && /[\\/]server[\\/]main\.ts$/.test(process.argv[1] ?? '')) {
  const h = monitorEventLoopDelay({ resolution: 2 })
  h.enable()
  const write = (extra) => appendFileSync(file, `${JSON.stringify({ pid: process.pid, ...extra })}\n`)
  write({ ready: true })
  process.on('SIGUSR2', () => {
    write({ maxMs: h.max / 1e6, p99Ms: h.percentile(99) / 1e6, p50Ms: h.percentile(50) / 1e6 })
    h.reset()
  })
}
