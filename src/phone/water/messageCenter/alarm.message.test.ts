/*
 * Runs one set of tests twice, for the alarm list and for the fault list, because both screens
 * must behave alike apart from ids, words and server actions. Each test opens the list window in a
 * harness whose requests go to a fake notice server, then scrolls, pulls or taps and lets the work
 * settle. It then compares the rows, the requests sent, the toasts and the server's own state.
 * Tapping a row opens a detail window, which marks the message read and so takes the row out of
 * the list behind it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import type { AppWindow } from '@/platform/window/types'
import { alarmRecords, fakeNoticeServer } from './fakeNoticeServer.testing'
import { dragDown, scrollToEnd } from '@/phone/water/components/pagedFollow.testing'
import type { FakeRoute } from '@/platform/doubles.testing'

/**
 * Shared so that the harness is destroyed even when a test fails halfway; openList puts a new one
 * here for each test.
 */
let t: Harness
afterEach(() => t?.destroy())

/**
 * What differs between the two screens. The value of detail is only a prefix: the record's id is
 * appended, so record 4 of the alarms opens as alarm.overview.4.
 */
const kinds = [
  {
    name: 'alarms',
    list: 'messageCenter/alarm.message',
    listId: 'alarm.message',
    detail: 'alarm.overview.',
    extra: 'alarmId',
    word: '报警',
    header: '报警详情单',
    labels: ['报警组织', '报警项目', '报警内容', '报警开始时间', '报警状态'],
    action: 'AlarmNotEndT',
    identify: 'Alarm',
  },
  {
    name: 'faults',
    list: 'messageCenter/fault.message',
    listId: 'fault.message',
    detail: 'fault.overview.',
    extra: 'faultId',
    word: '故障',
    header: '故障详情单',
    labels: ['故障组织', '故障项目', '故障内容', '故障开始时间', '故障状态'],
    action: 'FaultNotEndT',
    identify: 'Fault',
  },
]

/**
 * The numbers in follows are ids of records already followed when the list opens. With wrap a test
 * can put its own route before the server's, to hold a request back or make it fail.
 */
