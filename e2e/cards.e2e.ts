// The cards that load on their own: the prefabricated station's level curve and the unit overview's
// score rings, on their way, failing and asked again; and a timeout named as one by the live banner
// and the card beside it alike.
import type { Page, Route } from '@playwright/test'
import { test, expect, appWindow, login, type ServerHandle } from './fixtures'
import { query } from './db'

interface Unit {
  name: string
  roomId: number
  orgId: number
  projectId: number
}

/** The first unit (not an environment entry) of a room of the product line. */
function unitOf(server: ServerHandle, line: number): Unit {
  const [unit] = query<Unit>(
    server,
    `SELECT r.name AS name, r.id AS roomId, r.org_id AS orgId, p.id AS projectId FROM pump_rooms r JOIN projects p ON p.room_id = r.id
     WHERE r.product_line = ? AND p.proj_status <> 0 ORDER BY r.sort_order, p.sort_order LIMIT 1`,
    line,
  )
  return unit
}

const isPath = (end: string) => (url: URL) => url.pathname.endsWith(end)
const LEVEL = isPath('/PrecastPumpOverViewApi/PumpLevel24')
const SCORES = isPath('/PumpCenter/GetInfoAndScore')
const LIVE = isPath('/PumpCenter/RealData')

const e500 = (r: Route) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ Success: false, Result: null, Error: { Message: 'x' } }) })

/** A route that holds its requests until released, then lets them through (or finds them gone). */
function holding() {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  const handler = async (r: Route) => {
    await held
    await r.fallback().catch(() => undefined)
  }
  return { handler, release }
}

/** Through 泵房中心 into the unit's room, and onto the unit where the frame lists its entries. */
async function openUnit(page: Page, unit: Unit, screen: string) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
  const search = appWindow(page, 'pumpSearch')
  await expect(search.locator('.org-row').first()).toBeVisible()
  const row = search.locator(`.org-row[data-id="organize_${unit.roomId}"]`)
  if (!(await row.isVisible())) await search.locator(`.org-row[data-id="organize_${unit.orgId}"]`).click()
  await row.click()
  const frame = appWindow(page, 'pumpCenter/overview')
  const entry = frame.locator(`button[data-proj="${unit.projectId}"]`)
  const view = appWindow(page, `pumpCenter/project/${screen}/${unit.projectId}`)
  // The frame shows its first entry by itself; another one is tapped once the entries are drawn.
  await expect(view.or(entry).first()).toBeVisible()
  if (!(await view.isVisible())) await entry.click()
  await expect(view).toBeVisible()
  return view
}

const card = (screen: ReturnType<typeof appWindow>, title: string) => screen.locator('.card').filter({ has: screen.page().locator('.card__title', { hasText: title }) })

test('the prefabricated station\'s level curve: a failure in its own words with 重新加载, the empty chart with a loading mark while it comes, then drawn', async ({ page, server, shot }) => {
  const station = unitOf(server, 2)
  await page.route(LEVEL, e500)
  await login(page, server)
  const view = await openUnit(page, station, 'PrecastPumpOverView')
  const level = card(view, '24小时液位曲线')
  await expect(level.locator('.load-failure')).toContainText('服务器错误(500)')
  await expect(level.locator('.echart')).toHaveCount(0)
  // The other parts came as ever.
  await expect(card(view, '设备运行状态').locator('.precast-ov__state')).not.toHaveCount(0)
  await level.scrollIntoViewIfNeeded()
  await shot('level-failed')

  await page.unroute(LEVEL)
  const hold = holding()
  await page.route(LEVEL, hold.handler)
  await level.getByRole('button', { name: '重新加载' }).click()
  const loading = level.getByRole('status')
  await expect(loading).toContainText('加载中')
  await expect(level.locator('.precast-ov__level.echart')).toBeVisible()
  await shot('level-loading')
  hold.release()
  await expect(loading).toHaveCount(0)
  await expect(level.locator('.precast-ov__level.echart')).toHaveAttribute('data-finished', '1')
  await expect(level.locator('.load-failure')).toHaveCount(0)
  await shot('level-drawn')
})

test('a unit overview whose answers time out says 请求超时 in its banner and in its score card alike; 重新加载 draws the rings', async ({ page, server, shot }) => {
  await page.clock.install()
  const unit = unitOf(server, 1)
  await login(page, server)
  const live = holding()
  const scores = holding()
  await page.route(LIVE, live.handler)
  await page.route(SCORES, scores.handler)
  const asked = page.waitForRequest((r) => LIVE(new URL(r.url())) && 'ProjectId' in (r.postDataJSON() ?? {}))
  const view = await openUnit(page, unit, 'overview')
  const rings = card(view, '设备打分')
  await expect(rings.getByRole('status', { name: '加载中' })).toBeVisible()
  await asked

  // The client gives a request 20 s.
  await page.clock.fastForward(20_000)
  await expect(view.locator('.live-age__banner')).toHaveText('请求超时，正在重试')
  await expect(rings.locator('.load-failure')).toContainText('请求超时')
  await expect(view).not.toContainText('网络异常')
  await rings.scrollIntoViewIfNeeded()
  await shot('timed-out')

  await page.unroute(SCORES)
  scores.release()
  await rings.getByRole('button', { name: '重新加载' }).click()
  await expect(rings.locator('.load-failure')).toHaveCount(0)
  await expect(rings.locator('.score-rings .echart')).toHaveCount(4)
  await expect(rings.locator('[data-field="totalScore"]')).toHaveText(/^\d+(\.\d+)?$/)
  await expect(view.getByText('设备信息')).toBeVisible()
  await page.unroute(LIVE)
  live.release()
})
