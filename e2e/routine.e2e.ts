/*
 * Plays one inspection task through the phone screens, from published through executing and
 * awaiting review to finished, and checks that a task with an unfinished point cannot be
 * submitted. The first test resets its task in the database, then walks it as the field worker and
 * lets the dispatcher approve it in a second browser context. The helpers return locators, which
 * are looked up afresh on use, so the same variables still serve after a window has closed and
 * opened again. The second test uses another task and needs no reset, because its one attempt to
 * change it is refused.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { test, expect, appWindow, expectNoneVisible, login } from './fixtures'

/**
 * Resolved from this module's own location, so the uploads are found whatever directory the run
 * starts in.
 */
const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')
const PHOTO = path.join(MEDIA, 'water-tank.jpg')
const VIDEO = path.join(MEDIA, 'pump-run.mp4')

test.use({ viewport: { width: 375, height: 667 } })

const ROAD_TASK = '南京泵房月度巡检（一）'
const OPEN_POINT = '九龙花园二次供水泵房'

/**
 * Puts the road task back as the seed left it (published, its one open point locked with three
 * unjudged entries), so that every run on a worker's server walks the same road.
 */
function resetRoadTask(dataDir: string) {
  const db = new Database(path.join(dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    // IMMEDIATE: the write lock first, waiting out the server's own writes (the simulator's too).
    db.transaction(() => {
      const task = db.prepare('SELECT id FROM tasks WHERE name = ?').pluck().get(ROAD_TASK)
      const room = db.prepare('SELECT id FROM pump_rooms WHERE name = ?').pluck().get(OPEN_POINT)
      // Status 2 is published, which the list shows as "已发布"; the walk has to begin there because
      // accepting the task is its first step.
      db.prepare("UPDATE tasks SET node_status = 2, excut_result = '', final_over_at = NULL WHERE id = ?").run(task)
      db.prepare("UPDATE task_points SET node_status = 1, audit_opinion = '', updated_at = NULL WHERE task_id = ? AND room_id = ?").run(task, room)
      db.prepare("UPDATE task_entries SET result_status = NULL, result_value = '', updated_at = NULL WHERE task_id = ? AND room_id = ?").run(task, room)
      // Removes the trail of earlier runs but keeps the line written when the task was created.
      db.prepare("DELETE FROM task_audit WHERE task_id = ? AND action <> 'create'").run(task)
    }).immediate()
  } finally {
    db.close()
  }
}

async function openRoutineList(page: Page) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '任务中心' }).click()
  await appWindow(page, 'taskcenter').locator('[data-tab="taskCenter/normal.task"]').click()
  const list = appWindow(page, 'taskCenter/normal.task')
  await list.getByRole('tab', { name: '巡检' }).click()
  const rows = list.locator('[data-kind="inspectionTaskList"] [data-row]')
  await expect(rows.first()).toBeVisible()
  return rows
}

/**
 * Matches on the start of the window id, as the rest differs from task to task. It assumes that
 * one detail is open at a time.
 */
const detailWindow = (page: Page) => page.locator('.app-window[data-window-id^="normal.task.menuid"]')

/**
 * May match several toasts, hidden ones included; the callers narrow it down.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function seeToast(page: Page, text: string) {
  await expect(toast(page, text).filter({ visible: true }).first()).toBeVisible()
}

/** The same, then waits until it is gone, so that the next one with that text is a new one. */
async function seeToastOnce(page: Page, text: string) {
  await seeToast(page, text)
  await expectNoneVisible(toast(page, text))
}

async function attach(page: Page, entry: Locator, button: string, file: string) {
  // The wait is set up before the click, so the chooser's event cannot slip by.
  const chooser = page.waitForEvent('filechooser')
  await entry.getByRole('button', { name: button }).click()
  await (await chooser).setFiles(file)
}

