/*
 * Drives the point execution page through a fake server, gallery, clock and field store to show
 * when unsaved input is written as a draft, restored, discarded or refused for lack of room. The
 * harness is rebuilt before each test, and `sessionGone` and `server.state` steer what requests
 * get back. A test logs a user in by writing the store, opens the page, acts on its buttons and
 * then reads either the page or that user's field store. The log-in has to come before
 * `openPoint`, since drafts and kept points are held per user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { fakeFile } from '@/platform/gallery/fakeGallery.testing'
import type { SentRequest } from '@/platform/doubles.testing'
import { CURRENT_USER_KEY } from '@/app/services/cacheKeys'
import { DRAFT_DELAY_MS } from '@/phone/water/components/useDraft'
import { setSessionHooks } from '@/platform/window/session'
import { createSessionEnd } from '@/app/services/sessionEnd'
import { entryOf, fakeRoutineServer, pointOf, sentTo } from './fakeRoutineServer.testing'

let t: Harness
let server: ReturnType<typeof fakeRoutineServer>
let sessionGone = false
/**
 * Has the form that `executionRecord` builds from the parameters in `URL`: menuId, then TaskId 7,
 * then ProjectId 11. The two must change together, or `draftOf` reads a record the page never
 * writes.
 */
const RECORD = 'inspectionTaskList:task:7/point:11'
const URL = 'taskCenter/executive.task?ProjectId=11&TaskId=7&menuId=inspectionTaskList&status=2'

beforeEach(() => {
  // Promises and other timers stay real, so awaited work still finishes while the draft delay
  // moves only by `advanceTimersByTime`. The fixed time is what the 09:05 label in the last test
  // comes from.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2027-01-02T09:05:00'))
  sessionGone = false
  // The second argument decides the input: entry 1 gets a text area (type 1) and entry 2 a photo
  // (type 3), as in `entryForm`.
  server = fakeRoutineServer({ point: pointOf(11, [entryOf(1, 1), entryOf(2, 3)], { AuditOpinion: '' }) })
  const route = (req: SentRequest) => {
    if (sessionGone) return { ok: false, kind: 'http', status: 401, message: '登录已失效' }
    if (req.url === 'http://s:8080/uploads/old.jpg') return { ok: true, status: 200, data: new Blob([new Uint8Array(50)], { type: 'image/jpeg' }) }
    return server.route(req)
  }
  t = createHarness({ route, launch: false, store: { 'Vantor@ServerUrl': 'http://s:8080/' } })
  setSessionHooks(t.windows, createSessionEnd(t.platform))
})
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

const logIn = (UserId: number) => t.store.set(CURRENT_USER_KEY, { UserId, UserName: `u${UserId}`, RealName: '', Tel: '', OrgId: 1, OrgName: '' })

async function openPoint() {
  const w = t.windows.open(URL, 'executive.task')
  await w.loaded()
  await t.settle()
  const el = w.element()
  const block = (id: number) => el.querySelector(`[data-entry="${id}"]`) as HTMLElement
  const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent!.trim() === text) as HTMLElement
  const tap = async (id: number, text: string) => {
    button(block(id), text).click()
    await t.settle()
  }
  // Setting `value` from code fires no event, so the input event is dispatched by hand for the
  // page to notice the change.
  const type = async (value: string) => {
    const area = block(1).querySelector('textarea')!
    area.value = value
    area.dispatchEvent(new Event('input'))
    await t.settle()
  }
  return { w, el, block, tap, type, button }
}

/** Judges and types entry 1, picks and uploads a photo for entry 2. */
async function fillIn(p: Awaited<ReturnType<typeof openPoint>>) {
  await p.tap(1, '合格')
  await p.type('压力正常')
  await p.tap(2, '上传照片')
  t.gallery.pickFiles([fakeFile('pump.jpg', 2000, 'image/jpeg')])
  await t.settle()
  // The answered path becomes the entry's answer, while the picture goes on showing from its local
  // path.
  t.gallery.uploads.at(-1)!.answer(200, '/uploads/new.jpg')
  await t.settle()
}

/**
 * A failed read gives 'failed', so it cannot pass for the undefined that means there is no draft.
 */
const draftOf = async (user: string) => {
  const r = await t.fieldStore.forUser(user).getDraft(RECORD)
  return r.ok ? r.value : 'failed'
}

