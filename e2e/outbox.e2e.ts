/*
 * Checks that work saved without a connection ends on the server just like the same work done
 * online, and that a write whose answer was lost takes effect once. The first test walks the point
 * online, keeps the resulting rows as the expected state, resets the road and repeats the walk
 * offline in a browser profile that is closed and opened again. Both tests use the same task and
 * point in the worker's database, so a reset has to come before each walk.
 */
import path from 'node:path'
import os from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { stillTest as test, expect, appWindow, login, openInspectionTask, DEMO_PASSWORD, type ServerHandle } from './fixtures'
import { query } from './db'

const PHOTO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'water-tank.jpg')
const ROAD_TASK = '南京泵房月度巡检（一）'
const OPEN_POINT = '九龙花园二次供水泵房'
const QUEUED = '网络不可用，已保存到待发送'

/** The road task in execution, its point locked with unjudged entries, as every run starts. */
function resetRoad(dataDir: string): { task: number; room: number } {
  const db = new Database(path.join(dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    return db
      .transaction(() => {
        const task = db.prepare('SELECT id FROM tasks WHERE name = ?').pluck().get(ROAD_TASK) as number
        const room = db.prepare('SELECT id FROM pump_rooms WHERE name = ?').pluck().get(OPEN_POINT) as number
        // Status 3 is a task already accepted, so the tests can go straight to the point;
        // routine.e2e.ts sets the same task to 2 because it tests the acceptance too.
        db.prepare("UPDATE tasks SET node_status = 3, excut_result = '', final_over_at = NULL WHERE id = ?").run(task)
        db.prepare("UPDATE task_points SET node_status = 1, audit_opinion = '', updated_at = NULL WHERE task_id = ? AND room_id = ?").run(task, room)
        db.prepare("UPDATE task_entries SET result_status = NULL, result_value = '', updated_at = NULL WHERE task_id = ? AND room_id = ?").run(task, room)
        // The line written at creation stays. rowsOf leaves it out as well, so what it returns is
        // the audit trail of the walk alone.
        db.prepare("DELETE FROM task_audit WHERE task_id = ? AND action <> 'create'").run(task)
        return { task, room }
      })
      .immediate()
  } finally {
    db.close()
  }
}

// Uploads get random names: what counts is that a stored file is named.
const plain = (v: unknown) => (typeof v === 'string' ? v.replace(/^\/?[\w/-]*upload[\w/-]*\/[\w.-]+$/i, '<upload>') : v)

/** The point's rows as the server keeps them, ids and times aside. */
function rowsOf(server: ServerHandle, road: { task: number; room: number }) {
  // The fixed sort orders make two runs comparable with toEqual. The audit lines are sorted by id,
  // so they also show the order of the writes, and user_id makes sure the late ones are credited
  // to the same user.
  return {
    point: query(server, 'SELECT node_status, audit_opinion FROM task_points WHERE task_id = ? AND room_id = ?', road.task, road.room),
    entries: query<Record<string, unknown>>(
      server,
      'SELECT entry_def_id, result_status, result_value FROM task_entries WHERE task_id = ? AND room_id = ? ORDER BY entry_def_id',
      road.task,
      road.room,
    ).map((r): Record<string, unknown> => ({ ...r, result_value: plain(r.result_value) })),
    audit: query<Record<string, unknown>>(
      server,
      "SELECT room_id, entry_id, action, from_status, to_status, note, user_id FROM task_audit WHERE task_id = ? AND action <> 'create' ORDER BY id",
      road.task,
    ).map((r): Record<string, unknown> => ({ ...r, note: plain(r.note) })),
  }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).first()

async function seeToastOnce(page: Page, text: string) {
  await expect(toast(page, text)).toBeVisible()
  // Waiting until the toast is gone matters because the walk expects the same text several times;
  // otherwise the toast of one save could pass for that of the next.
  await expect(page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })).toHaveCount(0)
}

/** From the dashboard to the road point's execution, unlocked online. */
async function openPoint(page: Page) {
  const detail = await openInspectionTask(page, ROAD_TASK)
  await detail.locator('[data-point]').filter({ hasText: OPEN_POINT }).click()
  const exec = appWindow(page, 'executive.task')
  // The reset left the point locked, so this text shows that opening it has unlocked it. The
  // offline part begins after this step.
  await expect(exec.getByText('已解锁')).toBeVisible()
  return { exec, detail }
}

/** Judges and saves the text and the photo entry and closes the point; `done` is the toast each step shows. */
async function walkPoint(page: Page, exec: ReturnType<typeof appWindow>, done: { entry: string; point: string }) {
  const text = exec.getByRole('region', { name: '泵房卫生情况' })
  // `exact` is needed because "合格" is also part of "不合格", the name of the opposite button.
  await text.getByRole('button', { name: '合格', exact: true }).click()
  await text.getByRole('textbox', { name: '泵房卫生情况' }).fill('地面干净，无积水')
  await text.getByRole('button', { name: '保存' }).click()
  await seeToastOnce(page, done.entry)
  const photo = exec.getByRole('region', { name: '水箱外观照片' })
  // The wait is set up before the click, or the chooser's event could pass unseen.
  const chooser = page.waitForEvent('filechooser')
  await photo.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles(PHOTO)
  // The preview comes from a blob held in the page, so this holds offline as well as online.
  await expect(photo.locator('img')).toHaveAttribute('src', /^blob:/)
  await photo.getByRole('button', { name: '合格', exact: true }).click()
  await photo.getByRole('button', { name: '保存' }).click()
  await seeToastOnce(page, done.entry)
  await exec.getByRole('textbox', { name: '执行意见' }).fill('设备运行正常')
  await exec.getByRole('button', { name: '完成', exact: true }).click()
  await seeToastOnce(page, done.point)
  return { text, photo }
}

