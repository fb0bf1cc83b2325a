/*
 * Checks what happens to field writes when the server gives no answer, refuses them or reports a
 * conflict, and how kept ones are sent later. `phone` builds a fake service context, starts an
 * outbox on it and lets a test swap the server's answers or bring the network back midway. Writes
 * go in through the task and order services; results are read from three places: the failure
 * handed to the callback, the items in the user's field store and the requests recorded by the
 * fake client. The sender tests first queue three writes on one point through `queued`, then drive
 * a second sender by hand with `kick`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTaskSvc } from './taskSvc'
import { createOrderSvc, type FeedbackSheet } from './orderSvc'
import { HELD_TEXT, NEEDLESS, QUEUED, QUEUED_TEXT, STORAGE_FULL_TEXT, startOutbox } from './outbox'
import { createOutboxSvc, type OutboxRow } from './outboxSvc'
import { CURRENT_USER_KEY } from './cacheKeys'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ORIGIN, ok, refused } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { HttpResult } from '@/platform/http/client'
import type { WindowManager } from '@/platform/window/types'

const T = `${ORIGIN}api_v1/TaskCenter/`
/**
 * The ids decide the record a write is kept under: this entry becomes `task:5/point:8/entry:3`,
 * beneath the `task:5/point:8` of `close`. That shared prefix is what makes one wait for the other
 * in the tests below.
 */
const entry = { ProjectId: 8, ResultStatus: '0', ResultValue: '12', TaskId: 5, EntryId: 3 }
const close = { AuditOpinion: '好', ProjectId: 8, NodeStatus: 4, TaskId: 5 }
const noAnswer: HttpResult = { ok: false, kind: 'network', message: '网络异常' }
const user = (id: number) => ({ UserId: id, UserName: `u${id}` })

type Answer = (r: SentRequest) => unknown

/** A phone with one logged-in user, the app's sender started, and the server answered by `answer`. */
function phone(answer: Answer = () => ok(null), opts: { offline?: boolean } = {}) {
  // Kept in a variable that the fake server reads at each request, so `answer` can change the
  // server's behaviour without building a new context.
  let route = answer
  const windows = {} as WindowManager
  const env = fakeServiceContext((r) => route(r), { store: { [CURRENT_USER_KEY]: user(7) }, windows })
  // `offline` sets just what the outbox is told about the network. The fake server still receives
  // requests, so an offline test also needs `noAnswer` for its writes to fail.
  const online = { value: !opts.offline, listeners: [] as ((v: boolean) => void)[] }
  // The comma expression registers the listener and returns a no-op as the unsubscribe function,
  // so a listener stays registered for the whole test.
  const network = { online: () => online.value, onChange: (l: (v: boolean) => void) => (online.listeners.push(l), () => undefined) }
  const rt = startOutbox({ windows, http: env.http, gallery: env.gallery.gallery, fieldStore: env.fieldStore, store: env.store, origin: ORIGIN, network })
  const svc = createTaskSvc(env.ctx)
  // Items are stored per user id, with the logged-in user 7 as the default. A failed listing reads
  // as an empty array.
  const items = async (id = 7) => {
    const r = await env.fieldStore.forUser(String(id)).list()
    return r.ok ? r.value : []
  }
  return {
    ...env,
    rt,
    svc,
    items,
    answer: (a: Answer) => (route = a),
    // The value changes before the listeners run, so one that calls `online()` from its handler
    // already sees true.
    goOnline() {
      online.value = true
      online.listeners.forEach((l) => l(true))
    },
    // Matches on the action name, which leaves out reads such as the `PointInfo` request and also
    // `AddFeedBackInfo`.
    writes: () => env.http.sent.filter((r) => r.url.includes('/Update')),
  }
}

// Runs after failed tests too, so a faked clock can't leak into the next test.
afterEach(() => vi.useRealTimers())

