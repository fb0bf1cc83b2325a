import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/index.ts'
import { createRandom, type Random } from '../lib/random.ts'
import type { SimSteps } from './slices.ts'

/**
 * A simulator module: any `server/sim/<name>.ts` (except this index) exporting `tick`, and
 * `steps` when its step is handed over in slices (see slices.ts).
 */
export type SimTick = (db: Database, now: Date, rnd: Random) => void

export const SIM_DIR = path.dirname(fileURLToPath(import.meta.url))

interface LoadedModule {
  name: string
  tick: SimTick
  steps?: SimSteps
}

export function listSimModules(dir = SIM_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^[A-Za-z0-9_-]+\.ts$/.test(f) && f !== 'index.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
}

const cache = new Map<string, Promise<LoadedModule[]>>()

export function loadSimModules(dir = SIM_DIR): Promise<LoadedModule[]> {
  let loaded = cache.get(dir)
  if (!loaded) {
    loaded = (async () => {
      const out: LoadedModule[] = []
      for (const name of listSimModules(dir)) {
        const mod = (await import(pathToFileURL(path.join(dir, name)).href)) as { tick?: SimTick; steps?: SimSteps }
        if (typeof mod.tick !== 'function') continue
        out.push({ name: name.replace(/\.ts$/, ''), tick: mod.tick, ...(typeof mod.steps === 'function' ? { steps: mod.steps } : {}) })
      }
      return out
    })()
    cache.set(dir, loaded)
  }
  return loaded
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * One step of every module, in name order. A module's step runs in its own transaction, or, for a
 * module with `steps`, slice by slice, a transaction each, with the event loop free in between.
 * A failing module's slice is rolled back and reported (its earlier slices stand), the others
 * still run. Once `signal` is aborted no further slice starts. Returns the names of the modules
 * that failed.
 */
export async function runSimulatorOnce(
  db: Database,
  now: Date = new Date(),
  rnd: Random = createRandom(now.getTime() % 2 ** 32),
  log?: FastifyBaseLogger,
  signal?: AbortSignal,
): Promise<string[]> {
  const failed: string[] = []
  for (const m of await loadSimModules()) {
    if (signal?.aborted) break
    try {
      const r = rnd.fork(m.name)
      if (!m.steps) {
        db.transaction(() => m.tick(db, now, r))()
        continue
      }
      const slices = m.steps(db, now, r)
      const slice = db.transaction(() => slices.next().done)
      while (!slice()) {
        await nextTurn()
        if (signal?.aborted) break
      }
    } catch (err) {
      failed.push(m.name)
      log?.error({ err, module: m.name }, 'simulator step failed')
    }
  }
  return failed
}

export interface Simulator {
  stop(): void
}

/**
 * Steps the simulator every `periodMs`; a step that is still running makes the next one wait.
 * Stopped, a step under way ends after its current slice: nothing writes once the server closes.
 */
export function startSimulator(db: Database, periodMs: number, log?: FastifyBaseLogger): Simulator {
  const rnd = createRandom(Date.now() % 2 ** 32)
  const stopped = new AbortController()
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runSimulatorOnce(db, new Date(), rnd.fork(String(Date.now())), log, stopped.signal)
      .catch((err) => log?.error({ err }, 'simulator failed'))
      .finally(() => {
        running = false
      })
  }, periodMs)
  timer.unref()
  return {
    stop: () => {
      clearInterval(timer)
      stopped.abort()
    },
  }
}
