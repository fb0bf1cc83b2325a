// What a user sees while answers are slow, fail or say a link is down: the room tap, the offline
// login, the chart cards, the dashboard map, the room frame's entries; and the large station's
// labels at phone width.
import type { Page, Route } from '@playwright/test'
import { test, stillTest, expect, appWindow, login, saveServerAddress, type ServerHandle } from './fixtures'
import { query } from './db'

interface Room {
  name: string
  roomId: number
  orgId: number
  projectId: number
}

/** The first room of a product line, with its first entry of the kind asked for. */
function roomOf(server: ServerHandle, line: number, env: boolean): Room {
  // SQLite gives a comparison as 1 or 0, so `(p.proj_status = 0) = ?` with 1 keeps the rooms'
  // environment entries and with 0 keeps the others. The order is by room first, then by entry
  // within the room, so the same data gives the same pair on each run.
  const [room] = query<Room>(
    server,
    `SELECT r.name AS name, r.id AS roomId, r.org_id AS orgId, p.id AS projectId FROM pump_rooms r JOIN projects p ON p.room_id = r.id
     WHERE r.product_line = ? AND (p.proj_status = 0) = ? ORDER BY r.sort_order, p.sort_order LIMIT 1`,
    line,
    env ? 1 : 0,
  )
  // When no entry matches, this is undefined despite the declared type, and the test that asked
  // fails at its first use of the room.
  return room
}

/** A room of line 1 with an environment entry and two units or more, every link up. */
function roomWithUnits(server: ServerHandle): { room: Room; units: number[] } {
  // The inner select sorts the ids before GROUP_CONCAT joins them, so the units come back in the
  // order of their `sort_order`. `projectId` is a filler 0 here, because callers take their ids
  // from `units`.
  const rows = query<Room & { units: string }>(
    server,
    `SELECT r.name AS name, r.id AS roomId, r.org_id AS orgId, 0 AS projectId,
            (SELECT GROUP_CONCAT(id) FROM (SELECT id FROM projects WHERE room_id = r.id AND proj_status <> 0 ORDER BY sort_order)) AS units
       FROM pump_rooms r
      WHERE r.product_line = 1
        AND EXISTS (SELECT 1 FROM projects e WHERE e.room_id = r.id AND e.proj_status = 0)
        AND (SELECT COUNT(*) FROM projects u WHERE u.room_id = r.id AND u.proj_status <> 0 AND u.status <> 0) >= 2
        AND NOT EXISTS (SELECT 1 FROM projects d WHERE d.room_id = r.id AND d.connect_state <> 1)
      ORDER BY r.sort_order LIMIT 1`,
  )
  const [room] = rows
  // GROUP_CONCAT gives one string, so "12,15" becomes [12, 15]. Data without a fitting room makes
  // this line throw, before a page is touched.
  return { room, units: room.units.split(',').map(Number) }
}

/**
 * The match is on the pathname alone, so a query string or another host makes no difference. Each
 * call returns a new function, so two calls with the same ending are two different matchers to
 * Playwright.
 */
const isPath = (end: string) => (url: URL) => url.pathname.endsWith(end)
// One function for route and unroute: unroute finds a route by the very matcher it was given.
const ROOM_RECORD = isPath('/PumpCenter/ProjList2')

/** The room's row in 泵房中心, its city unfolded when it is not. */
async function roomRow(page: Page, room: Room) {
  const search = appWindow(page, 'pumpSearch')
  if (!(await search.isVisible())) await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
  // `isVisible` answers at once without waiting. The list has to be drawn before the check on the
  // room's row below, or a list still loading would look like a folded city.
  await expect(search.locator('.org-row').first()).toBeVisible()
  const row = search.locator(`.org-row[data-id="organize_${room.roomId}"]`)
  if (!(await row.isVisible())) await search.locator(`.org-row[data-id="organize_${room.orgId}"]`).click()
  await expect(row).toBeVisible()
  return { search, row }
}

async function openRoom(page: Page, room: Room) {
  const { row } = await roomRow(page, room)
  await row.click()
  const frame = appWindow(page, 'pumpCenter/overview')
  await expect(frame).toBeVisible()
  return frame
}

