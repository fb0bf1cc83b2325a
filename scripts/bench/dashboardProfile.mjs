// Where the main thread goes from the login tap to the dashboard fully drawn (4x CPU throttling):
// a CPU profile per run (open it in the browser's DevTools) and, per 100 ms after the tap, the
// call chains that took most of it. Not a bench: a tool for finding what to make faster.
//   node scripts/bench/dashboardProfile.mjs   (PROFILE_RUNS=2, PROFILE_DIR=os.tmpdir())
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../lib/server.mjs'
import { ensureBuilt } from '../lib/build.mjs'
import { launch, phonePage } from '../lib/browser.mjs'
import { dashboardDrawn } from './lib/dashboard.mjs'

const RUNS = Number(process.env.PROFILE_RUNS ?? 2)
const DIR = process.env.PROFILE_DIR ?? tmpdir()
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'
const TAP_MARK = '__loginTapMark'

/** Per bucket of `ms` after the tap: the costliest call chains, outermost frames first. */
function chains(profile, ms = 100, depth = 8) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map(profile.nodes.flatMap((n) => (n.children ?? []).map((c) => [c, n.id])))
  const file = (url) => url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')
  const stack = (id) => {
    const frames = []
    for (let x = id; x !== undefined; x = parent.get(x)) frames.unshift(nodes.get(x).callFrame)
    return frames.filter((f) => f.url || /^\((program|garbage collector)\)$/.test(f.functionName))
  }
  let t = profile.startTime
  const times = profile.timeDeltas.map((d) => (t += d))
  // The tap listener spins a moment under its own name, so the profile shows when the tap came.
  const at = profile.samples.findIndex((id) => nodes.get(id).callFrame.functionName === TAP_MARK)
  const tap = at >= 0 ? times[at] : profile.startTime
  const buckets = new Map()
  profile.samples.forEach((id, i) => {
    const frames = stack(id)
    const spent = ((times[i + 1] ?? times[i]) - times[i]) / 1000
    if (!frames.length || spent <= 0) return
    const key = frames.slice(0, depth).map((f) => `${f.functionName || '?'}@${file(f.url)}`).join(' > ')
    const b = Math.floor((times[i] - tap) / 1000 / ms) * ms
    const m = buckets.get(b) ?? new Map()
    buckets.set(b, m.set(key, (m.get(key) ?? 0) + spent))
  })
  return [...buckets].filter(([b]) => b >= -ms).sort((a, b) => a[0] - b[0])
}

ensureBuilt()
const server = await startServer({ env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '100000' } })
const browser = await launch()
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phonePage(browser, { throttle: 4 })
    await page.addInitScript((url) => localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url)), server.url)
    const cdp = await context.newCDPSession(page)
    await page.goto(server.url)
    const form = page.locator('.app-window[data-window-id="login"]')
    await form.locator('.login__submit').waitFor()
    await form.getByPlaceholder('请输入账号').fill('admin')
    await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.evaluate(() => {
      // Named as TAP_MARK: the profiler knows a function by the name it is written with.
      function __loginTapMark() {
        window.__tapAt = performance.now()
        for (const end = performance.now() + 2; performance.now() < end; );
      }
      document.querySelector('.login__submit').addEventListener('click', __loginTapMark, { capture: true })
    })
    await page.waitForLoadState('networkidle')
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
    await page.locator('.login__submit').click()
    const ms = await dashboardDrawn(page)
    const { profile } = await cdp.send('Profiler.stop')
    const file = join(DIR, `dashboard-${run}.cpuprofile`)
    writeFileSync(file, JSON.stringify(profile))
    console.log(`run ${run}: drawn ${ms.toFixed(0)} ms after the tap; profile in ${file}`)
    for (const [b, m] of chains(profile)) {
      const top = [...m].sort((x, y) => y[1] - x[1]).slice(0, 3)
      console.log(`  ${String(b).padStart(5)} ms  ${top.map(([k, v]) => `${v.toFixed(0)} ${k}`).join('\n            ')}`)
    }
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
