/*
 * Checks the rules behind emergency and construction tasks as plain functions: which buttons a
 * status offers, and what a status change sends or why it is refused.
 */
import { describe, expect, it } from 'vitest'
import { NEED_PHOTO_AND_TEXT, buttonsFor, statusChange } from './taskKinds'

describe('emergency and construction task rules', () => {
  // The string '3' is converted and acts like the number 3, while undefined, a detail not yet
  // there, gives no buttons.
  it.each([
    [0, ['发布', '关闭']],
    [1, ['发布', '关闭']],
    [2, ['接收', '拒绝']],
    [3, ['执行']],
    [4, ['审核', '拒绝']],
    [5, []],
    [6, []],
    [7, []],
    [undefined, []],
    ['3', ['执行']],
  ])('status %j shows %j', (status, texts) => {
    expect(buttonsFor(status).map((b) => b.text)).toEqual(texts)
  })

  it.each([
    ['work', 4, { description: '已换泵', photo: '' }],
    ['work', 4, { description: '', photo: '/upload/a.jpg' }],
  ] as const)('%s status %i without photo or description is refused', (view, status, exec) => {
    expect(statusChange(7, view, status, exec)).toEqual({ refusal: NEED_PHOTO_AND_TEXT })
  })

  // Photo and description travel just for view "work" with status 4; in the other rows they are
  // blanked even when filled in.
  it.each([
    ['work', 4, { description: '已换泵', photo: '/upload/a.jpg' }, { ExecuteContext: '已换泵', Path: '/upload/a.jpg' }],
    ['work', 3, { description: '已换泵', photo: '/upload/a.jpg' }, { ExecuteContext: '', Path: '' }],
    ['emergency', 4, { description: '', photo: '' }, { ExecuteContext: '', Path: '' }],
    ['emergency', 4, { description: 'x', photo: '/p' }, { ExecuteContext: '', Path: '' }],
  ] as const)('%s status %i sends %j', (view, status, exec, sent) => {
    const plan = statusChange(7, view, status, exec)
    expect(plan).toEqual({ change: { Taskid: 7, Status: status, ExcutResult: '', ...sent, Identity: view } })
    // toEqual ignores key order, so it is checked separately. The "in" test narrows the union to
    // the branch that has a change.
    if ('change' in plan) expect(Object.keys(plan.change)).toEqual(['Taskid', 'Status', 'ExcutResult', 'ExecuteContext', 'Path', 'Identity'])
  })
})
