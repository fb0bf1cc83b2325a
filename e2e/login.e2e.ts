/*
 * Takes the login window through its states: the address prompt of a first start, a refused
 * password, a successful login with the way back, and a menu request that fails. Each test gets a
 * fresh browser page with nothing stored, so the server address has to be saved before the form
 * can be used. The server itself is shared by the tests of a worker, and none of these change its
 * accounts.
 */
import { test, expect, appWindow, saveServerAddress, login, DEMO_PASSWORD } from './fixtures'

test('first start asks for the server address and refuses a wrong one', async ({ page, server, shot }) => {
  await page.goto('/')
  const dialog = page.locator('.van-dialog').filter({ hasText: '请填写服务器地址' })
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('input')).toHaveValue(server.url)
  await shot('prompt')
  // The server's address ends in a slash; the same address without it is the wrong one the app
  // must refuse.
  await dialog.locator('input').fill(server.url.replace(/\/$/, ''))
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入正确的服务器地址!')).toBeVisible()
  await expect(dialog).toBeVisible()
  await saveServerAddress(page, server.url)
  // After a reload only stored data is left, so the missing prompt below shows that the address
  // was kept.
  await page.reload()
  await expect(appWindow(page, 'login').getByText('Vantor智慧云远程监控运维平台')).toBeVisible()
  await expect(page.locator('.van-dialog').filter({ hasText: '请填写服务器地址' })).toBeHidden()
  await shot('login')
})

test('a wrong password shows the server message and stays', async ({ page, server }) => {
  await page.goto('/')
  await saveServerAddress(page, server.url)
  const form = appWindow(page, 'login')
  await form.getByPlaceholder('请输入账号').fill('admin')
  await form.getByPlaceholder('请输入密码').fill('wrong-password')
  await form.getByRole('button', { name: '登  录' }).click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(appWindow(page, 'Vantorwater')).toHaveCount(0)
})

test('logging in opens the dashboard; back shows the login again with the name kept', async ({ page, server, shot }) => {
  await login(page, server)
  await shot('dashboard')
  await page.goBack()
  await expect(appWindow(page, 'Vantorwater')).toHaveCount(0)
  const form = appWindow(page, 'login')
  await expect(form).toBeVisible()
  // The reload empties what the form held in memory: the name that comes back was stored, and the
  // password was not.
  await page.reload()
  await expect(appWindow(page, 'login').getByPlaceholder('请输入账号')).toHaveValue('admin')
  await expect(appWindow(page, 'login').getByPlaceholder('请输入密码')).toHaveValue('')
  expect(DEMO_PASSWORD).toBeTruthy()
})

test('a menu that does not load says so and keeps the login; a double tap sends one login; Enter logs in', async ({ page, server }) => {
  await page.goto('/')
  await saveServerAddress(page, server.url)
  const logins: string[] = []
  page.on('request', (r) => r.url().endsWith('/api_v1/UserApi/Login') && logins.push(r.url()))
  // The route handler reads this flag on each request, so clearing it later lets the menu through
  // without removing the route.
  let menuDown = true
  await page.route(/AppView\/ProjList$/, (r) => (menuDown ? r.fulfill({ status: 500, body: '' }) : r.fallback()))
  const form = appWindow(page, 'login')
  await form.getByPlaceholder('请输入账号').fill('admin')
  await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '登  录' }).dblclick()
  await expect(page.getByText('菜单加载失败，请重试')).toBeVisible()
  expect(logins).toHaveLength(1)
  await expect(appWindow(page, 'Vantorwater')).toHaveCount(0)
  // The password stays after the failure, which is what lets Enter alone try again below.
  await expect(form.getByPlaceholder('请输入密码')).toHaveValue(DEMO_PASSWORD)

  menuDown = false
  await form.getByPlaceholder('请输入密码').press('Enter')
  await expect(appWindow(page, 'Vantorwater')).toBeVisible()
  // One login from the double tap and one from Enter; a repeated request on either path would
  // raise the count.
  expect(logins).toHaveLength(2)
  // The typed password does not wait in the field behind the dashboard.
  await expect(form.getByPlaceholder('请输入密码')).toHaveValue('')
})
