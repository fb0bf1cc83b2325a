// Watching a unit: from the dashboard through the organisation search to the unit overview and
// remote control, against the reference server with its simulator running.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { test, stillTest, expect, appWindow, enterUnit, login, type ServerHandle } from './fixtures'

/**
 * The fields of an organisation tree node that these tests use. `FatherId` holds the `Id` of the
 * node above, which has to be unfolded before this one can be clicked.
 */
interface TreeNode {
  Id: string
  FatherId: string
  Name: string
  ProductLine: number
  IsRedirect: boolean
}
/**
 * One entry of a room's `ProList`. `pickRoom` counts an entry as a unit only when `ProjStatus` is
 * not 0, and turns the room down when its unit has `Status` 0.
 */
interface Entry {
  ProjId: number
  ProjStatus: number
  Status: number
}

/** A pump room of line 1 with a single unit whose data link is up, and the names on its way. */
async function pickRoom(request: APIRequestContext, base: string) {
  // The path is joined without a slash, so `base` must end with one.
  const tree = (await (await request.get(`${base}api_v1/OrgApi/GetOrgTreeList`)).json()).Result as TreeNode[]
  for (const room of tree.filter((n) => n.IsRedirect && n.ProductLine === 1)) {
    // Takes what follows the last underscore: an Id like `a_b_17` gives `17`, and an Id without an
    // underscore is used whole.
    const roomId = room.Id.split('_').pop()
    const rec = (await (await request.get(`${base}api_v1/PumpCenter/ProjList2?ProjectDeId=${roomId}`)).json()).Result?.[0]
    const units = (rec?.ProList ?? []).filter((e: Entry) => e.ProjStatus !== 0) as Entry[]
    // The room must list exactly two entries, one of them a unit. The length check comes first:
    // for a missing record `units` is empty, and the loop moves on before `units[0]` or
    // `rec.ProList` is read.
    if (units.length !== 1 || units[0].Status === 0 || rec.ProList.length !== 2) continue
    const live = await request.post(`${base}api_v1/PumpCenter/RealData`, { data: { ProjectId: units[0].ProjId, TagArray: [] } })
    // The link state comes from the live answer, so a room passes only if its unit is connected at
    // this moment.
    if ((await live.json()).Result?.ConnectState !== 1) continue
    return { room, unitId: units[0].ProjId }
  }
  throw new Error('no suitable room in the seeded estate')
}

/** From the dashboard through the organisation search into the room, then the unit's overview tab. */
async function openUnit(page: Page, room: TreeNode, unitId: number) {
  await enterUnit(page, room, unitId)
  const overview = appWindow(page, `pumpCenter/project/overview/${unitId}`)
  await expect(overview.locator('.para').first()).toBeVisible()
  return overview
}

/**
 * Needs the unit's window to be open already. The tab bar belongs to the window with
 * `project.overview?projectId=` in its id, while the tab's content is a window of its own. Returns
 * once an update time is shown.
 */
async function openRemote(page: Page, unitId: number) {
  await appWindow(page, `pumpCenter/project.overview?projectId=${unitId}`).locator('.tab-frame__bar').getByText('远程监控').click()
  const remote = appWindow(page, `pumpCenter/project/RemoteControl/${unitId}`)
  await expect(remote.locator('.live-age__time')).toHaveText(/^更新于 /)
  return remote
}

/** Requests whose address contains the text, as the page sends them. */
function counter(page: Page, part: string) {
  // The returned array keeps growing as the page sends requests, so callers read its length again
  // later. Requests sent before the call are not in it.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes(part)) seen.push(r)
  })
  return seen
}

