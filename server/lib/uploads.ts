// The register of uploaded files: the upload route writes a row for each file it stores, and every
// record that carries a photo or video path checks it here.
import fs from 'node:fs'
import path from 'node:path'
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

/** The name the upload route writes a file under until it is complete. */
const PARTIAL = /^\.part-/

/**
 * Removes the partial files a crash left behind, anywhere under the folder. Only at start, under
 * the data folder's lock: no upload is running then. Symbolic links are neither followed nor
 * removed, so nothing outside the folder is touched. Returns how many were removed.
 */
export function removePartialUploads(root: string): number {
  let removed = 0
  const walk = (dir: string) => {
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return
      throw e
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name)
      // A Dirent tells the entry's own type: a link to a folder is not a folder here.
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile() && PARTIAL.test(entry.name)) {
        fs.rmSync(full, { force: true })
        removed++
      }
    }
  }
  walk(root)
  return removed
}
