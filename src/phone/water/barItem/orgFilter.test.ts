/*
 * Checks the pure tree functions behind the organisation search, without a screen. Small builders
 * make flat node lists linked by FatherId, and short id strings such as "o1 p100" make the
 * expected results readable. The filter cases cover name, product line and province, alone and
 * combined, then odd data, sharing of records, and very deep or looping trees. The last group
 * checks which rows are drawn and what is read from a room node.
 */
import { describe, expect, it } from 'vitest'
import { filterOrgTree, NO_FILTER, roomIdOf, roomLine, visibleRows, type OrgFilter } from './orgFilter'
import type { OrgNode } from '@/app/services/pumpRecords'

const node = (Id: string, FatherId: string, Name: string, OrgCode = '', ProductLine = 0): OrgNode => ({
  Id, FatherId, Name, OrgCode, ProductLine, IsRedirect: false, ChirldrenShow: true,
})
/**
 * A father of -1 gives "organize_-1", the FatherId that marks a root.
 */
const org = (n: number, father: number, name: string, code = '') => node(`organize_${n}`, `organize_${father}`, name, code)
const proj = (n: number, father: number, name: string, line: number, code = '') => node(`project_${n}`, `organize_${father}`, name, code, line)

// Two roots; the filters work on the first one only.
const tree = (): OrgNode[] => [
  org(1, -1, 'Vantor水务集团'),
  org(2, 1, '北京分公司', '北京市'),
  org(10, 2, '朝阳泵房', '北京市'),
  proj(100, 10, '朝阳1#机组', 1, '北京市'),
  proj(101, 10, '朝阳环境', 1, '北京市'),
  org(11, 2, '海淀预制站', '北京市'),
  proj(110, 11, '海淀一体化', 2, '北京市'),
  org(3, 1, '上海分公司', '上海市'),
  org(12, 3, '浦东泵房', '上海市'),
  proj(120, 12, '浦东机组', 1, '上海市'),
  org(13, 3, '闵行大站', '上海市'),
  proj(130, 13, '闵行泵站', 3, '上海市'),
  org(50, -1, '其他集团'),
  org(51, 50, '其他泵房', '北京市'),
  proj(510, 51, '其他机组', 1),
]

const ids = (list: OrgNode[] | undefined) => list?.map((n) => n.Id.replace('organize_', 'o').replace('project_', 'p')).join(' ')
const f = (o: Partial<OrgFilter>): OrgFilter => ({ ...NO_FILTER, ...o })
/**
 * Pruning starts at the first root, so the second root's organisations survive every filter. Its
 * project p510 goes only when a name or province is set, because those steps drop all projects; a
 * line filter alone keeps it.
 */
const OTHER_ORGS = 'o50 o51'

