/*
 * Checks the task writes against the database of one shared test app, then replays migration 51 on
 * an in-memory database of its own. The first suite holds three rules: a change and its audit row
 * stand or fall together, a change refused for lack of a right leaves just a refusal row, and an
 * undeclared transition throws. Its tests share the app and the user set up before them. They also
 * share the task rows, which stay usable because each attempted change is expected to fail, so the
 * lookups find the same records again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listMigrations, migrate, openDb } from '../db/index.ts'
import { makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { findUserById, type SessionUser } from '../lib/auth.ts'
import { transition, type TransitionRef } from '../lib/lifecycle.ts'
import { findTask, type TaskRow } from '../lib/tasks.ts'
import { ROUTINE_TASKS, TASK_ENTRIES, TASK_POINTS, TASKS } from '../lib/taskLifecycles.ts'
import { RightError } from '../lib/rights.ts'
import { createTask, findEntry, movePoint, moveTask, saveEntry, type EntryRow } from './tasks.ts'

let t: TestApp
let user: SessionUser
beforeAll(async () => {
  t = await makeTestApp()
  // 李娜: the field worker the 南京 tasks below are given to, whose role may execute them.
  user = findUserById(t.db, 3)!
})
afterAll(() => t.close())

const at = TEST_NOW.getTime()
/**
 * A query without a match gives undefined despite the cast, so a missing seed row shows up as a
 * TypeError where the caller reads a column.
 */
const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
const taskOf = (name: string) => findTask(t.db, user, one<{ id: number }>('SELECT id FROM tasks WHERE name = ?', name).id, ['emergency', 'service', 'inspection'])!
const emergency = (): TaskRow => {
  const id = one<{ id: number }>("SELECT id FROM tasks WHERE kind = 'emergency' AND node_status = 2 ORDER BY id LIMIT 1").id
  return findTask(t.db, user, id, ['emergency'])!
}
// Inspection task 74: being executed, with an unfinished point of unjudged entries.
const openPoint = () => {
  const task = taskOf('南京泵房季度巡检（未完成）')
  const roomId = one<{ room_id: number }>('SELECT room_id FROM task_points WHERE task_id = ? AND node_status <> 4', task.id).room_id
  const entryId = one<{ id: number }>('SELECT id FROM task_entries WHERE task_id = ? AND room_id = ? AND result_status IS NULL ORDER BY id LIMIT 1', task.id, roomId).id
  return { task, roomId, entry: findEntry(t.db, entryId, task.id, roomId) as EntryRow }
}
/**
 * Flattens the task tables into one comparable row. The coalesce matters: in SQL, NULL joined to
 * text is NULL and group_concat skips NULLs, so an unjudged entry would vanish from the list. With
 * it, a NULL status and the value 'x' read '-x'.
 */
const snapshot = () =>
  one<Record<string, unknown>>(`SELECT (SELECT COUNT(*) FROM tasks) AS tasks, (SELECT COUNT(*) FROM task_audit) AS audits,
    (SELECT group_concat(node_status) FROM tasks) AS statuses,
    (SELECT group_concat(node_status || audit_opinion) FROM task_points) AS points,
    (SELECT group_concat(coalesce(result_status, '-') || result_value) FROM task_entries) AS entries`)

