// Login typed as a person types (a key every 120 ms, a short pause before the tap), 4x CPU
// throttling: how long each key takes to show on screen, and login tap → dashboard fully drawn.
// Figures only.
import { startServer } from '../lib/server.mjs'
import { ensureBuilt } from '../lib/build.mjs'
import { launch, phonePage } from '../lib/browser.mjs'
import { figure, spread } from './lib/figures.mjs'
import { dashboardDrawn } from './lib/dashboard.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'
const KEY_DELAY_MS = 120
const THINK_MS = 600
const TIMEOUT = 120_000

ensureBuilt()

/**
 * Every run logs in once from the same address, so the login limit is raised to keep quick repeats
 * from reaching it.
 */
const server = await startServer({ env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '100000' } })
const browser = await launch()
const win = (id) => `.app-window[data-window-id="${id}"]`

async function typedLogin() {
  const { context, page } = await phonePage(browser, { throttle: 4 })
  await page.addInitScript((url) => {
    localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url))
    // Key → the frame that shows it.
    window.__keys = []
    let at
    // The event's own timestamp is on the same clock as `performance.now()`, and it precedes the
    // handler, so time a key spends waiting for a busy main thread is counted.
    document.addEventListener('keydown', (e) => (at = e.timeStamp), { capture: true })
    document.addEventListener('input', () => {
      // Copied per input, because the next key may overwrite `at` before the frame callback runs.
      const from = at
      requestAnimationFrame(() => window.__keys.push(performance.now() - from))
    }, { capture: true })
  }, server.url)
  await page.goto(server.url)
  const form = page.locator(win('login'))
  await form.locator('.login__submit').waitFor()
  await page.waitForLoadState('networkidle')
  const name = form.getByPlaceholder('请输入账号')
  await name.fill('')
  // Sends a keydown for each character, which the timing above depends on; `fill` would put the
  // whole text in at once.
  await name.pressSequentially('admin', { delay: KEY_DELAY_MS })
  await form.getByPlaceholder('请输入密码').pressSequentially(DEMO_PASSWORD, { delay: KEY_DELAY_MS })
  // This pause ends before the tap is stamped, so it adds nothing to the tap figure.
  await page.waitForTimeout(THINK_MS)
  await page.evaluate(() =>
    document.querySelector('.login__submit').addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true }),
  )
  await page.locator('.login__submit').click()
  const ms = await dashboardDrawn(page, { timeout: TIMEOUT })
  // Read before the context closes. It relies on the login staying in the same document: a full
  // page load would run the init script again and empty the list.
  const keys = await page.evaluate(() => window.__keys)
  await context.close()
  return { ms, keys }
}

try {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await typedLogin())
  // Keys of all runs are pooled before the spread is taken: 5 for the name and 9 for the default
  // password make 14 a run, 70 over five runs.
  const keys = runs.flatMap((r) => r.keys)
  console.log(`Login typed (a key every ${KEY_DELAY_MS} ms, ${THINK_MS} ms before the tap; 4x CPU throttling, median of ${RUNS})`)
  console.log(`  key → shown on screen: ${spread(keys)} ms over ${keys.length} keys`)
  console.log(`  login tap → dashboard fully drawn: ${spread(runs.map((r) => r.ms))} ms`)
  figure('typed login: key → shown (4x CPU)', `${spread(keys)} ms`)
  // The name starts differently from the filled-in login's figure, so scripts/bench.mjs lists it
  // among the other figures and not in that row.
  figure('typed login: tap → dashboard fully drawn (4x CPU)', `${spread(runs.map((r) => r.ms))} ms`)
} finally {
  await browser.close()
  await server.stop()
}
