// An honest shell: an ended session leads back to the login once, failed loads read as failures
// and load once the server answers again, and a screen whose code did not come can be retried.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { test, expect, appWindow, drag, enterUnit, login, DEMO_PASSWORD, type ServerHandle } from './fixtures'

// The offline copy would answer the screens' code itself: these tests stand for the time before it is in place.
test.use({ serviceWorkers: 'block' })

/**
 * All three ways of noticing an ended session in the endings below must show this same text; the
 * password change ends at the login with a different one.
 */
const EXPIRED = '登录已失效，请重新登录'

/** Ends every session on the server, as an expiry or an administrator would. */
function dropSessions(server: ServerHandle) {
  // With fileMustExist a wrong path throws here; without it better-sqlite3 would create an empty
  // database at that path.
  const db = new Database(join(server.dataDir, 'vantor.db'), { fileMustExist: true })
  try {
    // The page is not told. It still looks logged in until its next request is answered, which is
    // the moment the tests provoke.
    db.prepare('DELETE FROM sessions').run()
  } finally {
    // Runs even when the delete throws, so no handle stays open on the file the server works with.
    db.close()
  }
}

/**
 * Hidden elements with the same text are filtered out, so a count on the result is a count of what
 * is on screen.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

/** Back at the login: one session toast, no window of the session left, the name filled in, no password. */
async function expectLogin(page: Page, toast: string, user = 'admin') {
  // Exactly one: the same toast shown twice side by side does not match.
  await expect(visible(page, toast)).toHaveCount(1)
  const form = appWindow(page, 'login')
  await expect(form).toBeVisible()
  await expect(form.getByPlaceholder('请输入账号')).toHaveValue(user)
  await expect(form.getByPlaceholder('请输入密码')).toHaveValue('')
  // There is no visibility filter here, so a window that is merely hidden behind the login also
  // counts as left over.
  await expect(page.locator('.app-window:not([data-window-id="login"])')).toHaveCount(0)
}

/** A room of line 1 with one unit whose data link is up. */
async function pickUnit(request: APIRequestContext, base: string) {
  // openUnit passes page.request, which shares its cookies with the page. These calls therefore go
  // out with the session of the login, which has to come first.
  const tree = (await (await request.get(`${base}api_v1/OrgApi/GetOrgTreeList`)).json()).Result as { Id: string; FatherId: string; Name: string; IsRedirect: boolean; ProductLine: number }[]
  for (const room of tree.filter((n) => n.IsRedirect && n.ProductLine === 1)) {
    // The number after the last underscore is the room's id: "organize_12" gives "12". A room
    // without a result leaves rec undefined, and the next line turns that into an empty list.
    const rec = (await (await request.get(`${base}api_v1/PumpCenter/ProjList2?ProjectDeId=${room.Id.split('_').pop()}`)).json()).Result?.[0]
    // Entries with ProjStatus 0 do not count as units. A room with the statuses 0 and 1 has one
    // unit and qualifies; one with 0, 1 and 2 has two and is passed over.
    const units = (rec?.ProList ?? []).filter((e: { ProjStatus: number }) => e.ProjStatus !== 0) as { ProjId: number; Status: number }[]
    // The first match in tree order wins, so the same data gives the same room.
    if (units.length === 1 && units[0].Status !== 0) return { room, unitId: units[0].ProjId }
  }
  // Stops with a plain reason; otherwise openUnit would fail on taking room and unitId out of
  // undefined.
  throw new Error('no suitable room in the seeded estate')
}

/** From the dashboard to the unit overview of a room, through the organisation search. */
async function openUnit(page: Page, server: ServerHandle) {
  const { room, unitId } = await pickUnit(page.request, server.url)
  await enterUnit(page, room, unitId)
  const overview = appWindow(page, `pumpCenter/project/overview/${unitId}`)
  // Waits for a first value on screen, so that callers go on from a loaded overview and not just
  // an open window.
  await expect(overview.locator('.para').first()).toBeVisible()
  return unitId
}

async function openAlarms(page: Page) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '消息中心' }).click()
  const list = appWindow(page, 'alarm.message')
  // The pull-down in the endings starts its drag on the first row, so a row has to be there before
  // this resolves.
  await expect(list.locator('[data-row]').first()).toBeVisible()
  return list
}

/**
 * Each ending is split in two. reach runs while the session is alive and stops just short of the
 * deciding request; trigger then causes that request after the session is gone.
 */
