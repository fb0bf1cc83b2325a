import { test, expect, appWindow, login } from './fixtures'

// The offline copy would answer the screens' code itself: these tests stand for the time before it is in place.
test.use({ serviceWorkers: 'block' })

test('a screen whose code fails to load once says so, and "重试" opens it', async ({ page, server }) => {
  await login(page, server)
  let offline = true
  await page.route(/\/assets\/mine-[^/]*\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  const dash = appWindow(page, 'Vantorwater')
  await dash.getByRole('button', { name: '个人中心' }).click()
  const mine = appWindow(page, 'mine')
  await expect(mine.getByText('网络异常，页面加载失败')).toBeVisible()
  await expect(mine.getByText('页面暂不可用')).toHaveCount(0)
  offline = false
  await mine.getByRole('button', { name: '重试' }).click()
  await expect(mine.getByText('个人中心')).toBeVisible()
  await expect(mine.getByText('网络异常，页面加载失败')).toHaveCount(0)
})
