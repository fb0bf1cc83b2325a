/*
 * Checks that work entered at an inspection point outlives both the session and the page. The task
 * is first reset directly in the server's database, before login, so the app meets it ready to
 * fill in. The test then enters a judgement, a text and a photo, and waits until the browser's
 * IndexedDB holds the draft. Only after that may the cookies go and the page load again, since a
 * load could cut off a write still under way. Returning to the same point must bring everything
 * back.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, appWindow, login, openInspectionTask, DEMO_PASSWORD } from './fixtures'

const PHOTO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'water-tank.jpg')
const TASK = '南京泵房月度巡检（一）'
const POINT = '九龙花园二次供水泵房'

test.use({ viewport: { width: 375, height: 667 } })

/** The task in execution, its point unlocked with unjudged entries: the form opens without an unlock. */
function taskInExecution(dataDir: string) {
  // Opened for writing, unlike the query helper's connection. The server uses the same file, so a
  // lock it holds is waited out for up to 10 seconds.
  const db = new Database(path.join(dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    // The three updates take effect together or not at all. Starting as immediate takes the write
    // lock before the first read, so another writer cannot slip in between.
    db.transaction(() => {
      const task = db.prepare('SELECT id FROM tasks WHERE name = ?').pluck().get(TASK)
      const room = db.prepare('SELECT id FROM pump_rooms WHERE name = ?').pluck().get(POINT)
      db.prepare("UPDATE tasks SET node_status = 3, excut_result = '', final_over_at = NULL WHERE id = ?").run(task)
      db.prepare("UPDATE task_points SET node_status = 2, audit_opinion = '', updated_at = NULL WHERE task_id = ? AND room_id = ?").run(task, room)
      db.prepare("UPDATE task_entries SET result_status = NULL, result_value = '', updated_at = NULL WHERE task_id = ? AND room_id = ?").run(task, room)
    }).immediate()
  } finally {
    db.close()
  }
}

async function openPoint(page: Page) {
  const detail = await openInspectionTask(page, TASK)
  await detail.locator('[data-point]').filter({ hasText: POINT }).click()
  const exec = appWindow(page, 'executive.task')
  await expect(exec.getByText('已解锁')).toBeVisible()
  return exec
}

/** The drafts the phone holds, as (record, typed texts) pairs. */
const keptDrafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // With no version given, an existing database opens at the version it has, so no upgrade
        // is set off.
        const open = indexedDB.open('field-work')
        open.onsuccess = () => {
          const all = open.result.transaction('drafts').objectStore('drafts').getAll()
          all.onsuccess = () => resolve(all.result.map((d: { record: string }) => d.record))
          // A failed read counts as no drafts, so the polling caller tries again instead of
          // stopping on an error.
          all.onerror = () => resolve([])
        }
        open.onerror = () => resolve([])
      }),
  )

test('what was typed and picked on a point comes back after a reload and a new login', async ({ page, server, shot }) => {
  taskInExecution(server.dataDir)
  await login(page, server, 'lina')
  let exec = await openPoint(page)
  const text = exec.getByRole('region', { name: '泵房卫生情况' })
  await text.getByRole('button', { name: '合格', exact: true }).click()
  await text.getByRole('textbox', { name: '泵房卫生情况' }).fill('地面干净，无积水')
  const photo = exec.getByRole('region', { name: '水箱外观照片' })
  // The wait begins before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await photo.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(photo.locator('img')).toHaveAttribute('src', /^blob:/)
  // The draft is stored in the background, hence the polling. Text and photo share one record, so
  // the count is one.
  await expect.poll(() => keptDrafts(page)).toHaveLength(1)

  // The session ends and the page loads again: what was on the screen is gone but for the phone's store.
  await page.context().clearCookies()
  await page.goto('/')
  const form = appWindow(page, 'login')
  await form.getByPlaceholder('请输入账号').fill('lina')
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '登  录' }).click()
  exec = await openPoint(page)
  await expect(exec.getByText('已恢复未保存内容')).toBeVisible()
  await expect(exec.getByRole('textbox', { name: '泵房卫生情况' })).toHaveValue('地面干净，无积水')
  await expect(exec.getByRole('region', { name: '泵房卫生情况' }).getByRole('button', { name: '合格', exact: true })).toHaveAttribute('aria-pressed', 'true')
  const restored = exec.getByRole('region', { name: '水箱外观照片' }).locator('img')
  await expect(restored).toHaveAttribute('src', /^blob:/)
  // A blob address ends with the page that made it, so this one is new. Its presence does not
  // prove a picture: naturalWidth stays 0 until the image data has been decoded.
  await expect.poll(() => restored.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot('restored')
})
