/*
 * Follows the writes of a task point, entry saves with photos and the close, when the network
 * fails: they wait in the user's field store, show as pending, and come back over the server's
 * values on reopening. A refusal by the server is set against this, as it leaves nothing waiting.
 * The first three tests start from `openOffline`, which loads the page and then makes the writes
 * fail. The last one builds its own harness, because the outbox that sends the waiting items has
 * to run beside the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { fakeFile } from '@/platform/gallery/fakeGallery.testing'
import { CURRENT_USER_KEY } from '@/app/services/cacheKeys'
import { labelOf, startOutbox } from '@/app/services/outbox'
import { detailOf, entryOf, fakeRoutineServer, pointOf, sentTo } from './fakeRoutineServer.testing'

let t: Harness
afterEach(() => t?.destroy())

/**
 * The names under which the fake server fails or refuses requests. They begin with a capital,
 * unlike the `entry` value `updateInspectionTaskEntry` in `EXEC_KINDS`.
 */
const ENTRY = 'UpdateInspectionTaskEntry'
const CLOSE = 'UpdateInspectionPoint'

async function openOffline() {
  const server = fakeRoutineServer({ detail: detailOf(), point: pointOf(11, [entryOf(1, 1), entryOf(2, 3)], { AuditOpinion: '' }) })
  t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s:8080/', [CURRENT_USER_KEY]: { UserId: 7 } } })
  const w = t.windows.open('taskCenter/executive.task?ProjectId=11&TaskId=7&menuId=inspectionTaskList&status=2', 'executive.task')
  await w.loaded()
  await t.settle()
  const el = w.element()
  const block = (id: number) => el.querySelector(`[data-entry="${id}"]`) as HTMLElement
  const tap = async (id: number, text: string) => {
    ;([...block(id).querySelectorAll('button')].find((b) => b.textContent!.trim() === text) as HTMLElement).click()
    await t.settle()
  }
  // Added after the page has loaded, so the point itself is read normally and just the two writes
  // and the upload fail. Reading the point keeps working on a later opening too.
  for (const a of [ENTRY, CLOSE, 'UploadFile']) server.state.fail.add(a)
  const items = async () => {
    // This 7 is the UserId put in the store above, not the TaskId 7 of the address.
    const r = await t.fieldStore.forUser('7').list()
    return r.ok ? r.value : []
  }
  return { w, el, server, block, tap, items }
}

