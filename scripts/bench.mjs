// Benchmarks: prints figures, never fails on a number.
// Runs the built app against a fresh reference server, then every script in scripts/bench/.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from './lib/server.mjs'
import { launch, phonePage, tallyLoads, median, kb } from './lib/browser.mjs'
import { figure, spread } from './bench/lib/figures.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
// BENCH_ONLY=login,throughput,mixedLoad runs only those parts ("login" is the login screen's here,
// the others name scripts of scripts/bench/ without their .bench.* ending).
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim()).filter(Boolean)) : null
const wanted = (name) => !ONLY || ONLY.has(name)
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'

// A build of one's own can be named by E2E_STATIC_DIR (then nothing is built here).
const STATIC_DIR = process.env.E2E_STATIC_DIR
if (STATIC_DIR ? !existsSync(join(STATIC_DIR, 'index.html')) : !existsSync('dist/index.html') || process.env.BENCH_BUILD !== '0') {
  const r = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', ...(STATIC_DIR ? ['--outDir', STATIC_DIR, '--emptyOutDir'] : [])], { stdio: 'inherit' })
  // The status is null when the build was killed by a signal or couldn't start, and that ends the
  // run with 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// Every script records its figures here; the table at the end prints them side by side.
const FIGURES = join(tmpdir(), `vantor-bench-figures-${process.pid}.jsonl`)
// Set in the environment because the benchmark scripts started below inherit it and so get the
// same path. The process id in the name keeps two runs apart.
process.env.BENCH_FIGURES = FIGURES
rmSync(FIGURES, { force: true })

// The round trip logs in 20 times from one address: the per-address login limit is not measured here.
const server = wanted('login') ? await startServer({ env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '100000' } }) : null
const browser = wanted('login') ? await launch() : null

async function loginScreenLoads() {
  const { context, page } = await phonePage(browser)
  // Counting starts before the navigation, or the first files would be missed.
  const loads = tallyLoads(page)
  await page.goto(server.url)
  await page.locator('.login__submit').waitFor()
  await page.waitForLoadState('networkidle')
  await context.close()
  return loads
}

// A first visit that stays on the login screen this long: everything the server sends in that time counts.
const LOGIN_SCREEN_WINDOW_MS = 15_000

/**
 * What the server sends for the login screen within its first 15 s, the service worker's fetches
 * included: bodies as they travel (compressed) plus headers. An answer from the browser's cache
 * sends nothing (its sizes add up to 0).
 */
async function loginScreenSent() {
  const { context, page } = await phonePage(browser)
  const sent = []
  context.on('requestfinished', async (req) => {
    const sizes = await req.sizes().catch(() => null)
    if (!sizes || sizes.responseBodySize + sizes.responseHeadersSize <= 0) return
    const headers = (await req.response())?.headers() ?? {}
    // The worker's own script is reported without its body: its length then stands for it.
    const body = sizes.responseBodySize || Number(headers['content-length'] ?? 0)
    sent.push({ url: req.url(), body, headers: sizes.responseHeadersSize, encoding: headers['content-encoding'] ?? '', worker: !!req.serviceWorker() })
  })
  const t0 = Date.now()
  await page.goto(server.url)
  await page.locator('.login__submit').waitFor()
  await page.waitForTimeout(Math.max(0, LOGIN_SCREEN_WINDOW_MS - (Date.now() - t0)))
  await context.close()
  return sent
}

async function loginInteractive() {
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser, { throttle: 4 })
    // Init scripts run before the page's own, so the app finds the server address already stored
    // when it starts. The value is stored as JSON, quotes included.
    await page.addInitScript((url) => localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url)), server.url)
    await page.goto(server.url, { waitUntil: 'commit' })
    await page.locator('.login__submit').waitFor()
    // The page's clock starts at its navigation, so this reading is already the elapsed time and
    // needs no start value.
    times.push(await page.evaluate(() => performance.now()))
    await context.close()
  }
  return times
}