test('a unit from the dashboard: live values move, a set-point is sent and shows, a refused one says why', async ({ page, server, shot }) => {
  // Installed before the app loads, so that the timers it sets can be driven by `fastForward`
  // later.
  await page.clock.install()
  await login(page, server)
  const { room, unitId } = await pickRoom(page.request, server.url)

  // Organisation search: filter by the room's name, unfold its city, open it.
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
  const search = appWindow(page, 'pumpSearch')
  await expect(search.getByText('组织查询')).toBeVisible()
  await expect(search.locator('.org-row').first()).toBeVisible()
  const input = search.getByPlaceholder('搜索想要的组织')
  await input.fill(room.Name)
  await input.press('Enter')
  await search.locator(`[data-id="${room.FatherId}"]`).click()
  await expect(search.locator('.org-row__name').filter({ hasText: room.Name })).toHaveCount(1)
  await shot('search')
  await search.locator(`[data-id="${room.Id}"]`).click()

  // Detail frame: the environment comes first; choose the unit.
  const frame = appWindow(page, 'pumpCenter/overview')
  await expect(frame.locator('.nav-bar__title')).toHaveText(room.Name)
  await frame.locator(`.room-entry[data-proj="${unitId}"]`).click()
  const overview = appWindow(page, `pumpCenter/project/overview/${unitId}`)
  const paras = overview.locator('.unit-view__paras')
  await expect(overview.locator('.para').first()).toBeVisible()
  await expect(overview.locator('.pump-grid__cell').first()).toBeVisible()
  await expect(overview.getByText('设备信息')).toBeVisible()
  // A missing attribute reads as null, which `Number` turns into 0, so the poll simply goes on
  // until the drawing has got far enough.
  await expect.poll(async () => Number(await overview.locator('.unit-view').getAttribute('data-drawn'))).toBeGreaterThanOrEqual(5)
  await shot('unit-overview')

  // The next 10-second tick brings new values (the simulator moves them every half second).
  const before = await paras.innerText()
  // Only the page's clock jumps. The server and its simulator keep real time, so the new values
  // come from the real time that has passed since the last answer.
  await page.clock.fastForward(10_000)
  await expect(paras).not.toHaveText(before, { timeout: 5_000 })

  // Remote control: a set-point after confirming, shown after the next refresh.
  const unitWin = appWindow(page, `pumpCenter/project.overview?projectId=${unitId}`)
  await unitWin.locator('.tab-frame__bar').getByText('远程监控').click()
  const remote = appWindow(page, `pumpCenter/project/RemoteControl/${unitId}`)
  const row = remote.locator('.remote-row[data-kind="value"]').filter({ hasText: '设定压力' })
  await expect(row).toContainText('0.1~0.8')
  const current = Number(await row.locator('.remote-row__value').innerText())
  // The target must differ from the current value, or the later check would pass without any
  // change: 0.45 leads to 0.55, everything else to 0.45. Both lie within 0.1~0.8.
  const target = current === 0.45 ? '0.55' : '0.45'
  await row.locator('input').fill(target)
  await row.getByRole('button', { name: '下发' }).click()
  const ask = page.locator('.van-dialog').filter({ hasText: '你确定要下发远程控制?' })
  await expect(ask).toContainText('远程下发')
  await expect(ask).toContainText(`设定压力：${current} → ${target} MPa`)
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('下发成功')).toBeVisible()
  // The server records the command and the unit applies it after its delay: the row waits for the
  // read-back, and a later refresh shows the value with its confirmation.
  await expect(row.locator('.remote-row__state')).toHaveText('已下发，等待确认')
  await shot('remote-sent')
  // The unit's delay runs in real time, so one jump may refresh too early. Each round jumps 20 s
  // in the page and looks for up to one real second, until the value shows or 30 real seconds are
  // over.
  await expect(async () => {
    await page.clock.fastForward(20_000)
    await expect(row.locator('.remote-row__value')).toHaveText(target, { timeout: 1_000 })
  }).toPass({ timeout: 30_000 })
  await expect(row.locator('.remote-row__state')).toHaveText(/^已确认 \d\d:\d\d:\d\d$/)

  // 0.95 lies above the upper limit of 0.8. The confirm dialog still opens for it, and the refusal
  // comes only after confirming.
  await row.locator('input').fill('0.95')
  await row.getByRole('button', { name: '下发' }).click()
  await page.locator('.van-dialog').filter({ hasText: '你确定要下发远程控制?' }).getByRole('button', { name: '确定' }).click()
  // The toast; the history lists the refusal too.
  await expect(page.getByText('设定值超出范围(0.1~0.8)', { exact: true })).toBeVisible()
  await shot('remote-refused')
  // A refresh after the refusal must still show the earlier target, not 0.95.
  await page.clock.fastForward(20_000)
  await expect(row.locator('.remote-row__value')).toHaveText(target)
})

