/*
 * Drives the overview window of task 5 through its buttons, text area and photo upload, and checks
 * what reaches the fake server, which toasts appear and whether the window closes. `open()` builds
 * a harness and server, opens a list window that records events, then the overview, and returns
 * helpers whose taps and uploads settle before they resolve. The harness sits in the shared `t`,
 * so it has to exist before `toasts` is read, and afterEach tears it down. The last case builds
 * its own harness, because a queued change must be in place before the window opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { fakeFile } from '@/platform/gallery/fakeGallery.testing'
import { fakeTaskServer } from './fakeTaskServer.testing'
import type { TaskDetail } from '@/app/services/taskSvc'

let t: Harness
afterEach(() => t?.destroy())

/**
 * NodeStatus is left out because `open()` sets it per case. FinalOverTime is null, so its row must
 * show the label with nothing after it.
 */
const DETAIL: Partial<TaskDetail> = {
  NodeStatusName: '执行中',
  CreateTime: '2024-06-01 08:05:00',
  CreatePersonName: '张伟',
  BeginTime: '2024-06-02 00:00:00',
  EndTime: '2024-06-09 00:00:00',
  FinalOverTime: null,
}

/**
 * An undefined status leaves the server without details, so task 5 is not found. The list window
 * has to listen before the overview closes, or the event would go unrecorded.
 */
async function open(view: 'work' | 'emergency', status: number | undefined, listens = true) {
  const server = fakeTaskServer({ details: status === undefined ? {} : { 5: { ...DETAIL, NodeStatus: status } } })
  t = createHarness({ route: server.route, launch: false })
  const events: string[] = []
  if (listens) {
    // The window takes the list's id but another screen: the event is addressed by window id, so
    // the real list need not run.
    const list = t.windows.open('taskCenter/later.task', `taskCenter/${view}.task`)
    t.windows.scopeOf(list).on(view, () => events.push(view))
  }
  const w = t.windows.open('taskCenter/overview', `${view}.overview.5`, { extras: { taskId: 5, viewtype: view } })
  await w.loaded()
  await t.settle()
  const el = w.element()
  const buttons = () => [...el.querySelectorAll<HTMLElement>('.task-overview__actions button')].map((b) => b.textContent!.trim())
  // Matches the exact trimmed text or the aria-label, so a button without visible text can be
  // tapped too. A label that matches nothing throws at `click()`.
  const tap = async (text: string) => {
    ;[...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text || b.getAttribute('aria-label') === text)!.click()
    await t.settle()
  }
  const describeAs = async (text: string) => {
    const area = el.querySelector<HTMLTextAreaElement>('textarea')!
    // Assigning `value` fires no event; without the dispatched input event the screen would not
    // learn of the text.
    area.value = text
    area.dispatchEvent(new Event('input'))
    await t.settle()
  }
  const uploadPhoto = async (status = 200, text = '/upload/2024/a.jpg') => {
    await tap('上传照片')
    t.gallery.pickFiles([fakeFile('a.jpg', 2048, 'image/jpeg')])
    await t.settle()
    // Answers the newest upload, since a case may upload twice.
    t.gallery.uploads.at(-1)!.answer(status, text)
    await t.settle()
  }
  return { server, w, el, events, buttons, tap, describeAs, uploadPhoto }
}

/**
 * A function, because `t` is replaced with each new harness.
 */
const toasts = () => t.dialogs.toasts()

