/*
 * Drives the message center and the personal page in a browser, against a server whose simulator
 * is off. Both helpers start from the dashboard window, so each test logs in before it calls one.
 * The first test carries one alarm through paging, following, reading and unfollowing, and takes
 * its expected counts from the app's own requests and answers. The other two end a session, by a
 * password change and by the exit button, and check the stored `user@currentUser` entry. Tests in
 * a worker share one server, so the changed password is set back at the end.
 */
import type { Page } from '@playwright/test'
import { stillTest, expect, appWindow, drag, login, DEMO_PASSWORD } from './fixtures'

// Paging is checked against a list that holds still: no simulator raising or ending alarms.
const test = stillTest

async function openMessageCenter(page: Page) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '消息中心' }).click()
  const list = appWindow(page, 'alarm.message')
  await expect(list.locator('[data-row]').first()).toBeVisible()
  return list
}

async function openMine(page: Page) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '个人中心' }).click()
  const mine = appWindow(page, 'mine')
  await expect(mine.getByText('个人中心')).toBeVisible()
  return mine
}

test('alarms page to the last page, are followed, read and unfollowed from my follows', async ({ page, server, shot }) => {
  const pages: number[] = []
  let total = 0
  // Matches the end of the address, so the same call with a query string would not be counted.
  const isPage = (url: string) => url.endsWith('/api_v1/Notice/AlarmNotEndT')
  // Pages in the order they were asked for, so a later request of the app bounds the ones before.
  page.on('request', (r) => {
    // Both listeners are attached before the login, so the list's very first page request is
    // recorded too.
    if (isPage(r.url())) pages.push((r.postDataJSON() as { PageIndex: number }).PageIndex)
  })
  page.on('response', async (r) => {
    // Reading the body takes a moment after the response arrives, which is why the test polls
    // `total` further down instead of reading it once.
    if (isPage(r.url())) total = ((await r.json()) as { TotalCount: number }).TotalCount
  })
  await login(page, server)
  const list = await openMessageCenter(page)
  await shot('alarms')
  const rows = list.locator('[data-row]')
  await expect(rows).toHaveCount(10)
  // More than 20 alarms means at least three pages (21 gives 3), so the scroll loop below runs at
  // least twice.
  await expect.poll(() => total).toBeGreaterThan(20)
  const lastPage = Math.ceil(total / 10)

  // Pull-up: scroll to the end of the list, page after page.
  const scroller = list.locator('.pfl')
  for (let p = 2; p <= lastPage; p++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Waiting for the rows before the next scroll keeps the pages in order. With a total of 34 the
    // loop expects 20, 30 and then 34 rows.
    await expect(rows).toHaveCount(Math.min(total, p * 10))
  }
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  // Back up and down again, each time until the list has handled the scroll: a page it asks for
  // is asked by then.
  const scrollTo = (top: 'start' | 'end') =>
    scroller.evaluate(
      (el, to) =>
        new Promise<void>((done) => {
          // The listener is set before the scroll so the event can't be missed. A scroll that
          // doesn't move fires no event and the promise would hang, so calls must alternate
          // between the two ends.
          el.addEventListener('scroll', () => done(), { once: true })
          el.scrollTo(0, to === 'end' ? el.scrollHeight : 0)
        }),
      top,
    )
  await scrollTo('start')
  await scrollTo('end')

  // Follow the first alarm; its request comes after any page that scroll asked for.
  await scrollTo('start')
  const first = rows.first()
  // Kept as text because the row itself goes away; the line identifies the same alarm later in the
  // list and in the follows.
  const line = (await first.locator('.msg-row__line').textContent())!.trim()
  // The wait starts before the click, otherwise a fast request could pass unseen.
  const followed = page.waitForRequest((r) => r.url().endsWith('/api_v1/Notice/AddAttention'))
  await first.getByRole('button', { name: '+关注' }).click()
  await followed
  // Exact equality rules out a page asked for twice, out of order or beyond the end: 34 alarms
  // must give 1, 2, 3, 4.
  expect(pages).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1))
  await expect(first.getByText('已关注')).toBeVisible()

  // Its detail marks it read and takes its row out of the list.
  await first.click()
  const detail = page.locator('.app-window[data-window-id^="alarm.overview."]')
  await expect(detail.getByText('报警详情单')).toBeVisible()
  await expect(page.getByText('读取成功')).toBeVisible()
  await expect(detail.locator('.af-detail__status input')).toHaveValue('未恢复')
  await shot('detail')
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(rows).toHaveCount(total - 1)
  await expect(list.locator('.msg-row__line', { hasText: line })).toHaveCount(0)

  // In my follows under "报警"; a swipe reveals "移除".
  await appWindow(page, 'message').getByRole('button', { name: '返回' }).click()
  const mine = await openMine(page)
  await mine.getByText('我的关注').click()
  const follows = appWindow(page, 'user.ownfollow')
  const alarms = follows.locator('[data-section="报警"]')
  await expect(alarms.locator('[data-badge]')).toHaveText('1')
  await alarms.locator('header').click()
  const row = alarms.locator('[data-row]')
  await expect(row).toContainText(line)
  await shot('follows')
  // A negative dx makes the drag start at 80% of the row's width and move left in eight steps of
  // 15 px.
  await drag(page, row, -120, 0)
  await alarms.getByRole('button', { name: '移除' }).click()
  await expect(page.getByText('成功取消关注')).toBeVisible()
  await expect(row).toHaveCount(0)
  // With nothing left to count, the badge is gone rather than showing 0.
  await expect(alarms.locator('[data-badge]')).toHaveCount(0)
})

