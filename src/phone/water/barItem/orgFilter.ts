// Filtering of the organisation tree on the phone. The full tree is indexed once (children by
// FatherId, a parents-before-children order per root), so that every filter is a few linear
// passes over flat arrays, whatever the depth or breadth of the tree.
import { ROOT_FATHER, type OrgNode } from '@/app/services/pumpRecords'

export const ALL_PROVINCES = '全部省'
export const ALL_LINES = -1

export const PROVINCES: readonly string[] = [
  '全部省', '北京市', '上海市', '天津市', '重庆市', '黑龙江省', '辽宁省', '吉林省', '河北省', '河南省', '湖北省',
  '湖南省', '山东省', '山西省', '陕西省', '安徽省', '浙江省', '江苏省', '福建省', '广东省', '海南省', '四川省',
  '云南省', '贵州省', '青海省', '甘肃省', '江西省', '台湾省', '内蒙古', '宁夏', '新疆', '西藏', '广西',
]

export interface OrgFilter {
  orgName: string
  proLine: number
  orgCode: string
}

export const NO_FILTER: Readonly<OrgFilter> = { orgName: '', proLine: ALL_LINES, orgCode: ALL_PROVINCES }

export interface TreeIndex {
  readonly nodes: readonly OrgNode[]
  /** Parent of each node in the tree walk, -1 for roots and unreachable nodes. */
  readonly parent: Int32Array
  /** Children of node i: childList[childStart[i] .. childStart[i + 1]), in list order. */
  readonly childStart: Int32Array
  readonly childList: Int32Array
  /** Nodes of the first root's subtree, parents before children (order[0] is that root). */
  readonly order: Int32Array
  /** Index of the first root, -1 when the list has none. */
  readonly firstRoot: number
  /** 1 for organisations and pump rooms ("organize" in the Id). */
  readonly organize: Uint8Array
  /** The fields the filters compare, as flat columns: reading 100,000 scattered records per filter cost more than the filter. */
  readonly columns: FilterColumns
}

interface FilterColumns {
  /** Every name, in list order, each followed by NAME_END (no name: an empty one). */
  readonly names: string
  /** Where each node's name starts in `names`; one more entry for the end. */
  readonly nameAt: Int32Array
  /** ProductLine of each node; NaN where it is no number. */
  readonly line: Float64Array
  /** OrgCode of each node as a number of `codes`; -1 where it is no text. */
  readonly code: Int32Array
  readonly codes: ReadonlyMap<string, number>
}

const NAME_END = '\u0000'

const isProject = (n: OrgNode) => typeof n.Id === 'string' && n.Id.includes('project')

const ORGANIZE_PREFIX = 'organize_'

/** The number of an "organize_<digits>" id, else -1. */
function organizeNumber(id: unknown): number {
  if (typeof id !== 'string' || id.length <= ORGANIZE_PREFIX.length || id.length > ORGANIZE_PREFIX.length + 15) return -1
  if (!id.startsWith(ORGANIZE_PREFIX)) return -1
  let v = 0
  for (let k = ORGANIZE_PREFIX.length; k < id.length; k++) {
    const d = id.charCodeAt(k) - 48
    if (d < 0 || d > 9) return -1
    v = v * 10 + d
  }
  // "organize_007" and "organize_7" are different ids: only the plain form goes by number.
  return id.charCodeAt(ORGANIZE_PREFIX.length) === 48 && id.length > ORGANIZE_PREFIX.length + 1 ? -1 : v
}

const cache = new WeakMap<readonly OrgNode[], TreeIndex>()

/**
 * Indexes a full tree; the full tree never changes, so the index is kept with it. A node's
 * parent is the first node carrying its FatherId as Id.
 */
