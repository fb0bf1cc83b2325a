// Dashboard and map center: what the dashboard loads, login tap → dashboard fully drawn (4x CPU
// throttling), and the map center drawing 1,000 markers. Figures only.
import gcoord from 'gcoord'
import { startServer } from '../lib/server.mjs'
import { ensureBuilt } from '../lib/build.mjs'
import { launch, phonePage, tallyLoads, median, kb } from '../lib/browser.mjs'
import { figure, spread } from './lib/figures.mjs'
import { dashboardDrawn } from './lib/dashboard.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'
const MARKERS = 1000
const TIMEOUT = 120_000

ensureBuilt()

const server = await startServer({ env: { SIMULATOR: '0' } })
const browser = await launch()

/**
 * Selector of one app window by its id; lookups go through it so that they match only inside that
 * window.
 */
const win = (id) => `.app-window[data-window-id="${id}"]`

/** A page with the server address stored, on the login screen. */
async function loginPage(opts) {
  const { context, page } = await phonePage(browser, opts)
  // An init script runs before the page's own scripts, so the address is stored by the time the
  // app first reads it. It is stored as JSON, quotes included.
  await page.addInitScript((url) => localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url)), server.url)
  return { context, page }
}

/**
 * Leaves the form filled but not submitted, so that each caller can let the network settle and tap
 * at a moment of its own. The tap listener is added after the navigation, since a new document
 * would drop it, and in the capture phase, so it stamps the time ahead of bubbling click handlers.
 */
async function fillLogin(page) {
  await page.goto(server.url)
  const form = page.locator(win('login'))
  await form.locator('.login__submit').waitFor()
  await form.getByPlaceholder('请输入账号').fill('admin')
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  // The tap's own time, taken in the page.
  await page.evaluate(() =>
    document.querySelector('.login__submit').addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true }),
  )
}

async function dashboardLoads() {
  const { context, page } = await loginPage()
  const loads = tallyLoads(page)
  await fillLogin(page)
  await page.waitForLoadState('networkidle')
  // The array keeps growing as answers arrive, so its length at this point divides login screen
  // from dashboard: with 12 loads here and 30 at the end, `slice(12)` holds the 18 that came after
  // the tap. Waiting for a quiet network first keeps late login screen files out of the
  // dashboard's share.
  const atLogin = loads.length
  await page.locator('.login__submit').click()
  await dashboardDrawn(page, { timeout: TIMEOUT })
  await page.waitForLoadState('networkidle')
  // Bodies are read after their responses; let the last ones land.
  await page.waitForTimeout(300)
  await context.close()
  const sum = (ls) => ls.reduce((a, l) => a + l.gzip, 0)
  return { all: loads, total: sum(loads), own: sum(loads.slice(atLogin)), files: loads.length, ownFiles: loads.length - atLogin }
}

/** ms from the login tap to the dashboard's first counter showing its answer, charts or not. */
function countersShown(page) {
  return page
    .waitForFunction(
      (sel) => {
        // A counter still reading 0 counts as not answered yet. Returning false makes the wait
        // poll again on the next frame, and the first number of milliseconds ends it.
        const n = document.querySelector(sel)?.querySelector('[data-counter="LinePump"]')
        return n && window.__tapAt !== undefined && n.textContent !== '0' ? performance.now() - window.__tapAt : false
      },
      `${win('Vantorwater')}`,
      { polling: 'raf', timeout: TIMEOUT },
    )
    .then((h) => h.jsonValue())
}

async function loginToDashboard() {
  const times = []
  const counters = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await loginPage({ throttle: 4 })
    await fillLogin(page)
    await page.waitForLoadState('networkidle')
    await page.locator('.login__submit').click()
    // Started without awaiting, so that it polls while the dashboard is still being drawn. Begun
    // after `dashboardDrawn`, it could report no time earlier than the full drawing.
    const shown = countersShown(page)
    times.push(await dashboardDrawn(page, { timeout: TIMEOUT }))
    counters.push(await shown)
    await context.close()
  }
  return { times, counters }
}