describe('task repository', () => {
  describe('a change and its audit row', () => {
    // The audit insert comes after the task, point or entry write in the same transaction, so
    // aborting it here forces a rollback of work already done.
    beforeAll(() => t.db.exec("CREATE TRIGGER audit_refused BEFORE INSERT ON task_audit BEGIN SELECT RAISE(ABORT, 'audit refused'); END"))
    // The refusal tests further down need their audit insert to succeed, so the trigger must not
    // outlive this group.
    afterAll(() => t.db.exec('DROP TRIGGER audit_refused'))

    // Each write is wrapped in a function because the table is built while tests are collected,
    // before beforeAll has set the app and the user.
    it.each([
      ['a new task', () =>
        createTask(t.db, { kind: 'emergency', taskType: '1', ctaskType: null, name: '无审计的任务', description: '', orgId: 9, status: 2, assignee: 3, auditor: null, begin: at, end: at }, user, at)],
      ['a status change', () => moveTask(t.db, { task: emergency(), ref: transition(TASKS, 'receive'), action: 'receive', opinion: '', by: user, at })],
      ['a point change', () => {
        const p = openPoint()
        return movePoint(t.db, { taskId: p.task.id, roomId: p.roomId, ref: transition(TASK_POINTS, 'finish'), action: 'finish', opinion: '已查', by: user, at })
      }],
      ['an entry', () => {
        const p = openPoint()
        saveEntry(t.db, { taskId: p.task.id, roomId: p.roomId, entry: p.entry, ref: transition(TASK_ENTRIES, 'judgeQualified'), action: 'judgeQualified', value: '正常', by: user, at })
      }],
    ])('%s is not kept when its audit row cannot be written', (_what, write) => {
      const before = snapshot()
      // Matching the trigger's own message proves the write got as far as the audit insert; an
      // earlier failure, such as an undeclared transition, would throw a different text.
      expect(write).toThrow(/audit refused/)
      expect(snapshot()).toEqual(before)
    })
  })

  it.each<[string, TransitionRef | undefined]>([
    ['another transition of the table', transition(TASKS, 'publish', 'reject')],
    ['the routine table', transition(ROUTINE_TASKS, 'receive')],
    ['none', undefined],
  ])('moves a task only through a transition its route declared, not with %s', (_what, ref) => {
    const task = emergency()
    // The declaration is checked before the transaction opens, so this is a plain Error and no
    // refusal row is written.
    expect(() => moveTask(t.db, { task, ref, action: 'receive', opinion: '', by: user, at })).toThrow(/transition task\.receive/)
    expect(one<{ node_status: number }>('SELECT node_status FROM tasks WHERE id = ?', task.id).node_status).toBe(2)
  })

  // Also where no route checked first: a dispatcher may not execute.
  it.each([
    ['a status change', (by: SessionUser) => moveTask(t.db, { task: emergency(), ref: transition(TASKS, 'receive'), action: 'receive', opinion: '', by, at })],
    ['a point change', (by: SessionUser) => {
      const p = openPoint()
      return movePoint(t.db, { taskId: p.task.id, roomId: p.roomId, ref: transition(TASK_POINTS, 'finish'), action: 'finish', by, at })
    }],
    ['an entry', (by: SessionUser) => {
      const p = openPoint()
      saveEntry(t.db, { taskId: p.task.id, roomId: p.roomId, entry: p.entry, ref: transition(TASK_ENTRIES, 'judgeQualified'), action: 'judgeQualified', value: '', by, at })
    }],
  ])('%s by a role without its right is refused and kept as a refusal only', (_what, write) => {
    const before = snapshot()
    expect(() => write(findUserById(t.db, 2)!)).toThrow(RightError)
    // The refusal row survives because the transaction returns the RightError and commits; the
    // error is thrown only afterwards. Throwing inside would roll the row back and leave the count
    // unchanged.
    expect(snapshot()).toEqual({ ...before, audits: (before.audits as number) + 1 })
    expect(one('SELECT action, note, user_id FROM task_audit ORDER BY id DESC LIMIT 1')).toEqual({ action: 'refused', note: '无权限：执行任务需要运维人员权限', user_id: 2 })
  })

  it('moves points and entries only through declared transitions', () => {
    const p = openPoint()
    const point = { taskId: p.task.id, roomId: p.roomId, by: user, at }
    expect(() => movePoint(t.db, { ...point, ref: transition(TASK_POINTS, 'unlock'), action: 'finish' })).toThrow(/taskPoint\.finish/)
    expect(() =>
      saveEntry(t.db, { ...point, entry: p.entry, ref: transition(TASK_ENTRIES, 'judgeUnqualified'), action: 'judgeQualified', value: '', by: user, at }),
    ).toThrow(/taskEntry\.judgeQualified/)
  })
})

describe('the task audit, rebuilt to keep refusals', () => {
  it('keeps its rows, their ids and its id counter', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-audit-'))
    const db = openDb(':memory:')
    try {
      // Migrations above 51 are left out as well, so the rebuild is tested on exactly the schema
      // that precedes it.
      const [before, rebuild] = [listMigrations().filter((m) => m.version < 51), listMigrations().find((m) => m.version === 51)!]
      for (const m of before) fs.copyFileSync(m.file, path.join(dir, m.name))
      migrate(db, dir)
      // Rows only: the tasks they name do not matter here.
      db.pragma('foreign_keys = OFF')
      const add = db.prepare("INSERT INTO task_audit (task_id, action, to_status, user_id, at) VALUES (1, ?, 2, 1, 0)")
      for (const action of ['create', 'status', 'status']) add.run(action)
      // Removing the newest row separates the id counter, at 3, from the highest remaining id, 2.
      db.prepare('DELETE FROM task_audit WHERE id = 3').run()
      fs.copyFileSync(rebuild.file, path.join(dir, rebuild.name))
      // The second run answers just the newly copied migration, as the earlier ones are already
      // applied to this database.
      expect(migrate(db, dir)).toEqual([rebuild.name])
      expect(db.prepare('SELECT id, action FROM task_audit ORDER BY id').all()).toEqual([{ id: 1, action: 'create' }, { id: 2, action: 'status' }])
      // The next id is 4 only if the rebuild carried the counter over; a counter restarted from
      // the surviving rows would hand out 3 again.
      expect(add.run('refused').lastInsertRowid).toBe(4)
      // The rebuilt constraint admits 'refused' but still rejects an action outside its list.
      expect(() => add.run('other')).toThrow(/CHECK/)
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
