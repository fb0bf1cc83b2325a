// The cost of keeping a draft while a field worker types in a point's execution form: key → shown
// on screen, and each write of the draft (a picked photo in it) to the phone's store, on the phone
// profile (375×812, 4x CPU throttling). Keys come in bursts with pauses, so drafts are written
// as they are in use. Figures only.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { startServer } from '../lib/server.mjs'
import { ensureBuilt } from '../lib/build.mjs'
import { launch } from '../lib/browser.mjs'
import { figure, spread } from './lib/figures.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'
const KEY_DELAY_MS = 120
const BURST = 6
const PAUSE_MS = 800
const TEXT = '地面干净无积水水箱完好阀门正常无渗漏'
const TASK = '南京泵房月度巡检（一）'
const POINT = '九龙花园二次供水泵房'
const PHOTO = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../e2e/media/water-tank.jpg')
const win = (id) => `.app-window[data-window-id="${id}"]`

ensureBuilt()

const server = await startServer({ env: { SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '100000' } })
const browser = await launch()

/** The task in execution, its point unlocked and unanswered, for every run alike. */
function taskInExecution() {
  const db = new Database(path.join(server.dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    db.transaction(() => {
      const task = db.prepare('SELECT id FROM tasks WHERE name = ?').pluck().get(TASK)
      const room = db.prepare('SELECT id FROM pump_rooms WHERE name = ?').pluck().get(POINT)
      db.prepare("UPDATE tasks SET node_status = 3 WHERE id = ?").run(task)
      db.prepare("UPDATE task_points SET node_status = 2, audit_opinion = '' WHERE task_id = ? AND room_id = ?").run(task, room)
      db.prepare("UPDATE task_entries SET result_status = NULL, result_value = '' WHERE task_id = ? AND room_id = ?").run(task, room)
    }).immediate()
  } finally {
    db.close()
  }
}

async function typeInForm() {
  taskInExecution()
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript((url) => {
    localStorage.setItem('Vantor@ServerUrl', JSON.stringify(url))
    window.__keys = []
    window.__writes = []
    let at
    // Characters typed through the input method come without a keydown: time them from beforeinput.
    document.addEventListener('beforeinput', (e) => (at = e.timeStamp), { capture: true })
    document.addEventListener('input', () => {
      const from = at
      if (from !== undefined) requestAnimationFrame(() => window.__keys.push(performance.now() - from))
    }, { capture: true })
    // Each draft write: from the put to its transaction's end.
    const put = IDBObjectStore.prototype.put
    IDBObjectStore.prototype.put = function (...args) {
      if (this.name === 'drafts') {
        const t0 = performance.now()
        this.transaction.addEventListener('complete', () => window.__writes.push(performance.now() - t0))
      }
      return put.apply(this, args)
    }
  }, server.url)
  await page.goto(server.url)
  const form = page.locator(win('login'))
  await form.getByPlaceholder('请输入账号').fill('lina')
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.locator('.login__submit').click()
  await page.locator(win('Vantorwater')).getByRole('button', { name: '任务中心' }).click()
  await page.locator(win('taskcenter')).locator('[data-tab="taskCenter/normal.task"]').click()
  const list = page.locator(win('taskCenter/normal.task'))
  await list.getByRole('tab', { name: '巡检' }).click()
  await list.locator('[data-kind="inspectionTaskList"] [data-row]').filter({ hasText: TASK }).click()
  await page.locator('.app-window[data-window-id^="normal.task.menuid"] [data-point]').filter({ hasText: POINT }).click()
  const exec = page.locator(win('executive.task'))
  await exec.getByText('已解锁').waitFor()
  // A photo in the draft, as on site.
  const photo = exec.getByRole('region', { name: '水箱外观照片' })
  const chooser = page.waitForEvent('filechooser')
  await photo.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles(PHOTO)
  await photo.locator('img[src^="blob:"]').waitFor()
  const text = exec.getByRole('region', { name: '泵房卫生情况' })
  await text.getByRole('button', { name: '合格', exact: true }).click()
  const box = text.getByRole('textbox', { name: '泵房卫生情况' })
  await page.evaluate(() => {
    window.__keys.length = 0
    window.__writes.length = 0
  })
  for (let i = 0; i < TEXT.length; i += BURST) {
    await box.pressSequentially(TEXT.slice(i, i + BURST), { delay: KEY_DELAY_MS })
    // The pause in which the draft is written.
    await page.waitForTimeout(PAUSE_MS)
  }
  await page.waitForFunction((n) => window.__writes.length >= n, Math.ceil(TEXT.length / BURST))
  const figures = await page.evaluate(() => ({ keys: window.__keys, writes: window.__writes }))
  await context.close()
  return figures
}

try {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await typeInForm())
  const keys = runs.flatMap((r) => r.keys)
  const writes = runs.flatMap((r) => r.writes)
  console.log(`Draft per keystroke in the execution form (375×812, 4x CPU; bursts of ${BURST} keys a ${KEY_DELAY_MS} ms, ${PAUSE_MS} ms pauses; ${RUNS} runs)`)
  console.log(`  key → shown on screen: ${spread(keys)} ms over ${keys.length} keys`)
  console.log(`  draft write with a photo (put → stored): ${spread(writes)} ms over ${writes.length} writes (${(writes.length / keys.length).toFixed(2)} per key)`)
  figure('draft: key → shown in the execution form (4x CPU)', `${spread(keys)} ms`)
  figure('draft: one write with a photo (4x CPU)', `${spread(writes)} ms`)
} finally {
  await browser.close()
  await server.stop()
}
