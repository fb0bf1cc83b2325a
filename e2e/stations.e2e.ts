/*
 * Drives the pump-room screens in a browser: the environment overview with its cameras, the door
 * password and remote opening, and the overviews of large and prefabricated stations. Each test
 * first picks a fitting room straight from the server's database, then logs in and clicks its way
 * from the dashboard through the organisation tree to that room. The ids read from the database
 * also build the window ids and selectors, which ties the query to what is looked for on screen.
 * Rooms share one frame window, so a test that visits a second room closes the frame in between.
 */
import type { Page } from '@playwright/test'
import { test, expect, appWindow, login, type ServerHandle } from './fixtures'
import { query } from './db'

/**
 * The field names have to match the column aliases in the queries below, as rows are taken as this
 * type without conversion.
 */
interface Room {
  name: string
  roomId: number
  /**
   * Identifies the tree row that has to be opened before the room's own row shows.
   */
  orgId: number
  projectId: number
}

/** A room with an environment entry, with or without cameras and the door password. */
function envRoom(server: ServerHandle, cameras: boolean, door?: boolean): Room {
  // EXISTS yields 1 or 0 in SQLite, so it can be compared with the bound flag. Without a door
  // argument the second value is null, which makes its condition true for every room: (true, true)
  // binds 1, 1, 1 and (false) binds 0, null, 0, where the last 0 has no effect.
  const [room] = query<Room>(
    server,
    `SELECT r.name AS name, r.id AS roomId, r.org_id AS orgId, p.id AS projectId FROM pump_rooms r JOIN projects p ON p.room_id = r.id
     WHERE p.proj_status = 0 AND r.product_line = 1
       AND EXISTS (SELECT 1 FROM cameras c WHERE c.room_id = r.id) = ?
       AND (? IS NULL OR r.has_door_password = ?)
     ORDER BY r.sort_order LIMIT 1`,
    cameras ? 1 : 0,
    door === undefined ? null : 1,
    door ? 1 : 0,
  )
  return room
}

/** The first unit of a room of a product line. */
function stationUnit(server: ServerHandle, line: number): Room {
  // Entries with proj_status 0 are the environment entries that envRoom looks for, so they are
  // left out here. Ordering by room and then by unit makes the choice repeatable.
  const [room] = query<Room>(
    server,
    `SELECT r.name AS name, r.id AS roomId, r.org_id AS orgId, p.id AS projectId FROM pump_rooms r JOIN projects p ON p.room_id = r.id
     WHERE p.proj_status <> 0 AND r.product_line = ? ORDER BY r.sort_order, p.sort_order LIMIT 1`,
    line,
  )
  return room
}

/** From the dashboard: the pump-room center, the room's city, the room; resolves with its frame. */
async function openRoom(page: Page, room: Room) {
  // On a second visit the search may still be open from the first, and then the dashboard button
  // is not needed.
  if (!(await appWindow(page, 'pumpSearch').isVisible())) {
    await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
  }
  const search = appWindow(page, 'pumpSearch')
  const roomRow = search.locator(`.org-row[data-id="organize_${room.roomId}"]`)
  // A room's row shows only under its opened city. If it is visible already, the city's row is
  // left alone.
  if (!(await roomRow.isVisible())) await search.locator(`.org-row[data-id="organize_${room.orgId}"]`).click()
  await roomRow.click()
  const frame = appWindow(page, 'pumpCenter/overview')
  await expect(frame).toBeVisible()
  return frame
}

/** Into a station's room and onto its unit, when the room has more than one; resolves with the unit's overview. */
async function openStation(page: Page, unit: Room, screen: 'LargePumpOverView' | 'PrecastPumpOverView') {
  const frame = await openRoom(page, unit)
  const entry = frame.locator(`button[data-proj="${unit.projectId}"]`)
  // Without a choice of units there is no such button; the count is 0 and the click is skipped.
  if (await entry.count()) await entry.click()
  return appWindow(page, `pumpCenter/project/${screen}/${unit.projectId}`)
}

async function closeFrame(page: Page) {
  await appWindow(page, 'pumpCenter/overview').getByRole('button', { name: '返回' }).click()
  // Waiting for the frame to go matters to the next openRoom, which would otherwise take the old
  // frame for the new one.
  await expect(appWindow(page, 'pumpCenter/overview')).toHaveCount(0)
}

