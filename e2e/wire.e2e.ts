// Bodies as they leave the phone: a feedback sheet and a unit's maintenance entries field by field in
// their order, and an accepted password change that logs out before the login shows.
import path from 'node:path'
import type { APIRequestContext, Request } from '@playwright/test'
import { test, expect, appWindow, confirmPicker, enterUnit, formField, login, pullDown, DEMO_PASSWORD } from './fixtures'

/**
 * Pictures for the upload fields are read from the media folder beside this file, so the working
 * directory does not matter.
 */
const MEDIA = path.join(import.meta.dirname, 'media')

// The Logout request is held by a route: no offline copy may answer in its place.
test.use({ serviceWorkers: 'block', geolocation: { longitude: 118.78, latitude: 32.04 }, permissions: ['geolocation'] })

/**
 * Compared as a whole array with the keys sent to AddFeedBackInfo: a key that is added, missing or
 * moved fails the test.
 */
const SHEET_ORDER = ['FeedbackNum', 'ServicePerson', 'ServiceNum', 'WorkNum', 'Status', 'Type', 'HandleTime', 'RejectionTime', 'HandlePerson', 'Leader', 'FeedbackContent', 'ProcessContext', 'ResTime', 'Time', 'UploadFile', 'Lng', 'Lat']
/**
 * An added entry must have exactly these keys; an edited one must start with them and may carry
 * more.
 */
const RECORD_ORDER = ['MainTainPerson', 'MaintenanceType', 'Content', 'FileUrl', 'Date', 'PhoneNumber', 'DeviceId', 'Status']


/** The keys of a JSON body in the order they were written on the wire. */
const keysOf = (r: Request) => Object.keys(JSON.parse(r.postData() ?? '{}') as object)

/** A room of line 1 and one of its units whose data link is up. */
async function pickUnit(request: APIRequestContext, base: string) {
  // The organisation tree arrives as a flat list of nodes. A room's ProjectDeId is the part of its
  // Id after the last underscore: 'a_b_12' gives '12', and an Id without one is used whole.
  const tree = (await (await request.get(`${base}api_v1/OrgApi/GetOrgTreeList`)).json()).Result as { Id: string; FatherId: string; Name: string; IsRedirect: boolean; ProductLine: number }[]
  for (const room of tree.filter((n) => n.IsRedirect && n.ProductLine === 1)) {
    const rec = (await (await request.get(`${base}api_v1/PumpCenter/ProjList2?ProjectDeId=${room.Id.split('_').pop()}`)).json()).Result?.[0]
    // A room without a record or a ProList counts as having no units, so the loop moves on to the
    // next room instead of throwing here.
    const unit = ((rec?.ProList ?? []) as { ProjId: number; ProjStatus: number }[]).find((e) => e.ProjStatus !== 0)
    if (unit) return { room, unitId: unit.ProjId }
  }
  throw new Error('no room of line 1 with a unit')
}

test('a feedback sheet goes out in the order of its fields, with its pictures after the date', async ({ page, server }) => {
  await login(page, server)
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '任务中心' }).click()
  const center = appWindow(page, 'taskcenter')
  await center.locator('[data-tab="taskCenter/MainWork.Task"]').click()
  const works = appWindow(page, 'taskCenter/MainWork.Task')
  await pullDown(page, works.locator('.pfl'))
  // A work order that was answered before: one more sheet changes no status.
  const answered = works.locator('[data-row]').filter({ hasText: '已反馈' }).first()
  await expect(answered).toBeVisible()
  await answered.click()
  const work = page.locator('.app-window[data-window-id^="Main.overview."]')
  await work.getByRole('button', { name: '反馈' }).click()

  const form = page.locator('.app-window[data-window-id^="FanKui.view."]')
  // Retries until the sheet shows its number, FK and exactly 14 digits, so filling starts on a
  // form that has received it.
  await expect(formField(form, '反馈单号').locator('input')).toHaveValue(/^FK\d{14}$/)
  await form.locator('[data-pick="type"]').click()
  await confirmPicker(page)
  await form.locator('[data-pick="status"]').click()
  await confirmPicker(page)
  await form.getByPlaceholder('请输入工时(小时制)').fill('1.5')
  await form.getByPlaceholder('请输入反馈内容......').fill('压力表读数偏低')
  await form.getByPlaceholder('请输入处理内容......').fill('校准压力表')
  // Registered before the click and awaited after it: the event may fire during the click, and a
  // later listener could miss it.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles(path.join(MEDIA, 'water-tank.jpg'))
  // The picture must show before the sheet is sent, because the UploadFile check below expects one
  // entry.
  await expect(form.locator('.fk-form__picture img')).toHaveCount(1)

  // The match is on the end of the URL, so a query string after AddFeedBackInfo would make this
  // wait time out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/AddFeedBackInfo'))
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('反馈成功。')).toBeVisible()
  const request = await sent
  // JSON.parse keeps non-numeric keys in the order they were written, which is what lets this
  // comparison stand for the order on the wire.
  expect(keysOf(request)).toEqual(SHEET_ORDER)
  // One picture reads as a semicolon and a name: ';a.jpg' passes, while 'a.jpg' and ';a.jpg;b.jpg'
  // fail. The position is the one set in test.use.
  expect(request.postDataJSON()).toMatchObject({ UploadFile: expect.stringMatching(/^;[^;]+$/), Lng: 118.78, Lat: 32.04 })
})