async function openList(k: (typeof kinds)[number], count: number, follows: number[] = [], wrap?: (r: FakeRoute) => FakeRoute) {
  const records = alarmRecords(count, k.word)
  const server = fakeNoticeServer({
    [k.identify === 'Alarm' ? 'alarms' : 'faults']: records,
    follows: follows.map((AttentionId, i) => ({ Id: i + 1, AttentionId, Identify: k.identify, OptUser: 1 })),
  })
  t = createHarness({ route: wrap ? wrap(server.route) : server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s/' } })
  const w = t.windows.open(k.list, k.listId)
  await w.loaded()
  await t.settle()
  return { server, w, records }
}

const rows = (w: AppWindow) => [...w.element().querySelectorAll('[data-row]')] as HTMLElement[]
/**
 * The page numbers asked for, in sending order and with refused requests included, so a test can
 * tell a repeated request from none at all.
 */
const pages = (k: (typeof kinds)[number]) => t.http.sent.filter((r) => r.url.endsWith(k.action)).map((r) => (r.json as { PageIndex: number }).PageIndex)

async function pullUp(w: AppWindow) {
  // Scrolling to the end is what asks for the next page; the rows may be counted only after
  // settling.
  scrollToEnd(w.element())
  await t.settle()
}

async function pullDown(w: AppWindow) {
  dragDown(w.element())
  await t.settle()
}

describe.each(kinds)('$name list and detail', (k) => {
  it('shows the rows with their follow marks and pages by pull-up until the last page', async () => {
    const { w } = await openList(k, 23, [2])
    const first = rows(w)[0].textContent!
    expect(first).toContain('组织1')
    expect(first).toContain('06-01 08:30')
    expect(first).toContain(`泵房1,出口压力${k.word === '报警' ? '超高' : '通讯中断'}${k.word}`)
    // Only record 2 was given as followed, so the second row alone carries the other mark.
    expect(rows(w).map((r) => r.querySelector('.pfl-row__mark')!.textContent!.trim()).slice(0, 3)).toEqual(['+关注', '已关注', '+关注'])
    expect(t.http.sent.map((r) => r.fullUrl)).toEqual(
      expect.arrayContaining([`http://s/api_v1/Notice/AttentionList?identify=${k.identify}`, `http://s/api_v1/Notice/${k.action}`]),
    )
    await pullUp(w)
    await pullUp(w)
    // With ten rows a page, 23 records make 10, 20 and then 23 rows after two pulls.
    expect(rows(w)).toHaveLength(23)
    await pullUp(w)
    // The third pull sends nothing, since the short page 3 was the last one.
    expect(pages(k)).toEqual([1, 2, 3])
    expect(w.element().textContent).toContain('没有更多数据了')
  })

  it('follows a row: "已关注" once the server accepts; a refusal leaves the button', async () => {
    const { w, server } = await openList(k, 3)
    // The refusal stays in force until the set is cleared, so the second tap below is the one that
    // succeeds.
    server.state.refuse.add('AddAttention')
    ;(rows(w)[0].querySelector('.pfl-row__follow') as HTMLElement).click()
    await t.settle()
    expect(rows(w)[0].textContent).toContain('+关注')
    server.state.refuse.clear()
    ;(rows(w)[0].querySelector('.pfl-row__follow') as HTMLElement).click()
    await t.settle()
    expect(rows(w)[0].textContent).toContain('已关注')
    expect(server.state.follows).toEqual([{ Id: 1, AttentionId: 1, Identify: k.identify, OptUser: 1 }])
    // The follow button sits inside a row that opens a detail when tapped; only the list window
    // being open shows that the tap did not reach the row.
    expect(t.windows.all().map((x) => x.id)).toEqual([k.listId])
  })

  it('a detail marks the message read and removes the row at the index it was opened with, even after a shift', async () => {
    // The promise runs its function at once, so release is set before anything can call it.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const held = (route: FakeRoute): FakeRoute => async (req) => {
      // Holds back only the read mark of record 4; every other request goes straight through. The
      // id is in the query, which fullUrl includes and url does not.
      if (req.fullUrl.endsWith('mesId=4')) await gate
      return route(req)
    }
    const { w, server, records } = await openList(k, 5, [], held)
    rows(w)[3].click()
    await t.windows.getById(`${k.detail}4`)!.loaded()
    await t.settle()
    rows(w)[0].click()
    const d1 = t.windows.getById(`${k.detail}1`)!
    // The row's index, here 0, travels to the detail as statuskey, next to the whole record.
    expect(d1.extras).toEqual({ [k.extra]: records[0], statuskey: 0 })
    await d1.loaded()
    await t.settle()
    // Record 1 was opened second but answered first, so the rows moved up by one: index 3 was
    // record 4 and is now record 5.
    expect(rows(w).map((r) => r.textContent!.match(/组织(\d)/)![1])).toEqual(['2', '3', '4', '5'])
    // The held read now arrives with the index 3 it was opened with: that is the next row by now.
    release()
    await t.settle()
    // Record 1 comes first because the order is that of arrival at the server, not that of the
    // taps.
    expect(server.state.reads).toEqual([1, 4])
    expect(t.dialogs.toasts()).toEqual(['读取成功', '读取成功'])
    expect(rows(w).map((r) => r.textContent!.match(/组织(\d)/)![1])).toEqual(['2', '3', '4'])
  })

  it('shows the detail fields; a refused read mark shows "读取失败", keeps the row and is sent again on reopening', async () => {
    const { w, server } = await openList(k, 2)
    server.state.refuse.add('getHaveReadmes')
    rows(w)[1].click()
    await t.settle()
    const d = t.windows.getById(`${k.detail}2`)!
    await d.loaded()
    await t.settle()
    const text = d.element().textContent!
    expect(text).toContain(k.header)
    for (const label of k.labels) expect(text).toContain(label)
    const values = [...d.element().querySelectorAll('input, textarea')].map((i) => (i as HTMLInputElement).value)
    // The values come in page order and match the labels above one by one.
    expect(values).toEqual(['组织2', '泵房2', `泵房2,${alarmRecords(2, k.word)[1].Name}${k.word}`, '2024-06-02 08:31:00', '未恢复'])
    expect(t.dialogs.toasts()).toEqual(['读取失败'])
    expect(rows(w)).toHaveLength(2)
    d.close()
    server.state.refuse.clear()
    rows(w)[1].click()
    await t.settle()
    await t.windows.getById(`${k.detail}2`)!.loaded()
    await t.settle()
    // The same request twice: the refused one and the one sent on reopening. A refusal must not
    // leave the message counted as read.
    expect(t.http.sent.filter((r) => r.url.endsWith('getHaveReadmes')).map((r) => r.fullUrl)).toEqual([
      'http://s/api_v1/Notice/getHaveReadmes?mesId=2',
      'http://s/api_v1/Notice/getHaveReadmes?mesId=2',
    ])
    expect(rows(w)).toHaveLength(1)
  })

  it('pull-down reloads page 1; a refused page leaves the list as it was', async () => {
    const { w, server } = await openList(k, 15)
    await pullUp(w)
    expect(rows(w)).toHaveLength(15)
    server.state.refuse.add(k.action)
    await pullDown(w)
    // The refused reload did ask for page 1, yet the 15 rows of both pages stay until a page is
    // really delivered.
    expect(pages(k)).toEqual([1, 2, 1])
    expect(rows(w)).toHaveLength(15)
    server.state.refuse.clear()
    await pullDown(w)
    expect(pages(k)).toEqual([1, 2, 1, 1])
    // A successful reload replaces the list instead of adding to it, so only the ten rows of page
    // 1 remain.
    expect(rows(w)).toHaveLength(10)
  })

  it.each([
    ['pull-down', pullDown],
    ['a tap on "重新加载"', async (w: AppWindow) => {
      ;(w.element().querySelector('.load-failure__retry') as HTMLElement).click()
      await t.settle()
    }],
  ])('a first page that fails shows why, never "暂无数据", and %s loads it', async (_n, retry) => {
    // Read anew at each request, so setting it to false lets the retry through without a new
    // harness.
    let failing = true
    const { w } = await openList(k, 12, [], (route) => (req) =>
      failing && req.url.endsWith(k.action) ? { ok: false, kind: 'timeout', message: '请求超时' } : route(req),
    )
    // The fault page operation hands back no reason (only false), so its list can only say that it failed.
    expect(w.element().querySelector('.load-failure')!.textContent).toContain(k.identify === 'Alarm' ? '请求超时' : '重新加载')
    // An empty list and a failed one must look different, or the user would take a timeout for
    // having no messages.
    expect(w.element().textContent).not.toContain('暂无数据')
    failing = false
    await retry(w)
    // The first ten of the 12 records, as after a normal opening.
    expect(rows(w)).toHaveLength(10)
    expect(w.element().querySelector('.load-failure')).toBeNull()
  })
})
