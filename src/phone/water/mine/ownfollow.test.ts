/*
 * Checks the screen of the user's own follows: six sections with counts, their rows, opening a
 * task, unfollowing and a list that fails to load. `openFollows` hands one follow list to the
 * in-memory notice server and opens the window; the helpers below it find sections by label and
 * tap in them. Sections start closed, so a test has to call `toggle` before it can read or remove
 * rows. Results are read from the page, the windows, the dialogs and the server's recorded
 * deletes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import type { AppWindow } from '@/platform/window/types'
import type { FollowList } from '@/app/services/noticeSvc'
import { fakeNoticeServer } from '@/phone/water/messageCenter/fakeNoticeServer.testing'

/**
 * The order is that of the sections on the screen, and `badges` returns its values in the same
 * order, so index 1 is 报警.
 */
const LABELS = ['通知', '报警', '故障', '服务任务', '派工任务', '反馈任务']

/**
 * One entry in each section except 报警, which has two. AttentionId differs from Id throughout, and
 * an alarm and a fault share Id 7, so code that mixes up the two ids shows itself. The empty
 * titles and names are there for the "---" text.
 */
const FULL: FollowList = {
  NoticeList: [{ AttentionId: 11, Id: 1, Title: '', CreateTime: '2024-06-03 09:15:00', CreatePersonName: '调度中心', ContentValue: '' }],
  AlarmRecordList: [
    { AttentionId: 21, Id: 7, OrgName: '海淀运营中心', BeginTime: '2024-06-03 10:20:00', EndTime: '2024-06-03 11:00:00', DeviceName: '学院路泵房', ReasonName: '出口压力超高' },
    { AttentionId: 22, Id: 8, OrgName: '朝阳运营中心', BeginTime: '2024-06-04 10:20:00', EndTime: null, DeviceName: '建国路泵房', ReasonName: '水箱液位过低' },
  ],
  FaultRecordList: [{ AttentionId: 31, Id: 7, OrgName: '海淀运营中心', BeginTime: '2024-06-03 10:20:00', DeviceName: '', ReasonName: '' }],
  ServiceInfoList: [{ AttentionId: 41, Id: 5, ServiceNum: 'FW2024060001', ServiceDetail: '2#泵异响', Type: '维修', Statusname: '待派工', Time: '2024-06-02 08:00:00', ProId: 12 }],
  MainWorkOrderInfoList: [{ AttentionId: 51, Id: 6, main: { WorkNum: 'PG2024060001', SiteLeaderDetail: '李工', NetWorkTime: '2024-06-05 14:30:00' }, WorkStatusName: '已派工' }],
  ServiceFeedbackInfoList: [{ AttentionId: 61, Id: 9, FeedbackNum: 'FK2024060001', FeedbackContent: '更换轴承', TypeName: '维修反馈', Time: '2024-06-06 16:45:00' }],
  PumpCenterList: [],
}

let t: Harness
afterEach(() => t?.destroy())

async function openFollows(list: FollowList, setup?: (server: ReturnType<typeof fakeNoticeServer>) => void) {
  const server = fakeNoticeServer({ followList: list })
  // Runs before the window opens, so a test can make the very first list request fail.
  setup?.(server)
  t = createHarness({ launch: false, route: server.route })
  const w = t.windows.open('mine/ownfollow', 'user.ownfollow')
  await w.loaded()
  await t.settle()
  return { w, server }
}

const section = (w: AppWindow, label: string) => w.element().querySelector(`[data-section="${label}"]`) as HTMLElement
/**
 * null stands for a section without a badge, which the tests keep apart from a badge with a
 * number.
 */
const badges = (w: AppWindow) => LABELS.map((l) => section(w, l).querySelector('[data-badge]')?.textContent ?? null)
const rowsOf = (w: AppWindow, label: string) => [...section(w, label).querySelectorAll('[data-row]')] as HTMLElement[]
const toggle = async (w: AppWindow, label: string) => {
  ;(section(w, label).querySelector('header') as HTMLElement).click()
  await t.settle()
}
/**
 * The index counts the remove buttons drawn at that moment, so it shifts once an earlier entry is
 * gone.
 */
const remove = async (w: AppWindow, label: string, i: number) => {
  ;(section(w, label).querySelectorAll('.follows__remove')[i] as HTMLElement).click()
  await t.settle()
}