test('an inspection task from acceptance through the on-site execution of its point to "执行", then its review', async ({ page, server, browser, shot }) => {
  // One long journey through five windows, with two uploads: the field worker (lina) accepts and
  // executes, the dispatcher (zhangwei) reviews.
  test.slow()
  resetRoadTask(server.dataDir)
  await login(page, server, 'lina')
  const rows = await openRoutineList(page)
  await shot('list')

  const name = ROAD_TASK
  const row = rows.filter({ hasText: name })
  await expect(row).toContainText('已发布')
  await row.click()
  const detail = detailWindow(page)
  await expect(detail.getByText(`名称：${name}`)).toBeVisible()
  await shot('detail-published')
  await detail.getByRole('button', { name: '接受' }).click()
  await seeToastOnce(page, '执行成功')
  // Accepting closes the detail, and the list behind it must show the new status without being
  // reopened.
  await expect(detail).toHaveCount(0)
  const accepted = rows.filter({ hasText: name })
  await expect(accepted).toContainText('执行中')

  await accepted.click()
  await expect(detail.getByText('巡检点列表')).toBeVisible()
  await shot('detail-executing')
  await detail.locator('[data-point]').filter({ hasText: OPEN_POINT }).click()
  const exec = appWindow(page, 'executive.task')
  // The point was reset to locked, and opening it is what unlocks it; there is no separate button
  // for this.
  await seeToast(page, '解锁成功')
  await expect(exec.getByText('已解锁')).toBeVisible()
  const help = exec.getByRole('button', { name: '泵房卫生情况条目说明' })
  const popover = page.locator('.vt-popover')
  await help.click()
  await expect(popover).toContainText('条目类型：文本')
  await shot('execution')
  // The back key closes the popover first; the screen stays.
  await page.goBack()
  await expect(popover).toHaveCount(0)
  await expect(exec.getByText('已解锁')).toBeVisible()
  // A second tap on the icon closes it too.
  await help.click()
  await expect(popover).toContainText('条目名称：泵房卫生情况')
  const icon = (await help.boundingBox())!
  // A bare mouse click at the icon's centre skips Playwright's check that the icon itself receives
  // the click, so it goes through even if something lies over it.
  await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2)
  await expect(popover).toHaveCount(0)

  const text = exec.getByRole('region', { name: '泵房卫生情况' })
  // `exact` keeps this from also matching "不合格", which contains the same characters.
  await text.getByRole('button', { name: '合格', exact: true }).click()
  await text.getByRole('textbox', { name: '泵房卫生情况' }).fill('地面干净，无积水')
  await text.getByRole('button', { name: '保存' }).click()
  // Waits for the toast to go, because saving the photo shows the same text again.
  await seeToastOnce(page, '保存巡检任务条目成功')

  const photo = exec.getByRole('region', { name: '水箱外观照片' })
  await attach(page, photo, '上传照片', PHOTO)
  await expect(photo.locator('img')).toHaveAttribute('src', /^blob:/)
  // A src alone does not prove a picture: the natural width stays 0 until the image has been
  // decoded.
  await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await photo.getByRole('button', { name: '合格', exact: true }).click()
  await photo.getByRole('button', { name: '保存' }).click()
  await seeToastOnce(page, '保存巡检任务条目成功')

  const video = exec.getByRole('region', { name: '水泵运行视频' })
  await attach(page, video, '上传视频', VIDEO)
  const player = video.locator('video')
  // A position past 0 shows that the chosen file is really playing.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
  await video.getByRole('button', { name: '不合格' }).click()
  await expect(video.getByRole('button', { name: '不合格' })).toHaveAttribute('aria-pressed', 'true')
  await shot('execution-video')
  await video.getByRole('button', { name: '保存' }).click()
  // Seeing it is enough here, as the next success toast has another text.
  await seeToast(page, '保存巡检任务条目成功')

  // The help of an entry low on the screen is brought up, so that its popover shows whole.
  const videoHelp = exec.getByRole('button', { name: '水泵运行视频条目说明' })
  // Aligned with the bottom edge, the icon leaves no room below it. The ratio of 1 further down
  // then asks for the whole popover inside the viewport.
  await videoHelp.evaluate((b) => b.scrollIntoView({ block: 'end' }))
  await videoHelp.click()
  await expect(popover).toContainText('条目类型：视频')
  await expect(popover).toBeInViewport({ ratio: 1 })
  await page.goBack()
  await expect(popover).toHaveCount(0)

  // An opinion not yet sent: the back key asks, every time, and cancelling stays.
  await exec.getByLabel('执行意见').fill('九龙花园泵房巡检完毕')
  // Twice, because a guard used up by the first back step would let the second one leave the
  // screen.
  for (let i = 0; i < 2; i++) {
    await page.goBack()
    const ask = page.locator('.van-dialog').filter({ hasText: '有未保存的条目，确定离开?' })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
  }
  // The cancelled departures must not have cost the typed text, which is sent with "完成" next.
  await expect(exec.getByLabel('执行意见')).toHaveValue('九龙花园泵房巡检完毕')
  await exec.getByRole('button', { name: '完成', exact: true }).click()
  await seeToast(page, '编辑巡检任务点成功')
  await expect(exec.getByText('已完成')).toBeVisible()
  await exec.getByRole('button', { name: '返回' }).click()
  await expect(exec).toHaveCount(0)

  // The detail reloaded: the point is finished.
  await expect(detail.locator('[data-point]').filter({ hasText: OPEN_POINT })).toContainText('已完成')
  await shot('detail-reloaded')
  await detail.getByRole('button', { name: '执行' }).click()
  // The first "执行" is pressed with the task description still empty; it is refused and the detail
  // stays open for the second try.
  await seeToast(page, '执行意见不能为空')
  await detail.getByLabel('任务描述').fill('三处泵房巡检完毕，水泵运行视频已上传')
  await detail.getByRole('button', { name: '执行' }).click()
  await seeToast(page, '执行成功')
  await expect(detail).toHaveCount(0)
  // Executing does not finish the task: it now waits for a review.
  await expect(rows.filter({ hasText: name })).toContainText('待审核')

  // Awaiting review: the points read-only, each entry with its result.
  await rows.filter({ hasText: name }).click()
  const block = detail.locator('[data-block]').filter({ hasText: OPEN_POINT })
  await expect(block.locator('.entry-row').filter({ hasText: '水泵运行视频' })).toContainText('不合格')
  await expect(block.locator('.entry-row').filter({ hasText: '泵房卫生情况' })).toContainText('合格')
  await expect(detail.getByRole('button', { name: '审核' })).toBeVisible()
  await block.scrollIntoViewIfNeeded()
  await shot('detail-readonly')

  // Who executed it does not review it: the server refuses, the detail stays as it was.
  await expectNoneVisible(toast(page, '执行成功'))
  await detail.getByRole('button', { name: '审核' }).click()
  await seeToast(page, '无权限：审核任务需要调度员权限')
  // Checked after the refusal has appeared, so the server's answer is in and a success toast would
  // have had its cause.
  await expectNoneVisible(toast(page, '执行成功'))
  await expect(detail.getByText('当前状态：待审核')).toBeVisible()
  for (const text of ['审核', '拒绝']) await expect(detail.getByRole('button', { name: text })).toBeEnabled()
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)

  // The dispatcher, on a phone of his own, approves it.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 667 } })
  // The second context has its own cookies, so zhangwei can log in while lina's page keeps its
  // session. It is closed even when a check fails.
  try {
    const phone = await context.newPage()
    await login(phone, server, 'zhangwei')
    const list = await openRoutineList(phone)
    await list.filter({ hasText: name }).click()
    const review = detailWindow(phone)
    await expect(review.getByText('当前状态：待审核')).toBeVisible()
    await review.getByRole('button', { name: '审核' }).click()
    await seeToast(phone, '执行成功')
    await expect(review).toHaveCount(0)
    // The dispatcher's approval is what moves the task from "待审核" to "已完成".
    await expect(list.filter({ hasText: name })).toContainText('已完成')
  } finally {
    await context.close()
  }
})

test('"执行" of a task with an unfinished point is refused with the kind\'s message', async ({ page, server, shot }) => {
  await login(page, server, 'lina')
  const rows = await openRoutineList(page)
  await rows.filter({ hasText: '南京泵房季度巡检（未完成）' }).click()
  const detail = detailWindow(page)
  await expect(detail.locator('[data-point]').filter({ hasText: '建邺临港一体化预制泵站' })).toContainText('未完成')
  // The description is filled in so that the refusal comes from the unfinished point and not from
  // an empty field.
  await detail.getByLabel('任务描述').fill('尝试提交')
  await detail.getByRole('button', { name: '执行' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '巡检条目未完成,不能执行该操作', visible: true })).toBeVisible()
  await shot('refused')
  await expect(detail).toBeVisible()
  // The refusal leaves the detail open with the typed text still in it.
  await expect(detail.getByLabel('任务描述')).toHaveValue('尝试提交')
})
