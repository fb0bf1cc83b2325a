// Commands you can trust: a set-point or a switch is seen to take effect (read back from the unit)
// or said not to, and the unit's commands and the room's door attempts are listed. The server runs
// with a quick simulator, a short apply delay and a short confirmation limit: page.clock moves only
// the app, so the server's own time is set through its environment.
import type { Locator, Page } from '@playwright/test'
// @ts-expect-error plain ESM helper without types
import { startServer } from '../scripts/lib/server.mjs'
import { test as base, expect, appWindow, login, type ServerHandle } from './fixtures'
import { query } from './db'

/** A server whose simulated units apply commands after 1.5 s (or never), confirmed within 5 s. */
function unitServer(env: Record<string, string>): [(args: object, use: (s: ServerHandle) => Promise<void>) => Promise<void>, { scope: 'worker' }] {
  return [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use: (s: ServerHandle) => Promise<void>) => {
      const s = await startServer({
        env: { LOGIN_RATE_PER_MINUTE: '100000', SIM_PERIOD_MS: '500', SIM_COMMAND_DELAY_MS: '1500', COMMAND_CONFIRM_MS: '5000', ...env },
      })
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ]
}

const test = base.extend<object, { server: ServerHandle }>({ server: unitServer({}) })
const lostTest = base.extend<object, { server: ServerHandle }>({ server: unitServer({ SIM_COMMAND_MISS_PERCENT: '100' }) })

interface Room {
  roomId: number
  orgId: number
  name: string
  envId: number
  unitId: number
  setTag: string
  switchTag: string
  switchName: string
}

/** A room with the door password whose links are up, and a unit of it with a set pressure and a running pump. */
function pickRoom(server: ServerHandle): Room {
  const [room] = query<Room>(
    server,
    `SELECT r.id AS roomId, r.org_id AS orgId, r.name AS name, e.id AS envId, u.id AS unitId,
            sp.tag AS setTag, run.tag AS switchTag, run.name AS switchName
     FROM pump_rooms r
     JOIN projects e ON e.room_id = r.id AND e.proj_status = 0
     JOIN projects u ON u.room_id = r.id AND u.proj_status <> 0
     JOIN tags sp ON sp.project_id = u.id AND sp.role = 'press_set'
     JOIN tags run ON run.project_id = u.id AND run.role = 'pump_run'
     JOIN tags st ON st.project_id = u.id AND st.tag = substr(run.tag, 1, length(run.tag) - 4) || '_State'
     WHERE r.product_line = 1 AND r.has_door_password = 1 AND e.connect_state = 1 AND u.connect_state = 1 AND st.value IN (1, 3)
     ORDER BY r.sort_order, u.id, run.sort_order LIMIT 1`,
  )
  if (!room) throw new Error('no suitable room in the seeded estate')
  return room
}

/** From the dashboard through the organisation search into the room. */
async function openRoom(page: Page, room: Room) {
  await appWindow(page, 'Vantorwater').getByRole('button', { name: '泵房中心' }).click()
  const search = appWindow(page, 'pumpSearch')
  await expect(search.locator('.org-row').first()).toBeVisible()
  const input = search.getByPlaceholder('搜索想要的组织')
  await input.fill(room.name)
  await input.press('Enter')
  await search.locator(`[data-id="organize_${room.orgId}"]`).click()
  await search.locator(`[data-id="organize_${room.roomId}"]`).click()
  const frame = appWindow(page, 'pumpCenter/overview')
  await expect(frame.locator('.nav-bar__title')).toHaveText(room.name)
  return frame
}

async function openRemote(page: Page, room: Room) {
  const frame = await openRoom(page, room)
  await frame.locator(`.room-entry[data-proj="${room.unitId}"]`).click()
  await appWindow(page, `pumpCenter/project.overview?projectId=${room.unitId}`).locator('.tab-frame__bar').getByText('远程监控').click()
  const remote = appWindow(page, `pumpCenter/project/RemoteControl/${room.unitId}`)
  await expect(remote.locator('.live-age__time')).toHaveText(/^更新于 /)
  return remote
}

/** Sends a row's command through its confirm; the row then waits for the read-back. */
async function send(page: Page, row: Locator, change: RegExp) {
  await row.getByRole('button', { name: '下发' }).click()
  const ask = page.locator('.van-dialog').filter({ hasText: '你确定要下发远程控制?' })
  await expect(ask).toContainText(change)
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('下发成功')).toBeVisible()
  await expect(row.locator('.remote-row__state')).toHaveText('已下发，等待确认')
}

/** The app's 20 s refresh, run until the row reads as expected (the server decides in its own time). */
async function refreshUntil(page: Page, row: Locator, text: RegExp) {
  await expect(async () => {
    await page.clock.fastForward(20_000)
    await expect(row.locator('.remote-row__state')).toHaveText(text, { timeout: 1_000 })
  }).toPass({ timeout: 30_000 })
}

const setRow = (remote: Locator, room: Room) => remote.locator(`.remote-row[data-kind="value"][data-tag="${room.setTag}"]`)
const switchRow = (remote: Locator, room: Room) => remote.locator(`.remote-row[data-kind="switch"][data-tag="${room.switchTag}"]`)

