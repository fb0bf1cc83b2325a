/*
 * Checks that reads made through the task and order services leave their accepted answers on the
 * phone, and that these stand in when the server cannot be reached. A test first loads online,
 * then switches the fake's next answer and reads again with the same store. The limits are covered
 * as well: refusals, other users, other pages, a full phone and old entries. Completions are
 * collected as arrays of value, failure and age, the age being present only when the value came
 * from the phone.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ok, refused } from '@/test/harness'
import type { HttpResult } from '@/platform/http/client'
import { CURRENT_USER_KEY } from './cacheKeys'
import { createTaskSvc } from './taskSvc'
import { createOrderSvc } from './orderSvc'
import { pruneKept } from './kept'

const user = (UserId: number) => ({ UserId, UserName: `u${UserId}`, RealName: '', Tel: '', OrgId: 1, OrgName: '' })
/**
 * The kind 'network' is one that noAnswer accepts, so this failure allows a kept answer to stand
 * in.
 */
const offline: HttpResult = { ok: false, kind: 'network', message: '网络异常' }

/** A phone whose next answers the test chooses; the store and the field store stay between them. */
function phone() {
  let next: unknown = ok({ Id: 7, Name: '二季度巡检' })
  // The handler reads the variable at each request, so answer() affects later reads without
  // rebuilding the services.
  const f = fakeServiceContext(() => next, { store: { [CURRENT_USER_KEY]: user(5) } })
  const tasks = createTaskSvc(f.ctx)
  const detail = () => completion<unknown[]>((done) => tasks.getInspectiontaskinfo(7, (...a) => done(a)))
  return { ...f, tasks, detail, answer: (a: unknown) => (next = a) }
}

describe('kept answers of the day\'s work', () => {
  it('an answer that did not come is replaced by the last accepted one, with its age', async () => {
    const p = phone()
    expect(await p.detail()).toEqual([{ Id: 7, Name: '二季度巡检' }, undefined, undefined])
    p.answer(offline)
    const [record, failure, kept] = await p.detail()
    expect(record).toEqual({ Id: 7, Name: '二季度巡检' })
    expect(failure).toBeUndefined()
    expect(kept).toEqual({ at: expect.any(Number) })
  })

  // A refusal is an answer, and a 401 is not among the gateway statuses 502, 503 and 504. Neither
  // counts as silence, so the accepted answer kept just before must stay unused.
  it.each([
    ['a refusal', refused('无权限'), 'refused'],
    ['a 401', { ok: false, kind: 'http', status: 401, message: '登录已失效' }, 'session'],
  ])('%s is never replaced by a kept answer', async (_what, answer, kind) => {
    const p = phone()
    await p.detail()
    p.answer(answer)
    const [record, failure, kept] = await p.detail()
    expect(record).toBeUndefined()
    expect(failure).toMatchObject({ kind })
    expect(kept).toBeUndefined()
  })

  it('another user of the phone gets none of it', async () => {
    const p = phone()
    await p.detail()
    // keptRead looks up the user when a read starts, so the switch applies to the next one: user 6
    // has nothing under this key and gets the original failure.
    p.store.set(CURRENT_USER_KEY, user(6))
    p.answer(offline)
    expect(await p.detail()).toEqual([undefined, expect.objectContaining({ kind: 'network' }), undefined])
  })

  it('the work-order list keeps its last answer per page', async () => {
    const p = phone()
    const orders = createOrderSvc(p.ctx)
    const page = (PageIndex: number) => completion<unknown[]>((done) => orders.GetMainworkorderList({ PageIndex, PageSize: 10 }, (...a) => done(a)))
    p.answer(ok([{ WorkNum: 'PG1' }], { TotalCount: 1 }))
    await page(1)
    p.answer(offline)
    const [answer, , kept] = await page(1)
    expect(answer).toMatchObject({ Success: true, Result: [{ WorkNum: 'PG1' }] })
    expect(kept).toBeDefined()
    // Page 2 was never loaded, so it must come back empty rather than show page 1's rows.
    expect((await page(2))[0]).toBeUndefined()
  })
})