/** A thousand rooms of all lines and states around the start point, in GCJ-02 as the server answers. */
function thousandRooms() {
  const out = []
  for (let i = 0; i < MARKERS; i++) {
    // Each room turns 137.508° further and moves outward with the square root of its index, which
    // spreads the markers evenly instead of crowding the middle. The radius runs from about 0.01°
    // at i = 0 to about 0.45° at i = 999, and the latitude part is flattened to 0.8 of it.
    const a = (i * 137.508 * Math.PI) / 180
    const r = 0.45 * Math.sqrt((i + 0.5) / MARKERS)
    const [Lnd, Lat] = gcoord.transform([116.3975 + r * Math.cos(a), 39.9074 + r * Math.sin(a) * 0.8], gcoord.WGS84, gcoord.GCJ02)
    // Types cycle through 1 to 3 and states through -1 to 4, both from the same index, so each
    // type meets two states: type 1 has -1 (i = 0) and 2 (i = 3).
    const type = (i % 3) + 1
    out.push({ Id: 100000 + i, Lnd, Lat, Status: (i % 6) - 1, type, PumpRoom: `测试泵房${i}`, ProjectName: '1#机组', PressIn: 0.2, PressOut: 0.4 })
  }
  return { Success: true, Result: out, Error: null }
}

async function mapCenterMarkers(throttle) {
  const { context, page } = await loginPage({ throttle })
  // Serialised once and served by the route below, so every round draws the same rooms and the
  // server's own query time stays out.
  const body = JSON.stringify(thousandRooms())
  await page.route('**/api_v1/PumpCenter/MapList', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
  // When the list's answer arrives in the page.
  await page.addInitScript(() => {
    const real = window.fetch.bind(window)
    window.fetch = async (...args) => {
      const res = await real(...args)
      // The first argument may be a Request or a plain address, hence both forms. The stamp is set
      // before the app gets the response, so reading and parsing the body count towards the
      // drawing time.
      if (String(args[0]?.url ?? args[0]).includes('PumpCenter/MapList')) window.__listAt = performance.now()
      return res
    }
  })
  await fillLogin(page)
  await page.locator('.login__submit').click()
  await dashboardDrawn(page, { timeout: TIMEOUT })
  const times = []
  for (let i = 0; i < RUNS; i++) {
    // Clears the previous round's stamp; otherwise the wait below could measure from an old
    // answer.
    await page.evaluate(() => (window.__listAt = undefined))
    await page.locator(`${win('Vantorwater')} [data-chart="map"] .echart`).click({ position: { x: 60, y: 60 } })
    const ms = await page
      .waitForFunction(
        ({ sel, n }) =>
          window.__listAt !== undefined && document.querySelectorAll(`${sel} .leaflet-marker-icon`).length >= n
            ? performance.now() - window.__listAt
            : false,
        { sel: win('mapCenter'), n: MARKERS },
        { polling: 'raf', timeout: TIMEOUT },
      )
      .then((h) => h.jsonValue())
    times.push(ms)
    await page.goBack()
    // Markers left from this round would satisfy the next round's count at once, so the window
    // must be gone first.
    await page.locator(win('mapCenter')).waitFor({ state: 'detached' })
  }
  await context.close()
  return times
}

try {
  const loads = await dashboardLoads()
  console.log('Dashboard')
  console.log(`  loaded by the time it is drawn (gzip): ${kb(loads.total)} in ${loads.files} files; after the login tap: ${kb(loads.own)} in ${loads.ownFiles} files`)
  const bigger = [...loads.all.slice(-loads.ownFiles)].sort((a, b) => b.gzip - a.gzip).slice(0, 4)
  console.log(`  largest after the tap: ${bigger.map((l) => `${l.url.replace(/^.*\//, '')} ${kb(l.gzip)}`).join(', ')}`)
  const { times: tap, counters } = await loginToDashboard()
  console.log(`  login tap → dashboard fully drawn (4x CPU throttling, median of ${RUNS}): ${spread(tap)} ms; counters shown ${spread(counters)} ms`)
  // scripts/bench.mjs finds its table row by how this name begins; reworded, the figure would move
  // to the other figures and the row would read as not measured.
  figure('login tap → dashboard fully drawn (4x CPU)', `${spread(tap)} ms; counters shown ${spread(counters)} ms`)
  // These times are only printed, not recorded with `figure`, so they don't appear in the closing
  // tables.
  for (const throttle of [1, 4]) {
    const draw = await mapCenterMarkers(throttle)
    console.log(`Map center: list answer → ${MARKERS} markers drawn (${throttle}x CPU, median of ${RUNS}): ${median(draw).toFixed(0)} ms`)
  }
} finally {
  await browser.close()
  await server.stop()
}
