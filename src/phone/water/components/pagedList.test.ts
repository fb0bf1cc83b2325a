/*
 * Drives the paged list through answers given by hand, so a test chooses the order in which pages,
 * follow lists and follow requests come back. `setup` keeps the requests with their callbacks in
 * the order they were sent; `pages[2]` is thus the third page request, whatever page it asks for.
 * Rows, paging record and flags are read right after an answer, as the list takes it in
 * synchronously.
 */
import { describe, expect, it } from 'vitest'
import { createPagedFollowList, type PagedFollowOptions } from './pagedList'
import type { AttentionRecord, PagingRecord } from '@/app/services/noticeSvc'
import { ok, refused } from '@/test/harness'

interface Item {
  Id: number
}

/** A list whose requests wait until the test answers them. */
function setup(opts: Partial<PagedFollowOptions<Item>> = {}) {
  const pages: { paging: PagingRecord; done: (a: unknown, f?: unknown) => void }[] = []
  const follows: ((r?: AttentionRecord[]) => void)[] = []
  const adds: { record: AttentionRecord; done: (a: unknown) => void }[] = []
  // `opts` is spread last, so a test can replace a default, or pass `attention: undefined` to go
  // without follow marks.
  const list = createPagedFollowList<Item>({
    page: (paging, done) => pages.push({ paging, done: done as (a: unknown, f?: unknown) => void }),
    attention: {
      identify: 'Alarm',
      svc: {
        getAttentionListByIdentityId: (_i, done) => follows.push(done),
        addAttention: (record, done) => adds.push({ record, done }),
      },
    },
    ...opts,
  })
  const ids = () => list.rows.map((r) => r.item.Id)
  return { list, pages, follows, adds, ids }
}

const items = (...ids: number[]) => ids.map((Id) => ({ Id }))
/**
 * The total is independent of the ids given: `page(25, 1, 2)` carries two rows but claims 25
 * records, which makes three pages of ten.
 */
const page = (totalCount: number, ...ids: number[]) => ok(items(...ids), { TotalCount: totalCount, TotalPageCount: Math.ceil(totalCount / 10) })
/**
 * `AttentionId` names the followed item and `Id` the follow record itself. Numbering the latter
 * from 100 keeps them apart, so matching by the wrong one would mark nothing.
 */
const att = (...ids: number[]) => ids.map((AttentionId, i) => ({ Id: 100 + i, AttentionId, Identify: 'Alarm', OptUser: 1 }))

