/*
 * Checks what the user sees of work waiting to be sent: the 待发送 screen, the notice about storage,
 * and the question asked on leaving. `phone` builds the harness with a logged-in user and starts
 * the outbox; tests then add items to that user's store, let the sender run where needed, and open
 * a window with `open`. Sending and drawing go on in the background, so many checks sit in a
 * waitFor that settles the harness on each try. The route given to `phone` decides whether sending
 * succeeds, conflicts or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, type Harness } from '@/test/harness'
import { CURRENT_USER_KEY } from '@/app/services/cacheKeys'
import { startOutbox } from '@/app/services/outbox'
import type { NewOutboxItem } from '@/platform/outbox/types'
import type { SentRequest } from '@/platform/doubles.testing'

let t: Harness
afterEach(() => t?.destroy())

/**
 * A close carries `ifMatch`, the version it was based on, which lets the server answer with a
 * conflict. An entry has none, so the conflict test can hit the close alone.
 */
const close = (record: string, key: string): NewOutboxItem => ({
  kind: 'close',
  record,
  request: { op: 'UpdateInspectionPoint', body: { AuditOpinion: '我的意见', ProjectId: 11, NodeStatus: 4, TaskId: 7 }, idempotencyKey: key, ifMatch: 'W/"5"' },
})
const entry = (record: string, key: string): NewOutboxItem => ({
  kind: 'entry',
  record,
  request: { op: 'UpdateInspectionTaskEntry', body: { ProjectId: 11, ResultStatus: '0', ResultValue: '正常', TaskId: 7, EntryId: 101 }, idempotencyKey: key },
})

async function phone(route: (r: SentRequest) => unknown, os: 'Android' | 'iOS' = 'iOS') {
  // The stored user's UserId is 7 and the items go into the store of user '7'. The two must agree,
  // or the screens would look into another user's outbox.
  t = createHarness({ route, launch: false, store: { [CURRENT_USER_KEY]: { UserId: 7, RealName: '张伟', UserName: 'zw' } }, runtime: { osName: () => os } })
  const mine = t.fieldStore.forUser('7')
  const rt = startOutbox({ windows: t.windows, http: t.http, gallery: t.gallery.gallery, fieldStore: t.fieldStore, store: t.store, origin: 'http://app.test/' })
  return { mine, rt }
}

const open = async (url: string, id: string) => {
  const w = t.windows.open(url, id)
  await w.loaded()
  // Loading the window is not enough, as its content comes later. The wait ends on an outbox item,
  // the empty text or the menu of the mine screen, so the helper serves both screens used here.
  await vi.waitFor(async () => {
    await t.settle()
    if (!w.element().querySelector('.outbox__item, .outbox__empty, .mine__menu')) throw new Error('not drawn')
  })
  return w
}
const button = (el: Element, text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === text) as HTMLElement | undefined

describe('the 待发送 screen', () => {
  it('shows each item with its record, time and state; a conflict with the server values, and both choices', async () => {
    // Counts the closes that carry If-Match. The count is the last part of the condition, so other
    // requests do not raise it; the first such close gets the 409 and later ones go through.
    const conflictFirst = { n: 0 }
    const { mine, rt } = await phone((r) => {
      if (r.url.endsWith('InspectionTaskPointInfo')) return ok({ NodeStatusName: '已完成', AuditOpinion: '他人意见', TaskEntryList: [] })
      if (r.url.endsWith('UpdateInspectionPoint') && r.headers?.['If-Match'] && conflictFirst.n++ === 0)
        return { ok: false, kind: 'http', status: 409, message: '点位已被他人修改' }
      return ok(null)
    })
    await mine.add(close('task:7/point:11', 'k1'))
    // This entry belongs to the same point as the close added before it. When the close ends in
    // conflict, the entry is held back and shows 等待前项.
    await mine.add(entry('task:7/point:11/entry:101', 'k2'))
    await rt.sender.kick()
    const w = await open('mine/outbox', 'user.outbox')
    const el = w.element()
    await vi.waitFor(() => expect(el.textContent).toContain('他人意见'))
    const items = [...el.querySelectorAll('.outbox__item')]
    // The states are read in the order the items were added: the close in conflict first, then the
    // entry that waits for it.
    expect(items.map((i) => i.querySelector('.outbox__state')!.textContent!.trim())).toEqual(['冲突', '等待前项'])
    expect(items[0].textContent).toContain('任务 7 · 点位 11')
    expect(items[0].textContent).toContain('点位已被他人修改')
    expect(items[0].textContent).toContain('已完成')
    expect(items[0].textContent).toContain('我的意见')
    button(items[0], '仍然发送')!.click()
    await vi.waitFor(async () => {
      await t.settle()
      // Settling the conflict also frees the entry behind it, so one tap brings both items to 已发送.
      expect([...el.querySelectorAll('.outbox__state')].map((s) => s.textContent!.trim())).toEqual(['已发送', '已发送'])
    })
    const closes = t.http.sent.filter((r) => r.url.endsWith('UpdateInspectionPoint'))
    // The forced close goes out again under the same idempotency key k1 but without If-Match, so
    // it no longer depends on the old version.
    expect(closes.map((r) => r.headers)).toEqual([{ 'Idempotency-Key': 'k1', 'If-Match': 'W/"5"' }, { 'Idempotency-Key': 'k1' }])
  })

  it('"放弃" drops an item only after the confirm', async () => {
    // No request gets an answer here, so the item cannot leave the list by being sent; it can go
    // only by being dropped.
    const { mine } = await phone(() => ({ ok: false, kind: 'network', message: '网络异常' }))
    await mine.add(entry('task:7/point:11/entry:101', 'k2'))
    const w = await open('mine/outbox', 'user.outbox')
    button(w.element(), '放弃')!.click()
    // Answer 1 is the cancel button and answer 0 the confirm. The first round must keep k2 in the
    // store, the second must empty the screen.
    t.dialogs.last('confirm')!.done(1)
    await t.settle()
    expect((await mine.list()).ok && (await mine.list())).toMatchObject({ value: [{ request: { idempotencyKey: 'k2' } }] })
    button(w.element(), '放弃')!.click()
    t.dialogs.last('confirm')!.done(0)
    await vi.waitFor(async () => {
      await t.settle()
      expect(w.element().textContent).toContain('暂无数据')
    })
  })
})

