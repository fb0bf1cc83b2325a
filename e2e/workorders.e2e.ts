// A service order from the unit to its feedback sheet: raised and submitted on the unit and
// dispatched by a dispatcher, accepted and answered with two pictures by the main service person
// it names; and the unit's maintenance log kept by a field worker: add with a photo, edit, view.
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { query } from './db'
import { test, expect, appWindow, confirmPicker, enterUnit, expectNoneVisible, formField, login, pullDown, DEMO_PASSWORD } from './fixtures'

/**
 * Taken from this module's own folder, so the upload pictures are found whatever directory the run
 * is started from.
 */
const MEDIA = path.join(import.meta.dirname, 'media')
/**
 * Compared for exact equality with the node names in the organisation tree, so the server's data
 * must hold a room of just this name.
 */
const ROOM = '御景园二次供水泵房'

// The phone lets the app know where it is: the sheet carries the position.
test.use({ viewport: { width: 375, height: 667 }, geolocation: { longitude: 118.78, latitude: 32.04 }, permissions: ['geolocation'] })

/**
 * The fields read from an organisation tree node. Id is text whose last underscore-separated part
 * is the project id the unit query wants.
 */
interface TreeNode {
  Id: string
  FatherId: string
  Name: string
  IsRedirect: boolean
}

/** The room's node and its first unit. */
async function findUnit(request: APIRequestContext, base: string) {
  // The request context is the page's own and shares its cookies, so the login has to come first.
  // The base must end in a slash, because the path is appended directly.
  const tree = (await (await request.get(`${base}api_v1/OrgApi/GetOrgTreeList`)).json()).Result as TreeNode[]
  const room = tree.find((n) => n.IsRedirect && n.Name === ROOM)!
  // An Id such as "a_b_12" gives "12", and an Id without an underscore is used whole. Only the
  // first record of the answer is looked at.
  const rec = (await (await request.get(`${base}api_v1/PumpCenter/ProjList2?ProjectDeId=${room.Id.split('_').pop()}`)).json()).Result[0]
  // Units with status 0 are passed over even when the name fits. With no match the assertion lets
  // undefined through, and reading ProjId on the next line throws.
  const unit = (rec.ProList as { ProjId: number; ProName: string; ProjStatus: number }[]).find((e) => e.ProjStatus !== 0 && e.ProName === '1#机组')!
  return { room, unitId: unit.ProjId }
}

/** From the dashboard to the unit's sub-window. */
async function openUnit(page: Page, request: APIRequestContext, base: string) {
  const { room, unitId } = await findUnit(request, base)
  const { frame, search } = await enterUnit(page, room, unitId)
  // Only a locator, looked up again at each use, so it can be built here before anything is done
  // in the window. The unit's id in the window id ties it to this one unit.
  return { frame, search, unitId, unit: appWindow(page, `pumpCenter/project.overview?projectId=${unitId}`) }
}

/** A screenshot once the waiting indicator of a newly opened window has gone. */
async function settledShot(page: Page, shot: (name: string) => Promise<void>, name: string) {
  // A shot taken earlier could show the loading toast over the window, or rows that are not filled
  // in yet.
  await expectNoneVisible(page.locator('.van-toast--loading'))
  await shot(name)
}

/** Picks one entry of the open bottom picker by its text and confirms it. */
async function pickEntry(page: Page, text: string) {
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item').filter({ hasText: text }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

/** From the task center: 退出 in the personal center, and the login of another account. */
async function switchAccount(page: Page, user: string) {
  await appWindow(page, 'taskcenter').getByRole('button', { name: '返回' }).click()
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '个人中心' }).click()
  await appWindow(page, 'mine').getByRole('button', { name: '退出' }).click()
  await page.locator('.van-dialog').filter({ hasText: '您确定要退出登录吗?' }).getByRole('button', { name: '退出登录' }).click()
  const form = appWindow(page, 'waterlogin')
  await form.getByPlaceholder('请输入账号').fill(user)
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '登  录' }).click()
  await expect(appWindow(page, 'Vantorwater')).toBeVisible()
}


