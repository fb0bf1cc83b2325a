/*
 * Checks the organisation tree and the product line list against the database, through one
 * application shared by all the tests. The tree is kept between requests, so beyond its shape the
 * tests look at scope, compression and whether a change in the database shows in the next answer.
 * Tests that alter rooms put the names back or delete the added room, since later tests read the
 * same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'
import type { OrgTreeNode } from './OrgApi.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Logs in anew on each call, so one test can ask as different users without holding cookies.
 */
const tree = async (user: string) => (await api(t.app, await login(t.app, user), 'GET', '/api_v1/OrgApi/GetOrgTreeList')).body

describe('OrgApi', () => {
  it('sends the whole estate as one flat tree: organisations and rooms share "organize_", projects hang under rooms', async () => {
    const body = await tree('admin')
    expect(body.Success).toBe(true)
    const nodes = body.Result as OrgTreeNode[]
    const ids = new Set(nodes.map((n) => n.Id))
    // Organisations and rooms both use the "organize_" prefix, so a room numbered like an
    // organisation would collide here.
    expect(ids.size).toBe(nodes.length)
    const roots = nodes.filter((n) => n.FatherId === 'organize_-1')
    expect(roots.map((n) => [n.Name, n.ChirldrenShow])).toEqual([['Vantor水务集团', true]])
    expect(nodes.find((n) => n.Name === '江苏分公司')!.ChirldrenShow).toBe(true)
    expect(nodes.find((n) => n.Name === '南京运营中心')!.ChirldrenShow).toBe(false)
    // Apart from the root, each node must name a parent that is in the list too; the client could
    // not attach it otherwise.
    expect(nodes.every((n) => n.FatherId === 'organize_-1' || ids.has(n.FatherId))).toBe(true)

    const count = (sql: string) => (t.db.prepare(sql).get() as { n: number }).n
    // IsRedirect is what tells rooms from organisations, as their ids look alike.
    const rooms = nodes.filter((n) => n.IsRedirect)
    expect(rooms).toHaveLength(count('SELECT COUNT(*) AS n FROM pump_rooms'))
    expect(nodes.filter((n) => n.Id.startsWith('project_'))).toHaveLength(count('SELECT COUNT(*) AS n FROM projects'))

    const room = t.db.prepare('SELECT id, name, org_id, province, product_line FROM pump_rooms WHERE product_line = 2 LIMIT 1').get() as {
      id: number; name: string; org_id: number; province: string; product_line: number
    }
    expect(nodes.find((n) => n.Id === `organize_${room.id}`)).toEqual({
      Id: `organize_${room.id}`, FatherId: `organize_${room.org_id}`, Name: room.name, OrgCode: room.province,
      ProductLine: 2, IsRedirect: true, ChirldrenShow: false,
    })
    const projects = nodes.filter((n) => n.FatherId === `organize_${room.id}`)
    expect(projects.length).toBeGreaterThan(0)
    // Projects take the product line of their room, here 2.
    expect(projects.every((p) => p.Id.startsWith('project_') && p.ProductLine === 2 && !p.IsRedirect)).toBe(true)
  })

  it('roots a branch user at the own branch and sends nothing of other branches', async () => {
    const nodes = (await tree('zhangwei')).Result as OrgTreeNode[]
    // The branch has a parent in the database, yet its FatherId is sent as 'organize_-1', making
    // it the root of this user's tree.
    expect(nodes.filter((n) => n.FatherId === 'organize_-1').map((n) => n.Name)).toEqual(['江苏分公司'])
    expect(new Set(nodes.map((n) => n.OrgCode))).toEqual(new Set(['江苏省']))
  })

  it('sends the kept tree compressed as asked, and a changed room in the very next answer', async () => {
    const cookie = await login(t.app, 'admin')
    const ask = (encoding: string) =>
      t.app.inject({ method: 'GET', url: '/api_v1/OrgApi/GetOrgTreeList', headers: { cookie, 'accept-encoding': encoding } })
    const plain = await ask('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const br = await ask('gzip, deflate, br')
    // Under HTTP, q=0 means "not acceptable", so gzip must be chosen here although brotli is named
    // and wins in the request before.
    const gz = await ask('gzip;q=1, br;q=0')
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip'])
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    // Names and keys repeat a lot in the tree, so brotli must bring it below a fifth of its plain
    // size.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5)

    const room = t.db.prepare('SELECT id, name FROM pump_rooms ORDER BY id LIMIT 1').get() as { id: number; name: string }
    const nameIn = async () => (JSON.parse(brotliDecompressSync((await ask('br')).rawPayload).toString()).Result as OrgTreeNode[]).find((n) => n.Id === `organize_${room.id}`)?.Name
    // Changes the room behind the application's back; the kept tree must notice this on the next
    // request, with no waiting time. Renaming it back checks a second change and restores the
    // data.
    t.db.prepare('UPDATE pump_rooms SET name = ? WHERE id = ?').run(`${room.name}（改）`, room.id)
    expect(await nameIn()).toBe(`${room.name}（改）`)
    t.db.prepare('UPDATE pump_rooms SET name = ? WHERE id = ?').run(room.name, room.id)
    expect(await nameIn()).toBe(room.name)
  })

  it('writes the answer as JSON.stringify would, whatever the names hold', async () => {
    // Covers characters JSON has to escape (quote, backslash, control characters) and ones
    // JSON.stringify leaves alone: line separators, an emoji and HTML.
    const odd = ['引号"与\\反斜杠', 'tab\tline\nNUL\u0000bell\u0007\u001f', '\u2028\u2029😀', '</script>&amp;']
    const org = t.db.prepare("SELECT id, province FROM orgs WHERE level = 2 ORDER BY id LIMIT 1").get() as { id: number; province: string }
    const roomId = t.db.prepare("INSERT INTO pump_rooms (id, org_id, name, product_line, province, city, lng, lat) VALUES ((SELECT MAX(id) + 1 FROM pump_rooms), ?, ?, 1, ?, '', 0, 0)")
      .run(org.id, odd[0], org.province).lastInsertRowid as number
    const insertProject = t.db.prepare('INSERT INTO projects (room_id, name, proj_status, sort_order) VALUES (?, ?, 1, ?)')
    // The first name went to the room, the other three go to its projects, with sort_order 0 to 2
    // fixing their order for the comparison below.
    odd.slice(1).forEach((name, k) => insertProject.run(roomId, name, k))
    try {
      const raw = (await api(t.app, await login(t.app, 'admin'), 'GET', '/api_v1/OrgApi/GetOrgTreeList')).raw.body
      const body = JSON.parse(raw)
      // Parsing and writing again must give the same bytes, which exposes stray spaces or needless
      // escapes. It cannot expose a wrong key order, because parsing keeps the order it finds; the
      // key lists are checked separately for that.
      expect(JSON.stringify(body)).toBe(raw)
      const nodes = body.Result as OrgTreeNode[]
      expect(Object.keys(body)).toEqual(['Success', 'Result', 'Error'])
      expect(nodes.every((n) => Object.keys(n).join() === 'Id,FatherId,Name,OrgCode,ProductLine,IsRedirect,ChirldrenShow')).toBe(true)
      expect(nodes.filter((n) => n.Id === `organize_${roomId}` || n.FatherId === `organize_${roomId}`).map((n) => n.Name)).toEqual(odd)
    } finally {
      // Runs even when an expectation above throws, so the extra room does not upset other tests.
      t.db.prepare('DELETE FROM pump_rooms WHERE id = ?').run(roomId)
    }
  })

  it('lists the product lines; both routes need a session', async () => {
    const cookie = await login(t.app, 'lina')
    expect((await api(t.app, cookie, 'GET', '/api_v1/OrgApi/GetProLineList')).body.Result).toEqual([
      { Id: 1, Name: '二次供水泵房' }, { Id: 2, Name: '一体化预制泵站' }, { Id: 3, Name: '大型泵站' },
    ])
    for (const url of ['/api_v1/OrgApi/GetOrgTreeList', '/api_v1/OrgApi/GetProLineList']) {
      // Without a cookie the answer is a real 401, not an envelope with status 200.
      expect((await api(t.app, undefined, 'GET', url)).status).toBe(401)
    }
  })
})
