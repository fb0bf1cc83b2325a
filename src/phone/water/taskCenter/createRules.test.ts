/*
 * Checks the creation form's rules as pure functions, with no screen or server. Each case starts
 * from a form and a set of shown names that pass, then changes one or two fields, so the outcome
 * can be traced to that change. The remaining cases cover the body built for saving and the order
 * of the pick lists.
 */
import { describe, expect, it } from 'vitest'
import { DATE_ORDER_TEXT, REQUIRED_TEXT, checkForm, clearedForm, startForm, taskBody, typeItems, userItems, type ShownNames, type TaskForm } from './createRules'

/**
 * Months count from 0, so 5 is June and the expected text is 2024-06-03. The afternoon hour shows
 * that the time of day is dropped.
 */
const NOW = new Date(2024, 5, 3, 15, 30)

/**
 * Overrides are spread last, so a case can also empty a field that is filled here.
 */
const filled = (over: Partial<TaskForm> = {}): TaskForm => ({
  ...startForm(NOW),
  TaskType: '1',
  Name: '水泵更换',
  AssignedPerson: 3,
  OrganizeId: 12,
  ...over,
})
const names = (over: Partial<ShownNames> = {}): ShownNames => ({ taskType: '维修任务', cTaskType: '', assignee: '李娜', organize: '南京', ...over })

describe('task creation rules', () => {
  it('starts with today in both dates and clears to empty ones', () => {
    expect(startForm(NOW)).toMatchObject({ BeginTime: '2024-06-03', EndTime: '2024-06-03', TaskType: 0, OrganizeId: 0, Pub: false })
    expect(clearedForm()).toMatchObject({ BeginTime: '', EndTime: '', Name: '', NodeStatus: 0, AuditPerson: 0 })
  })

  it.each<[string, Partial<TaskForm>, Partial<ShownNames>, string | undefined]>([
    ['a complete form', {}, {}, undefined],
    ['equal dates', { BeginTime: '2017-06-01', EndTime: '2017-06-01' }, {}, undefined],
    ['start after end', { BeginTime: '2017-06-02', EndTime: '2017-06-01' }, {}, DATE_ORDER_TEXT],
    // Compared as texts: an emptied end date reads as an order fault before anything else.
    ['an emptied end date', { EndTime: '' }, {}, DATE_ORDER_TEXT],
    ['both dates emptied', { BeginTime: '', EndTime: '' }, {}, REQUIRED_TEXT],
    ['no name', { Name: '' }, {}, REQUIRED_TEXT],
    ['no task type name', {}, { taskType: '' }, REQUIRED_TEXT],
    ['no assignee name', {}, { assignee: '' }, REQUIRED_TEXT],
    ['no organisation', { OrganizeId: 0 }, {}, REQUIRED_TEXT],
    ['a construction task without construction type', { TaskType: '2' }, { cTaskType: '' }, REQUIRED_TEXT],
    ['a construction task with one', { TaskType: '2', CTaskType: '1' }, { cTaskType: '管网施工' }, undefined],
    // The construction type only counts while type 2 is chosen.
    ['another type after a construction type', { TaskType: '3', CTaskType: '1' }, { cTaskType: '' }, undefined],
  ])('%s', (_what, form, shown, fault) => {
    // Two emptied dates compare as '' > '', which is false, so that case gets past the order check
    // and fails the required one.
    expect(checkForm(filled(form), names(shown))).toBe(fault)
  })

  it('a publish body carries status 2, Pub true and midnight dates, fields in order; a draft status 1', () => {
    const body = taskBody(filled({ TaskType: '2', CTaskType: '1', BeginTime: '2024-06-03', EndTime: '2024-06-09' }), true)
    expect(body).toMatchObject({ NodeStatus: 2, Pub: true, BeginTime: '2024-06-03 00:00:00', EndTime: '2024-06-09 00:00:00', CTaskType: '1' })
    // Array equality is sensitive to position, so this pins the field order, which toMatchObject
    // would not notice.
    expect(Object.keys(body)).toEqual([
      'CTaskType', 'TaskType', 'AssignedPerson', 'BeginTime', 'ContentValue', 'EndTime', 'FinalOverTime', 'Name', 'NodeStatus', 'OrganizeId', 'AuditPerson', 'Pub',
    ])
    // The filled form holds NodeStatus 0, so the 1 comes from the publish flag and not from the
    // form.
    expect(taskBody(filled(), false)).toMatchObject({ NodeStatus: 1, Pub: false })
  })

  it.each([
    [{ b: 'B', 10: '十', 2: '二', a: 'A' }, ['2', '10', 'b', 'a']],
    [['零', '一'], ['0', '1']],
    [null, []],
  ])('type list %j is ordered %j', (result, codes) => {
    // Codes are sorted as numbers: as texts, '10' would come before '2'. The rest keep their
    // order, 'b' before 'a'.
    expect(typeItems(result as never).map((i) => i.value)).toEqual(codes)
  })

  it('users keep their order', () => {
    // The ids fall from 9 to 2, so sorting by id would fail here.
    expect(userItems([{ UserId: 9, UserName: '赵' }, { UserId: 2, UserName: '钱' }])).toEqual([
      { value: 9, text: '赵' },
      { value: 2, text: '钱' },
    ])
  })
})