test('an order is raised and dispatched by a dispatcher, accepted and answered with two pictures by its main service person', async ({ page, server, shot }) => {
  // Two accounts through six screens: room for a loaded machine.
  test.setTimeout(120_000)
  const detailText = `出水压力波动，请派人检查 ${Date.now()}`
  // 南京运营中心's first service person, a field worker.
  const [mainPerson] = query<{ name: string }>(server, "SELECT real_name AS name FROM users WHERE user_name = 'fw091'")
  await login(page, server, 'zhangwei')
  const { frame, search, unit } = await openUnit(page, page.request, server.url)

  // Raise and submit the order on the unit's "服务申请" tab.
  await unit.locator('.tab-frame__bar').getByText('服务申请').click()
  const create = page.locator('.app-window[data-window-id^="pumpCenter/create.service/"]')
  await create.locator('[data-pick="type"]').click()
  await confirmPicker(page)
  await formField(create, '客户联系人').locator('input').fill('王先生')
  await formField(create, '客户联系电话').locator('input').fill('13912345678')
  await create.getByPlaceholder('请输入报修详细内容......').fill(detailText)
  await create.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await frame.getByRole('button', { name: '返回' }).click()
  await search.getByRole('button', { name: '返回' }).click()

  // The task center's service list: open the order, "派工".
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '任务中心' }).click()
  const center = appWindow(page, 'taskcenter')
  await center.locator('[data-tab="taskCenter/service.task"]').click()
  const orders = appWindow(page, 'taskCenter/service.task')
  const orderRow = orders.locator('[data-row]').filter({ hasText: detailText })
  await pullDown(page, orders.locator('.pfl'))
  await expect(orderRow).toBeVisible()
  // The row may be drawn a moment before its number: wait on the text, then read it.
  await expect(orderRow.locator('.order-row__num')).toHaveText(/^\s*VT\d{14}\s*$/)
  const serviceNum = (await orderRow.locator('.order-row__num').innerText()).trim()
  expect(serviceNum).toMatch(/^VT\d{14}$/)
  await orderRow.click()
  const detail = page.locator('.app-window[data-window-id^="service.overview."]')
  await detail.getByRole('button', { name: '派工' }).click()

  // The dispatch sheet: the dispatcher answers for it, the main service person is of the order's
  // organisation, "确定".
  const sheet = appWindow(page, `MainWorkOrder.${serviceNum}`)
  await expect(formField(sheet, '服务单号').locator('input')).toHaveValue(serviceNum)
  await expect(formField(sheet, '负责人').locator('input')).toHaveValue('张伟')
  await expect(sheet.getByPlaceholder('请选择主服务人')).toBeVisible()
  await sheet.locator('[data-main-person]').click()
  await pickEntry(page, `${mainPerson.name}(南京运营中心)`)
  await expect(formField(sheet, '主服务人').locator('input')).toHaveValue(`${mainPerson.name}(南京运营中心)`)
  await sheet.getByPlaceholder('请输入负责人说明内容......').fill('请今天到场处理')
  await settledShot(page, shot, 'dispatch')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('派发成功成功')).toBeVisible()
  await expect(sheet).toHaveCount(0)

  // The order's history shows the dispatch once the detail is opened again.
  await detail.getByRole('button', { name: '返回' }).click()
  await pullDown(page, orders.locator('.pfl'))
  await expect(orderRow.getByText('已派工')).toBeVisible()
  await orderRow.click()
  await expect(detail.locator('[data-step]').first()).toContainText(`派工给：【${mainPerson.name}】`)
  await settledShot(page, shot, 'history')
  await detail.getByRole('button', { name: '返回' }).click()

  // The main service person takes over the phone: "派工单", open the new work order and accept it.
  await switchAccount(page, 'fw091')
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '任务中心' }).click()
  await center.locator('[data-tab="taskCenter/MainWork.Task"]').click()
  const works = appWindow(page, 'taskCenter/MainWork.Task')
  const workRow = works.locator('[data-row]').filter({ hasText: `PG${serviceNum}` })
  await pullDown(page, works.locator('.pfl'))
  await expect(workRow).toBeVisible()
  await expect(workRow).toContainText('请今天到场处理')
  await expect(workRow).toContainText('待接单')
  await settledShot(page, shot, 'work-list')
  await workRow.click()
  const work = page.locator('.app-window[data-window-id^="Main.overview."]')
  await expect(formField(work, '服务单号').locator('input')).toHaveValue(serviceNum)
  await settledShot(page, shot, 'work-order')
  await work.getByRole('button', { name: '接单' }).click()
  await expect(page.getByText('接单成功，请刷新状态')).toBeVisible()
  await expect(work).toHaveCount(0)

  // Pulled down, the work order reads as accepted and offers "反馈".
  await pullDown(page, works.locator('.pfl'))
  await expect(workRow).toContainText('已接单')
  await workRow.click()
  await expect(work.getByRole('button', { name: '接单' })).toHaveCount(0)
  await work.getByRole('button', { name: '反馈' }).click()

  // The feedback sheet with two pictures uploaded at once.
  const form = page.locator('.app-window[data-window-id^="FanKui.view."]')
  await expect(formField(form, '反馈单号').locator('input')).toHaveValue(/^FK\d{14}$/)
  await expect(formField(form, '服务派工单号').locator('input')).toHaveValue(`PG${serviceNum}`)
  const feedbackNum = await formField(form, '反馈单号').locator('input').inputValue()
  await form.locator('[data-pick="type"]').click()
  await confirmPicker(page)
  await form.locator('[data-pick="status"]').click()
  await confirmPicker(page)
  await form.getByPlaceholder('请输入工时(小时制)').fill('2')
  await form.getByPlaceholder('请输入反馈内容......').fill('2号泵轴承磨损，运行时异响')
  await form.getByPlaceholder('请输入处理内容......').fill('更换轴承并试运行，压力恢复正常')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles([path.join(MEDIA, 'pump-bearing.jpg'), path.join(MEDIA, 'control-cabinet.jpg')])
  await expect(form.locator('.fk-form__picture img')).toHaveCount(2)
  await settledShot(page, shot, 'feedback')
  const sent = page.waitForRequest((r) => r.url().endsWith('/AddFeedBackInfo'))
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('反馈成功。')).toBeVisible()
  const body = (await sent).postDataJSON() as { UploadFile: string; Lng: number; Lat: number }
  expect(body.UploadFile).toMatch(/^;[^;]+;[^;]+$/)
  expect([body.Lng, body.Lat]).toEqual([118.78, 32.04])
  await expect(form).toHaveCount(0)
  await work.getByRole('button', { name: '返回' }).click()

  // "反馈单", pulled down: the sheet, and its detail with the two pictures.
  await center.locator('[data-tab="taskCenter/FeedBack.Task"]').click()
  const sheets = appWindow(page, 'taskCenter/FeedBack.Task')
  await expect(sheets.locator('[data-row]').first()).toBeVisible()
  await pullDown(page, sheets.locator('.pfl'))
  const sheetRow = sheets.locator('[data-row]').filter({ hasText: feedbackNum })
  await expect(sheetRow).toBeVisible()
  await settledShot(page, shot, 'feedback-list')
  await sheetRow.click()
  const sheetDetail = page.locator('.app-window[data-window-id^="FeedBack.overview"]')
  await expect(formField(sheetDetail, '服务人员').locator('input')).toHaveValue(mainPerson.name)
  const pictures = sheetDetail.locator('[data-picture]')
  await expect(pictures).toHaveCount(2)
  for (const img of await pictures.all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(480)
  await expect(sheetDetail.locator('.fk-detail__banner')).toHaveCount(0)
  await settledShot(page, shot, 'feedback-detail')
})

