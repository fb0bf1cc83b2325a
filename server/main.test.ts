/*
 * Runs the real server in child processes on temporary data folders, to check what a second start
 * on the same folder does. `start` hands back the child with two promises, `listening` and
 * `exited`, and the output so far. The tests wait on these before they signal, start another
 * server or delete a folder, so the steps can't overtake each other.
 */
import { expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

// Node itself with the loader (not the tsx command, which runs the server in a child of its own):
// a signal sent to this process reaches the server.
function start(dataDir: string) {
  // Port 0 lets the system choose a free port, so two servers at once can't clash there and the
  // second one's exit comes from the data folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SIMULATOR: '0', STATIC_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  // Polls the collected output for the line the server logs at info level once it accepts
  // requests.
  const listening = new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (out.includes('listening on')) {
        clearInterval(check)
        resolve()
      }
    }, 50)
    // An exit before that line fails the wait at once, with the output as the reason; after
    // `resolve` this `reject` has no effect.
    void exited.then(() => {
      clearInterval(check)
      reject(new Error(`server exited: ${out}`))
    })
  })
  return { child, exited, listening, output: () => out }
}

it('refuses to start a second server on a data folder in use', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-two-'))
  const first = start(dir)
  try {
    await first.listening
    const second = start(dir)
    second.listening.catch(() => {}) // it is not meant to get there
    expect(await second.exited).toBe(1)
    expect(second.output()).toContain('another server is using DATA_DIR')
  } finally {
    first.child.kill('SIGTERM')
    await first.exited
    fs.rmSync(dir, { recursive: true, force: true })
  }
}, 60_000)

it('starts again after its server was killed with SIGKILL, and removes the uploads the crash cut off', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-crash-'))
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-outside-'))
  const uploads = path.join(dir, 'uploads')
  const month = path.join(uploads, '2024', '05')
  const first = start(dir)
  let second: ReturnType<typeof start> | undefined
  try {
    await first.listening
    fs.mkdirSync(month, { recursive: true })
    // Two partial files at different depths must go; the finished upload and the partial file
    // behind the link must stay.
    for (const f of [path.join(month, '.part-3f9a'), path.join(uploads, '.part-77'), path.join(month, 'a1b2.jpg'), path.join(outside, '.part-theirs')]) {
      fs.writeFileSync(f, 'x')
    }
    fs.symlinkSync(outside, path.join(uploads, 'link'))
    first.child.kill('SIGKILL')
    await first.exited

    second = start(dir)
    await second.listening
    expect(fs.existsSync(path.join(month, '.part-3f9a'))).toBe(false)
    expect(fs.existsSync(path.join(uploads, '.part-77'))).toBe(false)
    expect(fs.existsSync(path.join(month, 'a1b2.jpg'))).toBe(true)
    expect(fs.existsSync(path.join(outside, '.part-theirs'))).toBe(true)
    expect(second.output()).toContain('partial uploads of an earlier run removed')
  } finally {
    for (const s of [first, second]) {
      // A child ended by a signal keeps a null `exitCode` and has only `signalCode` set, so both
      // are checked.
      if (s && s.child.exitCode === null && s.child.signalCode === null) {
        s.child.kill('SIGKILL')
        await s.exited
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
    fs.rmSync(outside, { recursive: true, force: true })
  }
}, 60_000)
