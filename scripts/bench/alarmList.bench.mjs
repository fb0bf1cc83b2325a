// Alarm list with 10,000 open alarms: time to draw one page after its answer, scroll-to-painted
// time of a pull-up, and the page's memory after 100 pages appended (4x CPU throttling, like a
// phone). The alarms come from an intercepted AlarmNotEndT; login and the app are the real ones.
// Figures only. Run alone: `node scripts/bench/alarmList.bench.mjs` (builds dist/ when missing).
import { startServer } from '../lib/server.mjs'
import { ensureBuilt } from '../lib/build.mjs'
import { launch, phonePage, median } from '../lib/browser.mjs'

const ALARMS = 10_000
const PAGE_SIZE = 10
const PAGES = 100
/**
 * A value of 1 or less leaves the processor unthrottled.
 */
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4)
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'

ensureBuilt()

const pad = (n) => String(n).padStart(2, '0')
/**
 * Ids fall from 10,000 to 1 and the day falls by one every 400 alarms: the first ones are on day
 * 28, the last (i = 9999) on 28 - 24 = 4, so the day stays valid.
 */
const alarms = Array.from({ length: ALARMS }, (_, i) => ({
  Id: ALARMS - i,
  OrganizeName: `运营中心${(i % 37) + 1}`,
  PumpRoomName: `测试小区${(i % 211) + 1}二次供水泵房`,
  Name: `${(i % 3) + 1}#机组出水压力过高`,
  BegTime: `2024-06-${pad(28 - Math.floor(i / 400))} ${pad(23 - (i % 24))}:${pad(59 - (i % 60))}:00`,
}))
// Every seventh alarm is followed already.
const followed = alarms.filter((a) => a.Id % 7 === 0).map((a, i) => ({ Id: i + 1, AttentionId: a.Id, Identify: 'Alarm', OptUser: 1 }))

const server = await startServer({ env: { SIMULATOR: '0' } })
const browser = await launch()
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
/**
 * Sorts a copy, so the samples stay in page order for the "last ten" figures. With the 99 samples
 * here, p95 is index floor(94.05) = 94; the cap keeps p = 100 inside the array.
 */
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

try {
  const { context, page } = await phonePage(browser)
  await page.addInitScript((url) => localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url)), server.url)
  await page.route('**/api_v1/Notice/AlarmNotEndT', (route) => {
    const p = JSON.parse(route.request().postData() || '{}')
    // Pages count from 1: page 3 of 10 starts at index 20 and returns alarms 20 to 29.
    const start = (p.PageIndex - 1) * p.PageSize
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        Success: true,
        Result: alarms.slice(start, start + p.PageSize),
        Error: null,
        TotalCount: ALARMS,
        TotalPageCount: Math.ceil(ALARMS / p.PageSize),
      }),
    })
  })
  await page.route('**/api_v1/Notice/AttentionList?**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Success: true, Result: followed, Error: null }) }),
  )

  await page.goto(server.url)
  const form = page.locator('.app-window[data-window-id="login"]')
  await form.getByPlaceholder('请输入账号').fill('admin')
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.locator('.login__submit').click()
  await page.locator('.app-window[data-window-id="Vantorwater"]').waitFor()

  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const heap = async () => {
    // Garbage is collected first, so the reading shows what the page still holds and the
    // differences between readings can be compared.
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
    return { heap: m.JSHeapUsedSize, nodes: m.Nodes }
  }
  const before = await heap()
  // Set only after login and the first memory reading, so neither is slowed down.
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  // The list in a full-height window of its own, as it runs inside the message center; the
  // dashboard (its charts still moving) is closed so that only the list is measured.
  await page.evaluate(() => window.__vantor.windows.getById('Vantorwater').close())
  const list = page.locator('.app-window[data-window-id="alarm.message"]')
  const firstPage = await page.evaluate(() => {
    // Taken inside the page, so it is on the same clock as the painted time read below.
    const t0 = performance.now()
    window.__vantor.windows.open('messageCenter/alarm.message', 'alarm.message')
    return t0
  })
  // Counting from 0, this is the tenth row: the page is complete once it exists.
  await list.locator('[data-row]').nth(PAGE_SIZE - 1).waitFor()
  // A frame callback runs before its frame is painted. The second, nested one runs in the
  // following frame, when the rows have had their paint.
  const firstPainted = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))))
  const afterFirst = await heap()

  // Each pull-up: scroll to the end; the answer's arrival and the frame that shows its rows.
  const draw = []
  const total = []
  const dom = []
  // Page 1 is already there, so 99 pages are appended. Each turn waits for the whole row count, 20
  // for page 2 and 1,000 for page 100.
  for (let p = 2; p <= PAGES; p++) {
    const t = await list.locator('.pfl').evaluate(
      (el, want) =>
        new Promise((resolve) => {
          const rows = () => el.querySelectorAll('[data-row]').length
          // Remembers how many requests were recorded so far, so that only an answer that came
          // after this scroll is picked below.
          const seen = performance.getEntriesByType('resource').length
          const t0 = performance.now()
          const obs = new MutationObserver(() => {
            // Rows may arrive in several batches; the observer goes on until the wanted count is
            // reached and then disconnects, so each page is timed once.
            if (rows() < want) return
            obs.disconnect()
            const inserted = performance.now()
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const painted = performance.now()
                const answer = performance
                  .getEntriesByType('resource')
                  .slice(seen)
                  .filter((e) => e.name.endsWith('AlarmNotEndT'))
                  .pop()
                // Without a recorded answer the start of the scroll stands in, and the draw time
                // then equals the total.
                const got = answer ? answer.responseEnd : t0
                resolve({ total: painted - t0, draw: painted - got, dom: inserted - got })
              }),
            )
          })
          // Observing starts before the scroll that triggers the load, so no inserted row goes
          // unnoticed.
          obs.observe(el, { childList: true, subtree: true })
          el.scrollTo(0, el.scrollHeight)
        }),
      p * PAGE_SIZE,
    )
    draw.push(t.draw)
    total.push(t.total)
    dom.push(t.dom)
  }
  const after = await heap()
  const rows = await list.locator('[data-row]').count()

  console.log(`  ${ALARMS} alarms, ${PAGE_SIZE} a page, CPU throttled ${THROTTLE}x`)
  console.log(`  first page: window opened → ${PAGE_SIZE} rows painted ${(firstPainted - firstPage).toFixed(0)} ms`)
  console.log(`  one page drawn after its answer (pages 2-${PAGES}): median ${median(draw).toFixed(1)} ms, p95 ${pct(draw, 95).toFixed(1)} ms, last ten median ${median(draw.slice(-10)).toFixed(1)} ms`)
  console.log(`  of which answer → rows in the DOM: median ${median(dom).toFixed(1)} ms, last ten median ${median(dom.slice(-10)).toFixed(1)} ms`)
  console.log(`  pull-up scroll → rows painted: median ${median(total).toFixed(1)} ms, p95 ${pct(total, 95).toFixed(1)} ms`)
  // The growth is measured from the reading after page 1, which separates the cost of the 99
  // appended pages from that of opening the list.
  console.log(`  memory after ${PAGES} pages (${rows} rows): JS heap ${mb(after.heap)} (${mb(after.heap - afterFirst.heap)} more than after page 1, ${mb(afterFirst.heap - before.heap)} for the first page), DOM nodes ${after.nodes} (${after.nodes - afterFirst.nodes} more than after page 1)`)
  await context.close()
} finally {
  await browser.close()
  await server.stop()
}
