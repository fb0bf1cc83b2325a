// Service orders, by a dispatcher: raised on a unit's "服务申请" tab, found in the task center,
// returned and submitted again, finished from status 5, and a refused change that leaves the screen
// as it was; and a field worker's "回退", which is the dispatcher's, refused in the server's words.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect, appWindow, enterUnit, expectNoneVisible, login } from './fixtures'

// The offline copy's worker would fetch for the page, past what the test watches of the requests.
test.use({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' })

interface TreeNode {
  Id: string
  FatherId: string
  Name: string
  IsRedirect: boolean
}
interface ListItem {
  serviceList: { Id: number; ServiceNum: string; ServiceDetail: string }
}

const API = 'api_v1/ServiceApi/'

/** A seeded pump room of 南京 and its unit 1#机组, which has a serial number. */
async function pickUnit(request: APIRequestContext, base: string) {
  const tree = (await (await request.get(`${base}api_v1/OrgApi/GetOrgTreeList`)).json()).Result as TreeNode[]
  const room = tree.find((n) => n.IsRedirect && n.Name.startsWith('御景园'))!
  const rec = (await (await request.get(`${base}api_v1/PumpCenter/ProjList2?ProjectDeId=${room.Id.split('_').pop()}`)).json()).Result[0]
  const unit = rec.ProList.find((e: { ProName: string; ProjStatus: number }) => e.ProjStatus !== 0 && e.ProName.includes('1#机组'))
  return { room, unitId: unit.ProjId as number }
}

/** Two seeded orders of 南京 taken by the service side (status 5): one to refuse a change, one to finish. */
const TAKEN = { refused: '御景园1#机组水泵轴承异响', finished: '建邺临港预制泵站液位计读数异常' }
interface Fixture {
  Id: number
  ServiceNum: string
}

/**
 * Puts the two orders back in status 5 without a completion, as the seed left them, so that every
 * run on a worker's server finds them so; their history keeps what earlier runs added.
 */
function resetTakenOrders(dataDir: string): Record<keyof typeof TAKEN, Fixture> {
  const db = new Database(path.join(dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    return db.transaction(() => {
      const pick = (detail: string) => {
        const o = db.prepare('SELECT id AS Id, service_num AS ServiceNum FROM service_orders WHERE service_detail = ?').get(detail) as Fixture
        db.prepare("UPDATE service_orders SET status = 5, environment = '', actual_failure = '', maintain_content = '', remark = '' WHERE id = ?").run(o.Id)
        return o
      }
      return { refused: pick(TAKEN.refused), finished: pick(TAKEN.finished) }
    }).immediate()
  } finally {
    db.close()
  }
}

/** Shows a toast and waits until it is gone, so that the next one with the same text is the next one. */
async function seeToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text, visible: true }).first()).toBeVisible()
  await expectNoneVisible(page.locator('.van-toast').filter({ hasText: text }))
}

/** A real touch drag (Vant's pull-refresh listens to touches only). */
async function pullDown(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (200 * i) / 8 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const field = (scope: Locator, label: string) => scope.locator('.van-cell').filter({ has: scope.page().locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) })
/** The text a picker row shows. */
const shownValue = (scope: Locator, label: string) => field(scope, label).locator('.van-cell__value')