test('the unit overview with its live answers failing for a while says so, greys its values, and comes back by itself', async ({ page, server, shot }) => {
  await page.clock.install()
  await login(page, server)
  const { room, unitId } = await pickRoom(page.request, server.url)
  const overview = await openUnit(page, room, unitId)
  const paras = overview.locator('.unit-view__paras')
  const time = overview.locator('.live-age__time')
  await expect(time).toHaveText(/^更新于 \d\d:\d\d:\d\d$/)
  // The time of the last good answer; it must stay on screen during the failure and change after
  // it.
  const first = await time.innerText()

  // Only the live values are cut off; the page's other requests still reach the server.
  await page.route('**/api_v1/PumpCenter/RealData', (r) => r.abort('internetdisconnected'))
  await page.clock.fastForward(10_000)
  await expect(overview.locator('.live-age__banner')).toHaveText('网络异常，正在重试')
  await expect(paras).toHaveAttribute('data-greyed', 'false')
  // Two jumps instead of one of 20 s, because `fastForward` fires a due timer at most once and a
  // single jump would give one retry. The values are still plain after 10 s and greyed after 30 s.
  for (let i = 0; i < 2; i++) await page.clock.fastForward(10_000)
  await expect(paras).toHaveAttribute('data-greyed', 'true')
  await expect(time).toHaveText(first)
  await shot('unit-retrying')

  await page.unroute('**/api_v1/PumpCenter/RealData')
  // No click here: the regular tick alone has to bring the values back.
  await page.clock.fastForward(10_000)
  await expect(overview.locator('.live-age__banner')).toHaveCount(0)
  await expect(paras).toHaveAttribute('data-greyed', 'false')
  await expect(time).not.toHaveText(first)
  await shot('unit-back')
})

/** Sets a unit's data link in the server's database. */
function setLink(server: ServerHandle, unitId: number, state: number) {
  // Without `fileMustExist` a wrong path would create an empty database instead of failing at the
  // open.
  const db = new Database(join(server.dataDir, 'vantor.db'), { fileMustExist: true })
  try {
    // An id that matches no row changes nothing and raises no error, so `unitId` has to come from
    // `pickRoom`.
    db.prepare('UPDATE projects SET connect_state = ? WHERE id = ?').run(state, unitId)
  } finally {
    db.close()
  }
}

// Simulator off: the link stays as the test sets it.
stillTest('a unit whose data link is down reads 通讯中断 with greyed values; 重新连接 starts the refresh once the link is up', async ({ page, server, shot }) => {
  await login(page, server)
  const { room, unitId } = await pickRoom(page.request, server.url)
  // Must come after `pickRoom`, which skips units whose link is down, and before the unit is
  // opened, so that its first answer already reports the broken link.
  setLink(server, unitId, 0)
  try {
    const overview = await openUnit(page, room, unitId)
    const banner = overview.locator('.live-age__banner')
    await expect(banner).toContainText('通讯中断')
    await expect(overview.locator('.unit-view__paras')).toHaveAttribute('data-greyed', 'true')
    await expect(overview.locator('.pump-grid')).toHaveClass(/is-greyed/)
    await shot('unit-link-down')
    // The link is restored before the click, so the refresh that the button starts finds the unit
    // connected.
    setLink(server, unitId, 1)
    await banner.getByRole('button', { name: '重新连接' }).click()
    await expect(banner).toHaveCount(0)
    await expect(overview.locator('.unit-view__paras')).toHaveAttribute('data-greyed', 'false')
    await expect(overview.locator('.live-age__time')).toHaveText(/^更新于 /)
  } finally {
    // Runs after a failure as well. The server is shared by the worker's tests, and a link left
    // down would make `pickRoom` pass over this unit.
    setLink(server, unitId, 1)
  }
})

