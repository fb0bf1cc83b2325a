/*
 * Checks that answers kept in memory are reused while their data stands still and dropped once it
 * changes. Most tests share one app and database built before them, so those that move or add
 * organisations put them back at the end. Scope questions go through auth.ts, while stamps and
 * caches are also probed directly. The last test opens two connections on a temporary file,
 * because a write by another connection does not show in the first one's own change count.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { migrate, openDb } from '../db/index.ts'
import { makeTestApp, type TestApp } from '../test/helpers.ts'
import { createSession, findSessionByKey, findUserByName, orgInScope, projectInScope, roomInScope, scopeOrgIds, sessionKeyOf } from './auth.ts'
import { cacheFor, stampOf } from './dataVersion.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Throws no error for an unknown name here: the tests rely on the test app's data having these
 * users and organisations.
 */
const user = (name: string) => findUserByName(t.db, name)!
const orgId = (name: string) => t.db.prepare('SELECT id FROM orgs WHERE name = ?').pluck().get(name) as number

describe('kept organisation scope', () => {
  it('follows every change to organisations and users at once', () => {
    const lina = user('lina')
    const nanjing = orgId('南京运营中心')
    const suzhou = orgId('苏州运营中心')
    const room = t.db.prepare('SELECT id FROM pump_rooms WHERE org_id = ? ORDER BY id LIMIT 1').pluck().get(suzhou) as number
    const project = t.db.prepare('SELECT id FROM projects WHERE room_id = ? LIMIT 1').pluck().get(room) as number
    // Asking all four questions before the move also gives any kept answer the chance to go stale,
    // which the same questions below would then reveal.
    expect([scopeOrgIds(t.db, lina), orgInScope(t.db, lina, suzhou), roomInScope(t.db, lina, room), projectInScope(t.db, lina, project)])
      .toEqual([[nanjing], false, false, false])

    // Suzhou moved under Nanjing: Nanjing's scope takes it and its rooms.
    const parent = t.db.prepare('SELECT parent_id FROM orgs WHERE id = ?').pluck().get(suzhou) as number
    t.db.prepare('UPDATE orgs SET parent_id = ? WHERE id = ?').run(nanjing, suzhou)
    expect([scopeOrgIds(t.db, lina), orgInScope(t.db, lina, suzhou), roomInScope(t.db, lina, room), projectInScope(t.db, lina, project)])
      .toEqual([[nanjing, suzhou].sort((a, b) => a - b), true, true, true])
    // Restores the tree for the later tests, and shows that a scope shrinks as promptly as it
    // grows.
    t.db.prepare('UPDATE orgs SET parent_id = ? WHERE id = ?').run(parent, suzhou)
    expect(orgInScope(t.db, lina, suzhou)).toBe(false)

    // A new organisation below a branch belongs to the branch's scope at once.
    const zhangwei = user('zhangwei')
    const before = scopeOrgIds(t.db, zhangwei)
    const added = Number(
      t.db.prepare("INSERT INTO orgs (parent_id, name, level, province) VALUES (?, '测试运营中心', 2, '江苏省')").run(zhangwei.OrgId).lastInsertRowid,
    )
    expect(scopeOrgIds(t.db, zhangwei)).toEqual([...before, added])
    t.db.prepare('DELETE FROM orgs WHERE id = ?').run(added)
    expect(scopeOrgIds(t.db, zhangwei)).toEqual(before)
  })

  it('moves the counter of a topic on writes to its tables only', () => {
    // Three counters joined by dots in this order, such as "4.9.2", so a move of any one of them
    // changes the stamp.
    const stamp = () => stampOf(t.db, ['orgs', 'estate', 'links'])
    const s0 = stamp()
    // Setting a column to itself is still a write to SQLite and fires a trigger that covers the
    // column. These two columns must move none of the three counters, although their tables also
    // hold columns that matter.
    t.db.prepare('UPDATE projects SET updated_at = updated_at').run()
    t.db.prepare("UPDATE users SET tel = tel WHERE user_name = 'lina'").run()
    expect(stamp()).toBe(s0)
    // The value stays the same, yet the stamp must move: the trigger goes by the column written,
    // not by a difference in its content.
    t.db.prepare("UPDATE users SET org_id = org_id WHERE user_name = 'lina'").run()
    const s1 = stamp()
    expect(s1).not.toBe(s0)
    t.db.prepare('UPDATE projects SET connect_state = connect_state').run()
    expect(stamp()).toBe(s1)
  })

  it('takes the counters read with the session until the connection itself writes', () => {
    const lina = user('lina')
    const { token } = createSession(t.db, lina.UserId, t.config, new Date())
    const session = findSessionByKey(t.db, sessionKeyOf(token)!, new Date())!
    // Fills the cache before the spy is set, so the next call can be answered without computing.
    const before = scopeOrgIds(t.db, session)
    const counterReads = vi.spyOn(t.db, 'prepare')
    expect(scopeOrgIds(t.db, session)).toEqual(before)
    // Without usable counters from the session, stampOf prepares a statement on data_versions at
    // every call. No such text among the prepared ones means the stamp came from memory.
    expect(counterReads.mock.calls.filter(([sql]) => sql.includes('data_versions'))).toEqual([])
    counterReads.mockRestore()
    // The same stamps as a read of their own: an answer kept by one way is found by the other.
    for (const topics of [['orgs'], ['alarms', 'estate', 'orgs']] as const) {
      // The first get stamps its answer from the table, the second from the session's counters. If
      // the two ways wrote the stamp differently, the second would compute again and return 2. One
      // topic and several are tried because stampOf reads them by different queries.
      const probe = cacheFor<number>(t.db, `test.seen.${topics.join()}`, topics)
      let computed = 0
      probe.get('k', () => ++computed)
      expect(probe.get('k', () => ++computed, session)).toBe(1)
    }

    // A write later in the same request (or by another one meanwhile) is not in the counters read.
    const added = Number(
      t.db.prepare("INSERT INTO orgs (parent_id, name, level, province) VALUES (?, '测试班组', 3, '江苏省')").run(lina.OrgId).lastInsertRowid,
    )
    // The insert raised total_changes(), so the counters held for this session are forgotten and
    // the stamp is read from the table again.
    expect(scopeOrgIds(t.db, session)).toEqual([...before, added].sort((a, b) => a - b))
    t.db.prepare('DELETE FROM orgs WHERE id = ?').run(added)
    expect(scopeOrgIds(t.db, session)).toEqual(before)
  })

  it('keeps nothing computed inside a transaction, which may still roll back', () => {
    const cache = cacheFor<number>(t.db, 'test.tx', ['orgs'])
    let computed = 0
    const read = () => cache.get('k', () => ++computed)
    t.db.transaction(() => read())()
    // The read inside the transaction computes 1 and keeps nothing. The next computes 2 and keeps
    // it, and the one after finds it, so the count also ends at 2.
    expect([read(), read(), computed]).toEqual([2, 2, 2])
  })

  it('sees what another connection to the file wrote at the next session check, names included', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-versions-'))
    const mine = openDb(path.join(dir, 'v.db'))
    const other = openDb(path.join(dir, 'v.db'))
    try {
      migrate(mine)
      mine.exec(`INSERT INTO orgs (id, parent_id, name, level, province) VALUES (1, NULL, '总部', 0, '全国'), (2, 1, '分部', 1, '江苏省');
        INSERT INTO users (id, user_name, real_name, org_id, role, password_hash, created_at) VALUES (1, 'u', 'U', 1, 'admin', 'x', 0)`)
      const { token } = createSession(mine, 1, t.config, new Date())
      const check = () => findSessionByKey(mine, sessionKeyOf(token)!, new Date())!
      const first = check()
      expect([scopeOrgIds(mine, first), first.OrgName]).toEqual([[1, 2], '总部'])
      // Read again with nothing written: from memory.
      expect(scopeOrgIds(mine, check())).toEqual([1, 2])
      other.exec("INSERT INTO orgs (id, parent_id, name, level, province) VALUES (3, 2, '班组', 2, '江苏省'); UPDATE orgs SET name = '集团' WHERE id = 1")
      const next = check()
      expect([scopeOrgIds(mine, next), next.OrgName]).toEqual([[1, 2, 3], '集团'])
      // A session ended from there ends here at the next check too.
      other.prepare('DELETE FROM sessions').run()
      expect(findSessionByKey(mine, sessionKeyOf(token)!, new Date())).toBeNull()
    } finally {
      other.close()
      mine.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