async function phone(dir: string, server: ServerHandle): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context keeps its storage in `dir`. A second call with the same directory is
  // therefore the same phone after a restart, provided the first context has been closed.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    baseURL: server.url,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // A persistent context usually opens with a page already there, which is reused.
  return { context, page: context.pages()[0] ?? (await context.newPage()) }
}

test('on-site work done offline is kept through a restart and sent once, in order, after the next login', async ({ page, server }) => {
  test.slow()
  // The same road online first: what the server must hold in the end.
  let road = resetRoad(server.dataDir)
  await login(page, server, 'lina')
  const online = await openPoint(page)
  await walkPoint(page, online.exec, { entry: '保存巡检任务条目成功', point: '编辑巡检任务点成功' })
  const expected = rowsOf(server, road)
  // The walk judges two entries, text and photo. The count guards against an expected state taken
  // from a walk that saved nothing.
  expect(expected.entries.filter((e) => e.result_status !== null)).toHaveLength(2)

  // `expected` is already a copy in memory, so the rows can go back to the start for the offline
  // walk.
  road = resetRoad(server.dataDir)
  const dir = mkdtempSync(path.join(os.tmpdir(), 'outbox-phone-'))
  try {
    let { context, page: p } = await phone(dir, server)
    await login(p, server, 'lina')
    const { exec, detail } = await openPoint(p)
    await context.setOffline(true)
    const { text, photo } = await walkPoint(p, exec, { entry: QUEUED, point: QUEUED })
    await expect(text).toContainText('待发送')
    await expect(photo).toContainText('待发送')
    await expect(p.locator('.connection-bar')).toBeVisible()
    // Three writes are waiting: the text entry, the photo entry and the close of the point.
    await expect(appWindow(p, 'taskcenter').locator('[data-outbox-mark]')).toContainText('3')
    await exec.getByRole('button', { name: '返回' }).click()
    await expect(detail.locator('[data-point]').filter({ hasText: OPEN_POINT })).toContainText('待发送')
    // Nothing reached the server while offline.
    expect(query(server, "SELECT COUNT(*) AS n FROM task_audit WHERE task_id = ? AND action = 'entry'", road.task)).toEqual([{ n: 0 }])
    // Closed while still offline, so the queued writes survive nowhere but in the profile
    // directory.
    await context.close()

    ;({ context, page: p } = await phone(dir, server))
    // The offline setting belonged to the closed context; this one starts with a connection.
    await p.goto('/')
    const form = appWindow(p, 'login')
    await form.getByPlaceholder('请输入账号').fill('lina')
    await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '登  录' }).click()
    await expect(appWindow(p, 'Vantorwater')).toBeVisible()
    // Sending runs in the background, hence the polling. Equality with the online run covers
    // values, order and number: a write sent twice with effect would add an audit line, and a lost
    // one would leave a row short.
    await expect.poll(() => rowsOf(server, road), { timeout: 30_000 }).toEqual(expected)
    await appWindow(p, 'Vantorwater').getByRole('button', { name: '个人中心' }).click()
    await appWindow(p, 'mine').locator('[data-outbox-entry]').click()
    const box = appWindow(p, 'user.outbox')
    await expect(box.locator('.outbox__state')).toHaveText(['已发送', '已发送', '已发送'])
    await context.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

test('a save whose answer was lost is replayed with its key: one row and one audit line', async ({ page, server }) => {
  const road = resetRoad(server.dataDir)
  await login(page, server, 'lina')
  const { exec } = await openPoint(page)
  // The request reaches the server; its answer never reaches the phone.
  await page.route(
    '**/UpdateInspectionTaskEntry',
    async (route) => {
      // The fetch really performs the request, so the server writes the row; the abort then looks
      // like a network failure to the page. With `times: 1` the replay passes untouched.
      await route.fetch()
      await route.abort('failed')
    },
    { times: 1 },
  )
  // The first answer is dropped, so the one that comes is the replay's.
  const first = page.waitForRequest((r) => r.url().endsWith('/UpdateInspectionTaskEntry'))
  const replay = page.waitForResponse((r) => r.url().endsWith('/UpdateInspectionTaskEntry'))
  const text = exec.getByRole('region', { name: '泵房卫生情况' })
  await text.getByRole('button', { name: '合格', exact: true }).click()
  await text.getByRole('textbox', { name: '泵房卫生情况' }).fill('地面干净')
  await text.getByRole('button', { name: '保存' }).click()
  // A lost answer is handled like a missing connection: the save is queued and the same toast
  // appears.
  await expect(toast(page, QUEUED)).toBeVisible()
  const answered = await replay
  expect(await answered.json()).toMatchObject({ Success: true })
  const key = (await first).headers()['idempotency-key']
  expect(key).toBeTruthy()
  // The equal key is what lets the server recognise the replay as the write it has already done.
  expect(answered.request().headers()['idempotency-key']).toBe(key)
  const entryLines = () =>
    query<{ note: string }>(server, "SELECT note FROM task_audit WHERE task_id = ? AND room_id = ? AND action = 'entry'", road.task, road.room)
  // The mark must be gone before the lines are counted, so that no replay is still waiting to add
  // one.
  await expect.poll(() => appWindow(page, 'taskcenter').locator('[data-outbox-mark]').count()).toBe(0)
  expect(entryLines()).toEqual([{ note: '地面干净' }])
  expect(query(server, "SELECT COUNT(*) AS n FROM task_entries WHERE task_id = ? AND room_id = ? AND result_value = '地面干净'", road.task, road.room)).toEqual([{ n: 1 }])
})
