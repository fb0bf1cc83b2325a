/*
 * Checks the routine task rules as plain functions, with no window or server involved. A menu key
 * goes through routineKind to a kind, and that kind together with a task detail decides whether
 * points show. The status tables then pin which buttons appear, and the last group covers the text
 * rows and the query string that carries a point to its execution screen.
 */
import { describe, expect, it } from 'vitest'
import { queryValue } from '@/app/services/taskSvc'
import { actionBlocked, actionsFor, detailWindowId, executionUrl, pointAddresses, routineKind, showsPoints, taskDescription } from './routine'

/**
 * The first and third points share an address, so the three of them must give two entries in the
 * address row.
 */
const points = [
  { TaskId: 7, ProjectId: 11, Address: '南京市玄武区1号', NodeStatus: 1 },
  { TaskId: 7, ProjectId: 12, Address: '南京市玄武区2号', NodeStatus: 4 },
  { TaskId: 7, ProjectId: 13, Address: '南京市玄武区1号', NodeStatus: 4 },
]

describe('routine kinds', () => {
  // UserAttr counts by truthiness: 1 and true show the points, while 0 or a missing value hides
  // them. The maintenance kind hides them even when UserAttr is true.
  it.each([
    ['maintainTaskList', { UserAttr: true, TaskPointList: points }, false],
    ['serviceTaskList', { UserAttr: true, TaskPointList: points }, true],
    ['serviceTaskList', { TaskPointList: points }, false],
    ['serviceTaskList', { UserAttr: 0, TaskPointList: points }, false],
    ['inspectionTaskList', { UserAttr: 1, TaskPointList: points }, true],
  ])('%s with %j shows points: %s', (key, detail, shown) => {
    expect(showsPoints(routineKind(key), detail)).toBe(shown)
  })

  // Texts are compared in order, which is the order of the action table, so status 4 gives "审核"
  // before "拒绝".
  it.each([
    [0, ['发布', '关闭']],
    [1, ['发布', '关闭']],
    [2, ['接受', '拒绝']],
    [3, ['执行']],
    [4, ['审核', '拒绝']],
    [5, []],
    [6, []],
    [7, []],
    [-1, []],
  ])('status %s offers %j', (NodeStatus, texts) => {
    expect(actionsFor({ NodeStatus }).map((a) => a.text)).toEqual(texts)
  })

  it('offers nothing before the detail came; "关闭" sends -1 and only "执行" needs an opinion', () => {
    expect(actionsFor(undefined)).toEqual([])
    expect(actionsFor({ NodeStatus: 1 }).find((a) => a.text === '关闭')?.code).toBe(-1)
    // The opinion is compared with the empty string untrimmed, so a single space passes for code
    // 4.
    expect([actionBlocked(4, ''), actionBlocked(4, ' '), actionBlocked(3, ''), actionBlocked(-1, '')]).toEqual([
      '执行意见不能为空',
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('detail rows and the execution address', () => {
  it('puts the four parameters in order, escaped, readable by name', () => {
    const url = executionUrl({ ProjectId: 11, TaskId: 7, NodeStatus: 1 }, 'inspectionTaskList')
    expect(url).toBe('taskCenter/executive.task?ProjectId=11&TaskId=7&menuId=inspectionTaskList&status=1')
    expect(['ProjectId', 'TaskId', 'menuId', 'status', 'Status'].map((n) => queryValue(url, n))).toEqual(['11', '7', 'inspectionTaskList', '1', undefined])
    // Escaping turns "a&b" into "a%26b"; a bare ampersand would end the ProjectId value after "a".
    expect(queryValue(executionUrl({ ProjectId: 'a&b', TaskId: 7, NodeStatus: 2 }, 'serviceTaskList'), 'ProjectId')).toBe('a&b')
    expect(detailWindowId(7)).toBe('normal.task.menuid7')
  })

  it('"地址：" lists the distinct point addresses, "描述：" the detail\'s or else the list item\'s description', () => {
    expect(pointAddresses({ TaskPointList: points })).toBe('南京市玄武区1号；南京市玄武区2号')
    expect(pointAddresses({})).toBe('')
    expect(taskDescription({ Descript: '季度巡检' }, '列表描述')).toBe('季度巡检')
    expect(taskDescription({}, '列表描述')).toBe('列表描述')
    expect(taskDescription(undefined, undefined)).toBe('')
  })
})
