/*
 * Checks the notice list window against the in-memory notice server: how a row is drawn, how
 * following works and how paging ends. Each test gives `open` its notices and followed ids, then
 * reads the drawn rows, the server's recorded follows and the requests sent. The harness lives in
 * the shared `t`, which `open` replaces and afterEach destroys, so a test opens one list at a
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { fakeNoticeServer } from './fakeNoticeServer.testing'
import { scrollToEnd } from '@/phone/water/components/pagedFollow.testing'
import type { NoticeRecord } from '@/app/services/noticeSvc'

let t: Harness
afterEach(() => t?.destroy())

const notice = (Id: number, over: Partial<NoticeRecord> = {}): NoticeRecord => ({
  Id,
  Name: `停水通知${Id}`,
  EndTime: '2024-06-03 18:05:00',
  CreatPerson: '调度中心',
  ContentValue: '因管网维修，今晚停水。',
  ...over,
})

async function open(notices: NoticeRecord[], followed: number[] = []) {
  // The followed ids become follow records of the kind "Notice", because the server filters its
  // follows by that Identify value.
  const server = fakeNoticeServer({ notices, follows: followed.map((AttentionId, i) => ({ Id: i + 1, AttentionId, Identify: 'Notice', OptUser: 1 })) })
  t = createHarness({ route: server.route, launch: false })
  const w = t.windows.open('messageCenter/notice.message', 'notice.message')
  await w.loaded()
  await t.settle()
  // A function rather than a fixed list, since following and paging redraw the rows and each check
  // must query them afresh.
  const rows = () => [...w.element().querySelectorAll('[data-row]')] as HTMLElement[]
  return { server, w, rows }
}

describe('notice list', () => {
  it('shows title, end time and "【issuer】text"; empty title and text show "---" in both places', async () => {
    // Notice 1 is followed and notice 2 is not, so the two marks at the end cover both states.
    const { rows } = await open([notice(1), notice(2, { Name: '', ContentValue: '' })], [1])
    expect(rows()[0].querySelector('.msg-row__title')!.textContent).toBe('停水通知1')
    expect(rows()[0].querySelector('.msg-row__time')!.textContent).toBe('06-03 18:05')
    expect(rows()[0].querySelector('.msg-row__line')!.textContent).toBe('【调度中心】因管网维修，今晚停水。')
    expect(rows()[1].querySelector('.msg-row__title')!.textContent).toBe('---')
    expect(rows()[1].querySelector('.msg-row__line')!.textContent).toBe('【调度中心】---')
    expect(rows().map((r) => r.querySelector('.pfl-row__mark')!.textContent!.trim())).toEqual(['已关注', '+关注'])
  })

  it('follows a notice as "Notice"; a tap on the row opens nothing; pages until the last page', async () => {
    const { rows, server, w } = await open(Array.from({ length: 12 }, (_, i) => notice(i + 1)))
    ;(rows()[1].querySelector('.pfl-row__follow') as HTMLElement).click()
    rows()[0].click()
    await t.settle()
    expect(rows()[1].textContent).toContain('已关注')
    expect(server.state.follows.map((f) => [f.AttentionId, f.Identify])).toEqual([[2, 'Notice']])
    expect(t.windows.all()).toHaveLength(1)
    scrollToEnd(w.element())
    await t.settle()
    // The second scroll asks for a page past the end. The request list must still be [1, 2], which
    // shows that the list stops once the last page is in.
    scrollToEnd(w.element())
    await t.settle()
    expect(rows()).toHaveLength(12)
    expect(t.http.sent.filter((r) => r.url.endsWith('NoticeList')).map((r) => (r.json as { PageIndex: number }).PageIndex)).toEqual([1, 2])
  })
})
