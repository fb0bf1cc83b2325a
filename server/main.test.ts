/*
 * Runs the real server as child processes to check the lock on the data folder. The first process
 * must be listening before the second starts on the same folder; the second must then exit with
 * code 1 and name the reason in its output.
 */
import { expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const tsx = path.resolve('node_modules/.bin/tsx')

function start(dataDir: string) {
  // Port 0 lets the system choose a free port, so the second server cannot fail over a port clash
  // instead of the lock. The info level is needed because the "listening on" line awaited below is
  // logged at that level.
  const child = spawn(tsx, ['server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SIMULATOR: '0', STATIC_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const listening = new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (out.includes('listening on')) {
        clearInterval(check)
        resolve()
      }
    }, 50)
    // An early exit fails the wait at once with the collected output; after a successful start
    // this reject has no effect.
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
    // Without a handler, the rejection on exit would surface as an unhandled one.
    second.listening.catch(() => {}) // it is not meant to get there
    expect(await second.exited).toBe(1)
    expect(second.output()).toContain('another server is using DATA_DIR')
  } finally {
    // The folder is removed only after the first server has exited, as it still holds the database
    // open until then.
    first.child.kill('SIGTERM')
    await first.exited
    fs.rmSync(dir, { recursive: true, force: true })
  }
}, 60_000)
