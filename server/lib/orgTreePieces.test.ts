/*
 * Checks that tree pieces kept across database changes give the same answer as pieces built from
 * nothing. One long-lived instance and one database serve all tests: each test changes the data,
 * asks the kept instance for its answers and compares them with those of a new instance. The
 * changes are not undone between tests, so they build on each other and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.ts'
import { scopeOrgIds } from './auth.ts'
import { OrgTreePieces } from './orgTreePieces.ts'

let t: TestApp
let kept: OrgTreePieces
/**
 * Read once before any change and not refreshed, so an index names the same room throughout, even
 * after later cases add or delete rooms.
 */
let rooms: number[]
let roots: number[]
beforeAll(async () => {
  t = await makeTestApp()
  kept = new OrgTreePieces(t.db)
  rooms = t.db.prepare('SELECT id FROM pump_rooms ORDER BY id').pluck().all() as number[]
  // The company and a branch: a room moved between branches leaves one scope for the other.
  roots = [1, t.db.prepare('SELECT id FROM orgs WHERE level = 1 ORDER BY id LIMIT 1').pluck().get() as number]
})
afterAll(() => t.close())

/**
 * One answer per root, as text so that a mismatch is readable. The scope is read anew on each
 * call.
 */
const answers = (pieces: OrgTreePieces) => roots.map((root) => pieces.answer(root, scopeOrgIds(t.db, { OrgId: root })).toString())
/** What a server that just started would answer. */
const fresh = () => answers(new OrgTreePieces(t.db))

describe('OrgTreePieces', () => {
  const run = (sql: string, ...args: unknown[]) => t.db.prepare(sql).run(...args)
  // An id 100 above the highest initial one: if that is 40, the new room is 140. Since `rooms`
  // stays as it was, the case that deletes the room finds the id the adding case used.
  const newRoom = () => rooms[rooms.length - 1] + 100

  it('answers an uncommitted change inside its transaction and keeps nothing of it', () => {
    // Also builds the kept pieces for the first time, so there is something an uncommitted change
    // could wrongly alter.
    const before = answers(kept)
    const rollback = new Error('rollback')
    expect(() =>
      t.db.transaction(() => {
        run("UPDATE pump_rooms SET name = '暂改' WHERE id = ?", rooms[4])
        const inside = answers(kept)
        expect(inside).toEqual(fresh())
        // Shows the rename was really visible inside the transaction; otherwise the comparison
        // after the rollback would prove nothing.
        expect(inside).not.toEqual(before)
        throw rollback
      })(),
    ).toThrow(rollback)
    expect(answers(kept)).toEqual(before)
    // The stamps went back with the rollback: the next change is seen all the same.
    run("UPDATE pump_rooms SET name = name || '（后）' WHERE id = ?", rooms[4])
    expect(answers(kept)).toEqual(fresh())
  })

  // The text sort order stands last on purpose of effect: while such a value exists, the kept
  // instance rebuilds on every answer, so cases after it would no longer exercise the room-by-room
  // update.
  it.each<[string, () => void]>([
    ['a room renamed', () => run("UPDATE pump_rooms SET name = name || '（改）' WHERE id = ?", rooms[3])],
    ['a room moved to the front of the list', () => run('UPDATE pump_rooms SET sort_order = -1 WHERE id = ?', rooms[7])],
    ['a room moved to the end of the list', () => run('UPDATE pump_rooms SET sort_order = 1000000 WHERE id = ?', rooms[0])],
    ['a room moved to another branch', () => run('UPDATE pump_rooms SET org_id = (SELECT MAX(id) FROM orgs WHERE level = 2) WHERE id = ?', rooms[1])],
    ['a room of another line and province (its entries carry both)', () => run("UPDATE pump_rooms SET product_line = 3, province = '某省' WHERE id = ?", rooms[5])],
    ['an entry added first in its room', () => run("INSERT INTO projects (room_id, name, proj_status, sort_order) VALUES (?, '新机组', 1, -1)", rooms[6])],
    ['an entry moved to another room', () => run('UPDATE projects SET room_id = ? WHERE id = (SELECT MIN(id) FROM projects WHERE room_id = ?)', rooms[9], rooms[10])],
    ['the entries of a room deleted', () => run('DELETE FROM projects WHERE room_id = ?', rooms[12])],
    ['a room added with an entry', () => {
      run("INSERT INTO pump_rooms (id, org_id, name, product_line, province, city, lng, lat, sort_order) VALUES (?, ?, '新泵房', 1, '江苏省', '', 0, 0, 3)", newRoom(), roots[1])
      run("INSERT INTO projects (room_id, name, proj_status) VALUES (?, '1#机组', 1)", newRoom())
    }],
    ['a room deleted with its entries', () => run('DELETE FROM pump_rooms WHERE id = ?', newRoom())],
    ['every room reordered at once', () => run('UPDATE pump_rooms SET sort_order = (id * 7) % 13')],
    ['organisations renamed', () => run("UPDATE orgs SET name = name || '！' WHERE level = 2")],
    ['a text sort order', () => run("UPDATE pump_rooms SET sort_order = 'z' WHERE id = ?", rooms[2])],
  ])('answers %s as a fresh build does', (_, change) => {
    // Brings the kept pieces up to date first, so only this case's change lies between the two
    // answers.
    const before = answers(kept)
    change()
    const after = answers(kept)
    expect(after).toEqual(fresh())
    // Guards against a statement that matches no row or alters nothing in the tree, which would
    // pass the comparison above without testing anything.
    expect(after).not.toEqual(before)
  })

})
