// One server per data folder: two writers on one database lose writes to "database is locked" and
// race each other through the first seeding. The lock file holds the owner's process id; a file
// left by a process that is gone is taken over.
import fs from 'node:fs'
import path from 'node:path'

export class DataDirInUse extends Error {
  constructor(dir: string, pid: number) {
    super(`another server is using DATA_DIR (${dir}, process ${pid})`)
    this.name = 'DataDirInUse'
  }
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Takes the folder's lock or throws DataDirInUse; the returned function gives it back. */
export function lockDataDir(dir: string): () => void {
  const file = path.join(dir, 'server.lock')
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx')
      fs.writeSync(fd, String(process.pid))
      fs.closeSync(fd)
      let released = false
      const release = () => {
        if (released) return
        released = true
        try {
          if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.unlinkSync(file)
        } catch {
          // already gone
        }
      }
      process.once('exit', release)
      return release
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      let owner = NaN
      try {
        owner = Number(fs.readFileSync(file, 'utf8').trim())
      } catch {
        continue // removed meanwhile: try again
      }
      // A file being written this instant reads empty: give its writer a moment.
      if (Number.isNaN(owner) || owner === 0) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50)
        owner = Number(fs.readFileSync(file, 'utf8').trim() || NaN)
      }
      if (alive(owner)) throw new DataDirInUse(dir, owner)
      fs.rmSync(file, { force: true })
    }
  }
  throw new Error(`could not take the lock of DATA_DIR (${dir})`)
}
