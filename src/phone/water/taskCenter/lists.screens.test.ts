// The work-order and feedback lists: follow kind and key, rows, and the window a tap opens.
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, ok, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import { CURRENT_USER_KEY } from '@/app/services/cacheKeys'
import { startOutbox } from '@/app/services/outbox'

/**
 * Each test builds its own harness and stores it here, so afterEach can tear it down. The optional
 * call covers a test that failed before any harness existed.
 */
let t: Harness
afterEach(() => t?.destroy())

/**
 * Takes the last path segment without its query, so a URL ending in
 * "/AttentionList?identify=MainWork" gives "AttentionList". The routes below choose their answers
 * by this name.
 */
const action = (r: SentRequest) => r.url.split('/').pop()!.split('?')[0]

/**
 * A work order keeps its Id under main, while a feedback item has it at the top level. The
 * difference matters below, where the follow key is read from either shape.
 */
const work = (Id: number) => ({
  main: { Id, WorkNum: `PGVT${Id}`, SiteLeaderDetail: `说明${Id}`, NetWorkTime: '2026-12-23 08:05:00', WorkStatus: 0 },
  WorkStatusName: '已派工',
  MainSPersonName: '李娜',
})
const sheet = (Id: number) => ({ Id, FeedbackNum: `FK${Id}`, FeedbackContent: `反馈${Id}`, TypeName: '维修反馈', Time: '2026-12-23 09:10:00' })

// One test body runs for both lists. Each row gives the request to answer, the identity of the
// follows, the texts of the first row and the id of the window it opens. The ids differ in form:
// "Main.overview.31" has a dot before the number, "FeedBack.overview41" has none.
describe.each([
  ['taskCenter/MainWork.Task', 'Mainworklist', 'MainWork', [work(31), work(32)], 'PGVT31', '说明31', '12-23 08:05', '已派工', 'Main.overview.31', 'taskitem'],
  ['taskCenter/FeedBack.Task', 'FeedBacklist', 'FeedBack', [sheet(41), sheet(42)], 'FK41', '反馈41', '12-23 09:10', '维修反馈', 'FeedBack.overview41', 'taskitem'],
])('%s', (screen, pageAction, identify, items, title, line, time, tag, detailId, extra) => {
  it('marks and follows by the item\'s key, draws the row and opens the detail with the item', async () => {
    const follows: unknown[] = []
    const firstId = (items[0] as { Id?: number; main?: { Id: number } }).main?.Id ?? (items[0] as { Id: number }).Id
    // Relies on the two items having consecutive ids: 31 and 32 for work orders, 41 and 42 for
    // feedback.
    const secondId = firstId + 1
    t = createHarness({
      launch: false,
      store: { 'Vantor@ServerUrl': 'http://s/' },
      route: (r) => {
        // The server reports only the second item as followed. The first row therefore still
        // offers "+关注" and can be tapped, and one answer covers both marks.
        if (action(r) === 'AttentionList') return ok([{ Id: 1, AttentionId: secondId, Identify: identify, OptUser: 7 }])
        // The comma drops the number push returns, so the route answers ok(null) after recording
        // the body.
        if (action(r) === 'AddAttention') return follows.push(r.json), ok(null)
        if (action(r) === pageAction) return ok(items, { TotalCount: 2, TotalPageCount: 1 })
        return ok(null)
      },
    })
    const w = t.windows.open(screen, 'list')
    await w.loaded()
    await t.settle()
    expect(t.http.sent.find((r) => action(r) === 'AttentionList')!.query).toEqual({ identify })
    const rows = [...w.element().querySelectorAll('[data-row]')] as HTMLElement[]
    expect([rows[0].querySelector('.work-row__title')!.textContent, rows[0].querySelector('.work-row__line')!.textContent, rows[0].querySelector('.work-row__time')!.textContent]).toEqual([title, line, time])
    expect(rows[0].textContent).toContain(tag)
    expect(rows.map((r) => r.querySelector('.pfl-row__mark')!.textContent!.trim())).toEqual(['+关注', '已关注'])
    ;(rows[0].querySelector('.pfl-row__follow') as HTMLElement).click()
    await t.settle()
    // The body carries the item's own key, 31 or 41, with -1 for both Id and OptUser.
    expect(follows).toEqual([{ Id: -1, AttentionId: firstId, Identify: identify, OptUser: -1 }])
    rows[0].click()
    await t.settle()
    expect(t.windows.getById(detailId)!.extras[extra]).toEqual(items[0])
  })
})