/**
 * Waits until the frame is gone, so that a later check for the frame can't be met by the one just
 * closed.
 */
async function closeFrame(page: Page) {
  await appWindow(page, 'pumpCenter/overview').getByRole('button', { name: '返回' }).click()
  await expect(appWindow(page, 'pumpCenter/overview')).toHaveCount(0)
}

/** The card of a screen by its title. */
const card = (screen: ReturnType<typeof appWindow>, title: string) => screen.locator('.card').filter({ has: screen.page().locator('.card__title', { hasText: title }) })

/**
 * The body's message is only 'x', while the tests look for 服务器错误(500) on screen, so a screen that
 * merely repeats the body's message does not pass.
 */
const e500 = (r: Route) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ Success: false, Result: null, Error: { Message: 'x' } }) })

test('a room tap marks its row while the room is on its way and takes no second tap; a room that fails says why, opens nothing and 重新加载 opens it', async ({ page, server, shot }) => {
  const room = roomOf(server, 1, true)
  await login(page, server)
  const { search, row } = await roomRow(page, room)

  // The promise's executor runs at once, so `release` is the real resolver by the time the route
  // is set. The empty function only gives the variable a value from the start.
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  const asked: string[] = []
  await page.route(ROOM_RECORD, async (r) => {
    asked.push(r.request().url())
    await held
    // `fallback` hands the request on to any other handler and then to the server, so the room
    // opens with its real answer, only later.
    await r.fallback()
  })
  await row.click()
  await expect(row).toHaveAttribute('aria-busy', 'true')
  await expect(row.locator('.org-row__loading')).toBeVisible()
  await shot('room-on-its-way')
  // The row's sign is read while the first request is still held, then compared after the second
  // tap, to show that the tap left it unchanged.
  const sign = await row.locator('.org-row__sign').innerText()
  await row.click()
  await expect(row.locator('.org-row__sign')).toHaveText(sign)
  release()
  await expect(appWindow(page, 'pumpCenter/overview')).toBeVisible()
  await expect(row).not.toHaveAttribute('aria-busy', 'true')
  // A second tap would have gone out before the first answer was let through.
  expect(asked).toHaveLength(1)
  await page.unroute(ROOM_RECORD)
  await closeFrame(page)

  await page.route(ROOM_RECORD, e500)
  await row.click()
  const failure = search.locator(`[data-failed="organize_${room.roomId}"]`)
  await expect(failure).toContainText('服务器错误(500)')
  await expect(row.locator('.org-row__loading')).toHaveCount(0)
  await expect(appWindow(page, 'pumpCenter/overview')).toHaveCount(0)
  await shot('room-failed')
  // The route has to go before 重新加载 is tapped, or the retry would get the same 500.
  await page.unroute(ROOM_RECORD)
  await failure.getByRole('button', { name: '重新加载' }).click()
  await expect(appWindow(page, 'pumpCenter/overview')).toBeVisible()
  await expect(failure).toHaveCount(0)
})

test('the login screen says the phone is offline before any tap, and no more once it is back', async ({ page, context, server, shot }) => {
  await page.goto('/')
  await saveServerAddress(page, server.url)
  const notice = appWindow(page, 'login').locator('.login__network')
  await expect(appWindow(page, 'login').getByRole('button', { name: '登  录' })).toBeVisible()
  // The notice must already be in the page, without text, while the phone is online. Going offline
  // then fills this same element, and coming back empties it.
  await expect(notice).toBeEmpty()
  await context.setOffline(true)
  await expect(notice).toContainText('网络未连接')
  await expect(notice).toHaveAttribute('role', 'status')
  await shot('login-offline')
  await context.setOffline(false)
  await expect(notice).toBeEmpty()
})