describe('my follows', () => {
  it('with no entries shows six closed sections without badges or arrows', async () => {
    const { w } = await openFollows({})
    expect(w.element().textContent).toContain('我的关注')
    expect([...w.element().querySelectorAll('[data-section]')].map((s) => s.querySelector('.follows__label')!.textContent)).toEqual(LABELS)
    expect(badges(w)).toEqual([null, null, null, null, null, null])
    expect(w.element().querySelectorAll('.follows__arrow, [data-row]')).toHaveLength(0)
    // The whole screen comes from one POST. The same action with GET would return the follows of a
    // single kind instead.
    expect(t.http.sent.map((r) => [r.method, r.url])).toEqual([['POST', 'http://app.test/api_v1/Notice/AttentionList']])
  })

  it('counts entries per section; a tap on the header or on a row without an action opens and closes it', async () => {
    const { w } = await openFollows(FULL)
    expect(badges(w)).toEqual(['1', '2', '1', '1', '1', '1'])
    expect(rowsOf(w, '报警')).toHaveLength(0)
    await toggle(w, '报警')
    expect(rowsOf(w, '报警')).toHaveLength(2)
    expect(section(w, '报警').querySelector('.van-icon-arrow-down')).not.toBeNull()
    // An alarm row has no screen to open, so the tap on it reaches the section and closes it
    // again.
    rowsOf(w, '报警')[0].click()
    await t.settle()
    expect(rowsOf(w, '报警')).toHaveLength(0)
  })

  // The alarm row has a fourth text because its entry has an end time; the fault has none and
  // stops at three. Empty fields read "---", so the fault without device and reason becomes
  // "---,---故障".
  it.each([
    ['通知', ['---', '06-03 09:15', '【调度中心】---']],
    ['报警', ['海淀运营中心', '06-03 10:20', '学院路泵房,出口压力超高报警', '06-03 11:00']],
    ['故障', ['海淀运营中心', '06-03 10:20', '---,---故障']],
    ['服务任务', ['已关注', 'FW2024060001', '06-02 08:00', '2#泵异响', '维修', '待派工']],
    ['派工任务', ['已关注', 'PG2024060001', '06-05 14:30', '李工', '已派工']],
    ['反馈任务', ['已关注', 'FK2024060001', '06-06 16:45', '更换轴承', '维修反馈']],
  ])('a %s row reads %j', async (label, texts) => {
    const { w } = await openFollows(FULL)
    await toggle(w, label)
    const row = rowsOf(w, label)[0]
    // Takes the text of each span and tag and skips empty ones. The Set below drops repeats, as
    // nested elements give the same text twice, and keeps the order of first appearance.
    const parts = [...row.querySelectorAll('span, .van-tag')].map((e) => e.textContent!.trim()).filter(Boolean)
    expect([...new Set(parts)]).toEqual(texts)
  })

  // The window ids are built from the entry's Id and not its AttentionId, and the feedback one has
  // no dot before the number. A service task passes its ServiceNum as taskId along with the
  // project id, while the other two pass the whole entry.
  it.each([
    ['服务任务', 'service.overview.5', 'taskCenter/service.overview', { taskId: 'FW2024060001', proid: 12 }],
    ['派工任务', 'Main.overview.6', 'taskCenter/Main.overview', { taskitem: FULL.MainWorkOrderInfoList![0], Type: 'mainwork' }],
    ['反馈任务', 'FeedBack.overview9', 'taskCenter/FeedBack.overview', { taskitem: FULL.ServiceFeedbackInfoList![0] }],
  ])('a %s row opens %s', async (label, id, url, extras) => {
    const { w } = await openFollows(FULL)
    await toggle(w, label)
    rowsOf(w, label)[0].click()
    const opened = t.windows.getById(id)!
    expect([opened.url, opened.extras]).toEqual([url, extras])
    await opened.loaded()
    // The section is still open: a tap that opens a window must not also close the section, as it
    // does on rows without an action.
    expect(rowsOf(w, label)).toHaveLength(1)
  })

  it('"移除" unfollows by AttentionId; the last entry leaves the section open, empty and without a badge', async () => {
    const { w, server } = await openFollows(FULL)
    await toggle(w, '报警')
    // The lower row goes first, so index 0 still means entry 21 afterwards. The server records the
    // ids as text cut from the url, hence '22' and '21'.
    await remove(w, '报警', 1)
    await remove(w, '报警', 0)
    expect(server.state.deleted).toEqual(['22', '21'])
    expect(t.http.sent.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      'http://app.test/api_v1/Notice/Delete/22',
      'http://app.test/api_v1/Notice/Delete/21',
    ])
    expect(t.dialogs.toasts()).toEqual(['成功取消关注', '成功取消关注'])
    expect(t.dialogs.waitingOpen()).toBe(false)
    // The rows container is still there with nothing in it. The section stays open because the
    // user opened it, and only its badge goes away.
    expect([rowsOf(w, '报警').length, section(w, '报警').querySelector('.follows__rows') !== null, badges(w)[1]]).toEqual([0, true, null])
  })

  it.each([
    ['refused', 'refuse'],
    ['failed', 'fail'],
  ] as const)('a %s unfollow keeps the entry and shows no toast', async (_n, how) => {
    const { w, server } = await openFollows(FULL)
    // `how` names one of the server's two sets, so the same test covers a refusal and a missing
    // answer. It is set after opening, as only the delete is to go wrong.
    server.state[how].add('Delete')
    await toggle(w, '通知')
    await remove(w, '通知', 0)
    // The entry may leave the page only after the server has agreed. The waiting sign has to close
    // in both cases, or it would cover the screen for good.
    expect([rowsOf(w, '通知').length, badges(w)[0], t.dialogs.toasts(), t.dialogs.waitingOpen()]).toEqual([1, '1', [], false])
  })

  it.each([
    ['fails', 'fail', '网络异常'],
    ['is refused', 'refuse', '操作失败'],
  ] as const)('a follow list that %s shows why, not six empty sections, and "重新加载" brings it', async (_n, how, text) => {
    // The action is blocked through `setup`, since the list is already requested while the window
    // opens.
    const { w, server } = await openFollows(FULL, (s) => s.state[how].add('AttentionList'))
    expect(w.element().querySelectorAll('[data-section]')).toHaveLength(0)
    expect(w.element().querySelector('.load-failure')!.textContent).toContain(text)
    // With the block lifted, the retry button sends the request again and the sections appear with
    // their full counts, without reopening the window.
    server.state[how].delete('AttentionList')
    ;(w.element().querySelector('.load-failure__retry') as HTMLElement).click()
    await t.settle()
    expect(badges(w)).toEqual(['1', '2', '1', '1', '1', '1'])
  })
})
