// Room frame (environment and three units): from the tap on the room in the organisation search to
// the visible environment overview drawn (its values and chart), under 4x CPU throttling; with the
// windows and charts that exist by then, and when the last hidden window of the room is made.
// Figures only.
import { startServer } from '../lib/server.mjs'
import { ensureBuilt } from '../lib/build.mjs'
import { launch, phonePage, median } from '../lib/browser.mjs'
import { figure, spread } from './lib/figures.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'
const TIMEOUT = 120_000

ensureBuilt()

const server = await startServer({ env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '100000' } })
const browser = await launch()
const win = (id) => `.app-window[data-window-id="${id}"]`

/** A pump room with its environment and exactly three units, and the way to it in the tree. */
async function pickRoom() {
  const login = await fetch(`${server.url}api_v1/UserApi/Login`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UserName: 'admin', Password: DEMO_PASSWORD, Culture: 'zh-CN' }),
  })
  const cookie = login.headers.get('set-cookie').split(';')[0]
  const get = async (path) => (await (await fetch(`${server.url}${path}`, { headers: { cookie } })).json()).Result
  const tree = await get('api_v1/OrgApi/GetOrgTreeList')
  for (const room of tree.filter((n) => n.IsRedirect && n.ProductLine === 1)) {
    const rec = (await get(`api_v1/PumpCenter/ProjList2?ProjectDeId=${room.Id.split('_').pop()}`))?.[0]
    const list = rec?.ProList ?? []
    // The frame, a sub-window per entry and its tab windows (three for the environment, four per unit).
    if (list.length === 4 && list[0].ProjStatus === 0 && list.filter((e) => e.ProjStatus !== 0).length === 3) return { ...room, windows: 1 + 4 + 3 + 3 * 4 }
  }
  throw new Error('no room with an environment and three units in the seed')
}

async function tapToOverview(room) {
  const { context, page } = await phonePage(browser, { throttle: 4 })
  await page.addInitScript((url) => localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url)), server.url)
  await page.goto(server.url)
  const form = page.locator(win('login'))
  await form.getByPlaceholder('请输入账号').fill('admin')
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.locator('.login__submit').click()
  await page.locator(`${win('Vantorwater')} [data-counter="LinePump"]`).waitFor({ timeout: TIMEOUT })
  await page.locator(win('Vantorwater')).getByRole('button', { name: '泵房中心' }).click()
  const search = page.locator(win('pumpSearch'))
  await search.locator('.org-row').first().waitFor({ timeout: TIMEOUT })
  const input = search.getByPlaceholder('搜索想要的组织')
  await input.fill(room.Name)
  await input.press('Enter')
  await search.locator(`[data-id="${room.FatherId}"]`).click()
  const row = search.locator(`[data-id="${room.Id}"]`)
  await row.waitFor()
  await page.evaluate(() => document.addEventListener('click', () => (window.__tapAt ??= performance.now()), { capture: true }))
  await row.click()
  const result = await page
    .waitForFunction(
      (sel) => {
        const frame = document.querySelector(sel)
        if (!frame || window.__tapAt === undefined) return false
        // The shown overview: the environment's parameters, values in and the chart finished.
        const para = [...frame.querySelectorAll('.env-para')].find((el) => el.offsetParent !== null)
        if (!para) return false
        const values = [...para.querySelectorAll('.env-para__value-number')]
        const chart = para.querySelector('.env-para__chart[data-finished], .env-para__chart [data-finished]')
        if (!values.length || !chart || values.some((v) => v.textContent.trim() === '')) return false
        return {
          ms: performance.now() - window.__tapAt,
          windows: document.querySelectorAll('.app-window').length,
          // ECharts marks the box of every chart it has set up.
          charts: document.querySelectorAll('[_echarts_instance_]').length,
        }
      },
      win('pumpCenter/overview'),
      { polling: 'raf', timeout: TIMEOUT },
    )
    .then((h) => h.jsonValue())
  // The hidden sub-windows and tabs are made after the shown one: when the last of them is there.
  result.allMade = await page
    .waitForFunction(
      ([sel, want]) => {
        const frame = document.querySelector(sel)
        return frame && 1 + frame.querySelectorAll('.app-window').length >= want && performance.now() - window.__tapAt
      },
      [win('pumpCenter/overview'), room.windows],
      { polling: 100, timeout: TIMEOUT },
    )
    .then((h) => h.jsonValue())
  await context.close()
  return result
}

try {
  const room = await pickRoom()
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await tapToOverview(room))
  const ms = runs.map((r) => r.ms)
  console.log(`Room frame (environment + 3 units, ${room.Name})`)
  const made = `${median(runs.map((r) => r.windows))} windows, ${median(runs.map((r) => r.charts))} charts created`
  console.log(`  tap → visible overview drawn (4x CPU throttling, median of ${RUNS}): ${spread(ms)} ms`)
  console.log(`  by then: ${made}`)
  console.log(`  all ${room.windows} windows of the room made: ${spread(runs.map((r) => r.allMade))} ms after the tap`)
  figure('room frame: tap → visible overview drawn (4x CPU)', `${spread(ms)} ms; ${made}`)
} finally {
  await browser.close()
  await server.stop()
}
