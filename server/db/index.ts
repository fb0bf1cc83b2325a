import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'

export type Database = BetterSqlite3.Database

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

const MIGRATION_FILE = /^(\d{3})_[A-Za-z0-9_-]+\.sql$/

/** Opens (or creates) a database file, or an in-memory one with ':memory:'. Does not migrate. */
export function openDb(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  immediateTransactions(db)
  cachedStatements(db)
  return db
}

const STATEMENT_CACHE = 1000

/**
 * Statements are compiled once per SQL text and kept: compiling was most of the work of a request.
 * A kept statement is handed out with its modes reset, so one caller's `.pluck()` never reaches the
 * next. The cache is bounded for the few queries whose text is built from their input.
 */
function cachedStatements(db: Database): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, BetterSqlite3.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (stmt === undefined || stmt.busy) {
      stmt = compile(sql)
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
      cache.set(sql, stmt)
      return stmt
    }
    if (stmt.reader) stmt.pluck(false).expand(false).raw(false)
    stmt.safeIntegers(false)
    return stmt
  }) as Database['prepare']
}

/**
 * Every transaction begins IMMEDIATE: one that reads and then writes takes the write lock at once
 * and waits under the busy timeout, where a deferred one fails with "database is locked" when
 * another connection wrote in between. (`.deferred` stays available for read-only work.)
 */
function immediateTransactions(db: Database): void {
  const plain = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const tx = plain(fn)
    return Object.assign((...args: never[]) => tx.immediate(...args), {
      default: tx.immediate,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
    })
  }) as Database['transaction']
}

export interface MigrationFile {
  version: number
  name: string
  file: string
}

export function listMigrations(dir = MIGRATIONS_DIR): MigrationFile[] {
  const found = fs
    .readdirSync(dir)
    .map((name) => ({ name, m: MIGRATION_FILE.exec(name) }))
    .filter((x) => x.m)
    .map((x) => ({ version: Number(x.m![1]), name: x.name, file: path.join(dir, x.name) }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < found.length; i++) {
    // Two files with one number would apply in an arbitrary order; refuse instead.
    if (found[i].version === found[i - 1].version) {
      throw new Error(`Two migrations share number ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`)
    }
  }
  return found
}

/** Applies every migration not applied yet, each in its own transaction. Returns the names applied now. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const m of listMigrations(dir)) {
    if (done.has(m.version)) continue
    const sql = fs.readFileSync(m.file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.name)
  }
  return applied
}
