import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../config.ts'
import type { Database } from '../db/index.ts'
import { createRandom, type Random } from '../lib/random.ts'
import { hashPassword } from '../lib/auth.ts'

export interface SeedContext {
  config: Config
  /** This module's own stream: other modules' draws do not shift it. */
  rnd: Random
  /** Reference time of the seed (history and weeks end here). */
  now: Date
  hashPassword: (password: string) => string
}

/** A seed module: `server/seed/NN_name.ts`, exporting this as `seed`. */
export type SeedModule = (db: Database, ctx: SeedContext) => void

export const SEED_DIR = path.dirname(fileURLToPath(import.meta.url))
const SEED_FILE = /^\d{2}_[A-Za-z0-9_-]+\.ts$/
export const SEED_NUMBER = 20240601

export function listSeedModules(dir = SEED_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => SEED_FILE.test(f) && !f.endsWith('.test.ts'))
    .sort()
}

export function isSeeded(db: Database): boolean {
  return !!db.prepare('SELECT 1 FROM seed_log LIMIT 1').get()
}

export interface SeedOptions {
  now?: Date
  dir?: string
}

/**
 * Fills an empty database: runs every seed module in name order, all in one transaction, so a
 * failing module leaves nothing half-written. Returns false (and does nothing) once seeded.
 */
export async function seedIfEmpty(db: Database, config: Config, opts: SeedOptions = {}): Promise<boolean> {
  if (isSeeded(db)) return false
  const dir = opts.dir ?? SEED_DIR
  const now = opts.now ?? new Date()
  const modules: { name: string; seed: SeedModule }[] = []
  for (const name of listSeedModules(dir)) {
    const mod = (await import(pathToFileURL(path.join(dir, name)).href)) as { seed?: SeedModule }
    if (typeof mod.seed !== 'function') throw new Error(`seed module ${name} exports no seed function`)
    modules.push({ name, seed: mod.seed })
  }
  const root = createRandom(SEED_NUMBER)
  const record = db.prepare('INSERT INTO seed_log (module, applied_at) VALUES (?, ?)')
  db.transaction(() => {
    for (const m of modules) {
      m.seed(db, { config, rnd: root.fork(m.name.replace(/\.ts$/, '')), now, hashPassword })
      record.run(m.name, now.getTime())
    }
  })()
  // The seed went through the WAL in one transaction, leaving it as large as the database: copy it
  // in and give the space back.
  db.pragma('wal_checkpoint(TRUNCATE)')
  return true
}