describe('drafts of a point execution', () => {
  it('comes back after the session ended mid-form, for the same user only, with "已恢复未保存内容"', async () => {
    logIn(5)
    const p = await openPoint()
    await fillIn(p)
    // The session ends before the quiet time is over: the window closes and still keeps what was typed.
    sessionGone = true
    // Closing the point is the request that meets the 401. The clock is not advanced after the
    // typing, so the draft has to be written as the window closes, not by the delay.
    p.button(p.el, '未完成').click()
    await t.settle()
    expect(t.store.has(CURRENT_USER_KEY)).toBe(false)
    expect(t.windows.getById('executive.task')).toBeUndefined()

    sessionGone = false
    logIn(6)
    const other = await openPoint()
    expect(other.block(1).querySelector('textarea')!.value).toBe('')
    expect(other.el.textContent).not.toContain('已恢复未保存内容')
    // Closed before user 5 logs in again, so that the next `openPoint` starts a fresh page for
    // that user.
    other.w.close()

    logIn(5)
    const again = await openPoint()
    expect(again.block(1).querySelector('textarea')!.value).toBe('压力正常')
    expect(again.block(1).querySelector('[aria-pressed="true"]')!.textContent!.trim()).toBe('合格')
    // The draft holds the picked file itself, and `restoreExecution` makes a new local path from
    // it.
    expect(again.block(2).querySelector('img')!.getAttribute('src')).toMatch(/^blob:local\//)
    expect(again.el.textContent).toContain('已恢复未保存内容')
    // The restored photo's server path is what a save sends.
    await again.tap(2, '合格')
    await again.tap(2, '保存')
    // The close that the session end cut off waits on the phone, so this save joins it there.
    const queued = await t.fieldStore.forUser('5').list()
    const saves = [...sentTo(t.http.sent, 'UpdateInspectionTaskEntry'), ...(queued.ok ? queued.value.filter((i) => i.request.op === 'UpdateInspectionTaskEntry').map((i) => i.request.body) : [])]
    // The body carries the EntryId 102, whereas the page and the draft key the same entry by its
    // EntryInfo.Id, 2.
    expect(saves.at(-1)).toMatchObject({ ResultValue: '/uploads/new.jpg', EntryId: 102 })
  })

  it('is written after the quiet time, and goes once every entry is saved', async () => {
    logIn(5)
    const p = await openPoint()
    await p.tap(1, '合格')
    await p.type('压力正常')
    expect(await draftOf('5')).toBeUndefined()
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    await t.settle()
    // `judge` stores the status as text, so 合格 is kept as '0' and not as the number 0.
    expect(await draftOf('5')).toMatchObject({ input: { entries: { '1': { answer: '压力正常', status: '0' } } } })
    await p.tap(1, '保存')
    // With the save taken and entry 2 untouched, `hasUnsaved` is false and `captureExecution`
    // returns undefined. The draft goes once the delay has passed again.
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    await t.settle()
    expect(await draftOf('5')).toBeUndefined()
  })

  it('"丢弃" puts the server values back and removes the draft', async () => {
    logIn(5)
    // Written straight to the store before opening, with values that differ from the server's
    // empty ones; equal values would count as nothing restored.
    await t.fieldStore.forUser('5').putDraft(RECORD, { opinion: '旧意见', entries: { '1': { answer: '草稿', status: '1' } } })
    const p = await openPoint()
    expect(p.block(1).querySelector('textarea')!.value).toBe('草稿')
    p.button(p.el, '丢弃').click()
    await t.settle()
    // `discardExecution` empties the entries before applying the point again, because `apply`
    // would otherwise keep the restored entry as a changed one.
    expect(p.block(1).querySelector('textarea')!.value).toBe('')
    expect((p.el.querySelector('#exec-opinion') as HTMLTextAreaElement).value).toBe('')
    expect(p.el.textContent).not.toContain('已恢复未保存内容')
    expect(await draftOf('5')).toBeUndefined()
  })

  it('says clearly when the phone is full, and keeps the input on the screen', async () => {
    logIn(5)
    const p = await openPoint()
    t.fieldStore.failWrites('quota')
    await p.type('压力正常')
    // A second change within the same quiet time, yet the message below is expected once.
    await p.type('压力正常，无渗漏')
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    await t.settle()
    expect(t.dialogs.toasts().filter((m) => m === '手机存储空间不足，未能保存到手机')).toHaveLength(1)
    expect(p.block(1).querySelector('textarea')!.value).toBe('压力正常，无渗漏')
  })

  it('a point opened with no answer shows the kept one with its age and photo; without one it fails as before', async () => {
    logIn(5)
    // Gives entry 2 a photo on the server, so that the first opening has a picture to keep on the
    // phone.
    Object.assign(server.state.point!.TaskEntryList![1], { ResultStatus: 0, ResultValue: '/uploads/old.jpg' })
    ;(await openPoint()).w.close()
    expect(t.http.sent.filter((r) => r.url.endsWith('/uploads/old.jpg'))).toHaveLength(1)
    server.state.fail.add('InspectionTaskPointInfo')
    // Moves the clock on so that the label can be told apart: it must show when the point was
    // kept, 09:05, not when it was opened, 11:30.
    vi.setSystemTime(new Date('2027-01-02T11:30:00'))
    const p = await openPoint()
    expect(p.el.textContent).toContain('离线数据 · 更新于 09:05')
    expect(p.el.textContent).toContain('泵房11')
    expect(p.block(2).querySelector('img')!.getAttribute('src')).toMatch(/^blob:local\//)
    p.w.close()
    // User 6 has no kept copy of this point, so the same failure ends in the plain network error.
    logIn(6)
    const other = await openPoint()
    expect(other.el.textContent).not.toContain('泵房11')
    expect(other.el.textContent).toContain('网络异常')
  })
})
