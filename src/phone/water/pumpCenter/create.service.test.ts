/*
 * Drives the service-request screen in a harness window against a fake order server, acting
 * through DOM events and answering the dialogs the screen opens. openTab builds the server and the
 * harness that the other helpers read from the shared `server` and `t`, so a case calls it before
 * them. Rows are found by their visible label, and the acting helpers settle the harness before
 * returning, so a case can assert straight after them. What was saved is checked from the recorded
 * requests, and what the user sees from the rows and toasts.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, type Harness } from '@/test/harness'
import type { AppWindow } from '@/platform/window/types'
import { device, fakeOrderServer, orderUser } from '../taskCenter/fakeOrderServer.testing'

// Importing the screen here gives its first load a limit of 60,000 ms, instead of charging it to
// whichever test runs first.
beforeAll(() => import('./create.service.vue'), 60_000)

let t: Harness
let server: ReturnType<typeof fakeOrderServer>
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

/**
 * `before` runs once the server exists but ahead of opening the window, so it can arrange a
 * failure for the requests the screen makes while loading. Changing `server.state` after openTab
 * affects later requests only.
 */
async function openTab(devices?: Record<string, unknown>, before?: (s: typeof server) => void): Promise<AppWindow> {
  server = fakeOrderServer({ devices })
  before?.(server)
  t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s/', 'user@currentUser': orderUser } })
  const w = t.windows.open('pumpCenter/create.service', 'pumpCenter/create.service/2001', { extras: { projectId: 2001, pumpId: 1001 } })
  await w.loaded()
  await t.settle()
  return w
}

