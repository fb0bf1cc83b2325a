/*
 * Drives the window where a task point's entries are judged, filled in and saved, using an
 * in-memory server, and checks the requests, toasts and window state that follow. Tests go through
 * `openPoint`, which opens the task detail first and the point window on top of it, then returns
 * helpers that click and type in the real markup. The server's `state` can be changed between
 * steps to refuse, fail or delay an action, so a change has to be made before the tap it is meant
 * for. Requests are read back from `t.http.sent`, which also holds those sent while opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { fakeFile } from '@/platform/gallery/fakeGallery.testing'
import { detailOf, entryOf, fakeRoutineServer, pointOf, sentTo } from './fakeRoutineServer.testing'

/**
 * `openPoint` puts a new harness here for each test and the hook destroys it afterwards. The `?.`
 * covers a first test that fails before any harness exists.
 */
let t: Harness
afterEach(() => t?.destroy())

/** The n-th question before leaving; it comes on the turn after the back press. */
const asked = (n: number) =>
  vi.waitFor(() => {
    // `n` counts from 1 over all confirms so far, answered ones included, so the second question
    // of a test is `asked(2)`. Throwing while there is none makes `waitFor` try again.
    const c = t.dialogs.calls.filter((d) => d.kind === 'confirm')[n - 1]
    if (!c || c.kind !== 'confirm') throw new Error('not asked yet')
    return c
  })

/**
 * Action names by menu id. The two kinds don't name their actions by one pattern, so neither set
 * can be derived from the other.
 */
const KINDS = {
  inspectionTaskList: { info: 'InspectionTaskPointInfo', unlock: 'UpdateInspectionTaskPointStatus', entry: 'UpdateInspectionTaskEntry', close: 'UpdateInspectionPoint', detail: 'Inspectiontaskinfo' },
  serviceTaskList: { info: 'ServiceTaskPointInfo', unlock: 'UpdateServerTaskPointStatus', entry: 'UpdateServiceTaskEntry', close: 'UpdateServiceTaskPoint', detail: 'Servicetaskinfo' },
} as const

/**
 * A function, so that each call builds fresh entries and no test sees another's edits. Entry 1 is
 * unjudged, entry 2 is judged and has a photo, entry 3 is unjudged.
 */
const entries = () => [
  entryOf(1, 1),
  entryOf(2, 3, { ResultStatus: 0, ResultValue: '/uploads/old.jpg' }),
  entryOf(3, 4),
]

/**
 * The default status '2' sends no unlock, so tests that don't care about unlocking start with no
 * toast and a single load of the point.
 */
async function openPoint(menuId: keyof typeof KINDS = 'inspectionTaskList', status = '2') {
  const server = fakeRoutineServer({ detail: detailOf(), point: pointOf(11, entries(), { AuditOpinion: '上次意见' }) })
  // The base address ends in "/" and the stored photo path begins with one, which is what the
  // photo address test relies on.
  t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s:8080/' } })
  const detail = t.windows.open('taskCenter/normal.overview', 'normal.task.menuid7', { extras: { taskId: 7, menuId } })
  await detail.loaded()
  // The ids travel in the query as text, which is why the expected bodies hold '11' and '7' and
  // not numbers.
  const w = t.windows.open(`taskCenter/executive.task?ProjectId=11&TaskId=7&menuId=${menuId}&status=${status}`, 'executive.task')
  await w.loaded()
  await t.settle()
  const el = w.element()
  const block = (id: number) => el.querySelector(`[data-entry="${id}"]`) as HTMLElement
  // Compares the whole trimmed label, because '不合格' contains '合格' and a partial match could click
  // the wrong button. A label that isn't in the block makes the click throw.
  const tap = async (id: number, text: string) => {
    ;([...block(id).querySelectorAll('button')].find((b) => b.textContent!.trim() === text) as HTMLElement).click()
    await t.settle()
  }
  const type = async (area: HTMLTextAreaElement, value: string) => {
    // Setting `value` from script fires no event, so the `input` event is dispatched by hand for
    // the window to notice the new text.
    area.value = value
    area.dispatchEvent(new Event('input'))
    await t.settle()
  }
  // Looks only among the closing buttons and again needs the exact label, since '未完成' contains
  // '完成'.
  const press = async (text: string) => {
    ;([...el.querySelectorAll('.exec-task__close button')].find((b) => b.textContent!.trim() === text) as HTMLElement).click()
    await t.settle()
  }
  return { w, el, server, block, tap, type, press, k: KINDS[menuId] }
}

