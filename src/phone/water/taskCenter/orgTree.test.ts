/*
 * Checks how a flat node array becomes a tree, how its rows are opened and drawn, and how a choice
 * travels as a payload to the creation screen and is read back. The same five nodes are used with
 * and without parent ids, since the presence of any parent id decides how children are found.
 */
import { describe, expect, it } from 'vitest'
import { buildOrgTree, readSelected, selectedPayload, visibleRows } from './orgTree'

const node = (Layer: number, Id: number, Name: string, HasChildren: boolean, FatherName?: string, FatherId?: number) => ({
  Layer,
  HasChildren,
  Info: { Id, Name, FatherName, ...(FatherId === undefined ? {} : { FatherId }) },
})

const withIds = [
  node(0, 1, '集团', true),
  node(1, 2, '江苏', true, '集团', 1),
  node(1, 3, '广东', true, '集团', 1),
  node(2, 4, '南京', false, '江苏', 2),
  node(2, 5, '深圳', false, '广东', 3),
]
/**
 * The parent name stays, which shows that the name alone does not lead to the lookup by parent.
 */
const noIds = withIds.map((n) => ({ ...n, Info: { Id: n.Info.Id, Name: n.Info.Name, FatherName: n.Info.FatherName } }))

const labels = (answer: unknown) => {
  const tree = buildOrgTree(answer)
  const all = new Set<string>()
  // Open everything, row by row.
  for (let rows = visibleRows(tree, all); rows.some((r) => r.hasChildren && !r.expanded); rows = visibleRows(tree, all))
    rows.forEach((r) => all.add(r.item.key))
  return visibleRows(tree, all).map((r) => `${'-'.repeat(r.depth)}${r.item.label}`)
}

describe('organisation tree', () => {
  it('lists under a node only its own children when the server names parents', () => {
    expect(labels(withIds)).toEqual(['0 集团', '-1 江苏', '--2 南京', '-1 广东', '--2 深圳'])
  })

  it('without parent ids, lists the whole next layer under every parent with children', () => {
    // Nodes 4 and 5 appear under both parents. Their keys contain the path, such as "/1/2/4" and
    // "/1/3/4", so the copies open separately.
    expect(labels(noIds)).toEqual(['0 集团', '-1 江苏', '--2 南京', '--2 深圳', '-1 广东', '--2 南京', '--2 深圳'])
  })

  // The last case is an array whose entries both fail the node check: one lacks `Info`, the other
  // is a text.
  it.each([[null], [{}], [[{ Layer: 0 }, 'x']]])('draws nothing from %j', (answer) => {
    expect(labels(answer)).toEqual([])
  })

  it('a choice is its id and "FatherName/Name"; leaving without one sends 0 and no name', () => {
    const tree = buildOrgTree(withIds)
    const jiangsu = tree.childrenOf(tree.roots[0])[0]
    expect(selectedPayload(jiangsu)).toEqual({ selected: 2, organizeName: '集团/江苏' })
    expect(selectedPayload(tree.roots[0])).toEqual({ selected: 1, organizeName: '集团' })
    expect(selectedPayload(undefined)).toEqual({ selected: 0, organizeName: '' })
    // An id of 0 means no choice, so the name "x" sent with it is dropped.
    expect([readSelected({ selected: 2, organizeName: '集团/江苏' }), readSelected({ selected: 0, organizeName: 'x' }), readSelected(undefined)]).toEqual([
      { id: 2, name: '集团/江苏' },
      { id: 0, name: '' },
      { id: 0, name: '' },
    ])
  })
})