describe('a write that may wait on the phone', () => {
  it('goes online with a fresh idempotency key and no version, and is kept nowhere', async () => {
    const p = phone()
    // The rest parameter gathers the callback's arguments into one array, because `completion`
    // resolves with a single value. Later tests take the failure from the second place of that
    // array.
    const [a] = await completion<[unknown]>((d) => p.svc.updateInspectionTaskEntry(entry, (...x) => d(x as [unknown])))
    expect(a).toEqual(ok(null))
    const [w] = p.writes()
    expect(w.url).toBe(`${T}UpdateInspectionTaskEntry`)
    expect(w.json).toEqual(entry)
    expect(w.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(w.headers?.['If-Match']).toBeUndefined()
    expect(await p.items()).toEqual([])
  })

  it('with no answer is kept under the same key and the version it was made on', async () => {
    // The point read succeeds and carries an etag, while every other request gets no answer. The
    // read has to come before the write, since its etag is the version the kept item must hold.
    const p = phone((r) => (r.url.endsWith('PointInfo') ? { ok: true, status: 200, data: ok({}), etag: 'W/"100"' } : noAnswer), { offline: true })
    await completion((d) => p.svc.getInspectionTaskPointinfo({ TaskId: 5, ProjectId: 8 }, d))
    const [a, f] = await completion<[unknown, { kind: string; message: string }]>((d) => p.svc.UpdateInspectionPoint(close, (...x) => d(x as never)))
    expect(a).toBeUndefined()
    expect(f).toEqual({ kind: QUEUED, message: QUEUED_TEXT })
    const [item] = await p.items()
    expect(item).toMatchObject({ kind: 'close', record: 'task:5/point:8', state: 'waiting' })
    // The kept key must equal the one already sent: with no answer, the server may still have
    // processed the first try, and the same key lets it recognise the replay.
    expect(item.request).toEqual({ op: 'UpdateInspectionPoint', body: close, idempotencyKey: p.writes()[0].headers?.['Idempotency-Key'], ifMatch: 'W/"100"' })
  })

  // A refusal arrives as an answer with `Success: false`, whereas a 4xx arrives as a failure with
  // no answer; `undefined` in the last column stands for that second case.
  it.each([
    ['a refusal', () => refused('巡检条目未完成'), { Success: false }],
    ['a 4xx', () => ({ ok: false, kind: 'http', status: 403, message: '无权限' }), undefined],
  ])('%s is shown as today and never kept', async (_n, answer, expected) => {
    const p = phone(answer as Answer)
    const [a] = await completion<[unknown]>((d) => p.svc.updateInspectionTaskEntry(entry, (...x) => d(x as [unknown])))
    if (expected) expect(a).toMatchObject(expected)
    else expect(a).toBeUndefined()
    expect(await p.items()).toEqual([])
  })

  it('joins the queue while its record has waiting work, and a point opened again queues one unlock', async () => {
    const p = phone(() => noAnswer, { offline: true })
    const unlock = { ProjectId: 8, TaskId: 5, NodeStatus: '2' }
    // This unlock is tried, gets no answer and becomes the waiting item that the next two writes
    // meet.
    await completion((d) => p.svc.UpdateInspectionTaskPointStatus(unlock, d))
    const sentBefore = p.http.sent.length
    const [, f] = await completion<[unknown, { kind: string }]>((d) => p.svc.updateInspectionTaskEntry(entry, (...x) => d(x as never)))
    await completion((d) => p.svc.UpdateInspectionTaskPointStatus(unlock, d))
    expect(f.kind).toBe(QUEUED)
    // The entry lies under the waiting unlock's point, so it is queued without a request of its
    // own. Sending it directly could let it overtake the unlock.
    expect(p.http.sent.length).toBe(sentBefore)
    // Three writes leave two items, because the repeated unlock of the same point adds nothing.
    expect((await p.items()).map((i) => i.kind)).toEqual(['unlock', 'entry'])
  })

  it('keeps the label the screen gave for the 待发送 screen, and never sends it', async () => {
    const p = phone(() => noAnswer, { offline: true })
    const label = '南京泵房季度巡检 · 九龙花园 · 水箱液位 合格 2.6'
    await completion((d) => p.svc.updateInspectionTaskEntry(entry, d, label))
    // Task 6 makes this a separate record, and without a label its row falls back to a name built
    // from the ids.
    await completion((d) => p.svc.UpdateInspectionPoint({ ...close, TaskId: 6 }, d))
    const rows = await completion<OutboxRow[]>((d) => createOutboxSvc(p.ctx).list(d))
    expect(rows.map((r) => r.record)).toEqual([label, '任务 6 · 点位 8'])
    p.answer(() => ok(null))
    p.goOnline()
    await vi.waitFor(async () => expect((await p.items()).map((i) => i.state)).toEqual(['sent', 'sent']))
    // The first `TaskEntry` request was the try that got no answer; the last one is the replay
    // from the queue.
    const replay = p.writes().filter((r) => r.url.endsWith('TaskEntry')).at(-1)!
    expect([replay.json, JSON.stringify(replay.headers).includes(label)]).toEqual([entry, false])
  })

  it('a sent item older than a day is no longer listed', async () => {
    // Faking `Date` alone moves the clock while real timers keep running, so asynchronous waits
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const p = phone(() => noAnswer, { offline: true })
    const mine = p.fieldStore.forUser('7')
    // The item goes straight into the store and is marked sent by hand, so the test depends on the
    // listing rather than on a sender's round.
    const added = await mine.add({ kind: 'entry', record: 'task:5/point:8/entry:3', request: { op: 'UpdateInspectionTaskEntry', body: entry, idempotencyKey: 'k' } })
    if (added.ok) await mine.update(added.value.id, { state: 'sent', sentAt: Date.now() })
    const list = () => completion<OutboxRow[]>((d) => createOutboxSvc(p.ctx).list(d))
    expect(await list()).toHaveLength(1)
    vi.setSystemTime(Date.now() + 25 * 3600_000)
    expect(await list()).toEqual([])
  })

  it('says clearly when the phone has no room to keep it', async () => {
    const p = phone(() => noAnswer, { offline: true })
    p.fieldStore.failWrites('quota')
    const [, f] = await completion<[unknown, { kind: string; message: string }]>((d) => p.svc.updateInspectionTaskEntry(entry, (...x) => d(x as never)))
    // The kind differs from `QUEUED`, so a caller can tell that the work was not kept and must not
    // be shown as waiting.
    expect(f).toEqual({ kind: 'storage', message: STORAGE_FULL_TEXT })
  })

  it('uploads a kept file first and puts its server path into the entry', async () => {
    const p = phone(() => noAnswer, { offline: true })
    const photo = new File([new Uint8Array(10)], 'a.jpg', { type: 'image/jpeg' })
    // Not awaited yet: the write completes only after its upload settles, and the test settles
    // that upload by hand below.
    const saved = completion<[unknown, { kind: string }]>((d) => p.svc.updateInspectionTaskEntry({ ...entry, ResultValue: '', ResultFile: photo }, (...x) => d(x as never)))
    await vi.waitFor(() => expect(p.gallery.uploads).toHaveLength(1))
    p.gallery.uploads[0].fail()
    expect((await saved)[1].kind).toBe(QUEUED)
    // The file is stored with the name of the body field its server path will fill, here
    // `ResultValue`, which is empty until the upload succeeds.
    expect((await p.items())[0].media).toEqual([{ field: 'ResultValue', name: 'a.jpg', blob: photo }])
    p.answer(() => ok(null))
    p.goOnline()
    await vi.waitFor(() => expect(p.gallery.uploads).toHaveLength(2))
    p.gallery.uploads[1].answer(200, '/upload/x.jpg')
    await vi.waitFor(async () => expect((await p.items())[0].state).toBe('sent'))
    // The path has replaced the empty value, and the exact comparison shows that `ResultFile`
    // itself does not travel.
    expect(p.writes().at(-1)?.json).toEqual({ ...entry, ResultValue: '/upload/x.jpg' })
  })
})

describe('work orders and feedback sheets', () => {
  it('a kept acceptance goes with "*", and a sheet after it with its kept pictures added to its paths', async () => {
    const p = phone(() => noAnswer, { offline: true })
    const orders = createOrderSvc(p.ctx)
    await completion((d) => orders.UpdateMainWorkStatus({ WorkNum: 'W1', ServiceNum: 'S1' }, d))
    const pic = new File([new Uint8Array(5)], 'b.jpg', { type: 'image/jpeg' })
    const sheet = { FeedbackNum: 'FK1', WorkNum: 'W1', UploadFile: ';/uploads/a.jpg', UploadFiles: [pic] } as unknown as FeedbackSheet
    await completion((d) => orders.AddfeedbackInfo(sheet, d))
    // The sheet's record `work:W1/feedback:FK1` lies under the waiting acceptance `work:W1`, so
    // not even a first try is made.
    expect(p.http.sent.filter((r) => r.url.endsWith('AddFeedBackInfo'))).toHaveLength(0)
    expect((await p.items()).map((i) => [i.record, i.request.ifMatch])).toEqual([
      ['work:W1', '*'],
      ['work:W1/feedback:FK1', undefined],
    ])
    p.answer(() => ok(null))
    p.goOnline()
    await vi.waitFor(() => expect(p.gallery.uploads).toHaveLength(1))
    p.gallery.uploads[0].answer(200, '/uploads/b.jpg')
    await vi.waitFor(async () => expect((await p.items()).map((i) => i.state)).toEqual(['sent', 'sent']))
    // `find` returns the first acceptance request, the live try, while `at(-1)` below picks the
    // replay. The live one carries no `If-Match`; the condition `*` is added just for the later
    // sending.
    const [accept, fb] = [p.http.sent.find((r) => r.url.endsWith('UpdateMainWorkStatus'))!, p.http.sent.find((r) => r.url.endsWith('AddFeedBackInfo'))!]
    expect(p.http.sent.filter((r) => r.url.endsWith('UpdateMainWorkStatus')).at(-1)?.headers?.['If-Match']).toBe('*')
    expect(accept.headers?.['If-Match']).toBeUndefined()
    // The new path is appended with the `;` separator: `;/uploads/a.jpg` plus `;` plus
    // `/uploads/b.jpg`.
    expect(fb.json).toMatchObject({ FeedbackNum: 'FK1', UploadFile: ';/uploads/a.jpg;/uploads/b.jpg' })
    // Needs its own check, since `toMatchObject` ignores extra properties.
    expect(fb.json).not.toHaveProperty('UploadFiles')
  })
})

describe('screens made before the outbox starts', () => {
  it('hear its changes once it has started, and not after they stopped listening', async () => {
    const windows = {} as WindowManager
    const env = fakeServiceContext(() => ok(null), { store: { [CURRENT_USER_KEY]: user(7) }, windows })
    // Created before `startOutbox` on purpose: both listeners are registered while no outbox is
    // running for this `windows` object.
    const outbox = createOutboxSvc(env.ctx)
    const heard: string[] = []
    outbox.onChange(() => heard.push('kept'))
    const stop = outbox.onChange(() => heard.push('gone'))
    stop()
    // Gives the sender something to discard, which is the change the remaining listener should
    // hear.
    const added = await env.fieldStore.forUser('7').add({ kind: 'entry', record: 'task:5/point:8/entry:3', request: { op: 'UpdateInspectionTaskEntry', body: {}, idempotencyKey: 'k1' } })
    const rt = startOutbox({ windows, http: env.http, gallery: env.gallery.gallery, fieldStore: env.fieldStore, store: env.store, origin: ORIGIN })
    await rt.sender.discard(added.ok ? added.value.id : -1)
    expect(heard.length).toBeGreaterThan(0)
    // The set compares who was told and not how often, so the number of notifications may vary.
    expect(new Set(heard)).toEqual(new Set(['kept']))
  })
})

describe('the sender', () => {
  // Queues an unlock, an entry and a close of the same point, in that order. The unlock alone
  // causes a request, as the other two queue behind it, so `writes()` starts at one. The answers
  // are switched before a second sender starts over the same store and client, and that sender is
  // the one returned.
  async function queued(answers: Answer) {
    const p = phone(() => noAnswer, { offline: true })
    await completion((d) => p.svc.UpdateInspectionTaskPointStatus({ ProjectId: 8, TaskId: 5, NodeStatus: '2' }, d))
    await completion((d) => p.svc.updateInspectionTaskEntry(entry, d))
    await completion((d) => p.svc.UpdateInspectionPoint(close, d))
    p.answer(answers)
    const rt = startOutbox({ windows: {} as WindowManager, http: p.http, gallery: p.gallery.gallery, fieldStore: p.fieldStore, store: p.store, origin: ORIGIN })
    return { ...p, sender: rt.sender }
  }

  it('sends every item once, in order, with its own key', async () => {
    const p = await queued(() => ok(null))
    await p.sender.kick()
    const items = await p.items()
    expect(items.map((i) => i.state)).toEqual(['sent', 'sent', 'sent'])
    // Skips the unlock's live try, leaving the three replays.
    const replays = p.writes().slice(-3)
    expect(replays.map((r) => r.url.replace(T, ''))).toEqual(['UpdateInspectionTaskPointStatus', 'UpdateInspectionTaskEntry', 'UpdateInspectionPoint'])
    expect(replays.map((r) => r.headers?.['Idempotency-Key'])).toEqual(items.map((i) => i.request.idempotencyKey))
    await p.sender.kick()
    // One live try plus three replays; the second `kick` adds none because sent items are not sent
    // again.
    expect(p.writes()).toHaveLength(4)
  })

  it.each([
    ['a refusal', () => refused('条目不存在'), 'refused', '条目不存在'],
    ['a 4xx', () => ({ ok: false, kind: 'http', status: 400, message: '参数错误' }), 'refused', '参数错误'],
    ['a conflict', () => ({ ok: false, kind: 'http', status: 409, message: '点位已被他人修改' }), 'conflict', '点位已被他人修改'],
  ])('%s is never retried and holds back the later work of its record', async (_n, answer, state, message) => {
    const p = await queued((r) => (r.url.endsWith('TaskEntry') ? (answer as Answer)(r) : ok(null)))
    await p.sender.kick()
    await p.sender.kick()
    // The unlock went ahead of the entry and is sent. The close belongs to the same point, so it
    // stays waiting behind the failed entry.
    expect((await p.items()).map((i) => [i.state, i.message])).toEqual([
      ['sent', undefined],
      [state, message],
      ['waiting', undefined],
    ])
    // One request in total, since the entry was queued without a live try and the second `kick`
    // did not repeat it.
    expect(p.writes().filter((r) => r.url.endsWith('TaskEntry'))).toHaveLength(1)
  })

  it('online, a write behind a refused item says it waits behind it, not that the network is gone', async () => {
    const p = await queued((r) => (r.url.endsWith('TaskEntry') ? refused('条目不存在') : ok(null)))
    // Switches the network of the outbox started in `phone`, the one sharing its `windows` with
    // the service, so the failure text can't be put down to being offline.
    p.goOnline()
    await p.sender.kick()
    const sentBefore = p.writes().length
    const [, f] = await completion<[unknown, { kind: string; message: string }]>((d) => p.svc.UpdateInspectionPoint(close, (...x) => d(x as never)))
    expect(f).toEqual({ kind: QUEUED, message: HELD_TEXT })
    expect(p.writes().length).toBe(sentBefore)
  })

  it('tells once a round has sent items, and when one is dropped, with their records', async () => {
    // The suffix matches `UpdateInspectionPoint` but not `UpdateInspectionTaskPointStatus`, so the
    // close is refused and the unlock goes through.
    const p = await queued((r) => (r.url.endsWith('Point') ? refused('点位已关闭') : ok(null)))
    const settled: string[][] = []
    p.sender.onSettled((records) => settled.push(records))
    await p.sender.kick()
    await p.sender.kick()
    const refusedItem = (await p.items()).find((i) => i.state === 'refused')!
    await p.sender.discard(refusedItem.id)
    // The first round reports the unlock and the entry, not the refused close. The second `kick`
    // sends nothing and reports nothing; the other report comes from discarding the close.
    expect(settled).toEqual([['task:5/point:8', 'task:5/point:8/entry:3'], ['task:5/point:8']])
  })

  it.each([
    ['shows it unlocked', 2, ['sent', 'sent', 'sent']],
    ['still shows it locked', 1, ['refused', 'waiting', 'waiting']],
  ])('a queued unlock refused while the point %s', async (_n, status, states) => {
    // After a refused unlock the point's status decides: `NodeStatus` 2 is what the unlock asked
    // for, so the item counts as sent and the rest follow. With 1 it stays refused and holds back
    // the other two.
    const p = await queued((r) => {
      if (r.url.endsWith('PointStatus')) return refused('任务点已解锁')
      if (r.url.endsWith('PointInfo')) return ok({ NodeStatus: status })
      return ok(null)
    })
    await p.sender.kick()
    expect((await p.items()).map((i) => i.state)).toEqual(states)
  })

  it('an unlock of a point the phone knows unlocked is neither kept nor sent again', async () => {
    const p = phone((r) => (r.url.endsWith('PointInfo') ? ok({ NodeStatus: 2 }) : ok(null)))
    const unlock = { ProjectId: 8, TaskId: 5, NodeStatus: '2' }
    // Reading the point leaves its unlocked status on the phone, which the unlock below is judged
    // by once the server stops answering.
    await completion((d) => p.svc.getInspectionTaskPointinfo({ TaskId: 5, ProjectId: 8 }, d))
    p.answer(() => noAnswer)
    const [, kept] = await completion<[unknown, { kind: string }]>((d) => p.svc.UpdateInspectionTaskPointStatus(unlock, (...x) => d(x as never)))
    expect(kept.kind).toBe(NEEDLESS)
    expect(await p.items()).toEqual([])
    // Sent from the outbox, while the kept point is older than the unlock.
    const q = phone(() => noAnswer, { offline: true })
    // Point 9 was never read here, so what the phone knows of it can come only from the unlock
    // sent out of the queue.
    await completion((d) => q.svc.UpdateInspectionTaskPointStatus({ ...unlock, ProjectId: 9 }, d))
    q.answer(() => ok(null))
    q.goOnline()
    await vi.waitFor(async () => expect((await q.items()).map((i) => i.state)).toEqual(['sent']))
    q.answer(() => noAnswer)
    const before = q.writes().length
    const [, again] = await completion<[unknown, { kind: string }]>((d) => q.svc.UpdateInspectionTaskPointStatus({ ...unlock, ProjectId: 9 }, (...x) => d(x as never)))
    // No new request was made, and the single item is the earlier unlock, already sent.
    expect([again.kind, q.writes().length, (await q.items()).length]).toEqual([NEEDLESS, before, 1])
  })

  it('sends a conflict anyway with the same key and no version', async () => {
    // The conflict depends on the `If-Match` header being present, so the same write succeeds once
    // it goes without a version.
    const p = await queued((r) => (r.url.endsWith('TaskEntry') && r.headers?.['If-Match'] !== undefined ? { ok: false, kind: 'http', status: 409, message: '条目已被他人填写' } : ok(null)))
    const items = await p.items()
    // `items[1]` is the entry, queued second; it gets a version by hand so that its replay meets
    // the conflict.
    await p.fieldStore.forUser('7').update(items[1].id, { request: { ...items[1].request, ifMatch: 'W/"1"' } })
    await p.sender.kick()
    await p.sender.sendAnyway(items[1].id)
    const last = p.writes().filter((r) => r.url.endsWith('TaskEntry')).at(-1)
    expect(last?.headers).toEqual({ 'Idempotency-Key': items[1].request.idempotencyKey })
    // The close is sent as well, since settling the conflict releases the work held behind it.
    expect((await p.items()).map((i) => i.state)).toEqual(['sent', 'sent', 'sent'])
  })

  it('retries what got no answer with backoff, every 30 s at the least', async () => {
    // Timers are faked along with the date, so the retry delay is stepped through by hand.
    vi.useFakeTimers()
    const p = await queued(() => noAnswer)
    await p.sender.kick()
    const tries = () => p.writes().length
    const after1 = tries()
    await vi.advanceTimersByTimeAsync(29_000)
    expect(tries()).toBe(after1)
    p.answer(() => ok(null))
    // 29 s passed without a new try; these 2 s bring the total to 31 s, past the 30 s delay.
    await vi.advanceTimersByTimeAsync(2_000)
    await vi.waitFor(async () => expect((await p.items()).every((i) => i.state === 'sent')).toBe(true))
  })

  it('marks an item older than the key lifetime expired, sends it only when asked, and forgets sent items after a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const p = await queued(() => ok(null))
    // Seven days on, the queued items have reached the key lifetime. A server may have forgotten
    // such a key and could apply a replay twice, so they wait for the user's decision.
    vi.setSystemTime(Date.now() + 7 * 24 * 3600_000)
    await p.sender.kick()
    expect((await p.items()).map((i) => i.state)).toEqual(['expired', 'expired', 'expired'])
    // The one request is the unlock's live try, made before the clock moved.
    expect(p.writes()).toHaveLength(1)
    const [first] = await p.items()
    await p.sender.sendNow(first.id)
    expect((await p.items()).map((i) => i.state)).toEqual(['sent', 'expired', 'expired'])
    vi.setSystemTime(Date.now() + 25 * 3600_000)
    // 25 hours after it was sent, this round removes the item from the store itself, not merely
    // from a listing.
    await p.sender.kick()
    expect((await p.items()).some((i) => i.id === first.id)).toBe(false)
  })

  it('stops at a 401 until the next login, and another user neither sees nor sends the items', async () => {
    const p = await queued(() => ({ ok: false, kind: 'http', status: 401, message: '登录已失效，请重新登录' }))
    await p.sender.kick()
    const before = p.writes().length
    await p.sender.kick()
    expect(p.writes().length).toBe(before)
    expect(p.sender.paused()).toBe(true)
    p.answer(() => ok(null))
    // Switching the user changes which store is read: the items stay under user 7, so user 9's
    // round finds nothing to send.
    p.store.set(CURRENT_USER_KEY, user(9))
    await p.sender.kick()
    expect(p.writes().length).toBe(before)
    expect(await p.items(9)).toEqual([])
    p.store.set(CURRENT_USER_KEY, user(7))
    // Comes before `kick`, because the pause set by the 401 lasts until a login is reported.
    p.sender.loggedIn()
    await p.sender.kick()
    expect((await p.items()).map((i) => i.state)).toEqual(['sent', 'sent', 'sent'])
  })
})