describe('a list opened with no answer', () => {
  it('shows the rows and follow marks kept from the last answer, with their age', async () => {
    // The route reads this flag on each request, so switching it to false cuts off the later ones
    // without a new harness and whatever was kept survives.
    let online = true
    t = createHarness({
      launch: false,
      store: { 'Vantor@ServerUrl': 'http://s/', [CURRENT_USER_KEY]: { UserId: 5, UserName: 'u5', RealName: '', Tel: '', OrgId: 1, OrgName: '' } },
      route: (r) => {
        // Checked before the action, so the rows and the follow marks both go unanswered.
        if (!online) return { ok: false, kind: 'network', message: '网络异常' }
        if (action(r) === 'AttentionList') return ok([{ Id: 1, AttentionId: 32, Identify: 'MainWork', OptUser: 5 }])
        if (action(r) === 'Mainworklist') return ok([work(31), work(32)], { TotalCount: 2, TotalPageCount: 1 })
        return ok(null)
      },
    })
    const first = t.windows.open('taskCenter/MainWork.Task', 'list')
    await first.loaded()
    await t.settle()
    first.close()
    await t.settle()

    // Switched only after the first window has loaded and closed, so there is an earlier answer to
    // fall back on.
    online = false
    const again = t.windows.open('taskCenter/MainWork.Task', 'list')
    await again.loaded()
    await t.settle()
    const rows = [...again.element().querySelectorAll('[data-row]')] as HTMLElement[]
    expect(rows.map((r) => [r.querySelector('.work-row__title')!.textContent, r.querySelector('.pfl-row__mark')!.textContent!.trim()])).toEqual([
      ['PGVT31', '+关注'],
      ['PGVT32', '已关注'],
    ])
    // Matched by pattern because the clock is not faked here, so the exact time is unknown.
    expect(again.element().textContent).toMatch(/离线数据 · 更新于 \d\d:\d\d/)
  })
})

describe('a list after the outbox sent work', () => {
  it('reads its rows again once a queued acceptance went out', async () => {
    let status = '已派工'
    t = createHarness({
      launch: false,
      store: { 'Vantor@ServerUrl': 'http://s/', [CURRENT_USER_KEY]: { UserId: 5 } },
      route: (r) => (action(r) === 'Mainworklist' ? ok([{ ...work(31), WorkStatusName: status }], { TotalCount: 1, TotalPageCount: 1 }) : ok([])),
    })
    // The outbox shares the harness's windows, http and stores, so the list opened below and the
    // sender work on the same state.
    const rt = startOutbox({ windows: t.windows, http: t.http, gallery: t.gallery.gallery, fieldStore: t.fieldStore, store: t.store, origin: 'http://s/' })
    await rt.sender.kick()
    const w = t.windows.open('taskCenter/MainWork.Task', 'list')
    await w.loaded()
    await t.settle()
    // Queued under user "5", the UserId in the store above.
    await t.fieldStore.forUser('5').add({ kind: 'accept', record: 'work:PGVT31', request: { op: 'UpdateMainWorkStatus', body: { Status: true, WorkNum: 'PGVT31', ServiceNum: 'VT31' }, idempotencyKey: 'k' } })
    // Changed after the list was drawn and before the kick. "已接单" can therefore reach the row only
    // through a second request for the list.
    status = '已接单'
    await rt.sender.kick()
    await t.settle()
    expect(w.element().querySelector('[data-row]')!.textContent).toContain('已接单')
  })
})
