// A small HTTP load generator: keep-alive connections spread over worker threads, each sending its
// next request as soon as the last answer is read. Counts answers per second (and non-2xx answers).
import http from 'node:http'
import { spawn } from 'node:child_process'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'

/**
 * Runs `requests` (an array of { method, path, headers, body }; connection k sends them in turn,
 * starting at its own offset) against `url` for `seconds`, over `connections` connections.
 */
export async function load({ url, requests, connections = 32, seconds = 3, threads = Math.min(4, Math.max(1, availableParallelism() >> 2)) }) {
  // Exactly `connections` in all: the first threads take one more when they do not divide evenly.
  threads = Math.max(1, Math.min(threads, connections))
  const base = Math.floor(connections / threads)
  const extra = connections % threads
  const share = (i) => base + (i < extra ? 1 : 0)
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) =>
      new Promise((resolve, reject) => {
        const offset = i * base + Math.min(i, extra)
        const w = new Worker(fileURLToPath(import.meta.url), { workerData: { url, requests, connections: share(i), seconds, offset } })
        w.once('message', resolve)
        w.once('error', reject)
      }),
    ),
  )
  const done = results.reduce((a, r) => a + r.done, 0)
  const failed = results.reduce((a, r) => a + r.failed, 0)
  const ms = Math.max(...results.map((r) => r.ms))
  return { rps: (done * 1000) / ms, done, failed }
}

/** Starts the hello-world in a process of its own; resolves with its url and a stop function. */
export const startHello = () => startChild('./hello.mjs', [])

/**
 * Starts the minimal honest server (./baselineServer.mjs) on a copy of the database at `dbFile`
 * (the reference server's, once it has seeded and a user has logged in).
 */
export const startBaseline = (dbFile) => startChild('./baselineServer.mjs', [dbFile])

function startChild(script, args) {
  const child = spawn(process.execPath, [fileURLToPath(new URL(script, import.meta.url)), ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
    child.stdout.once('data', (d) =>
      resolve({
        url: `http://127.0.0.1:${String(d).trim()}/`,
        pid: child.pid,
        stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))),
      }),
    )
  })
}

async function worker({ url, requests, connections, seconds, offset }) {
  const target = new URL(url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const prepared = requests.map((r) => ({
    method: r.method ?? 'GET',
    path: r.path,
    headers: { ...(r.headers ?? {}), ...(r.body ? { 'content-length': Buffer.byteLength(r.body) } : {}) },
    body: r.body,
  }))
  let done = 0
  let failed = 0
  const t0 = performance.now()
  const until = t0 + seconds * 1000
  const one = (r) =>
    new Promise((resolve) => {
      const req = http.request({ host: target.hostname, port: target.port, agent, method: r.method, path: r.path, headers: r.headers }, (res) => {
        if (res.statusCode >= 300) failed++
        res.on('data', () => {})
        res.on('end', resolve)
      })
      req.on('error', () => (failed++, resolve()))
      req.end(r.body)
    })
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      for (let k = offset + c; performance.now() < until; k++) {
        await one(prepared[k % prepared.length])
        done++
      }
    }),
  )
  const ms = performance.now() - t0
  agent.destroy()
  parentPort.postMessage({ done, failed, ms })
}

if (!isMainThread && workerData?.requests) await worker(workerData)
