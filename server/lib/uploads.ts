// The register of uploaded files: the upload route writes a row for each file it stores, and every
// record that carries a photo or video path checks it here.
import type { Database } from '../db/index.ts'

export interface UploadRow {
  path: string
  user_id: number
  mime: string
  size: number
  created_at: number
}

export function recordUpload(db: Database, row: UploadRow): void {
  db.prepare('INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (@path, @user_id, @mime, @size, @created_at)').run(row)
}

/** Whether the upload route gave this exact path out. */
export function isIssuedUpload(db: Database, path: unknown): boolean {
  if (typeof path !== 'string' || path === '' || path.length > 300) return false
  return db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(path) !== undefined
}

/**
 * A list of paths joined by ";" (a leading ";" as the app builds it): true when every path was
 * given out; the empty text holds none and is accepted.
 */
export function areIssuedUploads(db: Database, joined: unknown): boolean {
  if (joined === '' || joined === undefined || joined === null) return true
  if (typeof joined !== 'string') return false
  return joined
    .split(';')
    .filter((p) => p !== '')
    .every((p) => isIssuedUpload(db, p))
}