describe('keeping the work through storage pressure', () => {
  it.each([
    ['refused', true],
    ['unsupported', false],
    ['granted', false],
  ] as const)('a %s persistent storage says so in one line only when refused', async (answer, told) => {
    await phone(() => ok(null))
    // The spy needs the field store that `phone` creates, and it must be in place before the
    // window opens, because the screen asks for persistent storage as it opens.
    vi.spyOn(t.fieldStore, 'persist').mockResolvedValue(answer)
    const w = await open('mine/outbox', 'user.outbox')
    await vi.waitFor(async () => {
      await t.settle()
      expect(w.element().querySelector('.outbox__notice')?.textContent ?? '').toBe(told ? '手机未允许长期保存，空间紧张时待发送的内容可能被清除' : '')
    })
    // One request per opening, whatever the answer was.
    expect(t.fieldStore.persist).toHaveBeenCalledTimes(1)
  })
})

describe('leaving with work on the phone', () => {
  // The question differs by system, leaving the program on Android and logging out on iOS, while
  // the line about waiting items is the same.
  it.each([
    ['Android', '您确定要退出程序吗?\n有 2 项待发送，下次登录后发送'],
    ['iOS', '您确定要退出登录吗?\n有 2 项待发送，下次登录后发送'],
  ] as const)('%s asks once, with the waiting line, and the items stay for the user', async (os, message) => {
    const { mine } = await phone(() => ({ ok: false, kind: 'network', message: '网络异常' }), os)
    await mine.add(entry('task:7/point:11/entry:101', 'k2'))
    await mine.add(close('task:7/point:11', 'k1'))
    const w = await open('barItem/mine', 'mine')
    // The count on the mine screen arrives late. Waiting for the 2 ensures that the question is
    // asked with the number already known.
    await vi.waitFor(async () => {
      await t.settle()
      expect(w.element().querySelector('[data-outbox-entry]')!.textContent).toContain('2')
    })
    button(w.element(), '退出')!.click()
    // Comparing the whole list of confirms shows that there is a single dialog with the waiting
    // line in it, not a second one after the first.
    const asked = t.dialogs.calls.filter((c) => c.kind === 'confirm')
    expect(asked.map((c) => c.kind === 'confirm' && c.message)).toEqual([message])
    // The items are read from the store again, since asking the question must not remove them.
    const kept = await mine.list()
    expect(kept.ok && kept.value.length).toBe(2)
  })

  it('counts refused and conflicting items too, and says they need the user', async () => {
    const { mine, rt } = await phone(() => ({ ok: false, kind: 'network', message: '网络异常' }))
    await rt.sender.kick()
    const items = [await mine.add(entry('task:7/point:11/entry:101', 'k2')), await mine.add(close('task:7/point:11', 'k1')), await mine.add(entry('task:8/point:1/entry:1', 'k3'))]
    // The states are written straight into the store instead of being brought about by server
    // answers. Items 0 and 2 get refused and conflict, item 1 stays waiting: 3 items in all, 2 of
    // which need the user.
    for (const [r, state] of [[items[0], 'refused'], [items[2], 'conflict']] as const) if (r.ok) await mine.update(r.value.id, { state })
    const w = await open('barItem/mine', 'mine')
    await vi.waitFor(async () => {
      await t.settle()
      // The button is tapped again on every try, because an early tap may ask before the counts
      // are in. Several confirms can pile up that way, so only the latest one is compared.
      button(w.element(), '退出')!.click()
      const asked = t.dialogs.calls.filter((c) => c.kind === 'confirm').at(-1)
      expect(asked?.kind === 'confirm' && asked.message).toBe('您确定要退出登录吗?\n有 3 项待发送（其中 2 项需要处理），下次登录后发送')
    })
  })
})
