// Starts the reference server (with the built app) on a free port and a fresh data folder.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Port 0 lets the system pick a free port. The number is read before closing, and the promise
 * resolves only once the socket is closed, so the caller can bind it.
 */
export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
  })
}

/**
 * Any status below 500 counts as up, even a 404; refused connections and 5xx answers are retried
 * every 200 ms until `ms` has passed.
 */
async function waitUp(url, child, ms = 60_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // `exitCode` stays null while the child runs, so a crash at start-up fails at once instead of
    // using up the whole wait.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.status < 500) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start: ${url}`)
}

export async function startServer({ env = {}, root = process.cwd(), quiet = true, startTimeoutMs = 60_000 } = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-data-'))
  const tsx = resolve(root, 'node_modules/.bin/tsx')
  // The caller's `env` is spread last and wins over the values set here, but `url` is built from
  // `port`, so overriding PORT would leave the wait polling the wrong address.
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: process.env.E2E_STATIC_DIR ?? resolve(root, 'dist'), ...env },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  })
  const url = `http://127.0.0.1:${port}/`
  await waitUp(`${url}mobileapp/updatecheck?appid=x&version=0`, child, startTimeoutMs)
  return {
    url,
    port,
    dataDir,
    // Waits for the exit, or sends SIGKILL after 5 s, before deleting the data folder the server
    // was using.
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => {
          const t = setTimeout(() => (child.kill('SIGKILL'), r()), 5000)
          child.once('exit', () => (clearTimeout(t), r()))
        })
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