test("a unit's maintenance log: an entry added with a photo, edited and viewed by a field worker", async ({ page, server, shot }) => {
  const person = `维保员${Date.now() % 100000}`
  await login(page, server, 'lina')
  const { unit, unitId } = await openUnit(page, page.request, server.url)
  await unit.locator('.tab-frame__bar').getByText('维保列表').click()
  const list = appWindow(page, `Maintenance_input/${unitId}`)
  await expect(list.locator('[data-row]').first()).toBeVisible()
  const before = await list.locator('[data-row]').count()
  await settledShot(page, shot, 'maintenance-list')

  // Add: kind, person, phone, date, content and a photo.
  await list.getByRole('button', { name: '新增维保信息' }).click()
  const add = appWindow(page, `jumpDeviceDebug/${unitId}`)
  await expect(add.getByText('设备基本信息')).toBeVisible()
  await add.locator('[data-pick="kind"]').click()
  await confirmPicker(page)
  await expect(formField(add, '维保类型').locator('input')).toHaveValue('巡检')
  await formField(add, '服务人员').locator('input').fill(person)
  await formField(add, '联系电话').locator('input').fill('13912345678')
  await add.locator('[data-pick="date"]').click()
  await confirmPicker(page)
  await expect(formField(add, '服务时间').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
  await add.getByPlaceholder('请输入维保详细内容......').fill('检查水泵运行电流与出水压力')
  const chooser = page.waitForEvent('filechooser')
  await add.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles(path.join(MEDIA, 'valve-repair.jpg'))
  await expect(add.locator('[data-photo]')).toHaveCount(1)
  await settledShot(page, shot, 'maintenance-add')
  await add.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(add).toHaveCount(0)

  // The list refreshed itself; edit the new entry.
  const row = list.locator('[data-row]').filter({ hasText: person })
  await expect(list.locator('[data-row]')).toHaveCount(before + 1)
  await expect(row).toContainText('巡检')
  await row.getByRole('button', { name: '编辑' }).click()
  const edit = page.locator('.app-window[data-window-id^="DeviceDebugEdit/"]')
  await expect(formField(edit, '服务人员').locator('input')).toHaveValue(person)
  await expect(edit.locator('[data-photo]')).toHaveCount(1)
  await edit.getByPlaceholder('请输入维保详细内容......').fill('检查水泵运行电流与出水压力，更换压力表')
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('编辑成功')).toBeVisible()
  await expect(edit).toHaveCount(0)

  // View it: read-only, with its photo.
  await row.getByRole('button', { name: '查看' }).click()
  const view = page.locator('.app-window[data-window-id^="ViewDeivceDebug/"]')
  await expect(view.locator('textarea')).toHaveValue('检查水泵运行电流与出水压力，更换压力表')
  await expect.poll(() => view.locator('[data-photo]').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(480)
  await expect(view.getByRole('button', { name: '提交' })).toHaveCount(0)
  await settledShot(page, shot, 'maintenance-view')
})
