// index.html under mixed load: 200 logged-in sessions run the app's own request mix (what the
// dashboard, the unit and room screens, the alarm list and the task center ask, at the app's
// refresh periods, sped up by BENCH_MIX_SPEED), while a first-visit probe asks for the page on a
// new connection every 20 ms. Prints the mix, the rate, each route family's p50/p99, the page's
// p50/p99 and the longest event-loop block of the server process (measured inside it by a
// preload, lib/loopDelay.mjs). BENCH_CPU_PROF=<dir> also writes the server's CPU profile there.
// Figures only.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

/**
 * Each setting falls back to its default only when the variable is absent; a variable set to an
 * empty string gives Number('') = 0.
 */
const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 200)
const SECONDS = Number(process.env.BENCH_MIX_SECONDS ?? 60)
// The app's periods divided by this: at 1, 200 phones ask about 25 requests a second in all.
const SPEED = Number(process.env.BENCH_MIX_SPEED ?? 10)
const PROBE_MS = 20
// The estates (SEED_SCALE of the server), one run each: the table's figure is of the demo estate;
// at 100x the synchronous pieces that grow with the estate show.
const SCALES = (process.env.BENCH_MIX_SCALES ?? '1,100').split(',').map(Number)
const SESSION_THREADS = 4
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'
const LOGIN_BODY = JSON.stringify({ UserName: 'admin', Password: DEMO_PASSWORD, Culture: 'zh-CN' })
const PAGE_ENCODING = 'gzip, deflate, br'

// Who does what, with the app's periods (ms at speed 1). Shares of the sessions.
const MIX = [
  { persona: 'unit', share: 0.4, what: 'unit overview: PumpParaList, GetInfoAndScore, JizuPressOut, DevicePumpStatusList once; RealData (values) every 10 s after its answer, RealData (pumps) every 15 s' },
  { persona: 'room', share: 0.2, what: 'room environment: PumpParaList, GetPumpOverviewInfoByProjId, PressOut once; RealData every 30 s after its answer' },
  { persona: 'alarms', share: 0.2, what: 'alarm list: AlarmNotEndT page 1, page 2 scrolled 5 s later; a pull-down (page 1, then 2) every 30 s' },
  { persona: 'tasks', share: 0.1, what: 'task center: EmergencyList and MaintainList page 1, a pull-down every 30 s' },
  { persona: 'arrival', share: 0.1, what: 'arrival every 30 s: index.html, Login (a password hash), ProjList, the dashboard\'s four PumpOverViewApi calls' },
]

/**
 * Nearest-rank style pick from a list that must already be sorted ascending: with 200 values p99
 * takes index 198 and p50 index 100. The clamp keeps p = 100 on the last element, and an empty
 * list gives NaN, which ms() prints as a dash.
 */
const pct = (xs, p) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] : NaN)
/**
 * Keeps one decimal below 10 ms, where it still matters: 4.26 prints as 4.3 and 42.6 as 43.
 */
const ms = (x) => (Number.isNaN(x) ? '–' : x < 10 ? x.toFixed(1) : x.toFixed(0))

// ------------------------------------------------------------------------------------ the client

/** One request; resolves with [status, ms, body text or ''] (the body only when asked for). */
function send(agent, target, { method = 'GET', path, headers = {}, body }, keepBody = false) {
  // Never rejects on a connection error: it resolves with status 0, which callers count as a
  // failure. The response headers come as a fourth element. The clock starts before the request is
  // handed to the agent, so time spent waiting for a free socket is part of the figure.
  return new Promise((resolve) => {
    const t0 = performance.now()
    const h = body !== undefined ? { ...headers, 'content-length': Buffer.byteLength(body) } : headers
    const req = http.request({ host: target.hostname, port: target.port, agent, method, path, headers: h }, (res) => {
      const chunks = []
      // The listener is needed even when the body is dropped: without a consumer the stream would
      // not flow and 'end' would not fire.
      res.on('data', (c) => keepBody && chunks.push(c))
      res.on('end', () => resolve([res.statusCode, performance.now() - t0, keepBody ? Buffer.concat(chunks).toString('utf8') : '', res.headers]))
    })
    req.on('error', () => resolve([0, performance.now() - t0, '', {}]))
    req.end(body)
  })
}

