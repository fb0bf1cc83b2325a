import type { BrowserContext, Page, Request } from '@playwright/test'
import { test, expect, appWindow, saveServerAddress, DEMO_PASSWORD } from './fixtures'

// The worker's fetches count as well: what the server sends before a login, and what it is asked
// again once the login has led to the dashboard.
function watchServer(context: BrowserContext) {
  const seen: { url: string; fromWorker: boolean; sent: number }[] = []
  context.on('requestfinished', async (req: Request) => {
    // An answer from the browser's cache travels no bytes: its sizes add up to nothing.
    const sizes = await req.sizes().catch(() => null)
    seen.push({ url: new URL(req.url()).pathname, fromWorker: !!req.serviceWorker(), sent: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0 })
  })
  return seen
}

const offlineReady = (page: Page) =>
  page.evaluate(async () => !!(await caches.match(new URL('__offline-ready', location.href).href)))

test('a first visit fetches only the login screen; after a login the phone starts offline into the login screen', async ({ page, context, server, shot }) => {
  const seen = watchServer(context)
  await page.goto('/')
  await saveServerAddress(page, server.url)
  await expect(appWindow(page, 'login').getByRole('button', { name: '登  录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Before a login: no worker, nothing of the dashboard nor of the large libraries.
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))).toBe(false)
  expect(seen.map((s) => s.url).filter((u) => /sw\.js|ProOverview|echarts|leaflet|hls/i.test(u))).toEqual([])
  const beforeLogin = seen.length

  // The login on this same first visit: no reload that would hand the page to the worker first.
  const form = appWindow(page, 'login')
  await form.getByPlaceholder('请输入账号').fill('admin')
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '登  录' }).click()
  await expect(appWindow(page, 'Vantorwater')).toBeVisible()
  await expect.poll(() => offlineReady(page), { timeout: 20_000 }).toBe(true)
  // What the page loaded before the worker took over is kept from the browser's cache, not asked again.
  const loadedByPage = new Set(seen.slice(0, beforeLogin).filter((s) => !s.fromWorker).map((s) => s.url))
  const askedAgain = seen.filter((s) => s.fromWorker && s.sent > 0 && loadedByPage.has(s.url)).map((s) => s.url)
  expect(askedAgain).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(form.getByRole('button', { name: '登  录' })).toBeVisible()
  await expect(form.locator('.login__network')).toHaveText('网络未连接，请检查手机网络')
  await shot('offline-start')
  await context.setOffline(false)
})
