/*
 * Reads the menu once as a signed-in user and checks its groups, their items and the order of
 * both. The expected lists come from the data that the test app is filled with, so a change to the
 * menu there must be matched here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

it('answers the menu with the message-center and task-center tabs', async () => {
  const res = await api(t.app, await login(t.app, 'lina'), 'POST', '/api_v1/AppView/ProjList', {})
  expect(res.body.Success).toBe(true)
  // A Map keeps insertion order, so the check of its keys also fixes the order of the groups in
  // the answer.
  const byType = new Map<number, { Tagid: string; TagType: string; url: string; Name: string; icon: string }[]>(
    res.body.Result.map((e: { Type: number; ParaValueList: [] }) => [e.Type, e.ParaValueList]),
  )
  expect([...byType.keys()]).toEqual([1, 3, 4])
  expect(byType.get(3)!.map((i) => [i.Tagid, i.TagType, i.url, i.Name])).toEqual([
    ['Alarm', 'alarm.message', 'alarm.message', '报警'],
    ['Warn', 'warning.message', 'warning.message', '预警'],
    ['Fault', 'fault.message', 'fault.message', '故障'],
    ['mes400', '400.message', '400.message', '400'],
    ['Anames', 'analyze.message', 'analyze.message', '智能分析'],
    ['Notmes', 'notice.message', 'notice.message', '通知'],
  ])
  const tasks = byType.get(4)!
  expect(tasks.map((i) => i.Tagid)).toEqual([
    'taskCenter/work.task', 'taskCenter/emergency.task', 'taskCenter/normal.task', 'taskCenter/create.task',
    'taskCenter/service.task', 'taskCenter/MainWork.Task', 'taskCenter/FeedBack.Task',
  ])
  // Task items have a relative url built from the tag: taskCenter/work.task gives
  // ../taskCenter/work.task. Message items use their tag type as url instead.
  for (const i of tasks) expect(i.url).toBe(`../${i.Tagid}`)
  // Icons need only be present; their values are left open.
  for (const i of [...tasks, ...byType.get(3)!]) expect(i.icon).not.toBe('')
})