describe('task overview', () => {
  it('shows the rows with their formats, and the buttons of the status', async () => {
    const s = await open('emergency', 2)
    const rows = [...s.el.querySelectorAll('.van-cell')].map((c) => c.textContent!.trim())
    // The creation time is cut to the minute (08:05:00 gives 08:05), the planned times to the day.
    expect(rows).toEqual(['名称：任务5', '当前状态：执行中', '创建时间：2024/06/01 08:05', '创建人：张伟', '计划开始时间：2024/06/02', '计划结束时间：2024/06/09', '实际完成时间：'])
    expect(s.buttons()).toEqual(['接收', '拒绝'])
    expect(s.el.querySelector('textarea')).toBeNull()
  })

  it('a task that does not come shows the failure and no buttons', async () => {
    const s = await open('work', undefined)
    expect(s.el.textContent).toContain('任务不存在')
    expect(s.buttons()).toEqual([])
  })

  it('"执行" of a construction task needs a photo and a description; the trash takes the photo away again', async () => {
    const s = await open('work', 3)
    const updates = () => s.server.state.updates
    // Three refusals follow: with neither input, with text but no photo, and after the photo was
    // deleted. Each shows the same toast and sends nothing; "加载成功" between them belongs to the
    // upload.
    await s.tap('执行')
    await s.describeAs('已更换水泵')
    await s.tap('执行')
    await s.uploadPhoto()
    // The preview is a local blob, while the change sent later carries the path the server
    // answered.
    expect(s.el.querySelector<HTMLImageElement>('.task-overview__box img')!.src).toMatch(/^blob:local\//)
    await s.tap('删除照片')
    expect(s.el.querySelector('.task-overview__box img')).toBeNull()
    await s.tap('执行')
    expect(toasts()).toEqual(['请上传图片和任务详情', '请上传图片和任务详情', '加载成功', '请上传图片和任务详情'])
    expect(updates()).toEqual([])
    await s.uploadPhoto()
    await s.tap('执行')
    expect(updates()).toEqual([{ Taskid: 5, Status: 4, ExcutResult: '', ExecuteContext: '已更换水泵', Path: '/upload/2024/a.jpg', Identity: 'work' }])
    expect(toasts().at(-1)).toBe('执行成功')
    // The list hears of the change and the closing as one event, not two.
    expect([s.w.closed, s.events]).toEqual([true, ['work']])
  })

  // Status and text both count: the first row has a good status but the text "error", the second a
  // path but status 500.
  it.each([
    [200, 'error'],
    [500, '/upload/x.jpg'],
  ])('an upload answered %i "%s" says "上传错误" and keeps no photo', async (status, text) => {
    const s = await open('work', 3)
    await s.uploadPhoto(status, text)
    expect(toasts()).toEqual(['上传错误'])
    expect(s.el.querySelector('.task-overview__box img')).toBeNull()
  })

  it('"执行" of an emergency task sends empty text and path', async () => {
    const s = await open('emergency', 3)
    expect(s.el.querySelector('textarea')).toBeNull()
    await s.tap('执行')
    // `statusChange` demands and fills text and path for a construction task alone, so the same
    // Status 4 goes out here without a photo.
    expect(s.server.state.updates).toEqual([{ Taskid: 5, Status: 4, ExcutResult: '', ExecuteContext: '', Path: '', Identity: 'emergency' }])
    expect([s.w.closed, s.events]).toEqual([true, ['emergency']])
  })

  it.each([
    ['refused', 'refuse', '不允许的操作'],
    ['failed', 'fail', '网络异常'],
  ] as const)('a %s status change says so and the screen stays with its input', async (_what, how, text) => {
    const s = await open('work', 3)
    await s.describeAs('已更换水泵')
    await s.uploadPhoto()
    // Set after the upload has succeeded, so the status change alone goes wrong and the
    // description and photo must survive for another try.
    s.server.state[how].add('UpdateEmergencyStatus')
    await s.tap('执行')
    expect(toasts().at(-1)).toBe(text)
    expect(s.w.closed).toBe(false)
    expect(s.el.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('已更换水泵')
    expect(s.el.querySelector('.task-overview__box img')).not.toBeNull()
  })

  it('"关闭" sends nothing and leaving still tells the list; the back key does too', async () => {
    const s = await open('work', 1)
    expect(s.buttons()).toEqual(['发布', '关闭'])
    // "关闭" has no status in OVERVIEW_BUTTONS, so there is nothing to send; the event comes from
    // leaving.
    await s.tap('关闭')
    expect([s.server.state.updates, s.w.closed, s.events]).toEqual([[], true, ['work']])
    // `t` is now a second harness with its own event list, and `back()` acts on that one. Status 6
    // offers no buttons, so the back key is the way out.
    const again = await open('emergency', 6)
    expect(again.buttons()).toEqual([])
    t.windows.back()
    await t.settle()
    expect([again.w.closed, again.events]).toEqual([true, ['emergency']])
  })

  it('a second tap while a change is out sends nothing more', async () => {
    const s = await open('emergency', 2)
    s.server.state.hold.add('UpdateEmergencyStatus')
    // Taps by position, so the click does not depend on the label shown while the request is held.
    // Index 0 is "接收", 1 is "拒绝".
    const action = async (i: number) => {
      s.el.querySelectorAll<HTMLElement>('.task-overview__actions button')[i].click()
      await t.settle()
    }
    await action(0)
    await action(0)
    // The other button is blocked as well: three taps, one request.
    await action(1)
    expect(t.http.sent.filter((r) => r.url.endsWith('UpdateEmergencyStatus'))).toHaveLength(1)
    s.server.state.release()
    await t.settle()
    expect([toasts(), s.w.closed]).toEqual([['接收成功'], true])
  })

  it('opened again while its "接收" waits on the phone, the button stays disabled and marked', async () => {
    const server = fakeTaskServer({ details: { 5: { ...DETAIL, NodeStatus: 2 } } })
    t = createHarness({ route: server.route, launch: false, store: { 'user@currentUser': { UserId: 7 } } })
    // Stored under the signed-in user's id as text ('7' for UserId 7). The record names task 5 and
    // the body asks for Status 3, the status behind "接收", which ties the entry to that one button.
    await t.fieldStore.forUser('7').add({ kind: 'status', record: 'task:5', request: { op: 'UpdateEmergencyStatus', body: { Taskid: 5, Status: 3 }, idempotencyKey: 'k1' } })
    const w = t.windows.open('taskCenter/overview', 'emergency.overview.5', { extras: { taskId: 5, viewtype: 'emergency' } })
    await w.loaded()
    await t.settle()
    const [take, refuse] = [...w.element().querySelectorAll<HTMLButtonElement>('.task-overview__actions button')]
    // The server still says status 2, so both buttons show; the queued one gains "待发送" and is
    // disabled.
    expect([take.textContent!.trim(), take.disabled, refuse.textContent!.trim(), refuse.disabled]).toEqual(['接收待发送', true, '拒绝', false])
  })
})
