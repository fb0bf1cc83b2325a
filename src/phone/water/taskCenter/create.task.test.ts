/*
 * Drives the task creation window through its rendered fields against a fake server. `open` builds
 * the harness and returns helpers that tap, type and answer pickers, each waiting for the window
 * to settle before the next step. The harness sits in the shared `t`, which the helpers and
 * `toasts` read, so a case has to call `open` first. Outcomes are read from the field texts, the
 * toasts and the tasks the server recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { fakeTaskServer, type FakeTaskOptions } from './fakeTaskServer.testing'

let t: Harness
// `t` is still unset if the very first `open` fails early, hence the optional call. Without the
// return to real timers the faked date would carry over into the next case.
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

const ORGS = [
  { Layer: 0, HasChildren: true, Info: { Id: 1, Name: '集团' } },
  { Layer: 1, HasChildren: true, Info: { Id: 2, Name: '江苏', FatherName: '集团', FatherId: 1 } },
  { Layer: 1, HasChildren: false, Info: { Id: 3, Name: '广东', FatherName: '集团', FatherId: 1 } },
  { Layer: 2, HasChildren: false, Info: { Id: 4, Name: '南京', FatherName: '江苏', FatherId: 2 } },
]
/**
 * The task types are written out of order on purpose: integer-like keys enumerate ascending, so
 * the list comes as 1, 2, 3 and then x.
 */
const BASE: FakeTaskOptions = {
  taskTypes: { 3: '巡检任务', 2: '施工任务', x: '其它', 1: '维修任务' },
  cTaskTypes: ['管网施工', '设备安装'],
  users: [{ UserId: 7, UserName: '李娜' }, { UserId: 3, UserName: '张伟' }],
  orgs: ORGS,
}