test('the large station at phone width: no nameplate line starts with its colon, and the bearing labels are not cut', async ({ page, server, shot }) => {
  const large = roomOf(server, 3, false)
  await login(page, server)
  const frame = await openRoom(page, large)
  const entry = frame.locator(`button[data-proj="${large.projectId}"]`)
  const lv = appWindow(page, `pumpCenter/project/LargePumpOverView/${large.projectId}`)
  // The frame shows its first entry by itself; another one is tapped once the entries are drawn.
  await expect(lv.or(entry).first()).toBeVisible()
  if (!(await lv.isVisible())) await entry.click()
  const lines = lv.locator('.large-ov__lines li')
  // `all()` takes what is there at that moment and does not wait. Without this check an undrawn
  // list would give no lines, and the loop would pass having measured nothing.
  await expect(lines).not.toHaveCount(0)
  for (const line of await lines.all()) {
    // The name and its colon on one line of the box.
    const sameLine = await line.locator('.large-ov__label').evaluate((label) => {
      const text = label.firstChild as Text
      const n = text.length
      const at = (i: number) => {
        const r = document.createRange()
        r.setStart(text, i)
        r.setEnd(text, i + 1)
        return r.getBoundingClientRect().top
      }
      // An inline label has one client rect per line, but a block has a single rect however often
      // its text wraps, so the tops of the characters are compared as well.
      return label.getClientRects().length === 1 && text.data.endsWith(':') && Math.abs(at(0) - at(n - 1)) < 2
    })
    expect(sameLine, await line.innerText()).toBe(true)
  }
  const names = lv.locator('.value-cells__name', { hasText: /水泵[前后]轴承/ })
  await expect(names).not.toHaveCount(0)
  for (const name of await names.all()) {
    // Two ways of being cut are checked: text wider than its own box, and a box reaching outside
    // its cell. The half pixel allows for fractional layout: with the cell's right edge at 180, a
    // box ending at 180.4 passes and one ending at 181 does not.
    const whole = await name.evaluate((el) => {
      const cell = el.parentElement!.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      return el.scrollWidth <= el.clientWidth && box.left >= cell.left - 0.5 && box.right <= cell.right + 0.5
    })
    expect(whole, await name.innerText()).toBe(true)
  }
  await shot('large-station-labels')
})

test('with every answer failing, each chart card says its own failure with 重新加载; the large station names one 500 one way', async ({ page, server, shot }) => {
  const envRoom = roomOf(server, 1, true)
  const large = roomOf(server, 3, false)
  await login(page, server)
  // Everything fails but the way in.
  const failing = (url: URL) => url.pathname.includes('/api_v1/') && !/\/(OrgApi\/|PumpCenter\/ProjList2)/.test(url.pathname)
  // Set after the login, so the login's own requests are answered. The matcher is kept in a
  // constant because `unroute` needs the same function later.
  await page.route(failing, e500)

  await openRoom(page, envRoom)
  const para = appWindow(page, `pumpCenter/env/para/${envRoom.projectId}`)
  const quality = card(para, '24小时浊度余氯')
  await expect(quality.locator('.load-failure')).toContainText('服务器错误(500)')
  await expect(quality.getByRole('button', { name: '重新加载' })).toBeVisible()
  await quality.scrollIntoViewIfNeeded()
  await shot('env-cards-failed')
  await closeFrame(page)

  const frame = await openRoom(page, large)
  const entry = frame.locator(`button[data-proj="${large.projectId}"]`)
  const lv = appWindow(page, `pumpCenter/project/LargePumpOverView/${large.projectId}`)
  // The frame shows its first entry by itself; another one is tapped once the entries are drawn.
  await expect(lv.or(entry).first()).toBeVisible()
  if (!(await lv.isVisible())) await entry.click()
  await expect(lv.locator('.live-age__banner')).toHaveText('服务器错误(500)，正在重试')
  for (const title of ['震动实时曲线', '温度实时曲线']) {
    await expect(card(lv, title).locator('.load-failure')).toContainText('服务器错误(500)')
  }
  // The banner and both cards met the same 500, so none of them may call it a network fault.
  await expect(lv).not.toContainText('网络异常')
  await shot('large-cards-failed')

  // Only the vibration card is reloaded by hand from here on. It has to draw its chart and drop
  // its failure text through its own button.
  await page.unroute(failing)
  const vibration = card(lv, '震动实时曲线')
  await vibration.getByRole('button', { name: '重新加载' }).click()
  await expect(vibration.locator('.large-ov__vibration')).toHaveAttribute('data-finished', '1')
  await expect(vibration.locator('.load-failure')).toHaveCount(0)
})