describe('task point execution', () => {
  it.each([
    ['1', 1],
    ['2', 0],
    ['3', 0],
    ['4', 0],
  ])('status %s sends the unlock %s time(s), and loads the point after it', async (status, unlocks) => {
    const { k, el } = await openPoint('inspectionTaskList', status)
    expect(sentTo(t.http.sent, k.unlock)).toEqual(unlocks ? [{ ProjectId: '11', TaskId: '7', NodeStatus: '2' }] : [])
    // Keeps the last part of each address and drops other actions, leaving just the order of
    // unlock and load: the unlock has to be sent before the point is asked for.
    const order = t.http.sent.map((r) => r.url.split('/').at(-1)).filter((a) => a === k.unlock || a === k.info)
    expect(order).toEqual(unlocks ? [k.unlock, k.info] : [k.info])
    expect(t.dialogs.toasts()).toEqual(unlocks ? ['解锁成功'] : [])
    expect(el.textContent).toContain('巡检点名称')
    expect(el.textContent).toContain('泵房11')
  })

  it('shows a loaded photo from the base address without a double "/"; judged buttons are drawn raised', async () => {
    const { block } = await openPoint()
    expect(block(2).querySelector('img')!.getAttribute('src')).toBe('http://s:8080/uploads/old.jpg')
    // Entry 2 has `ResultStatus` 0, which counts as judged, while the null of entry 1 raises
    // neither button. A plain truthiness test on the status would confuse the two.
    expect([...block(2).querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent!.trim())).toEqual(['合格'])
    expect(block(1).querySelectorAll('[aria-pressed="true"]')).toHaveLength(0)
  })

  it('"保存" needs a judgement, then sends the text "1"; "删除" then "保存" sends an empty answer', async () => {
    const { block, tap, type, k } = await openPoint()
    // Entry 1 still has a null status here, so the save stops at the message and nothing reaches
    // the server.
    await tap(1, '保存')
    expect(t.dialogs.toasts()).toEqual(['合格或不合格必须选择一项'])
    expect(sentTo(t.http.sent, k.entry)).toEqual([])
    await tap(1, '不合格')
    await type(block(1).querySelector('textarea')!, '出口压力偏低')
    await tap(1, '保存')
    await tap(2, '删除')
    expect(block(2).querySelector('img')).toBeNull()
    await tap(2, '保存')
    // A tapped judgement goes out as the text '1', whereas the untouched status of entry 2 goes
    // back as the number 0 it was loaded with. `EntryId` is 100 plus the id used in `data-entry`.
    expect(sentTo(t.http.sent, k.entry)).toEqual([
      { ProjectId: '11', ResultStatus: '1', ResultValue: '出口压力偏低', TaskId: '7', EntryId: 101 },
      { ProjectId: '11', ResultStatus: 0, ResultValue: '', TaskId: '7', EntryId: 102 },
    ])
    expect(t.dialogs.toasts().slice(1)).toEqual(['保存巡检任务条目成功', '保存巡检任务条目成功'])
  })

  it('an uploaded photo is shown from the phone and its server path saved; a failed upload says "上传错误"', async () => {
    const { block, tap, k } = await openPoint()
    await tap(2, '上传照片')
    t.gallery.pickFiles([fakeFile('pump.jpg', 2000, 'image/jpeg')])
    await t.settle()
    t.gallery.uploads.at(-1)!.answer(200, '/uploads/new.jpg')
    await t.settle()
    // The picture shown is the local blob, while the save below must carry the path the server
    // answered with.
    expect(block(2).querySelector('img')!.getAttribute('src')).toMatch(/^blob:local\//)
    await tap(2, '保存')
    expect(sentTo(t.http.sent, k.entry).at(-1)).toMatchObject({ ResultStatus: 0, ResultValue: '/uploads/new.jpg' })
    await tap(3, '上传视频')
    t.gallery.pickFiles(undefined)
    await t.settle()
    expect(t.dialogs.toasts().at(-1)).toBe('上传错误')
  })

  it('a refused entry save says why and keeps what was entered', async () => {
    const { block, tap, type, server, k } = await openPoint()
    server.state.refuse.add(k.entry)
    await tap(1, '合格')
    await type(block(1).querySelector('textarea')!, '正常')
    await tap(1, '保存')
    server.state.refuse.clear()
    // `fail` gives no answer at all, so there is no server message to show and the toast falls
    // back to '保存失败'.
    server.state.fail.add(k.entry)
    await tap(1, '保存')
    expect(t.dialogs.toasts()).toEqual([`拒绝：${k.entry}`, '保存失败'])
    expect(block(1).querySelector('textarea')!.value).toBe('正常')
    expect(block(1).querySelector('[aria-pressed="true"]')!.textContent!.trim()).toBe('合格')
  })

  it.each([
    ['inspectionTaskList', 'form'],
    ['serviceTaskList', 'json'],
  ] as const)('%s closes the point as %s fields, numbers 3/4, and reloads only after an acceptance', async (menuId, form) => {
    const { el, press, type, server, k } = await openPoint(menuId)
    const opinion = el.querySelector('#exec-opinion') as HTMLTextAreaElement
    expect(opinion.value).toBe('上次意见')
    // Emptying the loaded opinion shows that '' is sent as typed and is not replaced by the
    // earlier opinion.
    await type(opinion, '')
    server.state.refuse.add(k.close)
    await press('未完成')
    expect(t.dialogs.toasts().at(-1)).toBe(`拒绝：${k.close}`)
    // The one load is that of opening the window: a refused close must not reload, or it would
    // overwrite the typed opinion.
    expect(sentTo(t.http.sent, k.info)).toHaveLength(1)
    expect(opinion.value).toBe('')
    server.state.refuse.clear()
    // Set before the accepted close so that the reload brings a different opinion, which the last
    // assertion looks for in the field.
    server.state.point = pointOf(11, entries(), { AuditOpinion: '服务器意见', NodeStatus: 4 })
    await press('完成')
    const sent = t.http.sent.filter((r) => r.url.endsWith(`/${k.close}`))
    // Puts the expected encoding first and the other second, so the `undefined` proves the fields
    // were not sent both ways. '未完成' gives 3 and '完成' gives 4.
    expect(sent.map((r) => (form === 'form' ? [r.form, r.json] : [r.json, r.form]))).toEqual([
      [{ AuditOpinion: '', ProjectId: '11', NodeStatus: 3, TaskId: '7' }, undefined],
      [{ AuditOpinion: '', ProjectId: '11', NodeStatus: 4, TaskId: '7' }, undefined],
    ])
    expect(t.dialogs.toasts().at(-1)).toBe(menuId === 'inspectionTaskList' ? '编辑巡检任务点成功' : '编辑保养任务点成功')
    expect(sentTo(t.http.sent, k.info)).toHaveLength(2)
    expect(opinion.value).toBe('服务器意见')
  })

  it('leaving asks first while something is unsaved; every way out reloads the detail', async () => {
    const { w, tap, k } = await openPoint()
    const detailLoads = () => sentTo(t.http.sent, k.detail).length
    // Judging without saving is enough to make the entry count as unsaved.
    await tap(3, '不合格')
    t.windows.back()
    const ask = await asked(1)
    expect(ask.message).toBe('有未保存的条目，确定离开?')
    // Answer 1 stays in the window and answer 0, given to the second question, leaves it. The
    // detail count goes from 1 to 2 only on leaving.
    ask.done(1)
    await t.settle()
    expect(w.closed).toBe(false)
    expect(detailLoads()).toBe(1)
    ;(w.element().querySelector('.nav-bar__back') as HTMLElement).click()
    ;(await asked(2)).done(0)
    await t.settle()
    expect(w.closed).toBe(true)
    expect(detailLoads()).toBe(2)
  })

  it('a second tap while a save or a close is on its way sends nothing', async () => {
    const { el, tap, press, server, k } = await openPoint()
    let release!: () => void
    // The fake server reads `gate` when a held request arrives, so both fields are set before the
    // first tap. `release` then lets the waiting answers through.
    server.state.gate = new Promise<void>((r) => (release = r))
    server.state.held = new Set([k.entry, k.close])
    // Picks the button by position, so the second tap does not depend on what label a busy button
    // shows.
    const lastButton = async (sel: string) => {
      ;([...el.querySelectorAll(sel)].at(-1) as HTMLElement).click()
      await t.settle()
    }
    await tap(2, '保存')
    await lastButton('[data-entry="2"] button')
    await press('完成')
    await lastButton('.exec-task__close button')
    await press('未完成')
    expect(el.querySelectorAll('.exec-task__close .van-button--loading')).toHaveLength(1)
    release()
    await t.settle()
    expect([sentTo(t.http.sent, k.entry).length, sentTo(t.http.sent, k.close).length]).toEqual([1, 1])
  })

  it('leaves without asking when everything was saved', async () => {
    const { w, k } = await openPoint()
    t.windows.back()
    await t.settle()
    expect(t.dialogs.last('confirm')).toBeUndefined()
    expect(w.closed).toBe(true)
    // One load from opening the detail and one from coming back to it, even though nothing was
    // changed.
    expect(sentTo(t.http.sent, k.detail)).toHaveLength(2)
  })
})