describe('organisation filter', () => {
  it.each([
    ['no filter: the full tree', {}, 'o1 o2 o10 p100 p101 o11 p110 o3 o12 p120 o13 p130 o50 o51 p510'],
    ['a name: the path to the match, projects go', { orgName: '朝阳' }, `o1 o2 o10 ${OTHER_ORGS}`],
    ['a matching organisation keeps all its organisations', { orgName: '分公司' }, `o1 o2 o10 o11 o3 o12 o13 ${OTHER_ORGS}`],
    ['a name matched only by projects keeps their rooms', { orgName: '机组' }, `o1 o2 o10 o3 o12 ${OTHER_ORGS}`],
    ['no match: the first root alone', { orgName: '无此组织' }, `o1 ${OTHER_ORGS}`],
    ['the name is case-sensitive', { orgName: 'vantor' }, `o1 ${OTHER_ORGS}`],
    ['the root matching keeps its whole tree', { orgName: '集团' }, `o1 o2 o10 o11 o3 o12 o13 ${OTHER_ORGS}`],
    ['line 2 drops branches without one', { proLine: 2 }, 'o1 o2 o11 p110 o50 o51 p510'],
    ['line 3', { proLine: 3 }, 'o1 o3 o13 p130 o50 o51 p510'],
    ['line 1 keeps its projects only', { proLine: 1 }, 'o1 o2 o10 p100 p101 o3 o12 p120 o50 o51 p510'],
    ['a province', { orgCode: '上海市' }, `o1 o3 o12 o13 ${OTHER_ORGS}`],
    ['a province without nodes', { orgCode: '西藏' }, `o1 ${OTHER_ORGS}`],
    ['name then province combine', { orgName: '泵房', orgCode: '上海市' }, `o1 o3 o12 ${OTHER_ORGS}`],
    ['name and line combine', { orgName: '分公司', proLine: 2 }, `o1 o2 o11 ${OTHER_ORGS}`],
  ])('%s', (_n, filter, shown) => {
    expect(ids(filterOrgTree(tree(), f(filter)))).toBe(shown)
  })

  it('matches names across the whole list exactly as each name alone, whatever the data holds', () => {
    // Ten nodes allow a flat id table up to 4 * 10 + 1024 = 1064 entries; the id 900000001 exceeds
    // that, so this list takes the lookup through a Map.
    const odd = [
      org(1, -1, '总部'),
      org(2, 1, '甲泵房'),
      { ...org(3, 1, 'x'), Name: null as unknown as string },
      org(4, 1, '泵'),
      org(5, 1, '房乙'),
      { ...org(6, 1, '丙'), ProductLine: '2' as unknown as number },
      org(7, 1, '甲\u0000泵房'),
      // Sparse ids go by text, not by a table of every number.
      org(900_000_000, 1, '远泵房'),
      org(900_000_001, 900_000_000, '远下级'),
      proj(8, 6, '丙机组', 2),
    ]
    // "泵" then "房" in neighbouring names is no match of "泵房".
    expect(ids(filterOrgTree(odd, f({ orgName: '泵房' })))).toBe('o1 o2 o7 o900000000 o900000001')
    // Names are searched as one string joined by this same character, where the text would also
    // match across the border before "泵" and wrongly mark organisation 3. Such a text is therefore
    // tested name by name.
    expect(ids(filterOrgTree(odd, f({ orgName: '\u0000泵' })))).toBe('o1 o7')
    expect(ids(filterOrgTree(odd, f({ orgName: '下级' })))).toBe('o1 o900000000 o900000001')
    expect(ids(filterOrgTree(odd, f({ proLine: 2 })))).toBe('o1 o6 p8')
  })

  it('keeps the full tree unchanged and its records shared, so the expanded state carries over', () => {
    const full = tree()
    const copy = JSON.stringify(full)
    const shown = filterOrgTree(full, f({ orgName: '朝阳' }))!
    expect(JSON.stringify(full)).toBe(copy)
    // The same object, not an equal copy: ChirldrenShow lives on the record, so a copy would lose
    // later folding.
    expect(shown[1]).toBe(full[1])
    expect(filterOrgTree(full, NO_FILTER)).not.toBe(full)
  })

  it('does nothing while the full tree is empty', () => {
    expect(filterOrgTree([], f({ orgName: 'x' }))).toBeUndefined()
  })

  it('copes with a very deep tree and with a loop in bad data', () => {
    // A chain of 30000 nodes would overflow the call stack in a recursive walk. The two loop nodes
    // hang under no root, so pruning does not reach them and they stay in the result: 30000 + 2 =
    // 30002.
    const deep = [org(0, -1, 'root')]
    for (let i = 1; i < 30000; i++) deep.push(org(i, i - 1, i === 29999 ? '最深' : `n${i}`))
    deep.push(org(90001, 90002, 'loop a'), org(90002, 90001, 'loop b'))
    expect(filterOrgTree(deep, f({ orgName: '最深' }))).toHaveLength(30002)
    expect(filterOrgTree(deep, f({ orgName: '无' }))!.map((n) => n.Id)).toEqual(['organize_0', 'organize_90001', 'organize_90002'])
  })
})

describe('tree rows and rooms', () => {
  it('draws roots and expanded children; rooms do not unfold into projects', () => {
    const full = tree()
    full[7].ChirldrenShow = false // 上海分公司 collapsed
    const rows = visibleRows(full)
    // A "!" marks a row that cannot unfold because one of its children is a project.
    expect(rows.map((r) => `${r.node.Name}:${r.depth}${r.foldable ? '' : '!'}`)).toEqual([
      'Vantor水务集团:0', '北京分公司:1', '朝阳泵房:2!', '海淀预制站:2!', '上海分公司:1', '其他集团:0', '其他泵房:1!',
    ])
  })

  it('reads a room id and the entries of a room node', () => {
    const full = tree()
    expect(roomIdOf({ Id: 'organize_a_12' })).toBe('12')
    expect(roomLine(full, full[5])).toEqual({ count: 1, productLine: 2 })
    expect(roomLine(full, full[2])).toEqual({ count: 2, productLine: 1 })
    // Any children are counted, not just projects: 北京分公司 has two rooms, and the first one's line
    // is 0.
    expect(roomLine(full, full[1])).toEqual({ count: 2, productLine: 0 })
    // This node is not in the list, so its children are sought by FatherId; none are found, which
    // gives the line -1.
    expect(roomLine(full, org(77, 1, 'empty'))).toEqual({ count: 0, productLine: -1 })
  })
})