test("a unit's maintenance entry: added with the form's fields in order, edited with the record's own after them and the upload last", async ({ page, server }) => {
  // The clock's last five digits mark this run's entry, so its row can be found in a list that
  // already holds others: 1700000012345 gives 维保员12345.
  const person = `维保员${Date.now() % 100000}`
  await login(page, server)
  const { room, unitId } = await pickUnit(page.request, server.url)
  await enterUnit(page, room, unitId)
  const unit = appWindow(page, `pumpCenter/project.overview?projectId=${unitId}`)
  await unit.locator('.tab-frame__bar').getByText('维保列表').click()
  const list = appWindow(page, `Maintenance_input/${unitId}`)

  await list.getByRole('button', { name: '新增维保信息' }).click()
  const add = appWindow(page, `jumpDeviceDebug/${unitId}`)
  await expect(add.getByText('设备基本信息')).toBeVisible()
  await add.locator('[data-pick="kind"]').click()
  await confirmPicker(page)
  await formField(add, '服务人员').locator('input').fill(person)
  const added = page.waitForRequest((r) => r.url().endsWith('/AddDeviceDebugInfo'))
  await add.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Only the kind and the person were entered, yet all eight keys are expected: fields left alone
  // are sent too.
  expect(keysOf(await added)).toEqual(RECORD_ORDER)

  const row = list.locator('[data-row]').filter({ hasText: person })
  await row.getByRole('button', { name: '编辑' }).click()
  const edit = page.locator('.app-window[data-window-id^="DeviceDebugEdit/"]')
  await expect(formField(edit, '服务人员').locator('input')).toHaveValue(person)
  const chooser = page.waitForEvent('filechooser')
  await edit.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles(path.join(MEDIA, 'valve-repair.jpg'))
  await expect(edit.locator('[data-photo]')).toHaveCount(1)
  const edited = page.waitForRequest((r) => r.url().endsWith('/EditDeviceDebugInfo'))
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('编辑成功')).toBeVisible()
  const keys = keysOf(await edited)
  // The edit is checked in three parts: the first eight keys in form order, Id somewhere after
  // them, and UploadFile at the very end. Other keys of the record may stand between without
  // failing.
  expect(keys.slice(0, RECORD_ORDER.length)).toEqual(RECORD_ORDER)
  expect(keys.slice(RECORD_ORDER.length)).toContain('Id')
  expect(keys.at(-1)).toBe('UploadFile')
})

test('an accepted password change logs out before the login shows', async ({ page, server }) => {
  const user = 'zhaomin'
  const changed = `${DEMO_PASSWORD}-wire`
  await login(page, server, user)
  const order: string[] = []
  page.on('request', (r) => {
    // Drops the query and keeps the last path segment, so '/api_v1/UserApi/Logout?t=1' is recorded
    // as 'Logout'.
    const name = r.url().split('?')[0].split('/').pop()!
    if (name === 'UpdateUserPassword' || name === 'Logout') order.push(name)
  })
  // The logout is held while the test looks: the login must not be there yet.
  let release: () => void = () => undefined
  // The promise executor runs at once, so from here on release resolves held; the empty function
  // above only gives the variable a value until then.
  const held = new Promise<void>((r) => (release = r))
  // The request event fires although the route is still waiting, so Logout enters the order list
  // before any answer can reach the page.
  await page.route('**/api_v1/UserApi/Logout', async (route) => {
    await held
    await route.continue()
  })

  try {
    await appWindow(page, 'Vantorwater').getByRole('button', { name: '个人中心' }).click()
    await appWindow(page, 'mine').getByText('设置').click()
    await appWindow(page, 'user.setting').getByText('修改密码').click()
    const form = appWindow(page, 'user.changePwd')
    await form.getByPlaceholder('原密码').fill(DEMO_PASSWORD)
    await form.getByPlaceholder('请输入新密码').fill(changed)
    await form.getByPlaceholder('确认密码').fill(changed)
    await form.getByRole('button', { name: '确  认' }).click()

    // Polled because the requests go out some time after the click; the exact list also rejects a
    // logout sent first or twice.
    await expect.poll(() => order).toEqual(['UpdateUserPassword', 'Logout'])
    // The first login window waits under the session's windows: the password window is still on top.
    await expect(form).not.toHaveAttribute('inert')
    await expect(appWindow(page, 'login')).toHaveAttribute('inert')
    // Only now may the logout reach the server; released earlier, the two inert checks could run
    // after the windows had already changed.
    release()

    await expect(page.getByText('修改成功', { exact: true }).filter({ visible: true })).toHaveCount(1)
    // Hides the imported login helper throughout this try block, so a sign-in through the helper
    // has to stay outside it.
    const login = appWindow(page, 'login')
    await expect(login).toBeVisible()
    await expect(login).not.toHaveAttribute('inert')
    await expect(login.getByPlaceholder('请输入账号')).toHaveValue(user)
    await expect(page.locator('.app-window:not([data-window-id="login"])')).toHaveCount(0)
    // Checked again once the login is usable, to catch a second logout sent while the windows
    // closed.
    expect(order).toEqual(['UpdateUserPassword', 'Logout'])
  } finally {
    // Frees the held route when a check failed before the release above; after a normal run it
    // does nothing, as a promise settles once.
    release()
    // Others on this server log in with the demo password.
    const r = page.request
    // Signs in with the new password first, since the change below names no user and relies on the
    // cookies page.request keeps. An HTTP error status does not throw here, so it cannot hide the
    // test's own failure.
    await r.post(`${server.url}api_v1/UserApi/Login`, { data: { UserName: user, Password: changed, Culture: 'zh-CN' } })
    await r.post(`${server.url}api_v1/UserApi/UpdateUserPassword`, { data: { oldPassWord: changed, PassWord: DEMO_PASSWORD, PassWord2: DEMO_PASSWORD } })
  }
})
