/*
 * Starts the server on its data folder and stops it on SIGINT or SIGTERM. The folder is locked
 * first, then the database is opened, migrated and seeded if empty, and only then does the server
 * listen. Shutdown goes the other way: simulator, app, database, lock.
 */
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from './config.ts'
import { migrate, openDb } from './db/index.ts'
import { seedIfEmpty } from './seed/index.ts'
import { buildApp } from './app.ts'
import { startSimulator } from './sim/index.ts'
import { DataDirInUse, lockDataDir } from './lib/dataLock.ts'
import { removePartialUploads } from './lib/uploads.ts'

async function main() {
  const config = loadConfig()
  fs.mkdirSync(config.dataDir, { recursive: true })
  fs.mkdirSync(config.uploadDir, { recursive: true })
  fs.mkdirSync(config.updateDir, { recursive: true })
  // Before the database is opened: a second server must not migrate, seed or write alongside.
  const unlock = lockDataDir(config.dataDir)

  const db = openDb(path.join(config.dataDir, 'vantor.db'))
  // Built ahead of the migrations because the steps below log through `app.log`.
  const app = buildApp({ db, config, logger: { level: config.logLevel } })
  // Uploads cut off by a crash; no upload runs before this server listens.
  const partials = removePartialUploads(config.uploadDir)
  if (partials) app.log.info({ removed: partials }, 'partial uploads of an earlier run removed')
  const applied = migrate(db)
  if (applied.length) app.log.info({ applied }, 'migrations applied')
  if (await seedIfEmpty(db, config)) {
    app.log.info('empty database seeded with the demo estate')
    if (!process.env.DEMO_PASSWORD) app.log.warn('demo accounts use the default password; set DEMO_PASSWORD')
  }

  const sim = config.simulator ? startSimulator(db, config.simPeriodMs, app.log) : null

  let closing = false
  const shutdown = async (signal: string) => {
    // A second signal during shutdown is ignored, so nothing is closed twice.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    sim?.stop()
    try {
      await app.close()
    } finally {
      // The lock goes last, so another server can't take the folder while this one still has the
      // database open. This runs even if `app.close()` fails.
      db.close()
      unlock()
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(`Vantor platform server listening on ${address}`)
}

main().catch((err) => {
  if (err instanceof DataDirInUse) console.error(err.message)
  else console.error(err)
  process.exit(1)
})
