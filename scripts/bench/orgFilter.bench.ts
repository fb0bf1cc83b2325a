// Organisation filter on the phone: time of one filter over generated trees of growing size.
import { appendFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { filterOrgTree, indexTree, NO_FILTER, type OrgFilter } from '../../src/phone/water/barItem/orgFilter.ts'
import type { OrgNode } from '../../src/app/services/pumpRecords.ts'

/**
 * Each tree is generated and serialised once per size, then parsed afresh for every run, so each
 * run indexes an object no earlier run has touched and passes it through the four filters. The
 * medians are kept per size as µs per node, with the index first and the filters after it. The
 * closing lines divide the 100k figures by the 10k ones to show whether cost grows faster than the
 * tree. With BENCH_FIGURES set, one JSON line is also appended to that file.
 */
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
  // Cities are added until the tree holds 2% of its nodes, but at least one per branch. For 1,000
  // nodes that means stopping at 20: the root, 6 branches and 13 cities.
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
    // The size is checked again for each project, so the last room may get fewer than two and the
    // tree ends at exactly the requested size.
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
const RUNS = Number(process.env.BENCH_RUNS_FILTER ?? 15)
const SIZES = [1_000, 10_000, 100_000]
const perNode = new Map<number, number[]>()

console.log(`  (times are medians of ${RUNS} runs; the tree arrives as parsed JSON, as from the server; µs per node in brackets)`)
for (const size of SIZES) {
  const text = JSON.stringify(makeTree(size))
  const first: number[] = []
  const each = FILTERS.map(() => [] as number[])
  for (let r = 0; r < RUNS; r++) {
    const tree = JSON.parse(text) as OrgNode[]
    // The screen indexes a tree once, when it arrives; every filter then uses that index.
    const t0 = performance.now()
    // The result is not kept: the filters below receive only the tree, so they must be given this
    // same object.
    indexTree(tree)
    first.push(performance.now() - t0)
    FILTERS.forEach(([, f], i) => {
      const s = performance.now()
      filterOrgTree(tree, f)
      each[i].push(performance.now() - s)
    })
  }
  const us = (ms: number) => ((ms * 1000) / size).toFixed(3)
  // Index time sits at position 0, so filter i is found at i + 1 here and in perNode.
  const medians = [median(first), ...each.map(median)]
  perNode.set(size, medians.map((ms) => (ms * 1000) / size))
  const parts = FILTERS.map(([label], i) => `${label} ${medians[i + 1].toFixed(2)} (${us(medians[i + 1])})`)
  console.log(`  ${String(size).padStart(7)} nodes: index once ${medians[0].toFixed(2)} ms (${us(medians[0])}); filters: ${parts.join(', ')} ms`)
}
const labels = ['index once', ...FILTERS.map(([label]) => label)]
/**
 * Both lookups need 10_000 and 100_000 to stay in SIZES.
 */
const small = perNode.get(10_000)!
const large = perNode.get(100_000)!
/**
 * A ratio of 1.00x means linear growth; 2.00x means ten times the nodes took twenty times as long.
 */
const growth = labels.map((l, i) => `${l} ${(large[i] / small[i]).toFixed(2)}x`).join(', ')
console.log(`  time per node, 10k → 100k: ${growth}`)
if (process.env.BENCH_FIGURES) {
  // Position 4 is the 'all three' filter, so reordering FILTERS changes what this line reports.
  const value = `all three: ${small[4].toFixed(3)} → ${large[4].toFixed(3)} µs per node (${(large[4] / small[4]).toFixed(2)}x), ${((large[4] * 100_000) / 1000).toFixed(1)} ms at 100k; index once ${(large[0] / small[0]).toFixed(2)}x, ${((large[0] * 100_000) / 1000).toFixed(1)} ms`
  appendFileSync(process.env.BENCH_FIGURES, `${JSON.stringify({ name: 'org filter, 10k → 100k nodes', value })}\n`)
}