const el = (w: AppWindow, sel: string) => w.element().querySelector(sel) as HTMLElement
const button = (w: AppWindow, text: string) => [...w.element().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
/**
 * The title has to equal the label after trimming. A label that is not there gives undefined
 * despite the `!`, and the test then fails at the next query on it.
 */
const cellOf = (w: AppWindow, label: string) => [...w.element().querySelectorAll('.van-cell')].find((f) => f.querySelector('.van-cell__title')?.textContent?.trim() === label)!
const fieldInput = (w: AppWindow, label: string) => cellOf(w, label).querySelector('input, textarea') as HTMLInputElement
/** What a row shows: its input's value, or the text of a picker row. */
const shown = (w: AppWindow, label: string) => fieldInput(w, label)?.value ?? cellOf(w, label).querySelector('.van-cell__value')!.textContent!.trim()
async function type(w: AppWindow, label: string, value: string) {
  const input = fieldInput(w, label)
  input.value = value
  // Setting `value` from script fires no event, so the screen would not notice the new text
  // without this one.
  input.dispatchEvent(new Event('input'))
  await t.settle()
}
async function pick(w: AppWindow, which: 'type' | 'repair', text: string) {
  el(w, `[data-pick="${which}"]`).click()
  await t.settle()
  const call = t.dialogs.last('pickList')!
  // The dialog is answered with the item object from its own list, not with the text.
  call.done(call.items.find((i) => i.text === text))
  await t.settle()
}
async function tap(w: AppWindow, text: string) {
  button(w, text)!.click()
  await t.settle()
}
/**
 * Reads the request log anew on each call and includes saves the server refused.
 */
const adds = () => server.sent(t.http.sent, 'AddServiceInfo').map((r) => r.json as Record<string, unknown>)

describe('service request of a unit', () => {
  it.each([
    ['an empty serial number', { 2001: ok(device({ SerialNum: '' })) }, []],
    ['no device record', { 2001: { Success: false, Result: null, Error: null } }, ['当前项目未获取到设备信息..']],
  ])('with %s shows the tip and no buttons', async (_n, devices, toasts) => {
    const w = await openTab(devices)
    expect(w.element().textContent).toContain('提示：当前项目未录入出厂编号不能进行服务单创建！')
    expect(w.element().querySelectorAll('button')).toHaveLength(0)
    expect(t.dialogs.toasts()).toEqual(toasts)
  })

  it('submits the filled form with the number of the local time, and empties it for the next order', async () => {
    // Only Date is faked. Real timers keep running, so loading and settling are not held up by the
    // frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 2 is March: 2026-03-03 14:05:09 becomes the number VT20260303140509,
    // while the report time keeps just the date, at midnight.
    vi.setSystemTime(new Date(2026, 2, 3, 14, 5, 9))
    const w = await openTab()
    expect(shown(w, '所在地区')).toBe('中国江苏省南京市')
    expect(fieldInput(w, '受理坐席').value).toBe('张工')
    await pick(w, 'type', '指导安装')
    await pick(w, 'repair', '客户')
    // Picking 客户 fills both contact rows; nothing has been typed into them yet.
    expect([fieldInput(w, '客户联系人').value, fieldInput(w, '客户联系电话').value]).toEqual(['张工', '13800000000'])
    await type(w, '报修内容', '二号泵异响')
    await tap(w, '提交')
    expect(t.dialogs.toasts()).toEqual(['保存成功'])
    expect(adds()[0]).toMatchObject({
      ServiceNum: '',
      ServiceType: 0,
      RepairType: 1,
      HandlePerson: '张工',
      Time: '2026-03-03 00:00:00',
      Status: 1,
      ProId: 2001,
      SerialNum: 'SN-2001',
      serviceNum: 'VT20260303140509',
    })
    // Emptying means going back to the starting values: type and contact are blank again, but the
    // reporter and today's date are filled in once more.
    expect(['服务类型', '客户联系人', '报修人', '报修时间'].map((l) => shown(w, l))).toEqual(['请选择', '', '张工', '2026-03-03'])
  })

  it('a refused save shows the server message and keeps the form with the picked date', async () => {
    const w = await openTab()
    // Set after the tab has loaded, so that only the save is refused.
    server.state.refuse.set('AddServiceInfo', '服务单号已存在，请稍后再试')
    await pick(w, 'type', '报修')
    await type(w, '客户联系人', '李四')
    await type(w, '客户联系电话', '137')
    el(w, '[data-pick="time"]').click()
    await t.settle()
    t.dialogs.last('pickDate')!.done('2026-05-06')
    await t.settle()
    await tap(w, '保存草稿')
    expect(t.dialogs.toasts()).toEqual(['服务单号已存在，请稍后再试'])
    expect([shown(w, '报修时间'), shown(w, '客户联系人')]).toEqual(['2026-05-06', '李四'])
    server.state.refuse.clear()
    await tap(w, '保存草稿')
    // Two entries, the refused save and the repeated one, both with the picked date. Status 0
    // marks the draft; 提交 sends 1 in the case above.
    expect(adds().map((b) => [b.Time, b.Status])).toEqual([
      ['2026-05-06 00:00:00', 0],
      ['2026-05-06 00:00:00', 0],
    ])
    expect(t.dialogs.last('toast')!.message).toBe('保存成功')
  })

  it('a region that did not come says so, and a tap asks again', async () => {
    // The failure must be in place before the window opens, because the region is requested during
    // loading.
    const w = await openTab(undefined, (s) => s.state.fail.add('GetServiceInfoByProjId'))
    expect(shown(w, '所在地区')).toBe('网络异常，点击重新加载')
    server.state.fail.clear()
    el(w, '[data-field="region"]').click()
    await t.settle()
    expect(shown(w, '所在地区')).toBe('中国江苏省南京市')
  })

  it('a missing field sends nothing; pickers open from the keyboard too', async () => {
    const w = await openTab()
    // Only the type is chosen; the contact and the fault text stay empty, which is what blocks the
    // submit below.
    await pick(w, 'type', '调试')
    // The picker rows answer the keyboard as buttons do.
    el(w, '[data-pick="repair"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await t.settle()
    expect(t.dialogs.last('pickList')!.items.map((i) => i.text)).toContain('售前人员')
    await tap(w, '提交')
    expect(t.dialogs.toasts()).toEqual(['请检查必填项是否填写完毕！'])
    expect(adds()).toHaveLength(0)
  })
})
