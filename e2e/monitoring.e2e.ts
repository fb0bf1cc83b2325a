// Watching a unit: from the dashboard through the organisation search to the unit overview and
// remote control, against the reference server with its simulator running.
import type { APIRequestContext } from '@playwright/test'
import { test, expect, appWindow, login } from './fixtures'

interface TreeNode {
  Id: string
  FatherId: string
  Name: string
  ProductLine: number
  IsRedirect: boolean
}
interface Entry {
  ProjId: number
  ProjStatus: number
  Status: number
}

/** A pump room of line 1 with a single unit whose data link is up, and the names on its way. */
async function pickRoom(request: APIRequestContext, base: string) {
  const tree = (await (await request.get(`${base}api_v1/OrgApi/GetOrgTreeList`)).json()).Result as TreeNode[]
  for (const room of tree.filter((n) => n.IsRedirect && n.ProductLine === 1)) {
    const roomId = room.Id.split('_').pop()
    const rec = (await (await request.get(`${base}api_v1/PumpCenter/ProjList2?ProjectDeId=${roomId}`)).json()).Result?.[0]
    const units = (rec?.ProList ?? []).filter((e: Entry) => e.ProjStatus !== 0) as Entry[]
    if (units.length !== 1 || units[0].Status === 0 || rec.ProList.length !== 2) continue
    const live = await request.post(`${base}api_v1/PumpCenter/RealData`, { data: { ProjectId: units[0].ProjId, TagArray: [] } })
    if ((await live.json()).Result?.ConnectState !== 1) continue
    return { room, unitId: units[0].ProjId }
  }
  throw new Error('no suitable room in the seeded estate')
}

test('a unit from the dashboard: live values move, a set-point is sent and shows, a refused one says why', async ({ page, server, shot }) => {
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
  await expect.poll(async () => Number(await overview.locator('.unit-view').getAttribute('data-drawn'))).toBeGreaterThanOrEqual(5)
  await shot('unit-overview')

  // The next 10-second tick brings new values (the simulator moves them every half second).
  const before = await paras.innerText()
  await page.clock.fastForward(10_000)
  await expect(paras).not.toHaveText(before, { timeout: 5_000 })

  // Remote control: a set-point after confirming, shown after the next refresh.
  const unitWin = appWindow(page, `pumpCenter/project.overview?projectId=${unitId}`)
  await unitWin.locator('.tab-frame__bar').getByText('远程监控').click()
  const remote = appWindow(page, `pumpCenter/project/RemoteControl/${unitId}`)
  const row = remote.locator('.remote-row[data-kind="value"]').filter({ hasText: '设定压力' })
  await expect(row).toContainText('0.1~0.8')
  const current = Number(await row.locator('.remote-row__value').innerText())
  const target = current === 0.45 ? '0.55' : '0.45'
  await row.locator('input').fill(target)
  await row.getByRole('button', { name: '下发' }).click()
  const ask = page.locator('.van-dialog').filter({ hasText: '你确定要下发远程控制?' })
  await expect(ask).toContainText('远程下发')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('下发成功')).toBeVisible()
  await page.clock.fastForward(20_000)
  await expect(row.locator('.remote-row__value')).toHaveText(target)
  await shot('remote-sent')

  await row.locator('input').fill('0.95')
  await row.getByRole('button', { name: '下发' }).click()
  await page.locator('.van-dialog').filter({ hasText: '你确定要下发远程控制?' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('设定值超出范围(0.1~0.8)')).toBeVisible()
  await shot('remote-refused')
  await page.clock.fastForward(20_000)
  await expect(row.locator('.remote-row__value')).toHaveText(target)
})