/**
 * Groups by controller, not by action: /api_v1/PumpCenter/RealData splits into '', api_v1,
 * PumpCenter, RealData and index 2 gives PumpCenter. A path with no third segment stands for
 * itself.
 */
const familyOf = (path) => (path === '/' || path.startsWith('/index.html') ? 'index.html (arrivals)' : path.split('/')[2] ?? path)

/**
 * Runs one thread's share of the sessions until the deadline. Every persona is a chain of ask()
 * and later(), and both refuse work past the deadline, so the chains end by themselves. Raw
 * latencies go back to the main thread, because percentiles of separate threads could not be
 * merged.
 */
async function sessionWorker({ url, sessions, fixtures, seconds, speed, seed }) {
  const target = new URL(url)
  const until = performance.now() + seconds * 1000
  const lat = {}
  let failed = 0
  let done = 0
  let rnd = seed
  // A linear congruential generator giving values from 0 up to but not including 1. The same seed
  // repeats the same start offsets from run to run: seed 7 first yields about 0.597.
  const random = () => ((rnd = (rnd * 1103515245 + 12345) % 2147483648) / 2147483648)
  const pending = new Set()

  // Schedules fn unless it would fall due at or after the deadline. A timer takes itself out of
  // pending before it runs fn, so an empty set means that nothing more is scheduled.
  const later = (fn, at) => {
    if (performance.now() + at >= until) return
    const t = setTimeout(() => (pending.delete(t), fn()), at)
    pending.add(t)
  }
  const json = (path, data, s) => ({ method: 'POST', path, headers: { cookie: s.cookie, 'content-type': 'application/json' }, body: JSON.stringify(data) })
  const get = (path, s) => ({ method: 'GET', path, headers: { cookie: s.cookie } })
  const form = (path, s) => ({ method: 'POST', path, headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
  // Sends one request for a session and books its latency under its route family. After the
  // deadline it sends nothing and returns an empty text and empty headers, so callers can
  // destructure the result either way.
  async function ask(s, r, keepBody = false) {
    if (performance.now() >= until) return ['', {}]
    const [status, t, text, headers] = await send(s.agent, target, r, keepBody)
    const fam = familyOf(r.path)
    ;(lat[fam] ??= []).push(t)
    // A request is counted when it settles, not when it is sent. A connection error arrives here
    // as status 0 and so counts as failed as well as done.
    done++
    if (status < 200 || status >= 300) failed++
    return [text, headers]
  }

  const personas = {
    unit(s) {
      // Sessions are spread over the fetched units by index, so with 16 units sessions 3 and 19
      // watch the same one.
      const u = fixtures.units[s.k % fixtures.units.length]
      const id = u.id
      ask(s, get(`/api_v1/PumpCenter/PumpParaList?projectid=${id}`, s))
      ask(s, get(`/api_v1/PumpCenter/GetInfoAndScore?projectId=${id}`, s))
      ask(s, get(`/api_v1/PumpCenter/JizuPressOut?projectid=${id}`, s))
      ask(s, get(`/api_v1/PumpCenter/DevicePumpStatusList?projectId=${id}`, s))
      // The next poll is set only after the answer is in, so a slow server lowers this persona's
      // rate. At speed 10 the pause is 1 s.
      const values = async () => {
        await ask(s, json('/api_v1/PumpCenter/RealData', { ProjectId: id, TagArray: u.tags }, s))
        later(values, 10_000 / speed)
      }
      // Not awaited, unlike values(): the next poll comes 15 s (1.5 s at speed 10) after this one
      // was sent, however long the answer takes.
      const pumps = () => {
        ask(s, json('/api_v1/PumpCenter/RealData', { projectId: id, TagArray: u.pumpTags }, s))
        later(pumps, 15_000 / speed)
      }
      values()
      // The pump poll waits one full period first, while values() starts at once.
      later(pumps, 15_000 / speed)
    },
    room(s) {
      const r = fixtures.rooms[s.k % fixtures.rooms.length]
      ask(s, get(`/api_v1/PumpCenter/PumpParaList?projectid=${r.id}`, s))
      ask(s, get(`/api_v1/PumpCenter/GetPumpOverviewInfoByProjId?projectId=${r.id}`, s))
      ask(s, get(`/api_v1/PumpCenter/PressOut?projectid=${r.id}`, s))
      // Same pacing as the unit values: the pause of 30 s, or 3 s at speed 10, begins when the
      // answer arrives.
      const cycle = async () => {
        await ask(s, json('/api_v1/PumpCenter/RealData', { ProjectId: r.id, TagArray: r.tags }, s))
        later(cycle, 30_000 / speed)
      }
      cycle()
    },
    alarms(s) {
      // Both timers count from the answer to page 1. At speed 10 page 2 follows after 0.5 s and
      // the next pull after 3 s, so the scroll is sent well before the next pull.
      const pull = async () => {
        await ask(s, json('/api_v1/Notice/AlarmNotEndT', { PageIndex: 1, PageSize: 10 }, s))
        later(() => ask(s, json('/api_v1/Notice/AlarmNotEndT', { PageIndex: 2, PageSize: 10, totalCount: 0, totalPage: 0 }, s)), 5_000 / speed)
        later(pull, 30_000 / speed)
      }
      pull()
    },
    tasks(s) {
      // The two lists go out together, which just fills the two sockets of the session's agent.
      // The next pull is timed from the sending, not from the answers.
      const pull = () => {
        ask(s, json('/api_v1/TaskCenter/EmergencyList', { PageIndex: 1, PageSize: 10 }, s))
        ask(s, json('/api_v1/TaskCenter/MaintainList', { PageIndex: 1, PageSize: 10, totalCount: 0, totalPage: 0 }, s))
        later(pull, 30_000 / speed)
      }
      pull()
    },
    arrival(s) {
      // The steps are sequential because each needs the one before: the login sets the cookie that
      // ProjList and the dashboard calls send. The next visit is timed from the last dashboard
      // answer.
      const visit = async () => {
        await ask(s, { method: 'GET', path: '/', headers: { 'accept-encoding': PAGE_ENCODING } })
        const [, headers] = await ask(s, { method: 'POST', path: '/api_v1/UserApi/Login', headers: { 'content-type': 'application/json' }, body: LOGIN_BODY })
        // Only the name=value part of the cookie is kept. When the login gives no cookie, as
        // happens after the deadline, the session goes on with the one it had.
        const set = headers['set-cookie']?.[0]
        if (set) s.cookie = set.split(';')[0]
        await ask(s, { method: 'POST', path: '/api_v1/AppView/ProjList', headers: { cookie: s.cookie, 'content-type': 'application/json' } })
        // Four calls at once over an agent of two sockets, so two of them wait for a free
        // connection and that wait counts in their latency.
        await Promise.all(['AllBasisInfo', 'DeviceRuningStatus', 'MarkRecordItem', 'MapDeviceCount'].map((a) => ask(s, form(`/api_v1/PumpOverViewApi/${a}`, s))))
        later(visit, 30_000 / speed)
      }
      visit()
    },
  }

  for (const s of sessions) {
    // A phone's own connections (a browser keeps up to six to a host; these screens need two).
    s.agent = new http.Agent({ keepAlive: true, maxSockets: 2 })
    const period = { unit: 10_000, room: 30_000, alarms: 30_000, tasks: 30_000, arrival: 30_000 }[s.persona]
    // Starts each session at a random point of its persona's period, so that they do not all ask
    // at the same instant. A unit session drawing 0.597 at speed 10 starts after 597 ms.
    later(() => personas[s.persona](s), (random() * period) / speed)
  }
  // Holds the thread until the deadline, and up to 2 s longer while timers are still pending. Only
  // then are the timers cleared and the agents closed, since a closed agent would cut running
  // requests.
  while (performance.now() < until + 2000 && (pending.size || performance.now() < until)) await new Promise((r) => setTimeout(r, 100))
  for (const t of pending) clearTimeout(t)
  for (const s of sessions) s.agent.destroy()
  parentPort.postMessage({ lat, failed, done })
}

async function probeWorker({ url, seconds }) {
  const target = new URL(url)
  const lat = []
  let failed = 0
  const until = performance.now() + seconds * 1000
  const inFlight = new Set()
  // Open-loop: one first visit every PROBE_MS whatever the answers take, each on a new connection.
  while (performance.now() < until) {
    // The agent value false gives each request a one-off agent, so no connection is reused. The
    // callback may refer to p because it runs only after the assignment is complete.
    const p = send(false, target, { path: '/', headers: { 'accept-encoding': PAGE_ENCODING } }).then(([status, t, , headers]) => {
      lat.push(t)
      // An uncompressed or gzip page is a failure here even with status 200, because the probe is
      // meant to time the brotli answer.
      if (status !== 200 || headers['content-encoding'] !== 'br') failed++
      inFlight.delete(p)
    })
    inFlight.add(p)
    await new Promise((r) => setTimeout(r, PROBE_MS))
  }
  // Waits for the visits still open at the deadline, so the slowest answers are not left out of
  // the p99.
  await Promise.all(inFlight)
  parentPort.postMessage({ lat, failed })
}

// The file is both the bench and its workers: the main thread starts it again as a Worker, and the
// role in workerData picks the branch. main() can be called above its definition because function
// declarations are hoisted; a const it needs must stay above this line. The scales run one after
// another, each with a server of its own.
if (!isMainThread && workerData?.role === 'sessions') await sessionWorker(workerData)
else if (!isMainThread && workerData?.role === 'probe') await probeWorker(workerData)
else for (const scale of SCALES) await main(scale)

// ------------------------------------------------------------------------------------ the bench

async function main(scale) {
  console.log(`  SEED_SCALE=${scale}`)
  // Imported here rather than at the top, so the worker threads, which do not enter main(), do not
  // load the server and build helpers.
  const { startServer } = await import('../lib/server.mjs')
  const { ensureBuilt } = await import('../lib/build.mjs')
  const { figure } = await import('./lib/figures.mjs')
  ensureBuilt()
  const work = mkdtempSync(join(tmpdir(), 'vantor-mix-'))
  // The preload inside the server process writes JSON lines here and this process reads them; it
  // is the channel back for the pid, the delays and the profile notice.
  const loopFile = join(work, 'loop.jsonl')
  const preload = fileURLToPath(new URL('./lib/loopDelay.mjs', import.meta.url))
  const prof = process.env.BENCH_CPU_PROF
  // Appends the preload to any NODE_OPTIONS the caller has set instead of replacing them.
  const nodeOptions = [process.env.NODE_OPTIONS, `--import=${preload}`].filter(Boolean).join(' ')
  // 200 sessions log in within seconds from one address, as one user, a few at a time: the login
  // limits (a try counts as failed until its password is checked) are raised for the bench only.
  const limits = { LOGIN_RATE_PER_MINUTE: '100000', LOGIN_MAX_FAILURES: '1000', LOGIN_ADDRESS_MAX_FAILURES: '10000000', LOGIN_ACCOUNT_CEILING: '10000000' }
  // BENCH_SERVER_ROOT runs another checkout's server (a figure of before a change, side by side).
  const server = await startServer({ startTimeoutMs: 600_000, root: process.env.BENCH_SERVER_ROOT, env: { ...limits, SEED_SCALE: String(scale), NODE_OPTIONS: nodeOptions, BENCH_LOOP_FILE: loopFile, ...(prof ? { BENCH_CPU_PROF: prof } : {}) } })
  // Reads the whole file anew on each call, so a larger line count than before means that a new
  // report has come in.
  const loopLines = () => readFileSync(loopFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  try {
    // Paths are given without a leading slash, since the server's url already ends in one. The
    // body is parsed as JSON for every answer, so this helper suits the API routes and not the
    // page.
    const call = async (path, { method = 'GET', cookie, json } = {}) => {
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: method === 'POST' ? JSON.stringify(json ?? {}) : undefined,
      })
      return { res, body: await res.json() }
    }
    // Returns the bare cookie pair. A refused login throws with its status and body, which ends
    // the run before anything is measured.
    const login = async () => {
      const { res, body } = await call('api_v1/UserApi/Login', { method: 'POST', json: JSON.parse(LOGIN_BODY) })
      const set = res.headers.get('set-cookie')
      if (!set) throw new Error(`login answered ${res.status} ${JSON.stringify(body)}`)
      return set.split(';')[0]
    }
    const cookie = await login()
    const tree = (await call('api_v1/OrgApi/GetOrgTreeList', { cookie })).body.Result
    const projects = tree.filter((n) => n.Id.startsWith('project_'))
    // Flattens the parameter groups into one list of tags; an answer without a Result gives an
    // empty list.
    const tagsOf = async (id) => (await call(`api_v1/PumpCenter/PumpParaList?projectid=${id}`, { cookie })).body.Result?.flatMap((g) => g.ProjparaList.map((p) => p.Tag)) ?? []
    const units = []
    // At most 16 units serve as fixtures, picked by the word in their name; the numeric id is cut
    // from the tree id, so project_1201 becomes 1201.
    for (const u of projects.filter((n) => n.Name.includes('机组')).slice(0, 16)) {
      const id = Number(u.Id.slice('project_'.length))
      const pumps = (await call(`api_v1/PumpCenter/DevicePumpStatusList?projectId=${id}`, { cookie })).body.Result
      const tags = await tagsOf(id)
      // The values poll asks for at most nine tags. The pumps poll takes the tags of the pump
      // list, dropping entries without one, and falls back to the first three parameter tags when
      // the answer is no list.
      units.push({ id, tags: tags.slice(0, 9), pumpTags: Array.isArray(pumps) ? pumps.map((p) => p.Tag).filter(Boolean) : tags.slice(0, 3) })
    }
    const rooms = []
    for (const r of projects.filter((n) => n.Name.includes('环境')).slice(0, 16)) {
      const id = Number(r.Id.slice('project_'.length))
      rooms.push({ id, tags: await tagsOf(id) })
    }
    // The sessions, each logged in by the real login (a few at a time, as phones arrive).
    const t0 = performance.now()
    const cookies = []
    // Logs in by batches of eight, each awaited before the next: 200 sessions make 25 batches, and
    // 10 would make one of eight and one of two.
    for (let i = 0; i < SESSIONS; i += 8) cookies.push(...(await Promise.all(Array.from({ length: Math.min(8, SESSIONS - i) }, login))))
    console.log(`  ${SESSIONS} sessions logged in in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    const sessions = []
    let k = 0
    // At 200 sessions the shares give 80, 40, 40, 20 and 20. Each share is rounded by itself, so
    // the total can differ from SESSIONS: 5 sessions give 2, 1, 1, 1 and 1, six in all, and the
    // modulo lets the sixth reuse the first cookie. The counter k runs on across personas.
    for (const m of MIX) for (let i = 0; i < Math.round(SESSIONS * m.share); i++) sessions.push({ persona: m.persona, k: k++, cookie: cookies[sessions.length % cookies.length] })

    console.log(`  the mix (the app's periods ÷ ${SPEED}; estate SEED_SCALE=${scale}; every session as admin, whose scope is the whole estate):`)
    for (const m of MIX) console.log(`    ${String(Math.round(SESSIONS * m.share)).padStart(3)} × ${m.what}`)
    console.log(`  client: ${SESSION_THREADS} worker threads of paced sessions (open loop, up to 2 keep-alive connections each), and a first-visit probe: GET / (Accept-Encoding: ${PAGE_ENCODING}) on a new connection every ${PROBE_MS} ms; ${SECONDS} s`)

    // The pid comes from the preload's ready line. Without it no signal is sent and the event-loop
    // figure is reported as not measured.
    const serverPid = loopLines().find((l) => l.ready)?.pid
    if (serverPid) process.kill(serverPid, 'SIGUSR2') // the measured window starts here
    // Each worker posts exactly one message, its result, so the first message settles the promise.
    // An uncaught error in a worker rejects it and ends the run.
    const spawn = (data) =>
      new Promise((resolve, reject) => {
        const w = new Worker(fileURLToPath(import.meta.url), { workerData: data })
        w.once('message', resolve)
        w.once('error', reject)
      })
    // Deals the sessions out like cards, so each thread gets a part of every persona: with 200
    // sessions, 50 per thread, 20 of them unit sessions.
    const parts = Array.from({ length: SESSION_THREADS }, (_, i) => sessions.filter((_, j) => j % SESSION_THREADS === i))
    const started = performance.now()
    // Promise.all keeps the order of its input, so the first result is the probe's. Each worker
    // gets its own copy of its sessions, and a cookie changed there is not seen here.
    const [probe, ...results] = await Promise.all([
      spawn({ role: 'probe', url: server.url, seconds: SECONDS }),
      ...parts.map((p, i) => spawn({ role: 'sessions', url: server.url, sessions: p, fixtures: { units, rooms }, seconds: SECONDS, speed: SPEED, seed: 7 + i })),
    ])
    // Includes starting the threads and waiting for the last answers, so it is somewhat longer
    // than SECONDS and the printed rates are per second of this longer span.
    const elapsed = (performance.now() - started) / 1000
    let loop
    if (serverPid) {
      // The lines are counted before the second signal, so the report it causes shows as growth.
      // The wait is at most 50 × 100 ms, about 5 s, and the profile below gets about 10 s.
      const before = loopLines().length
      process.kill(serverPid, 'SIGUSR2')
      for (let i = 0; i < 50 && loopLines().length === before; i++) await new Promise((r) => setTimeout(r, 100))
      loop = loopLines().findLast((l) => l.maxMs !== undefined)
      if (prof) for (let i = 0; i < 100 && !loopLines().some((l) => l.profile !== undefined); i++) await new Promise((r) => setTimeout(r, 100))
    }

    const lat = {}
    for (const r of results) for (const [f, xs] of Object.entries(r.lat)) (lat[f] ??= []).push(...xs)
    const done = results.reduce((a, r) => a + r.done, 0)
    const failed = results.reduce((a, r) => a + r.failed, 0)
    console.log(`  rate: ${(done / elapsed).toFixed(0)} session requests/s (${done} in ${elapsed.toFixed(0)} s, ${failed} not 2xx) + ${(probe.lat.length / elapsed).toFixed(0)} probe visits/s`)
    // Sorts each family's latencies numerically, as pct() requires, then puts the family with the
    // most requests first.
    const rows = Object.entries(lat).map(([f, xs]) => [f, xs.sort((a, b) => a - b)]).sort((a, b) => b[1].length - a[1].length)
    for (const [f, xs] of rows) console.log(`    ${f.padEnd(24)} ${String(xs.length).padStart(6)} requests  p50 ${ms(pct(xs, 50)).padStart(5)} ms  p99 ${ms(pct(xs, 99)).padStart(5)} ms`)
    const page = probe.lat.sort((a, b) => a - b)
    console.log(`  index.html (first-visit probe, ${page.length} visits${probe.failed ? `, ${probe.failed} not a 200 in brotli` : ''}): p50 ${ms(pct(page, 50))} ms, p99 ${ms(pct(page, 99))} ms, max ${ms(page.at(-1))} ms`)
    if (loop) console.log(`  server event loop (inside the process): longest block ${ms(loop.maxMs)} ms, delay p99 ${ms(loop.p99Ms)} ms`)
    else console.log('  server event loop: not measured (the preload did not report)')
    if (prof && serverPid) {
      const { longestBlocks } = await import('./lib/longestBlocks.mjs')
      // The name holds the server's pid, so profiles of several scales in one directory stay
      // apart.
      const file = join(prof, `server-${serverPid}.cpuprofile`)
      console.log(`  CPU profile of the window: ${file}; its longest busy stretches:`)
      for (const b of longestBlocks(JSON.parse(readFileSync(file, 'utf8')), 3)) console.log(`    ${ms(b.ms)} ms: ${b.top.slice(0, 4).join(' < ')}`)
    }
    const api = rows.filter(([f]) => f !== 'index.html').map(([, xs]) => pct(xs, 50))
    figure(
      `\`index.html\` under ${SESSIONS} sessions of mixed load${scale === 1 ? '' : ` (SEED_SCALE=${scale})`}`,
      `p50 ${ms(pct(page, 50))} ms, p99 ${ms(pct(page, 99))} ms (API calls p50 ${ms(Math.min(...api))}–${ms(Math.max(...api))} ms; longest event-loop block ${loop ? `${ms(loop.maxMs)} ms` : '–'}; ${(done / elapsed).toFixed(0)} req/s, periods ÷ ${SPEED})`,
      'p99 ≤ 50 ms',
    )
  } finally {
    // The server must stop first: its preload has its report file in the directory removed next.
    // Both steps also run when the bench throws.
    await server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
