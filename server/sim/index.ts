import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/index.ts'
import { createRandom, type Random } from '../lib/random.ts'

/** A simulator module: any `server/sim/<name>.ts` (except this index) exporting `tick`. */
export type SimTick = (db: Database, now: Date, rnd: Random) => void

export const SIM_DIR = path.dirname(fileURLToPath(import.meta.url))

interface LoadedModule {
  name: string
  tick: SimTick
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
        const mod = (await import(pathToFileURL(path.join(dir, name)).href)) as { tick?: SimTick }
        if (typeof mod.tick === 'function') out.push({ name: name.replace(/\.ts$/, ''), tick: mod.tick })
      }
      return out
    })()
    cache.set(dir, loaded)
  }
  return loaded
}

/**
 * One step of every module, in name order, each in its own transaction: a failing module is
 * rolled back and reported, the others still run. Returns the names of the modules that failed.
 */
export async function runSimulatorOnce(
  db: Database,
  now: Date = new Date(),
  rnd: Random = createRandom(now.getTime() % 2 ** 32),
  log?: FastifyBaseLogger,
): Promise<string[]> {
  const failed: string[] = []
  for (const m of await loadSimModules()) {
    try {
      db.transaction(() => m.tick(db, now, rnd.fork(m.name)))()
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

/** Steps the simulator every `periodMs`; a step that is still running makes the next one wait. */
export function startSimulator(db: Database, periodMs: number, log?: FastifyBaseLogger): Simulator {
  const rnd = createRandom(Date.now() % 2 ** 32)
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runSimulatorOnce(db, new Date(), rnd.fork(String(Date.now())), log)
      .catch((err) => log?.error({ err }, 'simulator failed'))
      .finally(() => {
        running = false
      })
  }, periodMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
