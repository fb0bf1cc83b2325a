/*
 * Tests opening the database and applying numbered SQL files to it. The first two tests write
 * small migrations into a temporary folder and run them in memory; the last uses a file and the
 * project's own schema.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { listMigrations, migrate, openDb } from './index.ts'

const dirs: string[] = []
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-db-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true })
})

describe('migrations', () => {
  it('apply in numeric order exactly once', () => {
    const dir = tmp()
    // Written first on purpose: its ALTER fails unless 002 has already created table a.
    fs.writeFileSync(path.join(dir, '010_b.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;')
    fs.writeFileSync(path.join(dir, '002_a.sql'), 'CREATE TABLE a (x INTEGER);')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration')
    const db = openDb(':memory:')
    expect(migrate(db, dir)).toEqual(['002_a.sql', '010_b.sql'])
    expect(migrate(db, dir)).toEqual([])
    fs.writeFileSync(path.join(dir, '011_c.sql'), 'CREATE TABLE c (z INTEGER);')
    expect(migrate(db, dir)).toEqual(['011_c.sql'])
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([2, 10, 11])
  })

  it('roll a failing migration back and refuse two files with one number', () => {
    const dir = tmp()
    fs.writeFileSync(path.join(dir, '001_ok.sql'), 'CREATE TABLE a (x INTEGER);')
    // The first statement succeeds before the second fails, so a missing table b proves the
    // rollback, while version 1 stays recorded.
    fs.writeFileSync(path.join(dir, '002_bad.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = openDb(':memory:')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1])
    fs.writeFileSync(path.join(dir, '001_twin.sql'), 'SELECT 1;')
    expect(() => listMigrations(dir)).toThrow(/share number 1/)
  })

  it('opens a file database in WAL mode with foreign keys, and the real schema applies', () => {
    // WAL needs a real file, as an in-memory database cannot use it. The folder sub does not exist
    // yet, so openDb has to create it.
    const db = openDb(path.join(tmp(), 'sub', 'vantor.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(migrate(db).length).toBeGreaterThanOrEqual(2)
    expect(migrate(db)).toEqual([])
    // No room 5555 exists in the freshly migrated database, so the insert fails only if foreign
    // keys are really enforced.
    expect(() => db.prepare('INSERT INTO projects (room_id, name, proj_status) VALUES (5555, ?, 0)').run('x')).toThrow(
      /FOREIGN KEY/,
    )
    db.close()
  })
})
