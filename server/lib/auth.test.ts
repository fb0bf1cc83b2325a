/*
 * Checks the auth helpers against one test app, whose database all the tests here share. Scope and
 * password checks call the helpers directly, while cookie reading is compared with the app's own
 * cookie parser. The last test writes to a user's row and puts its role and enabled flag back at
 * the end, since users are looked up again by name from that same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.ts'
import { createSession, endSession, findSessionByKey, findUserByName, hashPassword, projectInScope, roomInScope, scopeOrgIds, sessionCookieOf, sessionKeyOf, verifyPassword } from './auth.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Only enabled users are found, so the `!` holds only for a name that exists and is not disabled
 * at that moment.
 */
const user = (name: string) => findUserByName(t.db, name)!
const roomOf = (orgName: string) =>
  t.db
    .prepare(
      `SELECT r.id, (SELECT p.id FROM projects p WHERE p.room_id = r.id LIMIT 1) AS project
       FROM pump_rooms r JOIN orgs o ON o.id = r.org_id WHERE o.name = ? ORDER BY r.id LIMIT 1`,
    )
    .get(orgName) as { id: number; project: number }

describe('organisation scope', () => {
  it('covers the own organisation and everything below it', () => {
    const all = (t.db.prepare('SELECT COUNT(*) AS n FROM orgs').get() as { n: number }).n
    expect(scopeOrgIds(t.db, user('admin'))).toHaveLength(all)
    const branch = scopeOrgIds(t.db, user('zhangwei'))
    // Ordered by id because `scopeOrgIds` returns its ids in that order and `toEqual` compares
    // position by position.
    const jiangsu = t.db.prepare("SELECT id FROM orgs WHERE province = '江苏省' ORDER BY id").all() as { id: number }[]
    expect(branch).toEqual(jiangsu.map((r) => r.id))
    expect(scopeOrgIds(t.db, user('lina'))).toEqual([user('lina').OrgId])
  })

  it.each([
    ['admin', '深圳运营中心', true],
    ['zhangwei', '南京运营中心', true],
    ['zhangwei', '苏州运营中心', true],
    ['lina', '苏州运营中心', false],
    ['zhangwei', '深圳运营中心', false],
    ['chenjing', '南京运营中心', false],
    ['wangqiang', '深圳运营中心', true],
  ])('%s sees the rooms of %s: %s', (name, org, visible) => {
    const room = roomOf(org)
    expect(roomInScope(t.db, user(name), room.id)).toBe(visible)
    expect(projectInScope(t.db, user(name), room.project)).toBe(visible)
  })

  // Admin's scope holds all organisations, so false here comes from the missing row: the lookup
  // gives undefined, which is refused before the scope is asked.
  it('knows no unknown room or project', () => {
    expect(roomInScope(t.db, user('admin'), 999_999)).toBe(false)
    expect(projectInScope(t.db, user('admin'), 999_999)).toBe(false)
  })
})

describe('passwords', () => {
  it('hashes with a random salt and verifies only the right password', async () => {
    const a = hashPassword('geheim-1')
    expect(a).not.toBe(hashPassword('geheim-1'))
    expect(a).not.toContain('geheim')
    expect(await verifyPassword('geheim-1', a)).toBe(true)
    expect(await verifyPassword('geheim-2', a)).toBe(false)
    // 'garbage' splits into one part where a stored hash has six, so it resolves to false without
    // hashing and does not throw.
    expect(await verifyPassword('geheim-1', 'garbage')).toBe(false)
  })
})

describe('the session cookie', () => {
  // Read as the cookie parser reads the whole header, whatever the header holds.
  it.each([
    ['vsid=abc'],
    ['a=1; vsid=abc; b=2'],
    ['  vsid =  abc \t; vsid=second'],
    ['vsid=a%2Fb%3D'],
    ['vsid=%E0%A4%A'],
    ['xvsid=1; vsidx=2; VSID=3'],
    ['vsid'],
    ['novalue; vsid=abc'],
    ['a=1;;vsid=;b'],
    ['vsid="quoted"'],
    ['a=b=c; vsid=x=y'],
    [''],
    ['='],
    [';vsid=tail'],
  ])('%j', (header) => {
    const parse = (t.app as unknown as { parseCookie: (h: string) => Record<string, string> }).parseCookie
    // The parser has no `vsid` entry when the cookie is absent, where `sessionCookieOf` gives ''.
    expect(sessionCookieOf(header)).toBe(parse(header).vsid ?? '')
  })
})

describe('a session read before', () => {
  it('ends at once by the clock, a logout, a disabled user, and shows a changed role', () => {
    const lina = user('lina')
    const at = t.clock.now()
    const open = () => createSession(t.db, lina.UserId, t.config, at).token
    // Checking at the creation time keeps last-seen under a minute old, so no check writes to the
    // session and the kept row can answer the next one.
    const check = (token: string, when = at) => findSessionByKey(t.db, sessionKeyOf(token)!, when)
    const expiring = createSession(t.db, lina.UserId, t.config, at)
    expect([check(expiring.token)?.UserId, check(expiring.token)?.UserId]).toEqual([lina.UserId, lina.UserId])
    // Nothing was written since the row was kept, so the clock alone ends it; expiry must be later
    // than now, so the exact instant already counts as expired.
    expect(check(expiring.token, new Date(expiring.expiresAt))).toBeNull()

    const out = open()
    expect(check(out)?.UserName).toBe('lina')
    endSession(t.db, out)
    expect(check(out)).toBeNull()

    const kept = open()
    expect(check(kept)?.Role).toBe('field')
    // While nothing was written, every request gets the one user made for the row, unchangeable.
    const same = check(kept)!
    expect([check(kept) === same, Object.isFrozen(same)]).toEqual([true, true])
    // Written straight to the table, past the auth helpers: the moved change marks alone must make
    // the next check read again.
    t.db.prepare('UPDATE users SET role = ? WHERE id = ?').run('dispatcher', lina.UserId)
    expect(check(kept)?.Role).toBe('dispatcher')
    t.db.prepare('UPDATE users SET role = ?, enabled = 0 WHERE id = ?').run('field', lina.UserId)
    expect(check(kept)).toBeNull()
    // Disabling left the session row in place, so the same token works again.
    t.db.prepare('UPDATE users SET enabled = 1 WHERE id = ?').run(lina.UserId)
    expect(check(kept)?.Role).toBe('field')
  })
})