test('a wrong old password is refused with its reason; the right one leads to the login and the new password works', async ({ page, server }) => {
  await login(page, server, 'liuyang')
  const mine = await openMine(page)
  await mine.getByText('设置').click()
  await appWindow(page, 'user.setting').getByText('修改密码').click()
  const form = appWindow(page, 'user.changePwd')
  // Fills both new-password fields alike, so the old password is the only thing that differs
  // between the two attempts.
  const change = async (old: string, next: string) => {
    await form.getByPlaceholder('原密码').fill(old)
    await form.getByPlaceholder('请输入新密码').fill(next)
    await form.getByPlaceholder('确认密码').fill(next)
    await form.getByRole('button', { name: '确  认' }).click()
  }
  const loggedIn = () => page.evaluate(() => localStorage.getItem('user@currentUser') !== null)

  await change('not-the-password', 'Neues-Passwort-1')
  await expect(page.getByText('原密码错误')).toBeVisible()
  expect(await loggedIn()).toBe(true)
  await expect(form).toBeVisible()

  await change(DEMO_PASSWORD, 'Neues-Passwort-1')
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(form).toHaveCount(0)
  // Polled, since the entry need not be cleared at the moment the success message appears.
  await expect.poll(loggedIn).toBe(false)

  const again = appWindow(page, 'login')
  await expect(again.getByPlaceholder('请输入账号')).toHaveValue('liuyang')
  await again.getByPlaceholder('请输入密码').fill('Neues-Passwort-1')
  await again.getByRole('button', { name: '登  录' }).click()
  await expect(appWindow(page, 'Vantorwater')).toBeVisible()
  // Back to the demo password, for the next test on this server.
  await page.request.post('api_v1/UserApi/UpdateUserPassword', { data: { oldPassWord: 'Neues-Passwort-1', PassWord: DEMO_PASSWORD, PassWord2: DEMO_PASSWORD } })
})

test('exit in a browser takes the iOS path: logged out, a new login window "waterlogin"', async ({ page, server, shot }) => {
  await login(page, server)
  const mine = await openMine(page)
  await expect(mine.getByText('姓名：系统管理员')).toBeVisible()
  await mine.getByRole('button', { name: '退出' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '您确定要退出登录吗?' })
  await dialog.getByRole('button', { name: '退出登录' }).click()
  const relogin = appWindow(page, 'waterlogin')
  await expect(relogin.getByPlaceholder('请输入账号')).toBeVisible()
  await expect(mine).toBeHidden()
  // `getItem` gives null only for a missing key, so an entry merely emptied would fail here.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user@currentUser'))).toBeNull()
  await shot('relogin')
})