describe('the day\'s work kept ahead', () => {
  it('a routine list keeps its tasks in execution with their points, once in a while', async () => {
    // Two tasks are listed, but one detail and one point request are expected: task 8, with
    // NodeStatus 2, must not be fetched ahead.
    const routes: Record<string, unknown> = {
      InspectionTaskList: ok([{ Id: 7, NodeStatus: 3 }, { Id: 8, NodeStatus: 2 }]),
      Inspectiontaskinfo: ok({ Id: 7, NodeStatus: 3, TaskPointList: [{ TaskId: 7, ProjectId: 11 }] }),
      InspectionTaskPointInfo: ok({ TaskId: 7, ProjectId: 11, TaskEntryList: [] }),
    }
    const f = fakeServiceContext((r) => routes[r.url.split('/').pop()!.split('?')[0]] ?? refused('no route'), { store: { [CURRENT_USER_KEY]: user(5) } })
    const tasks = createTaskSvc(f.ctx)
    const list = () => completion((done) => tasks.getInspectionTaskList({ PageIndex: 1, PageSize: 10, totalCount: 0, totalPage: 0 }, () => done(undefined)))
    const fetched = () => f.http.sent.map((r) => r.url.split('/').pop()!.split('?')[0]).filter((a) => a !== 'InspectionTaskList')
    await list()
    // Fetching ahead goes on after the list has completed, so the requests are polled for.
    await vi.waitFor(() => expect(fetched()).toEqual(['Inspectiontaskinfo', 'InspectionTaskPointInfo']))
    await list()
    // Gives a repeated fetch the chance to show up before the unchanged list is compared.
    await flushPromises()
    expect(fetched()).toEqual(['Inspectiontaskinfo', 'InspectionTaskPointInfo'])
    // What was fetched ahead opens with no answer, the screen's texts as ids.
    routes.InspectionTaskPointInfo = offline
    // The ids are strings here but numbers in the fetched records; both must lead to the same kept
    // entry.
    const [point, , kept] = await completion<unknown[]>((done) => tasks.getInspectionTaskPointinfo({ TaskId: '7', ProjectId: '11' }, (...a) => done(a)))
    expect([point, kept]).toEqual([expect.objectContaining({ Result: expect.objectContaining({ ProjectId: 11 }) }), { at: expect.any(Number) }])
  })
})

describe('a full phone', () => {
  it('a read still shows its answer and says once that it could not be kept', async () => {
    const p = phone()
    p.fieldStore.failWrites('quota')
    expect((await p.detail())[0]).toEqual({ Id: 7, Name: '二季度巡检' })
    // This write fails as well, but the window has already been told, so one toast remains. It is
    // shown after the write's promise settles, hence the flush.
    await p.detail()
    await flushPromises()
    expect(p.dialogs.toasts()).toEqual(['手机存储空间不足，未能保存到手机'])
  })
})

describe('pruning after a login', () => {
  it('drops the user\'s answers and pictures kept more than 7 days ago, and nothing of another user', async () => {
    const DAY = 24 * 60 * 60 * 1000
    // With 7 days the cutoff is 3 June, 08:00 UTC. Entries from 2 June go, the one from 4 June
    // stays.
    const now = Date.UTC(2026, 5, 10, 8, 0)
    const p = phone()
    const mine = p.fieldStore.forUser('5')
    await mine.putKept('task:7', { Id: 7 }, now - 8 * DAY)
    // Pictures share the store with answers under a 'media:' key, so this one counts towards the 2
    // removed.
    await mine.putKept('media:/up/a.jpg', { size: 1 }, now - 8 * DAY)
    await mine.putKept('task:8', { Id: 8 }, now - 6 * DAY)
    await p.fieldStore.forUser('6').putKept('task:7', { Id: 7 }, now - 8 * DAY)

    expect(await pruneKept(p.ctx, now)).toBe(2)
    const has = async (u: string, k: string) => {
      const r = await p.fieldStore.forUser(u).getKept(k)
      return r.ok && !!r.value
    }
    const keys = (u: string, ks: string[]) => Promise.all(ks.map((k) => has(u, k)))
    expect(await keys('5', ['task:7', 'media:/up/a.jpg', 'task:8'])).toEqual([false, false, true])
    expect(await keys('6', ['task:7'])).toEqual([true])
    p.store.remove(CURRENT_USER_KEY)
    // At this date the remaining entries would be old enough to drop, but without a logged-in user
    // there is no store to prune, and the count is 0.
    expect(await pruneKept(p.ctx, now + 30 * DAY)).toBe(0)
  })
})