const endings = [
  {
    name: 'a poll (the unit overview tick)',
    reach: async (page: Page, server: ServerHandle) => void (await openUnit(page, server)),
    // Jumps the page's clock by ten seconds, so that the overview's next tick comes due at once.
    // This works only because the test installs the clock before the login.
    trigger: (page: Page) => page.clock.fastForward(10_000),
  },
  {
    name: 'a list (a pull-down of the alarms)',
    reach: async (page: Page) => void (await openAlarms(page)),
    trigger: async (page: Page) => drag(page, appWindow(page, 'alarm.message').locator('[data-row]').first(), 0, 160),
  },
  {
    name: 'a command (a set-point sent)',
    // Goes as far as the confirmation question and leaves it open. The set-point is sent by the
    // confirmation in trigger, so that command is what meets the ended session.
    reach: async (page: Page, server: ServerHandle) => {
      const unitId = await openUnit(page, server)
      await appWindow(page, `pumpCenter/project.overview?projectId=${unitId}`).locator('.tab-frame__bar').getByText('远程监控').click()
      const row = appWindow(page, `pumpCenter/project/RemoteControl/${unitId}`).locator('.remote-row[data-kind="value"]').first()
      await expect(row.getByRole('button', { name: '下发' })).toBeVisible()
      await row.locator('input').fill('0.45')
      await row.getByRole('button', { name: '下发' }).click()
    },
    trigger: async (page: Page) => {
      await page.locator('.van-dialog').filter({ hasText: '你确定要下发远程控制?' }).getByRole('button', { name: '确定' }).click()
    },
  },
]

for (const e of endings) {
  // The name is part of the title because Playwright wants titles to be unique within a file.
  test(`a session ended on the server leads once to the login, found out by ${e.name}`, async ({ page, server }) => {
    // Installed before the login, so that timers the page starts from then on run on the
    // controllable clock.
    await page.clock.install()
    await login(page, server)
    await e.reach(page, server)
    // Every answer of the screens opened so far is in: only the trigger may meet the ended session.
    await page.waitForLoadState('networkidle')
    dropSessions(server)
    await e.trigger(page)
    await expectLogin(page, EXPIRED)
    // The login works again from there.
    await appWindow(page, 'login').getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    // The account field is left alone: expectLogin has just checked that it still holds the name.
    await appWindow(page, 'login').getByPlaceholder('请输入密码').press('Enter')
    await expect(appWindow(page, 'Vantorwater')).toBeVisible()
  })
}

test('an accepted password change leads to the login; a refused one says why', async ({ page, server, shot }) => {
  // Differs from expectLogin's default, so the check after the change shows that the login keeps
  // the name of whoever was logged in.
  const user = 'chenjing'
  const changed = `${DEMO_PASSWORD}-new`
  await login(page, server, user)
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '个人中心' }).click()
  await appWindow(page, 'mine').getByText('设置').click()
  await appWindow(page, 'user.setting').getByText('修改密码').click()
  const form = appWindow(page, 'user.changePwd')
  // Puts the new password in both fields, so the two always agree and the old password alone
  // decides between refusal and success.
  const fill = async (old: string, pw: string) => {
    await form.getByPlaceholder('原密码').fill(old)
    await form.getByPlaceholder('请输入新密码').fill(pw)
    await form.getByPlaceholder('确认密码').fill(pw)
    await form.getByRole('button', { name: '确  认' }).click()
  }
  // The refused attempt comes first because it leaves the form open for the second; the accepted
  // one closes all windows but the login.
  await fill('wrong-password', changed)
  await expect(visible(page, '原密码错误')).toHaveCount(1)
  await fill(DEMO_PASSWORD, changed)
  await expectLogin(page, '修改成功', user)
  await shot('after-password-change')
  try {
    await appWindow(page, 'login').getByPlaceholder('请输入密码').fill(changed)
    await appWindow(page, 'login').getByRole('button', { name: '登  录' }).click()
    await expect(appWindow(page, 'Vantorwater')).toBeVisible()
  } finally {
    // Others on this server log in with the demo password.
    const r = page.request
    // Logs in afresh, so that the change back is sent as this user even if the login through the
    // form failed.
    await r.post(`${server.url}api_v1/UserApi/Login`, { data: { UserName: user, Password: changed, Culture: 'zh-CN' } })
    await r.post(`${server.url}api_v1/UserApi/UpdateUserPassword`, { data: { oldPassWord: changed, PassWord: DEMO_PASSWORD, PassWord2: DEMO_PASSWORD } })
  }
})

