// Reading the test server's own database, for what a test expects to see on screen.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { ServerHandle } from './fixtures'

/** Rows of one read-only query against the server's database. */
export function query<T>(server: ServerHandle, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'vantor.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}
