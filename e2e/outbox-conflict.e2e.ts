/*
 * Lets a phone page save inspection work offline while a second API client changes the same rows,
 * then checks how the outbox screen reports and settles the two clashes. The snapshot comes first:
 * its ids feed the colleague's calls and the final queries, and its restore puts the rows back in
 * the finally block. The order carries the test: load the screens and versions online, queue two
 * writes offline, let the colleague write, then reconnect. Requests that finish are gathered on
 * the way, for the header checks at the end.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Request } from '@playwright/test'
import { stillTest as test, expect, appWindow, login, openInspectionTask, DEMO_PASSWORD, type ServerHandle } from './fixtures'
import { query } from './db'

const TASK = '南京泵房季度巡检（未完成）'
const POINT = '建邺临港一体化预制泵站'
const ENTRY = '水箱液位'
const QUEUED = '网络不可用，已保存到待发送'

/**
 * `_rid` carries SQLite's rowid, so restore can find a row again without knowing the table's own
 * key columns.
 */
type Row = Record<string, unknown> & { _rid: number }

/**
 * The task's rows as they are now, and the way back to them: the server lives for the whole worker,
 * and other files count on this point staying unfinished.
 */
function snapshot(dataDir: string) {
  const db = new Database(path.join(dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
  try {
    const task = db.prepare('SELECT id FROM tasks WHERE name = ?').pluck().get(TASK) as number
    const room = db.prepare('SELECT id FROM pump_rooms WHERE name = ?').pluck().get(POINT) as number
    const entry = db
      .prepare('SELECT e.id FROM task_entries e JOIN entry_defs d ON d.id = e.entry_def_id WHERE e.task_id = ? AND e.room_id = ? AND d.name = ?')
      .pluck()
      .get(task, room, ENTRY) as number
    // Table names cannot be bound as parameters, so `table` and `where` are spliced into the SQL
    // and must stay literals from this function; the values go through placeholders.
    const rows = (table: string, where: string, ...args: unknown[]) => db.prepare(`SELECT rowid AS _rid, * FROM ${table} WHERE ${where}`).all(...args) as Row[]
    // The keys are the real table names: restore builds its UPDATE statements from them.
    const saved = {
      tasks: rows('tasks', 'id = ?', task),
      task_points: rows('task_points', 'task_id = ?', task),
      task_entries: rows('task_entries', 'task_id = ?', task),
    }
    // The highest audit id before the test starts. On an empty table COALESCE gives 0 instead of
    // null, so `id > lastAudit` still selects what is added later.
    const lastAudit = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM task_audit').pluck().get() as number)
    return {
      task,
      room,
      entry,
      lastAudit,
      // Opens a connection of its own, because the one used for the snapshot is closed before
      // snapshot returns.
      restore() {
        const back = new Database(path.join(dataDir, 'vantor.db'), { fileMustExist: true, timeout: 10_000 })
        try {
          back
            .transaction(() => {
              // Rows are updated in place by rowid, not deleted and inserted again, so their ids
              // stay valid for other tables. It is one IMMEDIATE transaction, so the server does
              // not see a half-restored task.
              for (const [table, list] of Object.entries(saved))
                for (const { _rid, ...cols } of list) {
                  // `_rid` was split off above and stays out of the SET list. Columns `a` and `b`
                  // give `a = ?, b = ?`, with the values bound in the same order and the rowid
                  // last, for the WHERE.
                  const names = Object.keys(cols)
                  back.prepare(`UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE rowid = ?`).run(...names.map((n) => cols[n]), _rid)
                }
              back.prepare('DELETE FROM task_audit WHERE task_id = ? AND id > ?').run(task, lastAudit)
            })
            .immediate()
        } finally {
          back.close()
        }
      },
    }
  } finally {
    db.close()
  }
}

const userId = (server: ServerHandle, name: string) => query<{ id: number }>(server, 'SELECT id FROM users WHERE user_name = ?', name)[0].id

/**
 * Narrowed to one element, because toBeVisible fails on a locator that matches several toasts.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).first()

test('a point closed and an entry answered by someone else while the phone was offline: shown as conflicts, one sent anyway, one dropped', async ({ page, server, playwright }) => {
  test.slow()
  const road = snapshot(server.dataDir)
  // A request context apart from the page's, with its own cookies: the colleague's login leaves
  // lina's session alone, and taking the page offline does not stop these calls.
  const other = await playwright.request.newContext({ baseURL: server.url })
  try {
    await login(page, server, 'lina')
    // The screen's code comes once online, as a phone that has been used before has it.
    await appWindow(page, 'Vantorwater').getByRole('button', { name: '个人中心' }).click()
    await appWindow(page, 'mine').locator('[data-outbox-entry]').click()
    // The outbox must start empty, since the counts further down expect exactly the two writes
    // queued here.
    await expect(appWindow(page, 'user.outbox').getByText('暂无数据')).toBeVisible()
    await appWindow(page, 'user.outbox').getByRole('button', { name: '返回' }).click()
    await appWindow(page, 'mine').getByRole('button', { name: '返回' }).click()
    const detail = await openInspectionTask(page, TASK)
    // The point's detail, loaded online, names the version the queued writes are made on.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/InspectionTaskPointInfo') && r.ok())
    await detail.locator('[data-point]').filter({ hasText: POINT }).click()
    // A weak ETag with a number, in the form W/"12". The queued writes send such a value as
    // If-Match, which is how the server can tell that the point has changed since.
    expect((await loaded).headers().etag).toMatch(/^W\/"\d+"$/)
    const exec = appWindow(page, 'executive.task')
    const entry = exec.getByRole('region', { name: ENTRY })
    await expect(entry).toBeVisible()

    const sent: Request[] = []
    // What reached the server: the tries made while offline never do.
    page.on('requestfinished', (r) => {
      // A finished request is one that got a full answer, whatever its status, so a try refused as
      // a conflict is counted too.
      if (/\/(UpdateInspectionTaskEntry|UpdateInspectionPoint)$/.test(r.url())) sent.push(r)
    })
    await page.context().setOffline(true)
    await entry.getByRole('button', { name: '合格', exact: true }).click()
    // Differs from the colleague's 1.20, so that the two sides of the conflict can be told apart.
    await entry.getByRole('textbox', { name: ENTRY }).fill('2.35')
    await entry.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, QUEUED)).toBeVisible()
    await exec.getByRole('textbox', { name: '执行意见' }).fill('现场复查正常')
    await exec.getByRole('button', { name: '完成', exact: true }).click()
    await expect(entry).toContainText('待发送')

    // Meanwhile a colleague of the same organisation answers the entry and closes the point.
    const api = (route: string, data: unknown) => other.post(`api_v1/TaskCenter/${route}`, { data }).then((r) => r.json())
    expect(await other.post('api_v1/UserApi/Login', { data: { UserName: 'fw092', Password: DEMO_PASSWORD, Culture: 'zh-CN' } }).then((r) => r.json())).toMatchObject({ Success: true })
    // The colleague's two writes carry no If-Match header, and both must succeed for the conflicts
    // to arise.
    expect(await api('UpdateInspectionTaskEntry', { TaskId: road.task, ProjectId: road.room, EntryId: road.entry, ResultStatus: 1, ResultValue: '1.20' })).toMatchObject({ Success: true })
    expect(await api('UpdateInspectionPoint', { TaskId: road.task, ProjectId: road.room, NodeStatus: 4, AuditOpinion: '他人已巡检完毕' })).toMatchObject({ Success: true })

    await exec.getByRole('button', { name: '返回' }).click()
    await detail.getByRole('button', { name: '返回' }).click()
    await appWindow(page, 'taskcenter').locator('[data-outbox-mark]').click()
    const box = appWindow(page, 'user.outbox')
    const items = box.locator('.outbox__item')
    await expect(items).toHaveCount(2)
    // An array checks the number of elements and their order as well as the texts.
    await expect(box.locator('.outbox__state')).toHaveText(['等待网络', '等待网络'])

    // Reconnecting is enough to start the sending; no button is pressed.
    await page.context().setOffline(false)
    // The entry went first and conflicts; the close of its point waits behind it.
    await expect(box.locator('.outbox__state')).toHaveText(['冲突', '等待前项'])
    const entryItem = items.nth(0)
    await expect(entryItem).toContainText('条目已被他人填写')
    // The first side holds what the colleague left on the server, the second what the phone
    // queued: 1.20 against 2.35.
    await expect(entryItem.locator('.outbox__side').nth(0)).toContainText('意见：他人已巡检完毕')
    await expect(entryItem.locator('.outbox__side').nth(0)).toContainText('1.20')
    await expect(entryItem.locator('.outbox__side').nth(1)).toContainText('条目：2.35')

    await entryItem.getByRole('button', { name: '放弃' }).click()
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '放弃' }).click()
    // Dropped, the close goes out and meets the colleague's close.
    await expect(items).toHaveCount(1)
    await expect(box.locator('.outbox__state')).toHaveText(['冲突'])
    // Locators are looked up afresh on use: with the entry dropped, index 0 is now the close, and
    // `entryItem` would point at it as well.
    const closeItem = items.nth(0)
    await expect(closeItem).toContainText('点位已被他人修改')
    await expect(closeItem.locator('.outbox__side').nth(0)).toContainText('意见：他人已巡检完毕')
    await expect(closeItem.locator('.outbox__side').nth(1)).toContainText('意见：现场复查正常')

    // The forced send is recognised by its missing If-Match, which the refused first try did
    // carry. The wait is set up before the click, so a quick answer is not missed.
    const anyway = page.waitForResponse((r) => r.url().endsWith('/UpdateInspectionPoint') && r.request().headers()['if-match'] === undefined)
    await closeItem.getByRole('button', { name: '仍然发送' }).click()
    expect(await (await anyway).json()).toMatchObject({ Success: true })
    await expect(box.locator('.outbox__state')).toHaveText(['已发送'])

    // One conflicting try of the entry and none after it; the close twice with one key, written once.
    const entries = sent.filter((r) => r.url().endsWith('/UpdateInspectionTaskEntry'))
    const closes = sent.filter((r) => r.url().endsWith('/UpdateInspectionPoint'))
    expect(entries.map((r) => r.headers()['if-match'])).toEqual([expect.stringMatching(/^W\//)])
    expect(closes.map((r) => r.headers()['if-match'])).toEqual([expect.stringMatching(/^W\//), undefined])
    expect(new Set(closes.map((r) => r.headers()['idempotency-key'])).size).toBe(1)
    const lina = userId(server, 'lina')
    expect(query(server, 'SELECT node_status, audit_opinion FROM task_points WHERE task_id = ? AND room_id = ?', road.task, road.room)).toEqual([
      { node_status: 4, audit_opinion: '现场复查正常' },
    ])
    expect(query(server, 'SELECT result_status, result_value FROM task_entries WHERE id = ?', road.entry)).toEqual([{ result_status: 1, result_value: '1.20' }])
    // Three lines in order: the colleague's entry, the colleague's close, lina's forced close. A
    // close has no entry id, and lina's refused tries left no line.
    expect(query(server, 'SELECT user_id, entry_id FROM task_audit WHERE task_id = ? AND id > ? ORDER BY id', road.task, road.lastAudit)).toEqual([
      { user_id: userId(server, 'fw092'), entry_id: road.entry },
      { user_id: userId(server, 'fw092'), entry_id: null },
      { user_id: lina, entry_id: null },
    ])
  } finally {
    await other.dispose()
    road.restore()
  }
})