async function open(opts: FakeTaskOptions = BASE) {
  // Only `Date` is faked, so real timeouts still run while the helpers wait. Month 5 is June,
  // which makes today 2024-06-03.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 5, 3, 9, 0) })
  const server = fakeTaskServer(opts)
  t = createHarness({ route: server.route, launch: false })
  const w = t.windows.open('taskCenter/create.task', 'taskCenter/create.task')
  await w.loaded()
  await t.settle()
  const el = w.element()
  // The label matches by part and the first hit wins. "任务类型" is also contained in "施工任务类型", so the
  // plain task type field has to come first in the window.
  const field = (label: string) =>
    [...el.querySelectorAll<HTMLElement>('.van-field')].find((f) => f.querySelector('.van-field__label')!.textContent!.includes(label))
  // Gives undefined when the field is not shown and '' when it is shown but empty.
  const value = (label: string) => field(label)?.querySelector('input, textarea')?.['value' as never] as string | undefined
  const tap = async (label: string) => {
    field(label)!.querySelector<HTMLElement>('.van-field__body')!.click()
    await t.settle()
  }
  const pick = async (label: string, text: string) => {
    // Only calls made after this tap are searched, so a picker opened earlier in the case is never
    // answered a second time.
    const before = t.dialogs.calls.length
    await tap(label)
    const call = t.dialogs.calls.slice(before).find((c) => c.kind === 'pickList' || c.kind === 'pickDate')!
    if (call.kind === 'pickList') call.done(call.items.find((i) => i.text === text))
    else if (call.kind === 'pickDate') call.done(text)
    await t.settle()
  }
  const type = async (label: string, text: string) => {
    const input = field(label)!.querySelector<HTMLInputElement>('input, textarea')!
    input.value = text
    // Setting `value` from script fires no event; the form learns of the text through this one.
    input.dispatchEvent(new Event('input'))
    await t.settle()
  }
  const button = async (text: string) => {
    ;[...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!.click()
    await t.settle()
  }
  const chooseOrg = async (name?: string) => {
    await tap('组织')
    const tree = t.windows.getById('OrgZtree')!
    await tree.loaded()
    await t.settle()
    // Open every level, then tap the name.
    for (let more = true; more; ) {
      // One node opens per round and the search starts afresh, since opening a node can bring
      // further closed ones into view. The loop ends when none is left to open.
      const shut = tree.element().querySelector<HTMLElement>('[aria-label="展开"]')
      if (shut) shut.click()
      more = !!shut
      await t.settle()
    }
    // The text of a node is its layer and its name, such as "1 江苏". Without a name the tree is
    // left by going back, with nothing chosen.
    if (name) [...tree.element().querySelectorAll<HTMLElement>('.org-tree__name')].find((b) => b.textContent === name)!.click()
    else t.windows.back()
    await t.settle()
    return tree
  }
  const fill = async () => {
    // The task type goes first: the construction type field picked below is not shown until "施工任务"
    // is chosen.
    await pick('任务类型', '施工任务')
    await type('名称', '二期管网')
    await chooseOrg('1 江苏')
    await pick('施工任务类型', '设备安装')
    await pick('指派人', '张伟')
    await pick('计划开始日期', '2024-06-05')
    await pick('计划结束日期', '2024-06-09')
    await type('描述', '先停水')
  }
  return { server, w, el, field, value, tap, pick, type, button, chooseOrg, fill }
}

const toasts = () => t.dialogs.toasts()

describe('task creation', () => {
  it('orders the pick lists, starts with today, and publishes every field as it should be sent', async () => {
    const s = await open()
    expect([s.value('计划开始日期'), s.value('计划结束日期')]).toEqual(['2024-06-03', '2024-06-03'])
    expect(s.field('施工任务类型')).toBeUndefined()
    await s.tap('任务类型')
    expect(t.dialogs.last('pickList')!.items.map((i) => i.text)).toEqual(['维修任务', '施工任务', '巡检任务', '其它'])
    t.dialogs.last('pickList')!.done(undefined)
    await s.fill()
    expect(s.value('组织')).toBe('集团/江苏')
    await s.button('发布')
    // Picked texts are sent as codes: "设备安装" is index 1 of `cTaskTypes`, "施工任务" is key 2, "张伟" is
    // user 3 and "江苏" is organisation 2. Both dates gain midnight. Publishing gives `NodeStatus` 2
    // with `Pub` true, a draft 1 with false.
    expect(s.server.state.added).toEqual([
      {
        CTaskType: '1',
        TaskType: '2',
        AssignedPerson: 3,
        BeginTime: '2024-06-05 00:00:00',
        ContentValue: '先停水',
        EndTime: '2024-06-09 00:00:00',
        FinalOverTime: '',
        Name: '二期管网',
        NodeStatus: 2,
        OrganizeId: 2,
        AuditPerson: 0,
        Pub: true,
      },
    ])
    expect(toasts()).toEqual(['发布成功'])
    // Cleared for the next task, dates too: a second save fails the checks.
    expect(['任务类型', '名称', '组织', '指派人', '计划开始日期', '计划结束日期', '描述'].map(s.value)).toEqual(['', '', '', '', '', '', ''])
    await s.button('保存草稿')
    expect(toasts().at(-1)).toBe('请检查必填项是否填写完毕！')
    // Still one task: the emptied form was stopped before it reached the server.
    expect(s.server.state.added).toHaveLength(1)
  })

  it('a picker field is its read-only input, not a button around it, and opens from the keyboard too', async () => {
    const s = await open()
    expect(s.el.querySelectorAll('[role="button"] input, [role="button"] textarea')).toHaveLength(0)
    const input = s.field('指派人')!.querySelector('input')!
    // The event bubbles, so a listener on an element around the input hears the key too.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await t.settle()
    expect(t.dialogs.last('pickList')!.items.map((i) => i.text)).toEqual(['李娜', '张伟'])
  })

  it('checks dates before anything else, then the required fields, which reset the dates to today', async () => {
    const s = await open()
    await s.pick('计划开始日期', '2017-06-02')
    await s.pick('计划结束日期', '2017-06-01')
    // The required fields are empty as well, yet only the date message appears, which shows that
    // the dates are checked first. This failure leaves the picked dates alone.
    await s.button('保存草稿')
    expect(toasts()).toEqual(['开始时间不应大于结束时间！'])
    expect(s.value('计划开始日期')).toBe('2017-06-02')
    // Start and end are now both 2017-06-01. Equal dates pass, so the save gets as far as the
    // required fields.
    await s.pick('计划开始日期', '2017-06-01')
    await s.button('保存草稿')
    expect(toasts().at(-1)).toBe('请检查必填项是否填写完毕！')
    expect([s.value('计划开始日期'), s.value('计划结束日期')]).toEqual(['2024-06-03', '2024-06-03'])
    expect(s.server.state.added).toHaveLength(0)
  })

  it('a visit of the tree without a choice clears the organisation; every way out tells the form', async () => {
    const s = await open()
    await s.fill()
    // `fill` had already chosen "江苏"; leaving the tree without a choice drops it instead of
    // keeping it.
    const tree = await s.chooseOrg()
    expect(tree.closed).toBe(true)
    expect(s.value('组织')).toBe('')
    await s.button('发布')
    expect(toasts().at(-1)).toBe('请检查必填项是否填写完毕！')
    // The close icon of the strip.
    await s.tap('组织')
    const again = t.windows.getById('OrgZtree')!
    await again.loaded()
    await t.settle()
    again.element().querySelector<HTMLElement>('.org-tree__close')!.click()
    await t.settle()
    expect(again.closed).toBe(true)
    await s.chooseOrg('2 南京')
    // Only the direct parent is put before the name, not the whole path from "集团".
    expect(s.value('组织')).toBe('江苏/南京')
  })

  it('a construction type stays chosen when the task type changes, and is sent', async () => {
    const s = await open()
    await s.fill()
    await s.pick('任务类型', '维修任务')
    expect(s.field('施工任务类型')).toBeUndefined()
    await s.button('保存草稿')
    // The hidden field still holds "设备安装", so its index 1 goes out with the new task type.
    expect(s.server.state.added[0]).toMatchObject({ TaskType: '1', CTaskType: '1', NodeStatus: 1, Pub: false })
    expect(toasts()).toEqual(['保存草稿成功'])
  })

  it.each([
    ['refused', 'refuse', '不允许的操作'],
    ['failed', 'fail', '网络异常'],
  ] as const)('a %s save says so and keeps the form', async (_what, how, text) => {
    const s = await open()
    await s.fill()
    // `how` names the server's set of requests to refuse or to fail; a refusal shows the server's
    // own text, a failure the network message.
    s.server.state[how].add('AddTaskInfo')
    await s.button('发布')
    expect(toasts()).toEqual([text])
    expect([s.value('名称'), s.value('组织'), s.value('计划开始日期')]).toEqual(['二期管网', '集团/江苏', '2024-06-05'])
  })

  it('a pick list that did not come keeps its picker shut, says why and asks again', async () => {
    const s = await open({ ...BASE, fail: ['UserList'] })
    // The user list has already failed while the window opened. From here the server answers
    // again, so the first tap reports the old failure and the second one shows the list.
    s.server.state.fail.clear()
    await s.tap('指派人')
    expect(t.dialogs.last('pickList')).toBeUndefined()
    expect(toasts()).toEqual(['网络异常'])
    await s.tap('指派人')
    expect(t.dialogs.last('pickList')!.items.map((i) => i.text)).toEqual(['李娜', '张伟'])
  })
})