describe('paged list with follow marks', () => {
  it('pages up to the last page, sending the paging record, then ends pull-ups without a request', () => {
    const { list, pages, follows, ids } = setup()
    list.start()
    expect(pages[0].paging).toEqual({ PageIndex: 1, PageSize: 10, totalCount: 0, totalPage: 0 })
    follows[0](att(2))
    pages[0].done(page(25, 1, 2))
    expect([list.paging.totalCount, list.paging.totalPage, list.finished.value]).toEqual([25, 3, false])
    list.pullUp()
    // The totals learned from the first answer go back with the next request.
    expect(pages[1].paging).toEqual({ PageIndex: 2, PageSize: 10, totalCount: 25, totalPage: 3 })
    expect(list.state.loadingMore).toBe(true)
    list.pullUp() // a second pull while one is loading asks nothing
    expect(pages).toHaveLength(2)
    pages[1].done(page(25, 3))
    list.pullUp()
    pages[2].done(page(25, 4))
    expect([list.paging.PageIndex, list.finished.value, list.state.loadingMore]).toEqual([3, true, false])
    // Page 3 of 3 is shown, so this pull sends nothing.
    list.pullUp()
    expect(pages).toHaveLength(3)
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(list.rows.map((r) => list.isFollowed(r.item))).toEqual([false, true, false, false])
  })

  it('pull-down goes back to page 1 and replaces the list; a pull-up answer overtaken by it is dropped', () => {
    const { list, pages, ids } = setup()
    list.start()
    pages[0].done(page(30, 1, 2))
    list.pullUp()
    list.refresh()
    expect(list.state.refreshing).toBe(true)
    // Request 0 was the start and request 1 the pull-up for page 2, still unanswered when the
    // refresh goes out.
    expect(pages[2].paging.PageIndex).toBe(1)
    pages[2].done(page(30, 9, 8))
    // The late answer must not append row 3 to the new list, and `loadingMore` must end up false,
    // or later pull-ups would be ignored.
    pages[1].done(page(30, 3))
    expect(ids()).toEqual([9, 8])
    expect([list.paging.PageIndex, list.state.refreshing, list.state.loadingMore]).toEqual([1, false, false])
  })

  // A refused or missing page must not empty the list on a pull-down, nor skip a page on pull-up.
  it.each([
    ['refused', refused('服务繁忙')],
    ['missing', undefined],
    ['false', false],
  ])('a %s page leaves the list and the page index as they were', (_n, answer) => {
    const { list, pages, ids } = setup()
    list.start()
    pages[0].done(page(30, 1, 2))
    list.refresh()
    pages[1].done(answer)
    list.pullUp()
    pages[2].done(answer)
    expect(ids()).toEqual([1, 2])
    expect([list.paging.PageIndex, list.paging.totalPage, list.state.refreshing, list.state.loadingMore]).toEqual([1, 3, false, false])
    // Page 2 is asked for again: the failed pull-up did not use up its number.
    list.pullUp()
    expect(pages[3].paging.PageIndex).toBe(2)
  })

  // A pull-down that fails after some pages were appended must not send the next pull-up back to
  // page 2 (its rows would show twice), nor skip the page of a pull-up it overtook.
  it.each([
    ['refused', refused('服务繁忙')],
    ['missing', undefined],
  ])('after a %s pull-down, pull-up goes on after the last page shown', (_n, answer) => {
    const { list, pages, ids } = setup()
    list.start()
    pages[0].done(page(40, 1))
    list.pullUp()
    pages[1].done(page(40, 2))
    list.pullUp() // page 3, overtaken by the pull-down
    list.refresh()
    // The overtaken page 3 is dropped even though the refresh then fails. The index must return to
    // 2, the last page on screen: going on from 1 would repeat row 2, going on from 3 would skip a
    // page.
    pages[2].done(page(40, 3))
    pages[3].done(answer)
    expect([ids(), list.paging.PageIndex]).toEqual([[1, 2], 2])
    list.pullUp()
    expect(pages[4].paging.PageIndex).toBe(3)
  })

  it('marks items once both answers are there, in either order; a missing follow list marks nothing', () => {
    const late = setup()
    late.list.start()
    // Without `followsRequired` the rows do not wait for the follow list; the marks appear when it
    // comes.
    late.pages[0].done(page(2, 1, 2))
    expect(late.list.isFollowed({ Id: 1 })).toBe(false)
    late.follows[0](att(1))
    expect(late.list.isFollowed({ Id: 1 })).toBe(true)

    const none = setup()
    none.list.start()
    none.follows[0](undefined)
    none.pages[0].done(page(2, 1, 2))
    expect([none.ids(), none.list.isFollowed({ Id: 1 })]).toEqual([[1, 2], false])
  })

  it('with followsRequired the page waits for the follow list, and a missing one stops the load', () => {
    const { list, pages, follows } = setup({ followsRequired: true })
    list.start()
    expect(pages).toHaveLength(0)
    follows[0](att(5))
    expect(pages).toHaveLength(1)
    pages[0].done(page(20, 5))
    // The pull-up asks for the follow list anew. As that brings nothing, no page request follows
    // and the index falls back to 1, so the same page can be pulled again.
    list.pullUp()
    follows[1](undefined)
    expect(pages).toHaveLength(1)
    expect([list.paging.PageIndex, list.state.loadingMore]).toEqual([1, false])
  })

  it.each([
    ['end', false, 1],
    ['switchOff', true, 0],
  ] as const)('with no pages known, whenNoPages %s: pull-up off %s; after a pull-down bringing pages, %d requests', (rule, off, more) => {
    const { list, pages } = setup({ whenNoPages: rule })
    list.start()
    pages[0].done(page(0))
    list.pullUp()
    expect(list.state.pullUpOff).toBe(off)
    list.refresh()
    // Two pages are now known. Under 'end' the next pull-up asks for page 2; under 'switchOff'
    // pulling stays off even after the refresh. The 2 subtracted below is the start and the
    // refresh, so the pull-up made with no pages known sent nothing.
    pages[1].done(page(20, 1))
    list.pullUp()
    expect(pages.length - 2).toBe(more)
  })

  it('reload keeps the page index and replaces the list', () => {
    const { list, pages, ids } = setup()
    list.start()
    pages[0].done(page(30, 1))
    list.pullUp()
    pages[1].done(page(30, 2))
    list.reload()
    // Unlike a refresh, which asks for page 1, the reload asks for page 2 again, and its answer
    // replaces the rows of both pages.
    expect(pages[2].paging.PageIndex).toBe(2)
    pages[2].done(page(30, 7))
    expect(ids()).toEqual([7])
  })

  it('removes the row at an index; an index out of range removes nothing', () => {
    const { list, pages, ids } = setup()
    list.start()
    pages[0].done(page(3, 1, 2, 3))
    list.removeAt(1)
    list.removeAt(5)
    // A bare `splice` would count -1 from the end and take NaN as 0, removing the last or the
    // first row.
    list.removeAt(-1)
    list.removeAt(Number.NaN)
    expect(ids()).toEqual([1, 3])
  })

  it('follows once; the mark is set only when the server accepts', () => {
    const { list, pages, adds } = setup()
    list.start()
    pages[0].done(page(2, 1, 2))
    list.follow({ Id: 1 })
    // The first request is still out, so the second tap sends nothing.
    list.follow({ Id: 1 })
    expect(adds.map((a) => a.record)).toEqual([{ Id: -1, AttentionId: 1, Identify: 'Alarm', OptUser: -1 }])
    adds[0].done(refused('关注失败'))
    expect(list.isFollowed({ Id: 1 })).toBe(false)
    // A refusal frees the item to be followed again; once accepted, a further tap is ignored.
    list.follow({ Id: 1 })
    adds[1].done(ok(true))
    expect(list.isFollowed({ Id: 1 })).toBe(true)
    list.follow({ Id: 1 })
    expect(adds).toHaveLength(2)
  })

  it('never shows a record twice when a later page repeats an item', () => {
    const { list, pages, ids } = setup()
    list.start()
    pages[0].done(page(20, 1, 2))
    list.pullUp()
    // Item 2 keeps its first place and only 3 is added. Row keys must stay distinct for the
    // rendered list.
    pages[1].done(page(20, 2, 3))
    expect(ids()).toEqual([1, 2, 3])
    expect(new Set(list.rows.map((r) => r.key)).size).toBe(3)
  })

  it('tells pending, empty and failed apart, and a retry loads what failed', () => {
    const { list, pages, ids } = setup({ attention: undefined })
    list.start()
    expect([list.pending.value, list.empty.value]).toEqual([true, false])
    pages[0].done(undefined, { kind: 'timeout', message: '请求超时' })
    expect(list.state.failure?.message).toBe('请求超时')
    // A failed first load is neither pending nor empty, so a screen can show the failure instead
    // of claiming there is nothing.
    expect([list.pending.value, list.empty.value]).toEqual([false, false])
    list.retry()
    expect(pages[1].paging.PageIndex).toBe(1)
    pages[1].done(page(15, 1, 2))
    expect(list.state.failure).toBeUndefined()
    list.pullUp()
    pages[2].done(refused('列表已变化'))
    expect(list.state.failure?.message).toBe('列表已变化')
    expect(ids()).toEqual([1, 2])
    list.retry()
    // The retry repeats what failed: page 1 after the first load, page 2 after the pull-up, with
    // the shown rows kept meanwhile.
    expect(pages[3].paging.PageIndex).toBe(2)
    pages[3].done(page(0))
    list.refresh()
    pages[4].done(page(0))
    expect(list.empty.value).toBe(true)
  })

  it('is not empty while later pages remain, even when a page held only repeats', () => {
    const { list, pages } = setup({ attention: undefined })
    list.start()
    // No rows, but 30 records on three pages: more may still come.
    pages[0].done(page(30))
    expect(list.empty.value).toBe(false)
  })
})

describe('rows kept on the phone', () => {
  it('a page that came from the phone carries its age until a live page replaces it', () => {
    const { list, pages, follows, ids } = setup({ followsRequired: false })
    list.start()
    follows[0]([])
    ;(pages[0].done as (a: unknown, f?: unknown, k?: unknown) => void)(page(2, 1, 2), undefined, { at: 1000 })
    expect([ids(), list.state.kept]).toEqual([[1, 2], { at: 1000 }])
    list.refresh()
    // The live answer passes no age, which clears `kept` along with replacing the rows.
    pages[1].done(page(3, 1, 2, 3))
    expect([ids(), list.state.kept]).toEqual([[1, 2, 3], undefined])
  })
})