/** Fills a set-point other than the live one; the value sent. */
async function fillSetPoint(row: Locator) {
  const value = row.locator('.remote-row__value')
  await expect(value).toHaveText(/\d/)
  const target = (await value.innerText()) === '0.45' ? '0.55' : '0.45'
  await row.locator('input').fill(target)
  return target
}

test('a set-point and a switch go 已下发，等待确认 → 已确认 once the unit applies them, and 操作记录 lists them so', async ({ page, server, shot }) => {
  await page.clock.install()
  const room = pickRoom(server)
  await login(page, server)
  const remote = await openRemote(page, room)

  const set = setRow(remote, room)
  const target = await fillSetPoint(set)
  await send(page, set, new RegExp(`设定压力：[\\d.]+ → ${target} MPa`))
  await shot('setpoint-waiting')
  await refreshUntil(page, set, /^已确认 \d\d:\d\d:\d\d$/)
  await expect(set.locator('.remote-row__value')).toHaveText(target)

  // The pump runs: stop it.
  const sw = switchRow(remote, room)
  await expect(sw.locator('.remote-row__live-state')).toHaveAttribute('aria-checked', 'true')
  await sw.locator('.remote-row__send-state').click()
  await send(page, sw, new RegExp(`${room.switchName}：开 → 关`))
  await refreshUntil(page, sw, /^已确认 \d\d:\d\d:\d\d$/)
  await expect(sw.locator('.remote-row__live-state')).toHaveAttribute('aria-checked', 'false')

  // The history, newest first, with the outcomes the rows show.
  const entries = remote.locator('.remote__history .cmd-entry')
  await expect(entries.nth(0).locator('.cmd-entry__change')).toHaveText(`${room.switchName}：开 → 关`)
  await expect(entries.nth(0).locator('.cmd-entry__result')).toHaveText(await sw.locator('.remote-row__state').innerText())
  await expect(entries.nth(1).locator('.cmd-entry__change')).toHaveText(new RegExp(`^设定压力：[\\d.]+ → ${target} MPa$`))
  await expect(entries.nth(1).locator('.cmd-entry__result')).toHaveText(await set.locator('.remote-row__state').innerText())
  await expect(entries.nth(0).locator('.cmd-entry__meta')).toContainText('系统管理员')
  await entries.nth(1).scrollIntoViewIfNeeded()
  await shot('history-confirmed')
})

test('the door history lists a code asked for and an opening, who and when, never the code', async ({ page, server, shot }) => {
  const room = pickRoom(server)
  await login(page, server)
  const frame = await openRoom(page, room)
  await frame.locator(`[data-tab="pumpCenter/env/door/${room.envId}"]`).click()
  const door = appWindow(page, `pumpCenter/env/door/${room.envId}`)
  const entries = door.locator('.env-door__history .door-entry')
  await expect(door.locator('.env-door__history')).toContainText('门禁记录')

  await door.locator('.env-door__password button').click()
  await expect(page.getByText('动态密码已发送至138****8000')).toBeVisible()
  await expect(entries.first()).toContainText('获取门禁密码')
  await door.locator('.env-door__remote button').click()
  await page.locator('.van-dialog').filter({ hasText: '远程打开泵房门,请确认现场有人.' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('远程开门,下发成功.')).toBeVisible()

  await expect(entries.nth(0).locator('.door-entry__head')).toHaveText(/^远程开门\s*已开门$/)
  await expect(entries.nth(1).locator('.door-entry__head')).toHaveText(/^获取门禁密码\s*密码已发送$/)
  await expect(entries.nth(0).locator('.door-entry__meta')).toHaveText(/^系统管理员 138\*\*\*\*8000 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  // The code went to the phone alone: six digits in a row appear nowhere in the list.
  await expect(door.locator('.env-door__history')).not.toHaveText(/\d{6}/)
  await entries.nth(1).scrollIntoViewIfNeeded()
  await shot('door-history')
})

lostTest('with the unit set not to apply, a set-point and a switch read 未确认：当前值 … after the limit, and the history says so', async ({ page, server, shot }) => {
  await page.clock.install()
  const room = pickRoom(server)
  await login(page, server)
  const remote = await openRemote(page, room)

  const set = setRow(remote, room)
  const before = await set.locator('.remote-row__value').innerText()
  const target = await fillSetPoint(set)
  await send(page, set, new RegExp(`→ ${target} MPa`))
  await refreshUntil(page, set, /^未确认：当前值 [\d.]+$/)
  await expect(set.locator('.remote-row__state')).toHaveText(`未确认：当前值 ${before}`)
  await shot('setpoint-unconfirmed')

  const sw = switchRow(remote, room)
  await sw.locator('.remote-row__send-state').click()
  await send(page, sw, new RegExp(`${room.switchName}：开 → 关`))
  await refreshUntil(page, sw, /^未确认：当前值 开$/)

  const entries = remote.locator('.remote__history .cmd-entry')
  await expect(entries.nth(0).locator('.cmd-entry__result')).toHaveText('未确认：读回 开')
  await expect(entries.nth(1).locator('.cmd-entry__result')).toHaveText(`未确认：读回 ${before}`)
  await entries.nth(1).scrollIntoViewIfNeeded()
  await shot('history-unconfirmed')
})
