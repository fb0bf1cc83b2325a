// The data folder's lock across processes: held while its process lives, free once it is gone.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DataDirInUse, lockDataDir } from './dataLock.ts'

/**
 * Resolved against the working directory, so the tests have to start from the repository root. The
 * child runs inline text and needs the absolute path for its import.
 */
const LOCK_MODULE = path.resolve('server/lib/dataLock.ts')
// Takes the lock (at START_AT when given, so that two children try in the same instant) and holds it.
const HOLDER = `
import { lockDataDir } from ${JSON.stringify(LOCK_MODULE)}
const at = Number(process.env.START_AT || 0)
while (Date.now() < at) {}
try { lockDataDir(process.env.LOCK_DIR) } catch (e) { console.error(e.message); process.exit(1) }
console.log('locked')
setInterval(() => {}, 1 << 30)
`

/**
 * One child process that tries for the lock. `output` joins stdout and stderr as received so far,
 * and `exited` gives null when a signal ended the child, as SIGKILL does.
 */
interface Holder {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
  /** Resolves true once it holds the lock, false when it exits first. */
  outcome: Promise<boolean>
}

const children: ChildProcess[] = []
const dirs: string[] = []

// Children go first, as a live one still has server.lock open in the folder about to be removed.
// `splice(0)` empties both lists, so a later test starts with none.
afterEach(async () => {
  for (const child of children.splice(0)) {
    // A child killed by a signal keeps a null exit code, so both fields are checked: waiting on
    // one that is already gone would hang, its exit event having passed.
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await gone
    }
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-lock-'))
  dirs.push(dir)
  return dir
}

function holder(dir: string, startAt = 0): Holder {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HOLDER], {
    env: { ...process.env, LOCK_DIR: dir, START_AT: String(startAt) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const outcome = new Promise<boolean>((resolve) => {
    // Looks at the collected text, not the chunk, so a word split over two chunks still counts.
    // The collecting listener was added first and has already run.
    child.stdout.on('data', () => out.includes('locked') && resolve(true))
    // A refused child ends without printing the word: the refusal names server.lock, which does
    // not contain "locked". After an earlier true this resolve does nothing.
    void exited.then(() => resolve(out.includes('locked')))
  })
  return { child, output: () => out, exited, outcome }
}

async function killHard(h: Holder): Promise<void> {
  h.child.kill('SIGKILL')
  await h.exited
}

/** Whether another process could take the lock now (it is let go again at once). */
async function otherProcessGetsIt(dir: string): Promise<boolean> {
  // Needs a real second process, because SQLite shares lock state between connections of one
  // process.
  const h = holder(dir)
  const got = await h.outcome
  if (got) await killHard(h)
  else expect(h.output()).toContain('another server is using DATA_DIR')
  return got
}

describe('data folder lock', () => {
  it('is free again once its holder is killed with SIGKILL', async () => {
    const dir = tempDir()
    const h = holder(dir)
    expect(await h.outcome).toBe(true)
    // The refusal comes after eight tries with seven pauses of 10 to 40 ms, so between about 70
    // and 280 ms.
    expect(() => lockDataDir(dir)).toThrow(DataDirInUse)
    await killHard(h)
    // Takes the lock and gives it straight back; a lock left by the dead child would make this
    // throw.
    lockDataDir(dir)()
  }, 30_000)

  it('refuses a second take in the same process, which leaves the first one holding; release gives it back', async () => {
    const dir = tempDir()
    const release = lockDataDir(dir)
    expect(() => lockDataDir(dir)).toThrow(/^another server is using DATA_DIR/)
    // The refused take closed its own handle on the file: that must not drop the process's lock.
    expect(await otherProcessGetsIt(dir)).toBe(false)
    release()
    // A second release must be harmless: the connection is closed by then, and `held.open` skips
    // another close.
    release()
    expect(await otherProcessGetsIt(dir)).toBe(true)
    lockDataDir(dir)()
  }, 30_000)

  it.each([
    ['its own process id (PID 1 in a container)', () => String(process.pid)],
    ['process 1', () => '1\n'],
    ['a live unrelated process', () => `${process.ppid}\n`],
    ['nothing (a file cut short)', () => ''],
  ])('is not blocked by an older version’s lock file naming %s, and then holds for real', async (_, content) => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'server.lock'), content())
    const release = lockDataDir(dir)
    // Asked from outside, since the old text must be replaced by a lock that other processes
    // really meet.
    expect(await otherProcessGetsIt(dir)).toBe(false)
    release()
  }, 30_000)

  it('wipes no file that is not its own', () => {
    const dir = tempDir()
    const file = path.join(dir, 'server.lock')
    // These 21 bytes are under the 64-byte limit, so it is the digits-only pattern that refuses
    // them, not the length.
    fs.writeFileSync(file, 'notes of someone else')
    expect(() => lockDataDir(dir)).toThrow(/is not a lock file of this server/)
    expect(fs.readFileSync(file, 'utf8')).toBe('notes of someone else')
    // Nor one reached through a link, however much it looks like a pid file.
    fs.rmSync(file)
    const elsewhere = path.join(dir, 'elsewhere.txt')
    fs.writeFileSync(elsewhere, '4242')
    // The target "4242" would pass as an old pid file and be emptied; opening with O_NOFOLLOW
    // fails on the link before that. The error is the system's own, hence no message is matched.
    fs.symlinkSync(elsewhere, file)
    expect(() => lockDataDir(dir)).toThrow()
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('4242')
  })

  it.each([
    ['an empty folder', null],
    ['a folder with an older version’s lock file', '4242'],
  ])('lets exactly one of two starts in the same instant run, in %s', async (_, old) => {
    for (let round = 0; round < 3; round++) {
      const dir = tempDir()
      if (old !== null) fs.writeFileSync(path.join(dir, 'server.lock'), old)
      // Gives both children 1.5 seconds to start and load the module; each then spins until this
      // moment, so that their first tries collide.
      const startAt = Date.now() + 1500
      const pair = [holder(dir, startAt), holder(dir, startAt)]
      const got = await Promise.all(pair.map((h) => h.outcome))
      expect(got.filter(Boolean)).toHaveLength(1)
      const loser = pair[got.indexOf(false)]
      // Exit code 1 comes from the catch in HOLDER, so the loser was refused and did not die of
      // something else.
      expect(await loser.exited).toBe(1)
      expect(loser.output()).toContain('another server is using DATA_DIR')
      await killHard(pair[got.indexOf(true)])
    }
  }, 60_000)
})