test('on a slow network the dashboard map says it is loading until its points come', async ({ page, server, shot }) => {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  // Set before the login, because the dashboard that follows it asks for the map's points.
  await page.route(isPath('/PumpOverViewApi/MapDeviceCount'), async (r) => {
    await held
    await r.fallback()
  })
  await login(page, server)
  const dash = appWindow(page, 'Vantorwater')
  const loading = dash.locator('[data-loading="map"]')
  await expect(loading).toBeVisible()
  await expect(loading).toContainText('加载中')
  await shot('dashboard-map-loading')
  release()
  await expect(loading).toHaveCount(0)
  await expect(dash.locator('[data-chart="map"] .echart')).toHaveAttribute('data-rendered', '1')
})

// Simulator off: no link moves but the one the test takes down.
stillTest('a unit whose answers say its data link is down loses its green dot on the room frame', async ({ page, server, shot }) => {
  const { room, units } = roomWithUnits(server)
  const [up, down] = units
  await page.route(isPath('/PumpCenter/RealData'), async (r) => {
    const body = r.request().postDataJSON() as { ProjectId?: number; projectId?: number }
    // The unit's id is accepted in either spelling. Requests for other units go on to the server,
    // so the first unit keeps its real link state for the comparison below.
    if ((body.ProjectId ?? body.projectId) !== down) return r.fallback()
    // The request itself succeeds with status 200, and only `ConnectState: 0` tells of the broken
    // link. This is a different case from an answer that fails.
    await r.fulfill({ contentType: 'application/json', body: JSON.stringify({ Success: true, Result: { ConnectState: 0, RealData: [] }, Error: null }) })
  })
  await login(page, server)
  const frame = await openRoom(page, room)
  // The unit is not on screen: its overview, made in the background, tells the frame.
  await expect(frame.locator(`.room-entry[data-proj="${down}"] .status-dot`)).toHaveAttribute('data-link', 'down')
  await expect(frame.locator(`.room-entry[data-proj="${down}"]`)).toContainText('通讯中断')
  await expect(frame.locator(`.room-entry[data-proj="${up}"] .status-dot`)).not.toHaveAttribute('data-link', 'down')
  // The colours come back in the order of the ids passed in, so `grey` belongs to `down` and
  // `live` to `up`.
  const [grey, live] = await Promise.all([down, up].map((id) => frame.locator(`.room-entry[data-proj="${id}"] .status-dot`).evaluate((el) => getComputedStyle(el).backgroundColor)))
  expect(grey).toBe('rgb(139, 146, 165)')
  expect(live).not.toBe(grey)
  await shot('entry-link-down')
})

stillTest('with the server gone the pump icons grey with the values', async ({ page, server, shot }) => {
  // Installed before the login loads the app, so that the timers the app starts run on the clock
  // this test moves.
  await page.clock.install()
  const { room, units } = roomWithUnits(server)
  await login(page, server)
  const frame = await openRoom(page, room)
  await frame.locator(`.room-entry[data-proj="${units[0]}"]`).click()
  const overview = appWindow(page, `pumpCenter/project/overview/${units[0]}`)
  await expect(overview.locator('.live-age__time')).toHaveText(/^更新于 /)
  await expect(overview.locator('.pump-grid__cell')).not.toHaveCount(0)
  // The icons are checked as present and not grey first, so the grey found later is a change and
  // not their starting state.
  await expect(overview.locator('.pump-grid')).toHaveAttribute('data-greyed', 'false')

  await page.route(isPath('/PumpCenter/RealData'), (r) => r.abort('internetdisconnected'))
  // `fastForward` fires a due timer at most once per jump. Three jumps of 10 seconds let a
  // repeating timer come due up to three times, where a single jump of 30 seconds would fire it
  // once.
  for (let i = 0; i < 3; i++) await page.clock.fastForward(10_000)
  await expect(overview.locator('.unit-view__paras')).toHaveAttribute('data-greyed', 'true')
  await expect(overview.locator('.pump-grid')).toHaveAttribute('data-greyed', 'true')
  // The attribute alone doesn't show that the style took effect, so the computed filter is read
  // too, repeatedly until it reaches full grey.
  await expect.poll(() => overview.locator('.pump-grid').evaluate((el) => getComputedStyle(el).filter)).toBe('grayscale(1)')
  await shot('pumps-stale')
})