// What each screen shows once its data is there, and the request that brings it.
const screens = [
  {
    name: 'the dashboard counters',
    api: /PumpOverViewApi\/AllBasisInfo$/,
    // The dashboard is there after the login, so nothing has to be clicked.
    open: async (page: Page) => appWindow(page, 'Vantorwater'),
    failed: (page: Page) => appWindow(page, 'Vantorwater').locator('[data-failed="counters"]'),
    // The same element as in failed: the counters' message is itself what gets clicked to load
    // again.
    retry: (page: Page) => appWindow(page, 'Vantorwater').locator('[data-failed="counters"]'),
    loaded: (page: Page) => appWindow(page, 'Vantorwater').locator('[data-counter="LinePump"]'),
    before: 'login' as const,
  },
  {
    name: 'the organisation tree',
    api: /OrgApi\/GetOrgTreeList$/,
    open: async (page: Page) => {
      await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
      return appWindow(page, 'pumpSearch')
    },
    failed: (page: Page) => appWindow(page, 'pumpSearch').locator('.load-failure'),
    retry: (page: Page) => appWindow(page, 'pumpSearch').getByRole('button', { name: '重新加载' }),
    loaded: (page: Page) => appWindow(page, 'pumpSearch').locator('.org-row').first(),
  },
  {
    name: 'the alarm list',
    api: /Notice\/AlarmNotEndT$/,
    open: async (page: Page) => {
      await appWindow(page, 'Vantorwater').getByRole('button', { name: '消息中心' }).click()
      return appWindow(page, 'alarm.message')
    },
    failed: (page: Page) => appWindow(page, 'alarm.message').locator('.load-failure'),
    retry: (page: Page) => appWindow(page, 'alarm.message').getByRole('button', { name: '重新加载' }),
    loaded: (page: Page) => appWindow(page, 'alarm.message').locator('[data-row]').first(),
  },
  {
    name: 'my follows',
    api: /Notice\/AttentionList$/,
    open: async (page: Page) => {
      await appWindow(page, 'Vantorwater').getByRole('button', { name: '个人中心' }).click()
      // The follows lie two windows deep; the request waited for is the one this click causes.
      await appWindow(page, 'mine').getByText('我的关注').click()
      return appWindow(page, 'user.ownfollow')
    },
    failed: (page: Page) => appWindow(page, 'user.ownfollow').locator('.load-failure'),
    retry: (page: Page) => appWindow(page, 'user.ownfollow').getByRole('button', { name: '重新加载' }),
    loaded: (page: Page) => appWindow(page, 'user.ownfollow').locator('[data-section="通知"]'),
  },
]

/**
 * The text is what the screen must show for that kind of failure. Three kinds on four screens make
 * twelve tests.
 */
const breakdowns = [
  { name: 'answers 500', text: '服务器错误(500)', handle: (r: Route) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"Success":false,"Result":null}' }) },
  { name: 'is aborted', text: '网络异常', handle: (r: Route) => r.abort('connectionreset') },
  // No answer at all: the request layer gives up after its time limit, run on the page's clock.
  { name: 'times out', text: '请求超时', handle: () => undefined, wait: 21_000 },
]

for (const s of screens) {
  for (const b of breakdowns) {
    test(`${s.name}: when the API ${b.name} it says "${b.text}" with 重新加载, which loads it once the API answers`, async ({ page, server }) => {
      await page.clock.install()
      let broken = true
      // The flag is read at each request, so setting it later changes the next answer without a
      // new route.
      await page.route(s.api, (route) => (broken ? b.handle(route) : route.fallback()))
      // The dashboard asks as the login opens it; the other screens once opened.
      const asked = () => page.waitForRequest(s.api)
      if (s.before === 'login') {
        // The wait starts before the login and is awaited after it; started afterwards, it would
        // miss a request sent in between.
        const sent = asked()
        await login(page, server)
        await sent
      } else {
        // Until the screen is opened the API answers normally, so the login and the dashboard are
        // not touched by the breakdown.
        broken = false
        await login(page, server)
        broken = true
        const sent = asked()
        await s.open(page)
        await sent
      }
      // Must follow the request: its time limit starts running when it is sent, so a jump made
      // earlier would not use any of it up.
      if (b.wait) await page.clock.fastForward(b.wait)
      await expect(s.failed(page)).toContainText(b.text)
      await expect(s.failed(page)).toContainText('重新加载')
      await expect(s.loaded(page)).toHaveCount(0)
      // Has to come before the click, which sends the new request straight away.
      broken = false
      await s.retry(page).click()
      await expect(s.loaded(page)).toBeVisible()
      await expect(s.failed(page)).toHaveCount(0)
    })
  }
}

test('a screen whose code fails to load says so, and "重试" opens it once the network is back', async ({ page, server }) => {
  await login(page, server)
  let offline = true
  // The part after "mine-" may be anything without a slash, so the pattern holds when a build
  // renames the file. It is set before the window opens, since that is when the code is fetched.
  await page.route(/\/assets\/mine-[^/]*\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  const dash = appWindow(page, 'Vantorwater')
  await dash.getByRole('button', { name: '个人中心' }).click()
  const mine = appWindow(page, 'mine')
  await expect(mine.getByText('网络异常，页面加载失败')).toBeVisible()
  // This other message must stay away: a failed download is to be told apart from a page that is
  // unavailable.
  await expect(mine.getByText('页面暂不可用')).toHaveCount(0)
  offline = false
  await mine.getByRole('button', { name: '重试' }).click()
  await expect(mine.getByText('个人中心')).toBeVisible()
  await expect(mine.getByText('网络异常，页面加载失败')).toHaveCount(0)
})