describe('task point execution with no network', () => {
  it('keeps a judged entry, a kept photo and the close on the phone, pending, with no success toast', async () => {
    const { el, block, tap, items } = await openOffline()
    await tap(2, '上传照片')
    t.gallery.pickFiles([fakeFile('pump.jpg', 2000, 'image/jpeg')])
    await t.settle()
    // The failed upload leaves the picked file with the entry, so the picture still shows from its
    // local path and the file can go with the save.
    t.gallery.uploads.at(-1)!.fail()
    await t.settle()
    expect(block(2).querySelector('img')!.getAttribute('src')).toMatch(/^blob:local\//)
    await tap(2, '保存')
    // An entry without a judgement has no body to send, so the first save ends in this message and
    // puts nothing on the phone.
    expect(t.dialogs.toasts()).toEqual(['合格或不合格必须选择一项'])
    await tap(2, '合格')
    await tap(2, '保存')
    // Saving an entry that still holds its file leads to an upload again. Failing that one too is
    // what sends the save, photo included, to the phone.
    t.gallery.uploads.at(-1)!.fail()
    await t.settle()
    await tap(1, '不合格')
    await tap(1, '保存')
    ;([...el.querySelectorAll('.exec-task__close button')].find((b) => b.textContent!.trim() === '完成') as HTMLElement).click()
    await t.settle()
    // Leaves out the judgement message; the three that remain belong to the two entry saves and
    // the close.
    expect(t.dialogs.toasts().slice(1)).toEqual(['网络不可用，已保存到待发送', '网络不可用，已保存到待发送', '网络不可用，已保存到待发送'])
    const kept = await items()
    // Items are listed in the order they were saved, so entry 2 comes before entry 1 and the close
    // is last. The records use the EntryId, 102 and 101, not the 2 and 1 of `data-entry`.
    expect(kept.map((i) => [i.kind, i.record])).toEqual([
      ['entry', 'task:7/point:11/entry:102'],
      ['entry', 'task:7/point:11/entry:101'],
      ['close', 'task:7/point:11'],
    ])
    expect(kept.map(labelOf)).toEqual(['泵房11 · 条目2 合格', '泵房11 · 条目1 不合格', '泵房11'])
    // The photo waits as a file tied to the field that will hold its server path.
    expect(kept[0].media.map((m) => m.field)).toEqual(['ResultValue'])
    expect([block(1), block(2)].map((b) => b.textContent)).toEqual([expect.stringContaining('待发送'), expect.stringContaining('待发送')])
    expect(block(2).querySelector('img')).not.toBeNull()
  })

  it('opened again, the point shows what waits on the phone over the server values, marked pending', async () => {
    const { w, el, tap } = await openOffline()
    await tap(2, '上传照片')
    t.gallery.pickFiles([fakeFile('pump.jpg', 2000, 'image/jpeg')])
    await t.settle()
    t.gallery.uploads.at(-1)!.fail()
    await t.settle()
    await tap(2, '不合格')
    await tap(2, '保存')
    t.gallery.uploads.at(-1)!.fail()
    await t.settle()
    const opinion = el.querySelector('#exec-opinion') as HTMLTextAreaElement
    opinion.value = '水箱待清洗'
    opinion.dispatchEvent(new Event('input'))
    await t.settle()
    ;([...el.querySelectorAll('.exec-task__close button')].find((b) => b.textContent!.trim() === '未完成') as HTMLElement).click()
    await t.settle()
    w.close()
    // The server still has an empty opinion and an unjudged entry 2, so the values expected below
    // can come only from the waiting writes that `overlayQueued` lays over the loaded point.
    const again = t.windows.open('taskCenter/executive.task?ProjectId=11&TaskId=7&menuId=inspectionTaskList&status=2', 'executive.task')
    await again.loaded()
    const photo = () => again.element().querySelector('[data-entry="2"]') as HTMLElement
    // The overlay may land after `loaded` resolves, so the mark is polled for; the checks after it
    // rely on the overlay being in place.
    await vi.waitFor(async () => {
      await t.settle()
      expect(photo().textContent).toContain('待发送')
    })
    expect(photo().querySelector('[aria-pressed="true"]')!.textContent!.trim()).toBe('不合格')
    expect(photo().querySelector('img')!.getAttribute('src')).toMatch(/^blob:local\//)
    expect((again.element().querySelector('#exec-opinion') as HTMLTextAreaElement).value).toBe('水箱待清洗')
    // Entry 1 was not saved, so the overlay must leave it unmarked.
    expect(again.element().querySelector('[data-entry="1"]')!.textContent).not.toContain('待发送')
  })

  it('a refused save is shown as today and kept nowhere', async () => {
    const { server, tap, items } = await openOffline()
    // The failure is lifted first so that the request reaches the server and gets an answer. A
    // refusal is an answer, and sending the same save later would not be a matter of network.
    server.state.fail.delete(ENTRY)
    server.state.refuse.add(ENTRY)
    await tap(1, '合格')
    await tap(1, '保存')
    expect(t.dialogs.toasts()).toEqual([`拒绝：${ENTRY}`])
    // Sent once, with no second try behind the message.
    expect(sentTo(t.http.sent, ENTRY)).toHaveLength(1)
    expect(await items()).toEqual([])
  })

  it('once the outbox sent an entry, its pending mark goes and the point is read again', async () => {
    const server = fakeRoutineServer({ detail: detailOf(), point: pointOf(11, [entryOf(1, 1), entryOf(2, 3)], { AuditOpinion: '' }) })
    t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s:8080/', [CURRENT_USER_KEY]: { UserId: 7 } } })
    const rt = startOutbox({ windows: t.windows, http: t.http, gallery: t.gallery.gallery, fieldStore: t.fieldStore, store: t.store, origin: 'http://app.test/' })
    // Runs the sender while nothing is waiting yet, before the page opens.
    await rt.sender.kick()
    const w = t.windows.open('taskCenter/executive.task?ProjectId=11&TaskId=7&menuId=inspectionTaskList&status=2', 'executive.task')
    await w.loaded()
    await t.settle()
    const block = () => w.element().querySelector('[data-entry="1"]') as HTMLElement
    const tap = async (text: string) => {
      ;([...block().querySelectorAll('button')].find((b) => b.textContent!.trim() === text) as HTMLElement).click()
      await t.settle()
    }
    server.state.fail.add(ENTRY)
    await tap('合格')
    await tap('保存')
    expect(block().textContent).toContain('待发送')
    // Counted before sending, so that a higher number at the end proves a new read of the point
    // and not the first load.
    const reads = sentTo(t.http.sent, 'InspectionTaskPointInfo').length
    server.state.fail.delete(ENTRY)
    const listed = await t.fieldStore.forUser('7').list()
    // The sender is called directly for the one waiting item, so the test does not depend on when
    // the outbox would next run by itself.
    await rt.sender.sendNow(listed.ok ? listed.value[0].id : -1)
    await vi.waitFor(async () => {
      await t.settle()
      // Reading the point again would not be enough to clear the mark: `apply` keeps an entry as
      // it is while it is `queued`.
      expect(block().textContent).not.toContain('待发送')
    })
    expect(sentTo(t.http.sent, 'InspectionTaskPointInfo').length).toBeGreaterThan(reads)
  })
})