async function loginRoundTrip() {
  const times = []
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now()
    const res = await fetch(`${server.url}api_v1/UserApi/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserName: 'admin', Password: DEMO_PASSWORD, Culture: 'zh-CN' }),
    })
    // Node's fetch keeps no cookies, so the session is carried over by hand: "sid=abc; Path=/" is
    // cut to "sid=abc".
    const cookie = res.headers.get('set-cookie')?.split(';')[0] ?? ''
    // The body is read to its end so that its transfer counts towards the time.
    await res.json()
    const menu = await fetch(`${server.url}api_v1/AppView/ProjList`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie },
      body: '{}',
    })
    await menu.json()
    times.push(performance.now() - t0)
  }
  return times
}

if (wanted('login')) try {
  console.log('Login screen')
  const loads = await loginScreenLoads()
  const total = loads.reduce((a, l) => a + l.gzip, 0)
  const js = loads.filter((l) => l.type === 'script').reduce((a, l) => a + l.gzip, 0)
  const css = loads.filter((l) => l.type === 'stylesheet').reduce((a, l) => a + l.gzip, 0)
  console.log(`  loaded (gzip): ${kb(total)} in ${loads.length} files (JS ${kb(js)}, CSS ${kb(css)})`)
  const libs = [...new Set(loads.flatMap((l) => l.libs))]
  console.log(`  ECharts, Leaflet or hls.js loaded: ${libs.length ? libs.join(', ') : 'none'}`)
  figure('login screen JS+CSS (gz)', kb(js + css))
  const sent = await loginScreenSent()
  const bodies = sent.reduce((a, l) => a + l.body, 0)
  const bytes = sent.reduce((a, l) => a + l.body + l.headers, 0)
  const encodings = [...new Set(sent.map((l) => l.encoding || 'identity'))].join(', ')
  const split = `bodies as sent ${kb(bodies)} (${encodings}) + headers ${kb(bytes - bodies)}`
  const byWorker = sent.filter((l) => l.worker)
  const workerPart = `${kb(byWorker.reduce((a, l) => a + l.body + l.headers, 0))} in ${byWorker.length} by the service worker`
  console.log(`  sent by the server within 15 s: ${kb(bytes)} in ${sent.length} answers (${workerPart}): ${split}`)
  figure('bytes the server sends for the login screen (15 s, service worker included)', `${kb(bytes)}: ${split}; ${workerPart}`)
  const tti = await loginInteractive()
  console.log(`  navigation → interactive login (4x CPU throttling, median of ${RUNS}): ${spread(tti)} ms`)
  figure('login screen interactive (4x CPU)', `${spread(tti)} ms`)
  const rt = await loginRoundTrip()
  console.log(`Server login + menu round trip (median of ${rt.length}): ${median(rt).toFixed(1)} ms`)
} finally {
  await browser.close()
  await server.stop()
}

// Further benchmarks, each a script of its own.
for (const f of readdirSync('scripts/bench').sort()) {
  if (!/\.bench\.(mjs|ts)$/.test(f) || !wanted(f.replace(/\.bench\.(mjs|ts)$/, ''))) continue
  console.log(`\n${f}`)
  const cmd = f.endsWith('.ts') ? 'node_modules/.bin/tsx' : 'node'
  spawnSync(cmd, [`scripts/bench/${f}`], { stdio: 'inherit' })
}

// The figures of the whole run, side by side: first the speed table's rows, in its order, with
// their goals; then every other figure.
const rows = existsSync(FIGURES) ? readFileSync(FIGURES, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []
rmSync(FIGURES, { force: true })
const TABLE = [
  { label: '`RealData` / a minimal honest server', goal: '≥ 0.9 with every check and header in place', match: (n) => n.startsWith('`RealData` / a minimal honest server') },
  { label: '`AlarmNotEndT` / the same baseline', goal: '≥ 0.9', match: (n) => n.startsWith('`AlarmNotEndT` / the same baseline') },
  {
    label: 'bytes the server sends on a first visit to the login screen, service worker included, within 15 s',
    goal: '≤ 100 kB until the login has succeeded',
    match: (n) => n.startsWith('bytes the server sends for the login screen'),
  },
  { label: 'login tap → dashboard drawn', goal: '≤ 1.0 s median and ≤ 1.3 s in every run', match: (n) => n.startsWith('login tap → dashboard fully drawn') },
  { label: 'login screen interactive', goal: '≤ 0.8 s in every run', match: (n) => n.startsWith('login screen interactive') },
  { label: '`index.html` under 200 sessions of mixed load', goal: 'p99 ≤ 50 ms', match: (n) => n === '`index.html` under 200 sessions of mixed load' },
  { label: 'alarm list page 1 with 50,000 open alarms', goal: '≤ 5 ms, flat', match: (n) => /^alarm list at 50,000 open alarms/.test(n) },
  { label: 'database files after seeding at `SEED_SCALE=100`', goal: 'WAL checkpointed', match: (n) => n.startsWith('database files after seeding') },
]
if (rows.length) {
  const used = new Set()
  console.log('\nSpeed table (medians, min–max in brackets; from this run)')
  console.log('| figure | now | goal |')
  console.log('|---|---|---|')
  for (const t of TABLE) {
    const hits = rows.filter((r) => t.match(r.name))
    hits.forEach((r) => used.add(r))
    // Several figures under one row keep what tells them apart (after the row's own words).
    const value = hits.length === 0 ? 'not measured in this run' : hits.length === 1 ? hits[0].value : hits.map((r) => `${r.name.replace(/^.*?, /, '')}: ${r.value}`).join('; ')
    console.log(`| ${t.label} | ${value} | ${t.goal} |`)
  }
  const rest = rows.filter((r) => !used.has(r))
  if (rest.length) {
    console.log('\nOther figures')
    console.log('| figure | now | goal |')
    console.log('|---|---|---|')
    for (const r of rest) console.log(`| ${r.name} | ${r.value} | ${r.goal ?? ''} |`)
  }
}
