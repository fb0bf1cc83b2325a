// The unit's maintenance list and its record screens, mounted in real windows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'

/**
 * The mock below is hoisted above the imports, so the array it writes to is hoisted with it. It
 * collects the completion callbacks of started uploads, and a test ends an upload by calling one.
 */
const uploads = vi.hoisted(() => [] as ((local?: string, server?: string) => void)[])
vi.mock('@/app/services/galleryHelper', () => ({
  createGalleryHelper: () => ({ openAndUploadOrKeep: (_o: unknown, done: (l?: string, s?: string) => void) => void uploads.push(done) }),
}))

/**
 * Set by `start`, which each test calls before `open`; the helpers below read it when they are
 * called.
 */
let t: Harness
// The form takes today's date from the phone's clock: a fixed one, so no run straddles midnight.
const TODAY = '2026-12-23'
// The array is emptied in place because the mock holds this same one. Only `Date` is faked: real
// timers keep running, so awaited work in the screens can still finish.
beforeEach(() => {
  uploads.length = 0
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`))
})
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

/**
 * The last path segment without its query. Answers and sent requests are both looked up by this
 * name, whatever the path before it.
 */
const action = (r: SentRequest) => r.url.split('/').pop()!.split('?')[0]
const sentTo = (name: string) => t.http.sent.filter((r) => action(r) === name)
/**
 * `MainTainPerson` means two things here: in the device it is the location shown on the card, in
 * the stored record the person who did the service.
 */
const device = { DeviceName: '1#机组', DeviceType: 'VT-200', Serialnumber: '', Exfactorydate: '2024-05-01', MainTainPerson: '南京鼓楼泵房' }
const stored = { Id: 4, DeviceId: 17, MaintenanceType: 7, MainTainPerson: '李娜', PhoneNumber: '139', Date: '2026-12-01 00:00:00', Content: '更换轴承', FileUrl: '/files/old.jpg', Status: 1 }

/**
 * Answers are keyed by action name. An action without an entry is refused, so a test has to list
 * each request it wants to succeed. The server address ends in "/", which photo addresses must not
 * double.
 */
function start(answers: Record<string, unknown>) {
  t = createHarness({ launch: false, store: { 'Vantor@ServerUrl': 'http://s/' }, route: (r) => answers[action(r)] ?? refused('no route') })
}

/**
 * Waits for the window to load and then for the requests and rendering it started, so assertions
 * can follow directly.
 */
async function open(screen: string, id: string, extras: Record<string, unknown>) {
  const w = t.windows.open(screen, id, { extras })
  await w.loaded()
  await t.settle()
  return w
}

/**
 * Matches the whole trimmed text. The cast hides that a missing button gives undefined, which the
 * view test relies on.
 */
const button = (w: { element(): HTMLElement }, text: string) =>
  [...w.element().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Gives undefined when the field is missing and '' when it is there but empty, so an expected ''
 * also proves the field exists.
 */
const fieldValue = (w: { element(): HTMLElement }, label: string) => {
  const cell = [...w.element().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)
  return (cell?.querySelector('input, textarea') as HTMLInputElement | null)?.value
}
/**
 * The screens send `projectId` as `deviceId` and `pumpId` as `organizeId`, as the query checked
 * below shows.
 */
const unit = { projectId: 17, pumpId: 2 }

describe('maintenance list and records', () => {
  it('kind 7 shows no word; the edit photo\'s trash keeps the old FileUrl; a save makes the list reload and closes', async () => {
    // Kind 7 is not among the known kinds; the second row has a known one as a string, "2", which
    // must still find its word.
    start({ GetDeviceDebugInfo: ok([stored, { ...stored, Id: 5, MaintenanceType: '2' }]), JumpAddDeviceDebug: device, ViewAddDeviceDebug: stored, EditDeviceDebugInfo: ok(null) })
    const list = await open('pumpCenter/Maintenance_input', 'Maintenance_input/17', unit)
    expect([...list.element().querySelectorAll('.mt-row__kind-name')].map((e) => e.textContent)).toEqual(['', '维修'])
    ;[...list.element().querySelectorAll('[data-row] button')].find((b) => b.textContent?.trim() === '编辑')!.dispatchEvent(new MouseEvent('click'))
    await t.settle()
    // The window id is the screen name without "pumpCenter/", then the record's id: the first row
    // has Id 4.
    const edit = t.windows.getById('DeviceDebugEdit/4')!
    await edit.loaded()
    await t.settle()
    expect(sentTo('ViewAddDeviceDebug')[0].query).toEqual({ deviceId: 17, id: 4, organizeId: 2 })
    expect([fieldValue(edit, '维保类型'), fieldValue(edit, '服务人员')]).toEqual(['', '李娜'])
    expect(edit.element().textContent).toContain('-')
    expect(edit.element().querySelector<HTMLImageElement>('[data-photo]')!.getAttribute('src')).toBe('http://s/files/old.jpg')
    ;(edit.element().querySelector('[aria-label="删除照片"]') as HTMLElement).click()
    // The trash only takes the picture off the form. `FileUrl` stays in the record and is sent
    // again below, as is kind 7 although its field looks empty.
    await t.settle()
    expect(edit.element().querySelector('[data-photo]')).toBeNull()
    button(edit, '提交').click()
    await t.settle()
    expect(sentTo('EditDeviceDebugInfo')[0].json).toMatchObject({ Id: 4, FileUrl: '/files/old.jpg', Status: 1, MaintenanceType: 7 })
    expect(t.dialogs.toasts()).toEqual(['编辑成功'])
    expect(edit.closed).toBe(true)
    // One request from opening the list and one from the reload after the save. The row count
    // stays at 2, so the reload replaces the rows and does not append them.
    expect(sentTo('GetDeviceDebugInfo')).toHaveLength(2)
    expect(list.element().querySelectorAll('[data-row]')).toHaveLength(2)
  })

  it('with the list window gone a save says "保存成功" and leaves the add screen open with an emptied form', async () => {
    start({ JumpAddDeviceDebug: device, AddDeviceDebugInfo: ok(null) })
    const add = await open('pumpCenter/jumpDeviceDebug', 'jumpDeviceDebug/17', unit)
    ;(add.element().querySelector('[data-pick="kind"]') as HTMLElement).click()
    // "巡检" has the value 0, so a truthiness test anywhere on the way would lose the choice.
    t.dialogs.last('pickList')!.done({ text: '巡检', value: 0 })
    ;(add.element().querySelector('[aria-label="上传照片"]') as HTMLElement).click()
    // The first argument is the local picture, the second the server's path; the path is what
    // reaches `FileUrl`.
    uploads[0]('blob:p', '/files/new.jpg')
    await t.settle()
    expect(fieldValue(add, '维保类型')).toBe('巡检')
    button(add, '提交').click()
    await t.settle()
    expect(sentTo('AddDeviceDebugInfo')[0].json).toMatchObject({ MaintenanceType: 0, FileUrl: '/files/new.jpg', UploadFile: '', DeviceId: 17, Status: 1 })
    expect(t.dialogs.toasts()).toEqual(['保存成功'])
    expect([add.closed, fieldValue(add, '维保类型'), add.element().querySelector('[data-photo]')]).toEqual([false, '', null])
  })

  // The first tap finds no filled field, so nothing is sent and the date is set. That date alone
  // satisfies the check on the second tap, and the toast then carries the server's own words.
  it('an empty add form fails the check and then holds today\'s date, which a second "提交" sends; a refusal keeps the form', async () => {
    start({ JumpAddDeviceDebug: device, AddDeviceDebugInfo: refused('服务人员不能为空') })
    const add = await open('pumpCenter/jumpDeviceDebug', 'jumpDeviceDebug/17', unit)
    button(add, '提交').click()
    await t.settle()
    expect(sentTo('AddDeviceDebugInfo')).toHaveLength(0)
    expect(fieldValue(add, '服务时间')).toBe(TODAY)
    button(add, '提交').click()
    await t.settle()
    expect(sentTo('AddDeviceDebugInfo')[0].json).toMatchObject({ Date: TODAY, MainTainPerson: '' })
    expect(t.dialogs.toasts()).toEqual(['请检查必填项是否填写完毕！', '服务人员不能为空'])
    expect(add.closed).toBe(false)
  })

  // Each row pairs the picker's `data-pick` name with the kind of dialog it must open.
  it.each([
    ['kind', 'pickList'],
    ['date', 'pickDate'],
  ] as const)('the %s picker is an input that Enter opens as a tap does, no button around it', async (which, kind) => {
    start({ JumpAddDeviceDebug: device })
    const add = await open('pumpCenter/jumpDeviceDebug', 'jumpDeviceDebug/17', unit)
    const cell = add.element().querySelector(`[data-pick="${which}"]`) as HTMLElement
    expect(cell.getAttribute('role')).toBeNull()
    // The event bubbles, so a listener on an element around the input receives it too. Exactly one
    // dialog is expected: handling the key at two levels would open two.
    cell.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await t.settle()
    expect(t.dialogs.calls.filter((c) => c.kind === kind)).toHaveLength(1)
  })

  it('the view screen shows the record read-only, and no photo for a record without FileUrl', async () => {
    // An empty `FileUrl` must give no picture at all, not one pointing at the bare server address.
    start({ JumpAddDeviceDebug: device, ViewAddDeviceDebug: { ...stored, MaintenanceType: '3', FileUrl: '' } })
    const view = await open('pumpCenter/ViewDeivceDebug', 'ViewDeivceDebug/4', { ...unit, pId: 4 })
    expect(fieldValue(view, '维保类型')).toBe('保养')
    expect([view.element().querySelector('[data-photo]'), view.element().querySelector('[aria-label="上传照片"]')]).toEqual([null, null])
    expect(button(view, '提交')).toBeUndefined()
  })
})