test('the environment overview plays a chosen camera, and tells when a room has none', async ({ page, server, shot }) => {
  const withCams = envRoom(server, true)
  // The door argument is left out, so a room with or without a door password will do.
  const bare = envRoom(server, false)
  await login(page, server)

  await openRoom(page, withCams)
  const para = appWindow(page, `pumpCenter/env/para/${withCams.projectId}`)
  await expect(para).toBeVisible()
  await expect(para.locator('.sump-icon')).not.toHaveCount(0)
  await expect(para.locator('.env-para__units tbody tr')).not.toHaveCount(0)
  await expect(para.locator('.echart')).toHaveAttribute('data-finished', '1')

  const select = para.locator('select.env-para__camera')
  const options = await select.locator('option').allTextContents()
  expect(options[0]).toBe('请选择视频')
  // The first option is only the prompt, so more than one means at least one camera, and index 1
  // is the first of them.
  expect(options.length).toBeGreaterThan(1)
  await select.selectOption({ index: 1 })
  const video = para.locator('video')
  await video.scrollIntoViewIfNeeded()
  // Truly playing: the position moves on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(1)
  await shot('env-overview-video')

  await closeFrame(page)
  await openRoom(page, bare)
  await expect(page.getByText('此泵房还未配置视频!')).toBeVisible()
  const bareSelect = appWindow(page, `pumpCenter/env/para/${bare.projectId}`).locator('select.env-para__camera option')
  // An array must match the whole list, so this also proves that the prompt is the only option.
  await expect(bareSelect).toHaveText(['请选择视频'])
  await shot('env-overview-no-camera')
})

test('the door password countdown disables the button, survives closing the frame and ends with 点击发送', async ({ page, server, shot }) => {
  // Comes before the login, so that the countdown runs on the clock the test can move.
  await page.clock.install()
  const room = envRoom(server, true, true)
  await login(page, server)
  await openRoom(page, room)
  const sub = appWindow(page, `pumpCenter/env.overview?projectId=${room.projectId}`)
  await sub.locator(`[data-tab="pumpCenter/env/door/${room.projectId}"]`).click()
  const door = appWindow(page, `pumpCenter/env/door/${room.projectId}`)
  const button = door.locator('.env-door__password button')
  await expect(button).toHaveText('获取门禁密码')
  await button.click()
  await expect(page.getByText('动态密码已发送至138****8000')).toBeVisible()
  await expect(button).toBeDisabled()
  await expect(button).toHaveText('60秒后重新发送')
  // runFor fires every timer on the way, so the countdown ticks through all its seconds: 60 less
  // 20 leaves 40.
  await page.clock.runFor(20_000)
  await expect(button).toHaveText('40秒后重新发送')
  await shot('door-countdown')

  await closeFrame(page)
  await openRoom(page, room)
  await appWindow(page, `pumpCenter/env.overview?projectId=${room.projectId}`).locator(`[data-tab="pumpCenter/env/door/${room.projectId}"]`).click()
  const again = appWindow(page, `pumpCenter/env/door/${room.projectId}`).locator('.env-door__password button')
  await expect(again).toBeDisabled()
  // Goes on from where it was (real time runs on between the looks), not from 60 again.
  await expect(again).toHaveText(/^\d+秒后重新发送$/)
  // A countdown started anew would stand near 60; one that went on while the frame was closed can
  // be at 40 at most.
  expect(parseInt(await again.innerText(), 10)).toBeLessThanOrEqual(40)
  // At most 40 seconds were left, so this is enough to reach the end whatever the button showed.
  await page.clock.runFor(40_000)
  await expect(again).toBeEnabled()
  await expect(again).toHaveText('点击发送')

  // Remote opening asks first, naming the room; cancel sends nothing.
  const doors: string[] = []
  // Listens from before the first click, so a request sent without waiting for the answer would be
  // caught too.
  page.on('request', (r) => {
    if (r.url().includes('DoorOperation/open')) doors.push(r.url())
  })
  const remote = appWindow(page, `pumpCenter/env/door/${room.projectId}`).locator('.env-door__remote button')
  const ask = page.locator('.van-dialog').filter({ hasText: '远程打开泵房门,请确认现场有人.' })
  await remote.click()
  await expect(ask).toContainText(`泵房：${room.name}`)
  await shot('door-confirm')
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  expect(doors).toEqual([])
  await remote.click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('远程开门,下发成功.')).toBeVisible()
  // Counts over both rounds: the cancelled one added nothing and the confirmed one exactly one
  // request.
  expect(doors).toHaveLength(1)
  await shot('door-opened')
})

