import path from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { stillTest, expect, appWindow, login, expectNoneVisible } from './fixtures'

// Paging is checked against lists that hold still. One server serves every repeat of a test, so
// each road puts back the task it executes and names what it creates anew.
const test = stillTest
// The offline copy's worker would fetch for the page, past the routes that make requests fail or wait.
test.use({ serviceWorkers: 'block' })

/** A seeded debug task in execution (status 3), on the first page of admin's debug list. */
const RUNNING_TASK = '工人新村远程控制调试'

/** Puts the task back in execution, without the description and photo of an earlier run. */
function resetRunningTask(dataDir: string) {
  const db = new Database(path.join(dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    db.transaction(() => {
      db.prepare(
        "UPDATE tasks SET node_status = 3, execute_context = '', execute_path = '', excut_result = '', final_over_at = NULL WHERE name = ?",
      ).run(RUNNING_TASK)
    }).immediate()
  } finally {
    db.close()
  }
}

/** A seeded emergency task of 南京 awaiting review, executed by its field worker 李娜 (lina). */
const REVIEW_TASK = '九龙花园停电应急供水'

/** Puts the task back awaiting review, without the reviews and refusals of an earlier run. */
function resetReviewTask(dataDir: string) {
  const db = new Database(path.join(dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    db.transaction(() => {
      const id = db.prepare('SELECT id FROM tasks WHERE name = ?').pluck().get(REVIEW_TASK)
      db.prepare('UPDATE tasks SET node_status = 4 WHERE id = ?').run(id)
      db.prepare("DELETE FROM task_audit WHERE task_id = ? AND (action = 'refused' OR (action = 'status' AND from_status = 4))").run(id)
    }).immediate()
  } finally {
    db.close()
  }
}

const PHOTO = path.join(import.meta.dirname, 'media', 'debug-site.jpg')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A real touch drag (Vant's pull-refresh listens to touches only). */
async function drag(page: Page, target: Locator, dy: number) {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openTaskCenter(page: Page) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '任务中心' }).click()
  const center = appWindow(page, 'taskcenter')
  await expect(center.getByRole('heading', { name: '任务中心' })).toBeVisible()
  return center
}

/** Pull-down on a list, then wait until it has settled again. */
async function pullDown(page: Page, list: Locator) {
  await list.locator('.pfl').evaluate((el) => el.scrollTo(0, 0))
  await drag(page, list.locator('.pfl'), 260)
  await expect(list.locator('.van-pull-refresh__head').getByText('加载中...')).toBeHidden()
}

/** Pages the list on until the row is there. */
async function pageUntil(rows: Locator, row: Locator) {
  const scroller = rows.page().locator('.pfl').filter({ has: rows.first() })
  for (let i = 0; i < 10 && !(await row.count()); i++) {
    const before = await rows.count()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(async () => (await row.count()) > 0 || (await rows.count()) > before).toBe(true)
  }
  await row.first().scrollIntoViewIfNeeded()
  await expect(row.first()).toBeVisible()
}

test('construction tasks: tabs from the menu, paging, follow, execution with a photo, and a new task', async ({ page, server, shot }) => {
  const debugAnswers: { page: number; total: number; pages: number }[] = []
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api_v1/TaskCenter/DebugTaskList')) return
    const a = (await r.json()) as { TotalCount: number; TotalPageCount: number }
    debugAnswers.push({ page: (r.request().postDataJSON() as { PageIndex: number }).PageIndex, total: a.TotalCount, pages: a.TotalPageCount })
  })
  const statusChanges: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api_v1/TaskCenter/UpdateEmergencyStatus')) statusChanges.push(r.postDataJSON())
  })

  resetRunningTask(server.dataDir)
  await login(page, server)
  const center = await openTaskCenter(page)
  const tabs = center.locator('.van-tabbar-item')
  await expect(tabs).toHaveText(['施工任务', '应急任务', '日常任务', '新建任务', '服务单', '派工单', '反馈单'])
  const work = appWindow(page, 'taskCenter/work.task')
  const rows = work.locator('[data-row]')
  await expect(rows.first()).toBeVisible()
  await expectNoneVisible(page.locator('.vt-waiting'))
  await shot('install')

  // 调试: page to the end, then a pull-down brings page 1 back.
  await work.getByRole('tab', { name: '调试' }).click()
  await expect(work.getByRole('tab', { name: '调试' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(() => debugAnswers.length).toBe(1)
  const { total, pages } = debugAnswers[0]
  expect(pages).toBeGreaterThanOrEqual(3)
  await expect(rows).toHaveCount(10)
  const firstName = await rows.first().locator('.task-row__name').textContent()
  const scroller = work.locator('.pfl')
  for (let p = 2; p <= pages; p++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(Math.min(total, p * 10))
  }
  await expect(work.getByText('没有更多数据了')).toBeVisible()
  await shot('debug-end')
  await pullDown(page, work)
  await expect(rows).toHaveCount(10)
  await expect(rows.first().locator('.task-row__name')).toHaveText(firstName!)
  expect(debugAnswers.map((a) => a.page)).toEqual([...Array.from({ length: pages }, (_, i) => i + 1), 1])

  // Follow a task: its mark turns to "已关注" and stays after a reload.
  const unfollowed = rows.filter({ has: page.getByRole('button', { name: '+关注' }) }).first()
  const followedName = (await unfollowed.locator('.task-row__name').textContent())!
  await unfollowed.getByRole('button', { name: '+关注' }).click()
  const followedRow = rows.filter({ has: page.locator('.task-row__name', { hasText: followedName }) })
  await expect(followedRow.getByText('已关注')).toBeVisible()
  await pullDown(page, work)
  await expect(followedRow.getByText('已关注')).toBeVisible()

  // A task being executed: "执行" needs a photo and a description.
  const runningName = RUNNING_TASK
  const running = rows.filter({ has: page.locator('.task-row__name', { hasText: runningName }) })
  await pageUntil(rows, running)
  await expect(running).toContainText('执行中')
  await running.click()
  const overview = page.locator('.app-window[data-window-id^="work.overview."]')
  await expect(overview.getByRole('heading', { name: '任务总览' })).toBeVisible()
  await expect(overview.getByText(runningName)).toBeVisible()
  await expectNoneVisible(page.locator('.vt-waiting'))
  await overview.getByRole('button', { name: '执行' }).click()
  await expect(toast(page, '请上传图片和任务详情')).toBeVisible()
  expect(statusChanges).toEqual([])

  // The photo goes up through the file input; the upload is held until its progress has shown.
  let letGo!: () => void
  const held = new Promise<void>((r) => (letGo = r))
  await page.route('**/UploadFileApi/UploadFile', async (route) => {
    await held
    await route.continue()
  })
  // The picker is the app's own file input: Playwright takes its chooser and sets the file on it.
  const chooser = page.waitForEvent('filechooser')
  await overview.getByRole('button', { name: '上传照片' }).click()
  const picker = await chooser
  expect([await picker.element().getAttribute('accept'), picker.isMultiple()]).toEqual(['image/*', false])
  await picker.setFiles(PHOTO)
  await expect(page.getByText(/正在上传/)).toBeVisible()
  await shot('uploading')
  letGo()
  await expect(toast(page, '加载成功')).toBeVisible()
  await expect(overview.getByRole('img', { name: '任务照片' })).toBeVisible()
  await page.unroute('**/UploadFileApi/UploadFile')
  await overview.getByPlaceholder('请输入详情...').fill('联调完成，压力稳定')
  await shot('overview-ready')
  await overview.getByRole('button', { name: '执行' }).click()
  await expect(toast(page, '执行成功')).toBeVisible()
  await expect(overview).toHaveCount(0)
  expect(statusChanges).toHaveLength(1)
  expect(statusChanges[0]).toMatchObject({ Status: 4, ExcutResult: '', ExecuteContext: '联调完成，压力稳定', Identity: 'work' })
  expect((statusChanges[0] as { Path: string }).Path).toMatch(/^\//)
  // The list reloaded from page 1, and shows the task's new status.
  await expect.poll(() => debugAnswers.at(-1)?.page).toBe(1)
  await expect(rows).toHaveCount(10)
  const executed = rows.filter({ has: page.locator('.task-row__name', { hasText: runningName }) })
  await pageUntil(rows, executed)
  await expect(executed).toContainText('待审核')

  // A new construction task, with every picker and the organisation tree.
  const name = `二期联调${Date.now() % 1_000_000}`
  await tabs.filter({ hasText: '新建任务' }).click()
  const form = appWindow(page, 'taskCenter/create.task')
  await expect(form.getByPlaceholder('选择类型')).toBeVisible()
  const pickList = async (text: string) => {
    const sheet = page.locator('.van-popup--bottom').filter({ visible: true })
    await sheet.locator('.van-picker-column__item', { hasText: text }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
  }
  await form.getByPlaceholder('选择类型').click()
  await pickList('施工任务')
  await form.getByPlaceholder('普通输入框').fill(name)
  await form.getByPlaceholder('选择施工类型').click()
  await pickList('设备调试')
  await form.getByPlaceholder('指派人').click()
  await pickList('lina')
  // Dates: today as the start, the same day a year on as the end.
  const today = await form.getByPlaceholder('请输入计划开始日期').inputValue()
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await form.getByPlaceholder('请输入计划开始日期').click()
  const dateSheet = page.locator('.van-popup--bottom').filter({ visible: true })
  await dateSheet.getByRole('button', { name: '确认' }).or(dateSheet.getByRole('button', { name: '确定' })).click()
  await expect(dateSheet).toBeHidden()
  await form.getByPlaceholder('请输入计划结束日期').click()
  const nextYear = String(Number(today.slice(0, 4)) + 1)
  await dateSheet.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: nextYear }).click()
  await dateSheet.getByRole('button', { name: '确认' }).or(dateSheet.getByRole('button', { name: '确定' })).click()
  await expect(dateSheet).toBeHidden()
  await expect(form.getByPlaceholder('请输入计划结束日期')).toHaveValue(new RegExp(`^${nextYear}-`))
  await form.getByPlaceholder('请输入组织').click()
  const tree = appWindow(page, 'OrgZtree')
  await expect(tree.getByRole('tree')).toBeVisible()
  await shot('tree')
  // Open the levels down to 南京运营中心 and choose it.
  while (!(await tree.getByRole('button', { name: /南京运营中心/ }).isVisible())) {
    await tree.getByRole('button', { name: '展开' }).first().click()
  }
  await tree.getByRole('button', { name: /南京运营中心/ }).click()
  await expect(tree).toHaveCount(0)
  await expect(form.getByPlaceholder('请输入组织')).toHaveValue(/南京运营中心$/)
  await shot('form')
  const sent = page.waitForRequest('**/api_v1/TaskCenter/AddTaskInfo')
  await form.getByRole('button', { name: '发布' }).click()
  expect((await sent).postDataJSON()).toMatchObject({ TaskType: '2', CTaskType: '2', Name: name, NodeStatus: 2, Pub: true, BeginTime: `${today} 00:00:00` })
  await expect(toast(page, '发布成功')).toBeVisible()
  await expect(form.getByPlaceholder('普通输入框')).toHaveValue('')

  // In the debug list after a pull-down.
  await tabs.filter({ hasText: '施工任务' }).click()
  await expect(work).toBeVisible()
  await pullDown(page, work)
  await expect(rows.filter({ hasText: name })).toBeVisible()
  await expect(rows.filter({ hasText: name })).toContainText('已发布')
  await shot('new-task')
})

test('a list and a status change that get no answer say so', async ({ page, server, shot }) => {
  await login(page, server)
  // The emergency list cannot reach the server: the failure and a retry, not an empty list.
  await page.route('**/api_v1/TaskCenter/EmergencyList', (route) => route.abort())
  const center = await openTaskCenter(page)
  await center.locator('.van-tabbar-item', { hasText: '应急任务' }).click()
  const emergency = appWindow(page, 'taskCenter/emergency.task')
  await expect(emergency.getByText('网络异常')).toBeVisible()
  await expect(emergency.getByText('暂无数据')).toHaveCount(0)
  await shot('list-failed')
  await page.unroute('**/api_v1/TaskCenter/EmergencyList')
  await emergency.getByRole('button', { name: '重新加载' }).click()
  await expect(emergency.locator('[data-row]').first()).toBeVisible()

  // A status change that gets no answer keeps the overview open and says it waits on the phone.
  await emergency.locator('[data-row]').filter({ hasText: '执行中' }).first().click()
  const overview = page.locator('.app-window[data-window-id^="emergency.overview."]')
  await expect(overview.getByRole('heading', { name: '任务总览' })).toBeVisible()
  const action = overview.locator('.task-overview__actions button').first()
  await expect(action).toBeVisible()
  await page.route('**/api_v1/TaskCenter/UpdateEmergencyStatus', (route) => route.abort())
  await action.click()
  await expect(toast(page, '网络不可用，已保存到待发送')).toBeVisible()
  await expect(overview).toBeVisible()
  await shot('change-failed')
})

test('a task awaiting review: "审核" by the field worker who executed it is refused, the dispatcher approves it', async ({ page, server, browser, shot }) => {
  resetReviewTask(server.dataDir)

  /** Opens the task's overview from the emergency list. */
  async function openReview(p: Page) {
    const center = await openTaskCenter(p)
    await center.locator('.van-tabbar-item', { hasText: '应急任务' }).click()
    const row = appWindow(p, 'taskCenter/emergency.task').locator('[data-row]').filter({ hasText: REVIEW_TASK })
    await expect(row).toContainText('待审核')
    await row.click()
    const overview = p.locator('.app-window[data-window-id^="emergency.overview."]')
    await expect(overview.getByText(REVIEW_TASK)).toBeVisible()
    await expect(overview.locator('.van-cell').filter({ hasText: '当前状态：' })).toContainText('待审核')
    return overview
  }

  await login(page, server, 'lina')
  const overview = await openReview(page)
  const buttons = overview.locator('.task-overview__actions button')
  await expect(buttons).toHaveText(['审核', '拒绝'])
  await overview.getByRole('button', { name: '审核' }).click()
  await expect(toast(page, '无权限：审核任务需要调度员权限')).toBeVisible()
  await expect(toast(page, '审核成功')).toHaveCount(0)
  // Refused: the overview stays as it was, its buttons ready for another try.
  await expect(overview.locator('.van-cell').filter({ hasText: '当前状态：' })).toContainText('待审核')
  await expect(buttons).toHaveText(['审核', '拒绝'])
  for (const b of await buttons.all()) await expect(b).toBeEnabled()
  await shot('review-refused')

  // The dispatcher, on a phone of his own.
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' })
  try {
    const phone = await context.newPage()
    await login(phone, server, 'zhangwei')
    const review = await openReview(phone)
    await review.getByRole('button', { name: '审核' }).click()
    await expect(toast(phone, '审核成功')).toBeVisible()
    await expect(review).toHaveCount(0)
    await expect(appWindow(phone, 'taskCenter/emergency.task').locator('[data-row]').filter({ hasText: REVIEW_TASK })).toContainText('已完成')
  } finally {
    await context.close()
  }
})
