/*
 * Checks the functions behind the service order screens with plain objects, without a window or
 * server: history wording, buttons by status, required fields, and how answers and refusals are
 * read. Answers are built with `ok` and `refused`, or written out where their exact shape matters.
 * `takeOrder` and `pickRepairType` change the form and the shown names in place, so the tests
 * calling them build fresh ones first.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '@/test/harness'
import type { HistoryEntry, ServiceOrder } from '@/app/services/orderRecords'
import {
  detailActions,
  detailBody,
  detailCheckPasses,
  finishCheckPasses,
  historyLine,
  isEditable,
  newDetailForm,
  newFinishForm,
  pickRepairType,
  productLineText,
  showsHistory,
  takeDevice,
  takeOrder,
  userFill,
  writeRefusal,
} from './orders'

const user = { UserId: 1, UserName: 'zhang', RealName: '张工', Tel: '13800000000', OrgId: 1, OrgName: '水务' }

/**
 * Operator and transactor get different names, so the expected text shows which of the two a line
 * used.
 */
const step = (Status: number, Detail: string | null, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  Status,
  StatusName: `S${Status}`,
  OperatorName: '王',
  TransactorName: '李',
  Detail,
  Time: '2026-03-03 14:05:09',
  ...extra,
})

describe('history lines', () => {
  // Highlighting needs both index 0 and status 8 or 9, and only that wording has a space after the
  // comma. Status 4 reads as a dispatch only when it has a detail; with null it falls through to
  // the general wording, where null prints as nothing.
  it.each([
    ['a first entry with 9 is highlighted', 0, step(9, '完工'), '【王】操作：完工, 状态：【S9】', true],
    ['a first entry with 8 is highlighted', 0, step(8, '关闭'), '【王】操作：关闭, 状态：【S8】', true],
    ['the same entry in second place is plain', 1, step(9, '完工'), '【王】操作：完工,状态：【S9】', false],
    ['a dispatch names to whom', 1, step(4, '派工'), '【王】派工给：【李】,状态：【S4】', false],
    ['a dispatch with a null detail reads as an operation', 0, step(4, null), '【王】操作：,状态：【S4】', false],
    ['any other step', 0, step(1, '提交'), '【王】操作：提交,状态：【S1】', false],
  ])('%s', (_n, index, entry, text, highlighted) => {
    expect(historyLine(entry, index)).toEqual({ text, time: '2026-03-03 14:05:09', highlighted })
  })
})

describe('detail by status', () => {
  // Status is compared as a number without conversion: 0 gives two buttons and an editable form,
  // the text "0" gives neither. A new form starts with "-1", so it offers no action until an order
  // has been taken. History starts at 1, which leaves a draft without it.
  it.each([
    [0, ['draft', 'submit'], true, false],
    [2, ['submit'], true, true],
    [1, ['dispatch', 'return'], false, true],
    [5, ['redispatch', 'finish', 'close'], false, true],
    [4, [], false, true],
    [8, [], false, true],
    [9, [], false, true],
    ['-1', [], false, false],
    ['0', [], false, false],
  ] as const)('status %j: buttons %j, editable %s, history %s', (status, actions, editable, history) => {
    expect(detailActions(status)).toEqual(actions)
    expect(isEditable(status)).toBe(editable)
    expect(showsHistory(status)).toBe(history)
  })
})

