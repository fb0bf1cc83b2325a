// Browser-test fixtures: one reference server per worker (built app, fresh data folder, seeded),
// and helpers to get through the first start and the login.
import { test as base, expect, type Locator, type Page } from '@playwright/test'
// @ts-expect-error plain ESM helper without types
import { startServer } from '../scripts/lib/server.mjs'
import { expectAccessible } from './axe'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantor123'

export interface ServerHandle {
  url: string
  dataDir: string
}

/** One server per worker, started with these settings. */
function serverFixture(env: Record<string, string>): [(args: object, use: (s: ServerHandle) => Promise<void>) => Promise<void>, { scope: 'worker' }] {
  return [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use: (s: ServerHandle) => Promise<void>) => {
      // Every test logs in from one address: the login rate limit is for people, not for a test run.
      const s = await startServer({ env: { LOGIN_RATE_PER_MINUTE: '100000', ...env } })
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ]
}

export const test = base.extend<{ shot: (name: string) => Promise<void> }, { server: ServerHandle }>({
  // A quick simulator so live screens have moved by the time a test looks again. Every test logs
  // in from the same address: the per-minute login limit is not what these tests look at.
  server: serverFixture({ SIM_PERIOD_MS: '500', LOGIN_RATE_PER_MINUTE: '1000' }),
  baseURL: async ({ server }, use) => use(server.url),
  // The server sends its content security policy: every screen a test visits must run under it.
  // Whatever a test ends on must also be usable by everyone (serious or critical axe findings fail).
  page: async ({ page }, use, info) => {
    const violations: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    await use(page)
    if (info.status === info.expectedStatus) await expectAccessible(page, 'the end of the test')
    expect(violations, 'content security policy violations').toEqual([])
  },
  shot: async ({ page }, use, info) => {
    // Into the run's own output folder, so parallel runs with their own --output never share files.
    await use(async (name: string) => {
      const file = info.outputPath(`${info.titlePath.slice(1, 2).join('-').replace(/\W+/g, '_')}-${name}.png`)
      // Every screen a test looks at is checked with axe as well.
      await expectAccessible(page, `screen "${name}"`)
      await page.screenshot({ path: file })
      await info.attach(name, { path: file, contentType: 'image/png' })
    })
  },
})

/** The same with the simulator off, for checks against data that must hold still. */
export const stillTest = test.extend<object, { server: ServerHandle }>({
  server: serverFixture({ SIMULATOR: '0', LOGIN_RATE_PER_MINUTE: '1000' }),
})

export { expect }
export { expectAccessible }

/** The window element of an app window, by its id. */
export function appWindow(page: Page, id: string) {
  return page.locator(`.app-window[data-window-id="${id}"]`)
}

/** Waits until none of the located elements is visible: toasts fade out one by one, so several may be on their way out at once. */
export async function expectNoneVisible(locator: Locator) {
  await expect(locator.filter({ visible: true })).toHaveCount(0)
}

/** A form field (Vant field) of a window, by its label. */
export const formField = (w: Locator, label: string) => w.locator('.van-field').filter({ has: w.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })

/** A real touch drag down from the top of a list (Vant's pull-refresh listens to touches only). */
export async function pullDown(page: Page, list: Locator) {
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Confirms the open bottom picker (its first entry, or today for a date). */
export async function confirmPicker(page: Page) {
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

/** A real touch drag (Vant's swipe cells and pull-refresh listen to touches only). */
export async function drag(page: Page, target: Locator, dx: number, dy: number) {
  const box = (await target.boundingBox())!
  const x = box.x + box.width * (dx < 0 ? 0.8 : 0.2)
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** First start: answers the server-address prompt with the page's own address. */
export async function saveServerAddress(page: Page, url: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: '请填写服务器地址' })
  await expect(dialog).toBeVisible()
  await dialog.locator('input').fill(url)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('服务器地址设置成功！')).toBeVisible()
  await expect(dialog).toBeHidden()
}

/** Opens the app, saves the server address and logs in; resolves when the dashboard window is there. */
export async function login(page: Page, server: ServerHandle, user = 'admin', password = DEMO_PASSWORD) {
  await page.goto('/')
  await saveServerAddress(page, server.url)
  const form = appWindow(page, 'login')
  await form.getByPlaceholder('请输入账号').fill(user)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '登  录' }).click()
  await expect(appWindow(page, 'Vantorwater')).toBeVisible()
}

/**
 * From the dashboard through the organisation search into a room, then onto one of its units. A
 * branch account's tree opens at its own organisation and the one below, so the room's organisation
 * may come unfolded already: it is unfolded only where it is not.
 */
export async function enterUnit(page: Page, room: { Id: string; FatherId: string; Name: string }, unitId: number) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
  const search = appWindow(page, 'pumpSearch')
  await expect(search.locator('.org-row').first()).toBeVisible()
  const input = search.getByPlaceholder('搜索想要的组织')
  await input.fill(room.Name)
  await input.press('Enter')
  const father = search.locator(`[data-id="${room.FatherId}"]`)
  await expect(father).toBeVisible()
  if ((await father.getAttribute('aria-expanded')) !== 'true') await father.click()
  await expect(father).toHaveAttribute('aria-expanded', 'true')
  await search.locator(`[data-id="${room.Id}"]`).click()
  const frame = appWindow(page, 'pumpCenter/overview')
  await frame.locator(`.room-entry[data-proj="${unitId}"]`).click()
  return { search, frame }
}

/** From the dashboard into an inspection task's detail, through the task center's routine list. */
export async function openInspectionTask(page: Page, task: string): Promise<Locator> {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '任务中心' }).click()
  await appWindow(page, 'taskcenter').locator('[data-tab="taskCenter/normal.task"]').click()
  const list = appWindow(page, 'taskCenter/normal.task')
  await list.getByRole('tab', { name: '巡检' }).click()
  await list.locator('[data-kind="inspectionTaskList"] [data-row]').filter({ hasText: task }).click()
  return page.locator('.app-window[data-window-id^="normal.task.menuid"]')
}
