// One server per data folder: two writers on one database lose writes to "database is locked" and
// race each other through the first seeding.
//
// The lock is an exclusive SQLite lock on DATA_DIR/server.lock, held by an open connection for the
// life of the process. It is a kernel lock on an open file: the kernel drops it when the process
// dies, however it dies, so a crash never leaves a stale lock and no process id is trusted.
// SQLite shares lock state between the connections of one process, so a second take in the same
// process is refused too.
//
// The lock lives on the file's inode: the file is never removed or renamed (two servers would then
// lock two different files), only emptied in place when it still holds an older version's text.
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

export class DataDirInUse extends Error {
  constructor(dir: string) {
    super(`another server is using DATA_DIR (${dir}): it holds ${path.join(dir, LOCK_FILE)}`)
    this.name = 'DataDirInUse'
  }
}

const LOCK_FILE = 'server.lock'
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1')
/** What older versions wrote: the owner's process id as text. */
const OLD_PID_FILE = /^\s*\d*\s*$/
const OLD_PID_FILE_MAX_BYTES = 64

/** Opens the lock database and takes its exclusive lock, or throws the SQLite error. */
function take(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file, { timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    // Nothing here is worth a journal on disk: no second file beside the lock.
    db.pragma('journal_mode = MEMORY')
    // In exclusive locking mode the lock taken here is kept after the commit, until close.
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    return db
  } catch (e) {
    db.close()
    throw e
  }
}

/**
 * Called once the file turned out not to be a database. Nobody holds the lock then (a holder's lock
 * refuses even the read that found this out). An older version's pid text is emptied in place, so
 * the same inode stays the lock; a database written meanwhile by a concurrent start is left alone
 * (and emptying one it wrote just after this read costs nothing: its lock is on the inode).
 * Returns false for any other content: that file is not ours to wipe.
 */
function clearOldLockFile(file: string): boolean {
  let fd: number
  try {
    fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_NOFOLLOW)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true
    throw e
  }
  try {
    if (!fs.fstatSync(fd).isFile()) return false
    const head = Buffer.alloc(OLD_PID_FILE_MAX_BYTES + 1)
    const n = fs.readSync(fd, head, 0, head.length, 0)
    const content = head.subarray(0, n)
    if (n >= SQLITE_HEADER.length && content.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) return true
    if (n > OLD_PID_FILE_MAX_BYTES || !OLD_PID_FILE.test(content.toString('latin1'))) return false
    fs.ftruncateSync(fd, 0)
    return true
  } finally {
    fs.closeSync(fd)
  }
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

/**
 * Two starts in the same instant can both be refused: each holds the shared lock the other's
 * exclusive one waits for. Both let go on failure, so a few tries after random pauses leave one
 * of them holding; a server that holds it refuses every try.
 */
const BUSY_TRIES = 8
const NOT_A_DB_TRIES = 3

/** Takes the folder's lock or throws DataDirInUse; the returned function gives it back. */
export function lockDataDir(dir: string): () => void {
  const file = path.join(dir, LOCK_FILE)
  let db: BetterSqlite3.Database | undefined
  let busy = 0
  let notADb = 0
  while (!db) {
    try {
      db = take(file)
    } catch (e) {
      const code = (e as { code?: unknown }).code
      if (code === 'SQLITE_BUSY') {
        if (++busy >= BUSY_TRIES) throw new DataDirInUse(dir)
        pause(10 + Math.random() * 30)
        continue
      }
      if (code !== 'SQLITE_NOTADB') throw e
      if (++notADb >= NOT_A_DB_TRIES) throw new Error(`could not take the lock of DATA_DIR (${dir}): ${file} stays unreadable`, { cause: e })
      if (!clearOldLockFile(file)) {
        throw new Error(`${file} is not a lock file of this server; remove it if no server is using DATA_DIR`, { cause: e })
      }
    }
  }
  const held = db
  const release = () => {
    process.off('exit', release)
    if (held.open) held.close()
  }
  // Keeps the connection reachable (and so open) for the life of the process.
  process.once('exit', release)
  return release
}