async function pickFrom(page: Page, scope: Locator, label: string, choice: string) {
  await field(scope, label).click()
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker'), visible: true })
  await picker.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${choice}$`) }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
  await expect(shownValue(scope, label)).toHaveText(choice)
}

/** The task center's "服务单" list, loaded. */
async function openOrderList(page: Page) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '任务中心' }).click()
  await appWindow(page, 'taskcenter').locator('[data-tab="taskCenter/service.task"]').click()
  const list = appWindow(page, 'taskCenter/service.task')
  await expect(list.locator('[data-row]').first()).toBeVisible()
  return list
}

/** The row of an order, paging on until it shows. */
async function rowOf(list: Locator, serviceNum: string) {
  const row = list.locator('[data-row]').filter({ hasText: serviceNum })
  for (let i = 0; i < 6 && !(await row.count()); i++) {
    const before = await list.locator('[data-row]').count()
    await list.locator('.pfl').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => list.locator('[data-row]').count()).toBeGreaterThan(before)
  }
  await row.scrollIntoViewIfNeeded()
  return row
}

const detailOf = (page: Page, id: number) => appWindow(page, `service.overview.${id}`)

/** A screenshot once no toast or waiting indicator is left on the screen. */
async function calmShot(page: Page, shot: (name: string) => Promise<void>, name: string) {
  await expectNoneVisible(page.locator('.van-toast'))
  await shot(name)
}

test('a unit raises an order; it is returned, submitted again, and another is finished; a refused change says why', async ({ page, server, shot }) => {
  // A long road through five screens: room for a loaded machine.
  test.setTimeout(150_000)
  const taken = resetTakenOrders(server.dataDir)
  // 张伟, the dispatcher of 江苏分公司: he raises orders as well as deciding on them.
  await login(page, server, 'zhangwei')
  const { room, unitId } = await pickUnit(page.request, server.url)
  const detailText = `二号泵异响，请尽快检修 ${Date.now()}`

  // The unit's "服务申请" tab.
  const { frame, search } = await enterUnit(page, room, unitId)
  const unitWin = appWindow(page, `pumpCenter/project.overview?projectId=${unitId}`)
  await unitWin.locator('.tab-frame__bar').getByText('服务申请').click()
  const form = appWindow(page, `pumpCenter/create.service/${unitId}`)
  await expect(field(form, '出厂编号').locator('input')).not.toHaveValue('')
  await expect(shownValue(form, '所在地区')).toHaveText(/江苏/)

  await pickFrom(page, form, '服务类型', '报修')
  await pickFrom(page, form, '报修人类别', '业务员')
  await field(form, '客户联系人').locator('input').fill('李四')
  await field(form, '客户联系电话').locator('input').fill('13700000000')
  await form.getByPlaceholder('请输入报修详细内容......').fill(detailText)
  await calmShot(page, shot, 'create-filled')
  await form.getByRole('button', { name: '提交' }).click()
  await seeToast(page, '保存成功')
  await expect(shownValue(form, '服务类型')).toHaveText('请选择')
  await expect(field(form, '客户联系人').locator('input')).toHaveValue('')
  await expect(form.getByPlaceholder('请输入报修详细内容......')).toHaveValue('')
  await expect(field(form, '报修人').locator('input')).not.toHaveValue('')

  // Back to the dashboard, then the task center's "服务单".
  await frame.getByRole('button', { name: '返回' }).click()
  await search.getByRole('button', { name: '返回' }).click()
  const list = await openOrderList(page)
  await pullDown(page, list.locator('.pfl'))
  const top = list.locator('[data-row]').first()
  await expect(top).toContainText(detailText)
  await calmShot(page, shot, 'list')
  const num = (await top.locator('.order-row__num').innerText()).trim()
  expect(num).toMatch(/^VT\d{14}$/)
  const item = ((await (await page.request.post(`${server.url}${API}ServiceList`, { data: { PageIndex: 1, PageSize: 10 } })).json()).Result as ListItem[]).find(
    (i) => i.serviceList.ServiceNum === num,
  )!

  // Submitted: "派工" and "回退"; "回退" closes the detail.
  await top.click()
  let detail = detailOf(page, item.serviceList.Id)
  await expect(detail.getByRole('button', { name: '回退' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '派工' })).toBeVisible()
  await expect(field(detail, '报修单号').locator('input')).toHaveValue(num)
  await calmShot(page, shot, 'detail-submitted')
  await detail.getByRole('button', { name: '回退' }).click()
  await seeToast(page, '服务单操作成功，请刷新列表')
  await expect(detail).toHaveCount(0)

  // Returned: editable, with "提交" only; submitting closes it again.
  await list.locator('[data-row]').filter({ hasText: num }).click()
  detail = detailOf(page, item.serviceList.Id)
  await expect(detail.getByRole('button', { name: '提交' })).toBeVisible()
  await expect(detail.locator('.order-detail__actions button')).toHaveCount(1)
  await expect(field(detail, '报修人').locator('input')).toBeEditable()
  await calmShot(page, shot, 'detail-returned')
  await detail.getByRole('button', { name: '提交' }).click()
  await seeToast(page, '保存成功')
  await expect(detail).toHaveCount(0)

  // Two orders taken by the service side (status 5): one is closed behind the screen's back, so
  // its "关闭" is refused and the screen stays; the other is finished.
  const refusedOne = { serviceList: taken.refused }
  const finishedOne = { serviceList: taken.finished }
  await pullDown(page, list.locator('.pfl'))
  await expect(list.locator('[data-row]').first()).toContainText(num)
  await (await rowOf(list, refusedOne.serviceList.ServiceNum)).click()
  detail = detailOf(page, refusedOne.serviceList.Id)
  await expect(detail.getByRole('button', { name: '关闭' })).toBeVisible()
  await page.request.post(`${server.url}${API}UpdateServiceInfoStatus`, { data: { Status: 8, ServiceNum: refusedOne.serviceList.ServiceNum } })
  const answer = page.waitForResponse((r) => r.url().endsWith('/UpdateServiceInfoStatus') && r.request().headers()['content-type']?.includes('json') === true)
  await detail.getByRole('button', { name: '关闭' }).click()
  const refusal = (await (await answer).json()) as { Success: boolean; Error: { Message: string } }
  expect(refusal.Success).toBe(false)
  await expect(page.locator('.van-toast').filter({ hasText: refusal.Error.Message, visible: true }).first()).toBeVisible()
  await shot('refused-close')
  await expect(detail.getByRole('button', { name: '关闭' })).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)

  await (await rowOf(list, finishedOne.serviceList.ServiceNum)).click()
  detail = detailOf(page, finishedOne.serviceList.Id)
  await expect(detail.getByRole('button', { name: '再派工' })).toBeVisible()
  await detail.getByRole('button', { name: '完工' }).click()
  const finish = appWindow(page, `Finish.overview.${finishedOne.serviceList.ServiceNum}`)
  await expect(finish.getByText('服务反馈信息')).toBeVisible()
  await expect(field(finish, '服务单号').locator('input')).toHaveValue(finishedOne.serviceList.ServiceNum)
  await finish.getByPlaceholder('请填写现场环境反馈内容......').fill('泵房地下室，通风良好')
  await finish.getByPlaceholder('请填写实际故障反馈内容......').fill('轴承磨损')
  await finish.getByPlaceholder('请填写维修措施反馈内容......').fill('更换轴承并试运行')
  await calmShot(page, shot, 'finish')
  await finish.getByRole('button', { name: '确定' }).click()
  await seeToast(page, '服务单完成，请刷新状态')
  await expect(finish).toHaveCount(0)
  await expect(detail).toHaveCount(0)
  await expect(list).toBeVisible()
})

test('a field worker’s "回退" is refused in the server’s words and the order stays as it was', async ({ page, server, shot }) => {
  await login(page, server, 'lina')
  const list = await openOrderList(page)
  // A seeded order of her centre, submitted and waiting for the dispatcher.
  const waiting = '绿洲家园1#机组噪音偏大，申请检修'
  const submitted = await rowOf(list, waiting)
  await expect(submitted).toContainText('已提交')
  await submitted.click()
  const detail = page.locator('.app-window[data-window-id^="service.overview."]')
  await expect(detail.getByRole('button', { name: '回退' })).toBeVisible()
  const answer = page.waitForResponse((r) => r.url().endsWith('/UpdateServiceInfoStatus'))
  await detail.getByRole('button', { name: '回退' }).click()
  expect((await answer).status()).toBe(403)
  await expect(page.locator('.van-toast').filter({ hasText: '无权限：派工和办结服务单需要调度员权限', visible: true }).first()).toBeVisible()
  await expect(page.getByText('服务单操作成功，请刷新列表')).toHaveCount(0)
  await calmShot(page, shot, 'return-no-right')
  await expect(detail.getByRole('button', { name: '回退' })).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)
  // Opened again, the order comes from the server as it was: submitted, with its two buttons.
  await submitted.click()
  await expect(detail.getByRole('button', { name: '派工' })).toBeVisible()
  await expect(detail.locator('.order-detail__actions button')).toHaveCount(2)
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)
})