test('a large station unit shows its data and both bar charts; a prefabricated station its boxes, states and level', async ({ page, server, shot }) => {
  const large = stationUnit(server, 3)
  const precast = stationUnit(server, 2)
  await login(page, server)

  const lv = await openStation(page, large, 'LargePumpOverView')
  await expect(lv).toBeVisible()
  await expect(lv.locator('.large-ov__lines li')).not.toHaveCount(0)
  await expect(lv.locator('.value-cells__cell')).not.toHaveCount(0)
  for (const chart of ['.large-ov__vibration', '.large-ov__temperature']) {
    await expect(lv.locator(chart)).toHaveAttribute('data-finished', '1')
    // The chart must contain drawn shapes; being marked as finished would not show that by itself.
    await expect(lv.locator(`${chart} path`)).not.toHaveCount(0)
  }
  await lv.locator('.large-ov__temperature').scrollIntoViewIfNeeded()
  await shot('large-station')

  await closeFrame(page)
  const pv = await openStation(page, precast, 'PrecastPumpOverView')
  await expect(pv).toBeVisible()
  await expect(pv.locator('.precast-ov__gas')).toContainText('H2S气体浓度')
  // Any digit will do, as the reading varies, but a box without a number fails.
  await expect(pv.locator('.precast-ov__gas .precast-ov__big')).toHaveText(/\d/)
  // A digit has to stand right before the unit: "-3℃" matches, "--℃" does not.
  await expect(pv.locator('.precast-ov__weather .precast-ov__big')).toHaveText(/-?\d+℃/)
  await expect(pv.locator('.precast-ov__state .device-icon')).not.toHaveCount(0)
  await expect(pv.locator('.value-cells__cell')).not.toHaveCount(0)
  // The gas has its own box and must not be repeated among the values. The line before has made
  // sure that cells exist, so an empty screen cannot pass as a zero count.
  await expect(pv.locator('.value-cells__cell', { hasText: /H2S|硫化氢/ })).toHaveCount(0)
  await expect(pv.locator('.precast-ov__level')).toHaveAttribute('data-finished', '1')
  await shot('precast-station')
  await pv.locator('.precast-ov__level').scrollIntoViewIfNeeded()
  await shot('precast-station-level')
})

test('a camera whose stream fails says 视频加载失败, and 重试 plays it once the stream is back', async ({ page, server, shot }) => {
  const room = envRoom(server, true)
  await login(page, server)
  await openRoom(page, room)
  const para = appWindow(page, `pumpCenter/env/para/${room.projectId}`)
  // Waits until the list holds more than its prompt, so that index 1 can be chosen.
  await expect(para.locator('select.env-para__camera option')).not.toHaveCount(1)
  // Set before the camera is chosen, so that its very first stream request fails.
  await page.route('**/media/hls/**', (r) => r.abort('failed'))
  await para.locator('select.env-para__camera').selectOption({ index: 1 })
  const failed = para.locator('.stream-video__failed')
  await failed.scrollIntoViewIfNeeded()
  await expect(failed).toContainText('视频加载失败', { timeout: 20_000 })
  await shot('camera-failed')
  // The stream has to be reachable again before 重试 asks for it.
  await page.unroute('**/media/hls/**')
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(failed).toHaveCount(0)
  const video = para.locator('video')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(1)
})

test('the station overviews say how old their values are; the prefabricated one reloads on 刷新', async ({ page, server, shot }) => {
  const large = stationUnit(server, 3)
  const precast = stationUnit(server, 2)
  await login(page, server)

  const lv = await openStation(page, large, 'LargePumpOverView')
  await expect(lv.locator('.live-age__time')).toHaveText(/^更新于 \d\d:\d\d:\d\d$/)
  // Nameplate values wrap between words only.
  for (const token of await lv.locator('.large-ov__token').all()) {
    // An inline element has one rectangle for each line it runs over, so a count of 1 means the
    // token was not broken.
    const box = await token.evaluate((el) => el.getClientRects().length)
    expect(box).toBe(1)
  }
  await closeFrame(page)

  const pv = await openStation(page, precast, 'PrecastPumpOverView')
  await expect(pv.locator('.live-age')).toContainText('打开时的数据，不自动刷新')
  await expect(pv.locator('.live-age__time')).toHaveText(/^更新于 /)
  // Starts listening only after the screen has shown its values, so that the requests of the
  // refresh are counted and not those of the opening.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('PrecastPumpOverViewApi/')) asked.push(r.url())
  })
  await pv.getByRole('button', { name: '刷新' }).click()
  await expect.poll(() => asked.length).toBe(5)
  // The button must also leave its loading state, which shows that the reload came to an end and
  // was not merely sent.
  await expect(pv.getByRole('button', { name: '刷新' })).not.toHaveClass(/van-button--loading/)
  await shot('precast-age')
})