export function indexTree(nodes: readonly OrgNode[]): TreeIndex {
  const hit = cache.get(nodes)
  if (hit) return hit
  const n = nodes.length
  const organize = new Uint8Array(n)
  // Ids of organisations and rooms ("organize_<number>") are looked up by their number, in a flat
  // table while the numbers are dense: hashing 100,000 fresh strings costs more than the whole
  // filter. Other ids go by text, in a map made only when some FatherId needs it.
  const numbers = new Float64Array(n).fill(-1)
  let top = -1
  for (let i = 0; i < n; i++) {
    const id = nodes[i].Id
    if (typeof id === 'string' && id.includes('organize')) organize[i] = 1
    const num = organizeNumber(id)
    numbers[i] = num
    if (num > top) top = num
  }
  const dense = top < 4 * n + 1024
  const byDense = dense ? new Int32Array(top + 1).fill(-1) : undefined
  const bySparse = dense ? undefined : new Map<number, number>()
  for (let i = n - 1; i >= 0; i--) {
    const num = numbers[i]
    if (num < 0) continue
    if (byDense) byDense[num] = i
    else bySparse!.set(num, i)
  }
  let byText: Map<string, number> | undefined
  const textIndex = () => {
    if (byText) return byText
    byText = new Map()
    for (let i = n - 1; i >= 0; i--) if (numbers[i] < 0) byText.set(String(nodes[i].Id), i)
    return byText
  }
  const find = (ref: unknown): number | undefined => {
    const num = organizeNumber(ref)
    if (num < 0) return textIndex().get(String(ref))
    const at = byDense ? (num < byDense.length ? byDense[num] : -1) : (bySparse!.get(num) ?? -1)
    return at >= 0 ? at : undefined
  }
  // Parents by FatherId, then children as one flat array (counting sort keeps list order).
  const father = new Int32Array(n).fill(-1)
  const counts = new Int32Array(n + 1)
  const roots: number[] = []
  for (let i = 0; i < n; i++) {
    const f = nodes[i].FatherId
    if (f === ROOT_FATHER) {
      roots.push(i)
      continue
    }
    const p = find(f)
    if (p !== undefined && p !== i) {
      father[i] = p
      counts[p + 1]++
    }
  }
  const childStart = new Int32Array(n + 1)
  for (let i = 0; i < n; i++) childStart[i + 1] = childStart[i] + counts[i + 1]
  const fill = childStart.slice(0, n)
  const allChildren = new Int32Array(childStart[n])
  for (let i = 0; i < n; i++) if (father[i] >= 0) allChildren[fill[father[i]]++] = i

  // A breadth-first walk from every root: each node is reached once, so loops in bad data
  // cannot trap it; nodes on a loop that no root reaches are simply left out.
  const parent = new Int32Array(n).fill(-1)
  const seen = new Uint8Array(n)
  const walk = new Int32Array(n)
  let len = 0
  let firstRoot = -1
  let firstEnd = 0
  for (const root of roots) {
    if (seen[root]) continue
    seen[root] = 1
    walk[len++] = root
    for (let k = len - 1; k < len; k++) {
      const p = walk[k]
      for (let j = childStart[p]; j < childStart[p + 1]; j++) {
        const c = allChildren[j]
        if (seen[c]) continue
        seen[c] = 1
        parent[c] = p
        walk[len++] = c
      }
    }
    if (firstRoot < 0) {
      firstRoot = root
      firstEnd = len
    }
  }
  // Only walked edges count as children, so the child lists form a true tree.
  let childList = allChildren
  if (len < n || roots.length > 1) {
    childList = allChildren.filter((c) => parent[c] === father[c] && seen[c] === 1)
    const starts = new Int32Array(n + 1)
    for (const c of childList) starts[father[c] + 1]++
    for (let i = 0; i < n; i++) starts[i + 1] += starts[i]
    childStart.set(starts)
  }
  const index: TreeIndex = { nodes, parent, childStart, childList, order: walk.slice(0, firstEnd), firstRoot, organize, columns: filterColumns(nodes) }
  cache.set(nodes, index)
  return index
}

function filterColumns(nodes: readonly OrgNode[]): FilterColumns {
  const n = nodes.length
  const nameAt = new Int32Array(n + 1)
  const parts: string[] = new Array(n)
  const line = new Float64Array(n)
  const code = new Int32Array(n)
  const codes = new Map<string, number>()
  let at = 0
  for (let i = 0; i < n; i++) {
    const node = nodes[i]
    const name = typeof node.Name === 'string' ? node.Name : ''
    nameAt[i] = at
    parts[i] = name
    at += name.length + 1
    line[i] = typeof node.ProductLine === 'number' ? node.ProductLine : NaN
    const c = node.OrgCode
    if (typeof c !== 'string') code[i] = -1
    else {
      let k = codes.get(c)
      if (k === undefined) codes.set(c, (k = codes.size))
      code[i] = k
    }
  }
  nameAt[n] = at
  return { names: parts.join(NAME_END) + NAME_END, nameAt, line, code, codes }
}

/** 1 for each node whose name holds the text: one search through all names at once. */
function namesHolding(ix: TreeIndex, text: string): Uint8Array {
  const hit = new Uint8Array(ix.nodes.length)
  const { names, nameAt } = ix.columns
  if (text.includes(NAME_END)) {
    ix.nodes.forEach((n, i) => (hit[i] = typeof n.Name === 'string' && n.Name.includes(text) ? 1 : 0))
    return hit
  }
  // Matches come in list order; the node of each is found by walking the start offsets along.
  let node = 0
  for (let at = names.indexOf(text); at >= 0; ) {
    while (nameAt[node + 1] <= at) node++
    hit[node] = 1
    at = names.indexOf(text, nameAt[node + 1])
  }
  return hit
}

/** For each node of the first root's subtree: it or a node below it in the full tree matches. */
function matchBelow(ix: TreeIndex, match: Uint8Array): { self: Uint8Array; below: Uint8Array } {
  const self = new Uint8Array(ix.nodes.length)
  const below = new Uint8Array(ix.nodes.length)
  const { order, parent } = ix
  for (let k = 0; k < order.length; k++) if (match[order[k]]) self[order[k]] = below[order[k]] = 1
  for (let k = order.length - 1; k > 0; k--) {
    const c = order[k]
    if (below[c]) below[parent[c]] = 1
  }
  return { self, below }
}

/**
 * Prunes the working copy from the first root: the children of a node are visited last to
 * first; a child is kept when it or a node below it in the full tree matches. With an early
 * stop, a node that matches itself keeps its whole subtree unvisited. The root stays.
 */
