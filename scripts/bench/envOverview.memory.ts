// The environment overview over 30 minutes of refresh cycles: fake timers drive the 30-second
// chain, the answers come from the reference server on an in-memory estate whose simulator steps
// with the clock. Heap (after a forced collection) after the first cycle is compared with later.
import { mkdirSync, writeFileSync } from 'node:fs'
import { it, vi } from 'vitest'
import { createHarness } from '../../src/test/harness'
import type { SentRequest } from '../../src/platform/doubles.testing'
import { cookieFrom, makeTestApp } from '../../server/test/helpers.ts'
import { runSimulatorOnce } from '../../server/sim/index.ts'
import { createRandom } from '../../server/lib/random.ts'

const CYCLE_MS = 30_000
/** Simulated time; BENCH_ENV_MINUTES runs longer to see whether a trend goes on. */
const MINUTES = Number(process.env.BENCH_ENV_MINUTES ?? 30)
const SIM_STEP_MS = 5_000
const ORIGIN = 'http://bench.test/'

const gc = (globalThis as { gc?: () => void }).gc
function heapMb(): number {
  for (let i = 0; i < 3; i++) gc?.()
  return process.memoryUsage().heapUsed / 2 ** 20
}

it('environment overview memory over 30 minutes of refresh cycles', async () => {
  const server = await makeTestApp()
  const login = await server.app.inject({ method: 'POST', url: '/api_v1/UserApi/Login', payload: { UserName: 'admin', Password: server.config.demoPassword } })
  const cookie = cookieFrom(login)
  const { id: projectId } = server.db
    .prepare(
      `SELECT p.id FROM projects p WHERE p.proj_status = 0
       AND (SELECT COUNT(*) FROM projects u WHERE u.room_id = p.room_id AND u.proj_status <> 0) >= 2
       AND EXISTS (SELECT 1 FROM cameras c WHERE c.room_id = p.room_id) ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: number }

  let answered = 0
  const route = async (req: SentRequest) => {
    const res = await server.app.inject({
      method: req.method,
      url: '/' + req.fullUrl.slice(ORIGIN.length),
      headers: { cookie, ...(req.json !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: req.json !== undefined ? JSON.stringify(req.json) : undefined,
    })
    answered++
    return res.json()
  }

  // Load the simulator before measuring, so its modules do not count as growth of the screen.
  const rnd = createRandom(7)
  server.clock.advance(SIM_STEP_MS)
  await runSimulatorOnce(server.db, server.clock.now(), rnd.fork('warm-up'))

  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const t = createHarness({ route, launch: false, store: { 'Vantor@ServerUrl': ORIGIN } })
  /** Lets every request sent so far be answered and rendered. */
  const drain = async () => {
    for (let i = 0; i < 200 && answered < t.http.sent.length; i++) await new Promise((r) => setImmediate(r))
    await t.settle()
  }
  const w = t.windows.open('pumpCenter/env/para', `pumpCenter/env/para/${projectId}`, { extras: { projectId, pumpId: 0 } })
  await w.loaded()
  await drain()

  const nodes = () => w.element().querySelectorAll('*').length
  const rows: { minute: number; heapMb: number; domNodes: number; requests: number }[] = []
  const sample = (minute: number) => rows.push({ minute, heapMb: Number(heapMb().toFixed(2)), domNodes: nodes(), requests: t.http.sent.length })
  sample(0.5)

  const cycles = (MINUTES * 60_000) / CYCLE_MS
  for (let c = 1; c < cycles; c++) {
    // The estate moves on, then the next cycle comes due.
    for (let s = 0; s < CYCLE_MS / SIM_STEP_MS; s++) {
      server.clock.advance(SIM_STEP_MS)
      await runSimulatorOnce(server.db, server.clock.now(), rnd.fork(String(c * 10 + s)))
    }
    await vi.advanceTimersByTimeAsync(CYCLE_MS)
    await drain()
    if ((c + 1) % 20 === 0) sample(((c + 1) * CYCLE_MS) / 60_000)
  }

  const first = rows[0]
  const last = rows[rows.length - 1]
  const report = {
    projectId,
    minutes: MINUTES,
    cycles,
    gcAvailable: !!gc,
    samples: rows,
    growthMb: Number((last.heapMb - first.heapMb).toFixed(2)),
    growthPerCycleKb: Number((((last.heapMb - first.heapMb) * 1024) / (cycles - 1)).toFixed(1)),
  }
  mkdirSync('bench-results', { recursive: true })
  writeFileSync('bench-results/env-overview-memory.json', JSON.stringify(report, null, 2))

  w.close()
  t.destroy()
  vi.useRealTimers()
  await server.close()
})
