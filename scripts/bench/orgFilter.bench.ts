// Organisation filter on the phone: time of one filter over generated trees of growing size.
import { performance } from 'node:perf_hooks'
import { filterOrgTree, indexTree, NO_FILTER, type OrgFilter } from '../../src/phone/water/barItem/orgFilter.ts'
import type { OrgNode } from '../../src/app/services/pumpRecords.ts'

const PROVINCES = ['北京市', '上海市', '江苏省', '浙江省', '广东省', '四川省']

/** A company, branches, cities, rooms and about two projects per room: `size` nodes in all. */
function makeTree(size: number): OrgNode[] {
  const nodes: OrgNode[] = []
  const add = (Id: string, FatherId: string, Name: string, OrgCode: string, ProductLine = 0, IsRedirect = false) =>
    nodes.push({ Id, FatherId, Name, OrgCode, ProductLine, IsRedirect, ChirldrenShow: false })
  add('organize_1', 'organize_-1', 'Vantor水务集团', '全国')
  let id = 2
  const branches = PROVINCES.map((p) => {
    const b = id++
    add(`organize_${b}`, 'organize_1', `${p}分公司`, p)
    return { b, p }
  })
  const cities: { c: number; p: string }[] = []
  for (let k = 0; nodes.length < size * 0.02 || k < branches.length; k++) {
    const { b, p } = branches[k % branches.length]
    const c = id++
    add(`organize_${c}`, `organize_${b}`, `城市${c}运营中心`, p)
    cities.push({ c, p })
  }
  let r = 0
  while (nodes.length < size) {
    const { c, p } = cities[r++ % cities.length]
    const room = id++
    const line = (room % 7 === 0 ? 3 : room % 5 === 0 ? 2 : 1)
    add(`organize_${room}`, `organize_${c}`, `小区${room}二次供水泵房`, p, line, true)
    for (let u = 1; u <= 2 && nodes.length < size; u++) add(`project_${id++}`, `organize_${room}`, `${u}#机组`, p, line)
  }
  return nodes
}

const FILTERS: [string, OrgFilter][] = [
  ['name', { ...NO_FILTER, orgName: '泵房9' }],
  ['line', { ...NO_FILTER, proLine: 2 }],
  ['province', { ...NO_FILTER, orgCode: '江苏省' }],
  ['all three', { orgName: '泵房9', proLine: 2, orgCode: '江苏省' }],
]

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const RUNS = 9

console.log('  (times are medians of 9 runs; the tree arrives as parsed JSON, as from the server)')
for (const size of [1_000, 10_000, 100_000]) {
  const text = JSON.stringify(makeTree(size))
  const first: number[] = []
  const each = FILTERS.map(() => [] as number[])
  for (let r = 0; r < RUNS; r++) {
    const tree = JSON.parse(text) as OrgNode[]
    // The screen indexes a tree once, when it arrives; every filter then uses that index.
    const t0 = performance.now()
    indexTree(tree)
    first.push(performance.now() - t0)
    FILTERS.forEach(([, f], i) => {
      const s = performance.now()
      filterOrgTree(tree, f)
      each[i].push(performance.now() - s)
    })
  }
  const parts = FILTERS.map(([label], i) => `${label} ${median(each[i]).toFixed(2)}`)
  console.log(`  ${String(size).padStart(7)} nodes: index once ${median(first).toFixed(2)} ms; filters: ${parts.join(', ')} ms`)
}