describe('detail form', () => {
  // Fills exactly the six texts `detailCheckPasses` reads, so each row of the table can spoil one
  // of them through `over`.
  const filled = (over: Partial<ServiceOrder> = {}): ServiceOrder => ({
    ...newDetailForm(17),
    ServiceNum: 'VT1',
    RepairPerson: '王',
    RepairPhone: '1',
    Customer: '李',
    CustomerPhone: '2',
    ServiceDetail: '漏水',
    ...over,
  })

  // Only an empty string counts as blank, so a null phone passes. The serial number is a separate
  // argument because it is not among the form's own fields.
  it.each([
    ['all filled', filled(), 'SN', true],
    ['a null reporter phone', filled({ RepairPhone: null }), 'SN', true],
    ['an empty reporter phone', filled({ RepairPhone: '' }), 'SN', false],
    ['an empty description', filled({ ServiceDetail: '' }), 'SN', false],
    ['no serial number', filled(), '', false],
  ])('save check with %s: %s', (_n, form, serial, passes) => {
    expect(detailCheckPasses(form, serial)).toBe(passes)
  })

  it('takes the order but keeps the agent, and sends the whole form with the new status and serial', () => {
    const form = newDetailForm(17)
    Object.assign(form, userFill(user))
    const names = { type: '', repair: '' }
    // `HandlePerson` is not among the copied fields, so "别人" is dropped and "张工" from `userFill`
    // stays. `RepairPerson` is copied and replaces the same prefilled name.
    const order = { ...filled(), HandlePerson: '别人', RepairPerson: '报修者', Status: 0, OrgId: 3, ServiceTypeName: '调试', RepairTypeName: '客户' }
    expect(takeOrder(form, names, ok(order))).toBe(true)
    expect([form.HandlePerson, form.RepairPerson, form.OrgId, names.type, names.repair]).toEqual(['张工', '报修者', 3, '调试', '客户'])
    // The status argument wins over the 0 just taken from the order, because it is spread in after
    // the form.
    expect(detailBody(form, 1, 'SN')).toMatchObject({ Status: 1, SerialNum: 'SN', HandlePerson: '张工' })
    expect(takeOrder(form, names, refused('无此服务单'))).toBe(false)
  })

  // A null real name falls back to the user name. A missing phone becomes null rather than an
  // empty text, and so still passes the save check.
  it.each([
    ['a real name', user, { HandlePerson: '张工', RepairPerson: '张工', RepairPhone: '13800000000' }],
    ['no real name and no phone', { ...user, RealName: null, Tel: undefined }, { HandlePerson: 'zhang', RepairPerson: 'zhang', RepairPhone: null }],
  ])('the user record with %s fills agent and reporter', (_n, u, fill) => {
    expect(userFill(u as never)).toEqual(fill)
  })

  // Value 1 is the customer category and copies the user's name and phone. With 0 the customer
  // fields are not touched and keep the empty texts of the new form, while the category and its
  // shown name are set in both cases.
  it.each([
    [1, '客户', '张工', '13800000000'],
    [0, '合伙人', '', ''],
  ])('reporter category %i fills the customer only for 客户', (value, text, customer, phone) => {
    const form = newDetailForm(17)
    const names = { type: '', repair: '' }
    pickRepairType(form, names, { value, text }, user)
    expect([form.RepairType, names.repair, form.Customer, form.CustomerPhone]).toEqual([value, text, customer, phone])
  })
})

describe('device and completion', () => {
  it('takes the device with its product lines, and nothing from a refusal', () => {
    const rec = { SerialNum: 'SN', ModelNum: 'M', ProductNam: 'P', BuyName: 'B', UseName: 'U', StartTime: 's', EndTime: 'e', Content: null, POrderDetsList: [{ CodeNum: 'C1', Name: '水泵', Num: 2, ModelNum: 'X', Brand: '上海', Remark: null }] }
    const taken = takeDevice(ok(rec))!
    expect(taken.card).toMatchObject({ SerialNum: 'SN', Content: '' })
    // The null remark prints as nothing after its label, so the third line is still there.
    expect(productLineText(taken.lines[0])).toEqual(['(C1)水泵*2', '型号:X 产地/品牌:上海', '备注:'])
    expect(takeDevice(refused('无'))).toBeUndefined()
    // An accepted answer with a null result counts as no device, just like a refusal.
    expect(takeDevice(ok(null))).toBeUndefined()
  })

  it.each([
    ['only the remark empty', { Environment: 'e', ActualFailure: 'a', MaintainContent: 'm', Remark: '' }, true],
    ['no repair measures', { Environment: 'e', ActualFailure: 'a', MaintainContent: '', Remark: 'r' }, false],
  ])('completion with %s passes: %s', (_n, fields, passes) => {
    expect(finishCheckPasses({ ...newFinishForm('VT1'), ...fields })).toBe(passes)
    // Without a service number the check fails whatever the other texts hold, so the row that
    // passed above fails here.
    expect(finishCheckPasses({ ...newFinishForm(''), ...fields })).toBe(false)
  })

  // Only an accepted write counts: a refusal says why, the screen stays.
  it.each([
    [ok(true), undefined, undefined],
    [refused('不允许关闭'), undefined, '不允许关闭'],
    [{ Success: false, Error: null }, undefined, '保存失败'],
    [undefined, { kind: 'network', message: '网络异常' }, '保存失败'],
  ])('a write answered %j is refused with %s', (answer, failure, text) => {
    // A refusal without a message and a missing answer both end in the fallback. In the last row
    // the network message is ignored, because the fourth parameter defaults to false.
    expect(writeRefusal(answer, failure, '保存失败')).toBe(text)
  })

  it('names the transport failure where the caller asks for it', () => {
    expect(writeRefusal(undefined, { kind: 'network', message: '网络异常' }, '操作失败', true)).toBe('网络异常')
  })
})