test('a switch row sends the live state unless changed; one tap, one command, however often it is tapped; the live values follow at once on one chain', async ({ page, server, shot }) => {
  await page.clock.install()
  await login(page, server)
  const { room, unitId } = await pickRoom(page.request, server.url)
  await openUnit(page, room, unitId)
  const remote = await openRemote(page, unitId)
  // Both counters start after the remote window has loaded, so its opening requests are not
  // included.
  const sets = counter(page, 'RemoteControlApi/SetRemoteValue')
  const lives = counter(page, 'RemoteControlApi/RealData')

  const row = remote.locator('.remote-row[data-kind="switch"]').first()
  const name = await row.locator('.remote-row__name').innerText()
  const liveOn = (await row.locator('.remote-row__live-state').getAttribute('aria-checked')) === 'true'
  const word = (on: boolean) => (on ? '开' : '关')
  // The row has two switches, one for the live state and one for the state to send. The second
  // starts out equal to the first.
  await expect(row.locator('.remote-row__send-state')).toHaveAttribute('aria-checked', String(liveOn))

  // Held at the server until the second taps are done.
  let release = () => {}
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/RemoteControlApi/SetRemoteValue', async (r) => {
    await held
    await r.continue()
  })
  const send = row.getByRole('button', { name: '下发' })
  // The double tap must open one dialog only, which the count on `ask` checks.
  await send.dblclick()
  const ask = page.locator('.van-dialog').filter({ hasText: '你确定要下发远程控制?' })
  // Nothing was toggled, so both sides show the same word, for example 开 → 开.
  await expect(ask).toContainText(`${name}：${word(liveOn)} → ${word(liveOn)}`)
  await expect(ask).toHaveCount(1)
  await shot('switch-confirm')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(send).toHaveClass(/van-button--loading/)
  // `force` skips Playwright's checks that the button can be clicked, so the tap is delivered even
  // while it is loading.
  await send.click({ force: true })
  await expect(ask).toBeHidden()
  // Read while the command is still held, so the next live request can be put down to its answer.
  const livesBefore = lives.length
  release()
  await expect(page.getByText('下发成功')).toBeVisible()
  // The whole list is compared, so a second command from the extra taps would fail here. A switch
  // that is live on sends 1, otherwise 0.
  expect(sets.map((r) => r.postDataJSON())).toEqual([{ ProjId: unitId, Tag: expect.any(String), Value: liveOn ? 1 : 0 }])
  await expect.poll(() => lives.length).toBe(livesBefore + 1)
  await page.unroute('**/RemoteControlApi/SetRemoteValue')

  // One chain: 20 s on, exactly one more live request.
  const time = remote.locator('.live-age__time')
  const shown = await time.innerText()
  await page.clock.fastForward(20_000)
  await expect(time).not.toHaveText(shown)
  // One request after the command and one after 20 s make two. A second refresh chain started by
  // the command would push the count higher. The changed time is awaited first, so the answer is
  // already in.
  expect(lives.length).toBe(livesBefore + 2)

  // Toggled: the confirm names the change; cancel sends nothing.
  await row.locator('.remote-row__send-state').click()
  await send.click()
  await expect(ask).toContainText(`${name}：${word(liveOn)} → ${word(!liveOn)}`)
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(send).not.toHaveClass(/van-button--loading/)
  expect(sets).toHaveLength(1)
})

/** The stored value of a unit's point, read from the server's database. */
function storedValue(server: ServerHandle, unitId: number, tag: string) {
  const db = new Database(join(server.dataDir, 'vantor.db'), { readonly: true, fileMustExist: true })
  try {
    // With no matching row `get` returns undefined and reading `value` throws, so a misspelt tag
    // fails the test instead of comparing undefined with undefined.
    return (db.prepare('SELECT value FROM tags WHERE project_id = ? AND tag = ?').get(unitId, tag) as { value: number }).value
  } finally {
    db.close()
  }
}

test('a field worker sees the remote points and their live values, but a set-point she sends is refused in the server’s words and nothing changes', async ({ page, server, shot }) => {
  await page.clock.install()
  await login(page, server, 'lina')
  const { room, unitId } = await pickRoom(page.request, server.url)
  // Her own centre is the root of her tree and comes unfolded.
  await enterUnit(page, room, unitId)
  await expect(appWindow(page, `pumpCenter/project/overview/${unitId}`).locator('.para').first()).toBeVisible()
  const remote = await openRemote(page, unitId)
  const row = remote.locator('.remote-row[data-kind="value"]').filter({ hasText: '设定压力' })
  const value = row.locator('.remote-row__value')
  // `innerText` doesn't wait for a value to arrive, so a digit has to be visible before the
  // current value is read.
  await expect(value).toHaveText(/\d/)
  const current = await value.innerText()
  const stored = storedValue(server, unitId, 'J1_P_set')

  // Sends a value other than the current one; otherwise a command that was wrongly carried out
  // would leave no trace.
  await row.locator('input').fill(current === '0.45' ? '0.55' : '0.45')
  await row.getByRole('button', { name: '下发' }).click()
  await page.locator('.van-dialog').filter({ hasText: '你确定要下发远程控制?' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('无权限：远程控制需要调度员权限，指令未下发')).toBeVisible()
  // A count of 0 holds at once, so it means something only after the refusal is on screen.
  await expect(page.getByText('下发成功')).toHaveCount(0)
  await shot('remote-no-right')

  // The next refresh still shows the value as it was.
  const time = remote.locator('.live-age__time')
  const shown = await time.innerText()
  await page.clock.fastForward(20_000)
  await expect(time).not.toHaveText(shown)
  await expect(value).toHaveText(current)
  // The screen alone could show an old value, so the stored one is compared as well.
  expect(storedValue(server, unitId, 'J1_P_set')).toBe(stored)
})
