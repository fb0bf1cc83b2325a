/*
 * Compares the dashboard's counters with counts read straight from the server's database, then
 * follows a click on its map into the map center and checks the markers under each filter.
 * Expected numbers come from query and the seen ones from the page, so both must describe the same
 * still data. The order matters: script watching starts before the first navigation, the login
 * page is checked for chart code before anyone logs in, and the filters are pressed one after
 * another on the same open map.
 */
import type { Page } from '@playwright/test'
import { stillTest, expect, appWindow, expectNoneVisible, login } from './fixtures'
import { query } from './db'

// The counters are checked against the database, so nothing may move it meanwhile: no simulator.
const test = stillTest

/** Scripts whose code is ECharts or Leaflet, whatever their chunk is called. */
function watchHeavyScripts(page: Page): string[] {
  // The array is returned while still empty and filled later by the listener, so a caller keeps
  // the reference and reads it once the page has had time to load. An early read sees only scripts
  // whose bodies have already arrived.
  const found: string[] = []
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return
    // A body that cannot be read counts as empty text and matches neither marker; a rejection here
    // would have nobody awaiting it.
    const body = await res.text().catch(() => '')
    if (body.includes('_echarts_instance_')) found.push(`ECharts: ${res.url()}`)
    if (body.includes('leaflet-container')) found.push(`Leaflet: ${res.url()}`)
  })
  return found
}

const markers = (page: Page) => appWindow(page, 'mapCenter').locator('.leaflet-marker-icon')

test('the dashboard shows the seeded estate and its map opens the map center with filters and marker alerts', async ({ page, server, shot }) => {
  const heavy = watchHeavyScripts(page)
  await page.goto('/')
  await appWindow(page, 'login').locator('.login__submit').waitFor()
  // Without this wait the empty list below could pass merely because late scripts had not arrived
  // yet.
  await page.waitForLoadState('networkidle')
  expect(heavy).toEqual([])

  await login(page, server)
  const dash = appWindow(page, 'Vantorwater')
  const [expected] = query<{ rooms: number; devices: number; alarms: number }>(
    server,
    `SELECT (SELECT COUNT(DISTINCT room_id) FROM projects WHERE connect_state = 1) AS rooms,
            (SELECT COUNT(*) FROM projects WHERE proj_status <> 0 AND connect_state = 1) AS devices,
            (SELECT COUNT(*) FROM alarm_events WHERE kind = 'alarm' AND ended_at IS NULL) AS alarms`,
  )
  // A floor under the seed: on an empty database the counters would agree with the counts at zero
  // and prove nothing.
  expect(expected.rooms).toBeGreaterThanOrEqual(60)
  await expect(dash.locator('[data-counter="LinePump"]')).toHaveText(String(expected.rooms))
  await expect(dash.locator('[data-counter="LineDevice"]')).toHaveText(String(expected.devices))
  await expect(dash.locator('[data-counter="AlarmCount"]')).toHaveText(String(expected.alarms))
  for (const chart of ['ring-0', 'ring-1', 'ring-2', 'scores']) {
    await expect(dash.locator(`[data-chart="${chart}"] .echart`)).toHaveAttribute('data-finished', '1')
  }
  // The pulsing markers loop for ever: the map is rendered, never finished.
  await expect(dash.locator('[data-chart="map"] .echart')).toHaveAttribute('data-rendered', '1')
  await expect(dash.locator('[data-chart="scores"] svg path')).not.toHaveCount(0)
  expect(heavy.some((h) => h.startsWith('ECharts'))).toBe(true)
  await expectNoneVisible(page.locator('.van-toast'))
  await shot('dashboard')
  await dash.locator('.dash__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot('dashboard-scores')
  await dash.locator('.dash__body').evaluate((el) => el.scrollTo(0, 0))

  await dash.locator('[data-chart="map"] .echart').click({ position: { x: 60, y: 60 } })
  const map = appWindow(page, 'mapCenter')
  await expect(map).toBeVisible()
  const rooms = query<{ name: string; product_line: number; province: string }>(server, 'SELECT name, product_line, province FROM pump_rooms')
  // Chromium refuses the position: the map stays at the start point with every room drawn.
  await expect(markers(page)).toHaveCount(rooms.length)
  const tools = appWindow(page, 'maptools')
  await expect(tools).toBeVisible()
  expect(await tools.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height, el.getBoundingClientRect().right])).toEqual([
    50,
    500,
    375,
  ])

  // "全部" adds only what is not on the map yet: nothing here.
  await tools.getByRole('button', { name: '全部' }).click()
  await expectNoneVisible(page.locator('.vt-waiting'))
  await expect(markers(page)).toHaveCount(rooms.length)
  await tools.getByRole('button', { name: '二供' }).click()
  const pumpRooms = rooms.filter((r) => r.product_line === 1)
  await expect(markers(page)).toHaveCount(pumpRooms.length)
  // Both sides are sorted because marker order need not follow row order; rooms sharing a name
  // still have to appear as often as they have rows.
  const titles = await markers(page).evaluateAll((els) => els.map((e) => e.getAttribute('title')))
  expect(titles.sort()).toEqual(pumpRooms.map((r) => r.name).sort())
  await expectNoneVisible(page.locator('.vt-waiting'))
  await shot('map-center')

  // A pump room of Beijing is in view around the start point.
  const beijing = pumpRooms.find((r) => r.province === '北京市')!
  // The event goes straight to the element, so a neighbouring marker lying on top cannot take the
  // click.
  await map.locator(`.leaflet-marker-icon[title="${beijing.name}"]`).dispatchEvent('click')
  const alert = page.locator('.van-dialog')
  await expect(alert).toBeVisible()
  const lines = (await alert.locator('.van-dialog__message').innerText()).split('\n')
  expect(lines[0]).toBe(beijing.name)
  // Only the labels are compared: a line such as "进水压力:0.3" is cut to "进水压力:", since the reading
  // after the colon is not what is checked here.
  expect(lines.slice(1).map((l) => l.replace(/:.*/, ':'))).toEqual(['设备名称:', '进水压力:', '出水压力:'])
  await shot('marker-alert')
  await alert.getByRole('button').click()

  await tools.getByRole('button', { name: '泵站' }).click()
  await expect(markers(page)).toHaveCount(rooms.filter((r) => r.product_line === 2).length)
})
