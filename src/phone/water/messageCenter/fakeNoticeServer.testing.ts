// For tests: the notice controller of the server, in memory, answering the fake HTTP client.
import type { SentRequest } from '@/platform/doubles.testing'
import type { AlarmRecord, AttentionRecord, FollowList, NoticeRecord, PagingRecord } from '@/app/services/noticeSvc'
import { ok, refused } from '@/test/harness'

/**
 * Ids run on from `from` and the same number goes into both names, while the times depend on the
 * position in the batch. The day cycles through 1 to 9 and the minute through 30 to 39, so
 * position 10 gives 2024-06-02 08:30:00. Of `word`, only a comparison with 报警 counts; other words
 * give the 通讯中断 name.
 */
export function alarmRecords(n: number, word = '报警', from = 1): AlarmRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    OrganizeName: `组织${from + i}`,
    PumpRoomName: `泵房${from + i}`,
    Name: `出口压力${word === '报警' ? '超高' : '通讯中断'}`,
    BegTime: `2024-06-0${1 + (i % 9)} 08:3${i % 10}:00`,
  }))
}

export interface FakeNoticeOptions {
  alarms?: AlarmRecord[]
  faults?: AlarmRecord[]
  notices?: NoticeRecord[]
  follows?: AttentionRecord[]
  followList?: FollowList
}

export function fakeNoticeServer(opts: FakeNoticeOptions = {}) {
  // Arrays passed in the options are used as they are, not copied, so a follow added through the
  // route also lands in the caller's own array.
  const state = {
    alarms: opts.alarms ?? [],
    faults: opts.faults ?? [],
    notices: opts.notices ?? [],
    follows: opts.follows ?? [],
    followList: opts.followList ?? {},
    reads: [] as number[],
    deleted: [] as string[],
    /** Actions answered with a refusal. */
    refuse: new Set<string>(),
    /** Actions that get no answer at all (a failed request). */
    fail: new Set<string>(),
  }
  const pageOf = <T>(rows: T[], p: PagingRecord) => {
    // PageIndex counts from 1. With 12 rows and a page size of 10, page 2 starts at 10 and returns
    // the last two rows, with a TotalPageCount of 2; no rows give a count of 0.
    const start = (p.PageIndex - 1) * p.PageSize
    return ok(rows.slice(start, start + p.PageSize), { TotalCount: rows.length, TotalPageCount: Math.ceil(rows.length / p.PageSize) })
  }
  const route = (req: SentRequest) => {
    const m = /api_v1\/Notice\/([^?]+)/.exec(req.url)
    if (!m) return refused('unknown')
    // The id is part of a Delete path, so it is cut off here; one "Delete" entry in `fail` or
    // `refuse` then covers every id.
    const action = m[1].startsWith('Delete/') ? 'Delete' : m[1]
    // Both checks come before the switch, so a failed or refused action leaves the state
    // untouched. An action in both sets gets the network failure.
    if (state.fail.has(action)) return { ok: false, kind: 'network', message: '网络异常' }
    if (state.refuse.has(action)) return refused('操作失败')
    switch (action) {
      case 'AlarmNotEndT':
        return pageOf(state.alarms, req.json as PagingRecord)
      case 'FaultNotEndT':
        return pageOf(state.faults, req.json as PagingRecord)
      case 'NoticeList':
        return pageOf(state.notices, req.json as PagingRecord)
      case 'AttentionList':
        // One action name serves two queries: GET returns the follows of one kind, other methods
        // return the grouped follow list.
        if (req.method === 'GET') return ok(state.follows.filter((f) => f.Identify === req.query?.identify))
        return ok(state.followList)
      case 'AddAttention': {
        const r = req.json as AttentionRecord
        // Id and OptUser come after the spread, so they win over whatever the request carried.
        state.follows.push({ ...r, Id: state.follows.length + 1, OptUser: 1 })
        return ok(true)
      }
      case 'getHaveReadmes':
        state.reads.push(Number(req.query?.mesId))
        return ok(true)
      case 'Delete':
        state.deleted.push(m[1].slice('Delete/'.length))
        return ok(true)
    }
    return refused('unknown')
  }
  return { state, route }
}
