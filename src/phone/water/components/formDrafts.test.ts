// Drafts of the maintenance record and the routine task overview, in real windows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import { fakeFile } from '@/platform/gallery/fakeGallery.testing'
import { CURRENT_USER_KEY } from '@/app/services/cacheKeys'
import { DRAFT_DELAY_MS } from './useDraft'

/**
 * The last path part without its query, used as the key into `answers`. The path is split first,
 * so the query must hold no slash.
 */
const action = (r: SentRequest) => r.url.split('/').pop()!.split('?')[0]
const stored = { Id: 4, DeviceId: 17, MaintenanceType: 7, MainTainPerson: '李娜', PhoneNumber: '139', Date: '2026-12-01 00:00:00', Content: '更换轴承', FileUrl: '/files/old.jpg', Status: 1 }
const detail = { Id: 7, Name: '二季度巡检', NodeStatus: 3, NodeStatusName: '执行中', UserAttr: true, TaskPointList: [] }

let t: Harness
let answers: Record<string, unknown>
beforeEach(() => {
  // Only timeouts are faked, so the draft delay is stepped by hand while promises and dates run as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  answers = {}
  t = createHarness({
    launch: false,
    store: { 'Vantor@ServerUrl': 'http://s/', [CURRENT_USER_KEY]: { UserId: 5, UserName: 'lina' } },
    // `answers` is looked up at each request, so a test may replace it after the harness exists;
    // an action without an entry is refused.
    route: (r) => answers[action(r)] ?? refused('no route'),
  })
})
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

/**
 * The helpers search only this window's element. Opening the same id again after a close therefore
 * gives a fresh form whose content can come only from the server's answer or the draft.
 */
async function open(screen: string, id: string, extras: Record<string, unknown>) {
  const w = t.windows.open(screen, id, { extras })
  await w.loaded()
  await t.settle()
  const el = w.element()
  // Matches the whole trimmed label. A label that is not found gives undefined in spite of the
  // cast, and the test then breaks at its first use.
  const input = (label: string) =>
    [...el.querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)?.querySelector('input, textarea') as HTMLInputElement
  // Setting `value` alone tells Vue nothing, hence the event. The form settles before the clock
  // moves by the draft delay, and settles again so the write can finish before the window is
  // closed.
  const type = async (field: HTMLInputElement | HTMLTextAreaElement, v: string) => {
    field.value = v
    field.dispatchEvent(new Event('input'))
    await t.settle()
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    await t.settle()
  }
  const press = async (text: string) => {
    ;([...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement).click()
    await t.settle()
  }
  return { w, el, input, type, press }
}

describe('form drafts', () => {
  it('the maintenance record keeps its typed content and new photo; "丢弃" brings back the server\'s record', async () => {
    answers = { JumpAddDeviceDebug: {}, ViewAddDeviceDebug: stored }
    const extras = { projectId: 17, pumpId: 2, pId: 4 }
    const first = await open('pumpCenter/DeviceDebugEdit', 'DeviceDebugEdit/4', extras)
    ;(first.el.querySelector('[aria-label="上传照片"]') as HTMLElement).click()
    t.gallery.pickFiles([fakeFile('pump.jpg', 2000, 'image/jpeg')])
    await t.settle()
    // The answer carries the server path; the picked file itself is what a later window can show.
    t.gallery.uploads.at(-1)!.answer(200, '/files/new.jpg')
    await t.settle()
    await first.type(first.input('维保内容'), '更换轴承与密封圈')
    first.w.close()

    const again = await open('pumpCenter/DeviceDebugEdit', 'DeviceDebugEdit/4', extras)
    expect(again.input('维保内容').value).toBe('更换轴承与密封圈')
    expect(again.el.querySelector('[data-photo]')!.getAttribute('src')).toMatch(/^blob:local\//)
    expect(again.el.textContent).toContain('已恢复未保存内容')
    await again.press('丢弃')
    expect(again.input('维保内容').value).toBe('更换轴承')
    expect(again.el.querySelector('[data-photo]')!.getAttribute('src')).toBe('http://s/files/old.jpg')
    // User 5 is the `UserId` put in the store above. A failed read makes the expression false, not
    // undefined, so it cannot pass for a dropped draft.
    const left = await t.fieldStore.forUser('5').getDraft('maintenance:17:4')
    expect(left.ok && left.value).toBeUndefined()
  })

  it('the routine overview keeps the description of "执行" until the server took it', async () => {
    answers = { Inspectiontaskinfo: ok(detail), UpdateInspectionTask: ok(null) }
    const extras = { taskId: 7, menuId: 'inspectionTaskList' }
    const first = await open('taskCenter/normal.overview', 'normal.task.menuid7', extras)
    await first.type(first.el.querySelector('textarea')!, '九龙花园泵房巡检完毕')
    first.w.close()

    const again = await open('taskCenter/normal.overview', 'normal.task.menuid7', extras)
    expect(again.el.querySelector('textarea')!.value).toBe('九龙花园泵房巡检完毕')
    expect(again.el.textContent).toContain('已恢复未保存内容')
    await again.press('执行')
    // The restored text must reach the request too, not just the textarea.
    expect(t.http.sent.filter((r) => action(r) === 'UpdateInspectionTask')[0].json).toMatchObject({ ExcutResult: '九龙花园泵房巡检完毕' })
    const left = await t.fieldStore.forUser('5').getDraft('inspectionTaskList:task:7')
    expect(left.ok && left.value).toBeUndefined()
  })
})