function prune(ix: TreeIndex, alive: Uint8Array, match: Uint8Array, earlyStop: boolean): void {
  if (ix.firstRoot < 0) return
  const { self, below } = matchBelow(ix, match)
  const { childStart, childList } = ix
  // One flat stack for the walk and the drops: every node is pushed at most once by each.
  const stack = new Int32Array(ix.nodes.length + 1)
  const rm = new Int32Array(ix.nodes.length + 1)
  const drop = (first: number) => {
    let len = 0
    rm[len++] = first
    while (len) {
      const x = rm[--len]
      alive[x] = 0
      for (let j = childStart[x]; j < childStart[x + 1]; j++) rm[len++] = childList[j]
    }
  }
  if (earlyStop && self[ix.firstRoot]) return
  let depth = 0
  stack[depth++] = ix.firstRoot
  while (depth) {
    const p = stack[--depth]
    for (let j = childStart[p + 1] - 1; j >= childStart[p]; j--) {
      const c = childList[j]
      if (!alive[c]) continue
      if (!below[c]) drop(c)
      else if (!(earlyStop && self[c])) stack[depth++] = c
    }
  }
}

export function isNoFilter(f: OrgFilter): boolean {
  return f.orgName === '' && f.proLine === ALL_LINES && f.orgCode === ALL_PROVINCES
}

/**
 * The shown tree for a filter: a new list holding the full tree's own records (their
 * expanded state carries over). undefined while the full tree is empty: nothing to filter.
 */
export function filterOrgTree(full: readonly OrgNode[], f: OrgFilter): OrgNode[] | undefined {
  if (full.length === 0) return undefined
  if (isNoFilter(f)) return full.slice()
  const ix = indexTree(full)
  const alive = new Uint8Array(full.length).fill(1)
  const organizeOnly = () => {
    for (let i = 0; i < full.length; i++) if (!ix.organize[i]) alive[i] = 0
  }
  const { columns } = ix
  if (f.orgName !== '') {
    organizeOnly()
    prune(ix, alive, namesHolding(ix, f.orgName), true)
  }
  if (f.proLine !== ALL_LINES) {
    const match = new Uint8Array(full.length)
    for (let i = 0; i < full.length; i++) match[i] = columns.line[i] === f.proLine ? 1 : 0
    prune(ix, alive, match, false)
  }
  if (f.orgCode !== ALL_PROVINCES) {
    organizeOnly()
    const match = new Uint8Array(full.length)
    const code = columns.codes.get(f.orgCode) ?? -2
    for (let i = 0; i < full.length; i++) match[i] = columns.code[i] === code ? 1 : 0
    prune(ix, alive, match, true)
  }
  const out: OrgNode[] = []
  for (let i = 0; i < full.length; i++) if (alive[i]) out.push(full[i])
  return out
}

/** Children of every node of a (shown) list, by FatherId, in list order. */
export function childrenByFather(list: readonly OrgNode[]): Map<string, OrgNode[]> {
  const m = new Map<string, OrgNode[]>()
  for (const n of list) {
    const k = String(n.FatherId)
    const l = m.get(k)
    if (l) l.push(n)
    else m.set(k, [n])
  }
  return m
}

export interface TreeRow {
  node: OrgNode
  depth: number
  /** Pump rooms do not unfold into their projects. */
  foldable: boolean
}

/** The rows drawn for a shown tree: roots and, under expanded nodes, their children. */
export function visibleRows(list: readonly OrgNode[], kids = childrenByFather(list)): TreeRow[] {
  const rows: TreeRow[] = []
  const seen = new Set<OrgNode>()
  const stack: [OrgNode, number][] = (kids.get(ROOT_FATHER) ?? []).map((r) => [r, 0] as [OrgNode, number]).reverse()
  while (stack.length) {
    const [n, depth] = stack.pop()!
    if (seen.has(n)) continue
    seen.add(n)
    const children = kids.get(String(n.Id)) ?? []
    const foldable = !children.some(isProject)
    rows.push({ node: n, depth, foldable })
    if (foldable && n.ChirldrenShow) for (let j = children.length - 1; j >= 0; j--) stack.push([children[j], depth + 1])
  }
  return rows
}

/** The room id of a pump-room node: the part of its Id after the last "_". */
export function roomIdOf(node: Pick<OrgNode, 'Id'>): string {
  const id = String(node.Id)
  return id.slice(id.lastIndexOf('_') + 1)
}

/** Project entries of a room node in the full tree: their count and the first one's line. */
export function roomLine(full: readonly OrgNode[], node: OrgNode): { count: number; productLine: number } {
  const ix = indexTree(full)
  const i = full.indexOf(node)
  const kids: OrgNode[] = []
  if (i >= 0) for (let j = ix.childStart[i]; j < ix.childStart[i + 1]; j++) kids.push(full[ix.childList[j]])
  else kids.push(...full.filter((n) => n.FatherId === node.Id))
  return kids.length ? { count: kids.length, productLine: Number(kids[0].ProductLine) } : { count: 0, productLine: -1 }
}
