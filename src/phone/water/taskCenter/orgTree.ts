// The organisation tree of task creation, from the flat node array the server sends. Children are
// found by their parent's id; only a server that sends no parent ids gets the layer rule (every
// node of the next layer under every parent with children).
import type { OrgNode } from '@/app/services/taskSvc'

export interface TreeNode {
  /** Unique among the rows of the tree: the same node may stand under several parents. */
  key: string
  id: number
  label: string
  /** What the creation screen shows once it is chosen. */
  chosenName: string
  node: OrgNode
}

export interface OrgTree {
  roots: TreeNode[]
  childrenOf(parent: TreeNode): TreeNode[]
}

export interface TreeRow {
  item: TreeNode
  depth: number
  hasChildren: boolean
  expanded: boolean
}

const valid = (n: unknown): n is OrgNode =>
  !!n && typeof n === 'object' && typeof (n as OrgNode).Layer === 'number' && !!(n as OrgNode).Info && typeof (n as OrgNode).Info === 'object'

const hasFather = (n: OrgNode) => n.Info.FatherId !== undefined && n.Info.FatherId !== null

/** "FatherName/Name", or the name alone for a node without a parent name. */
export function chosenName(n: OrgNode): string {
  const name = String(n.Info.Name ?? '')
  const father = n.Info.FatherName
  return typeof father === 'string' && father !== '' ? `${father}/${name}` : name
}

export function buildOrgTree(answer: unknown): OrgTree {
  const nodes = Array.isArray(answer) ? answer.filter(valid) : []
  const byId = nodes.some(hasFather)
  const wrap = (n: OrgNode, parentKey: string): TreeNode => ({
    key: `${parentKey}/${n.Info.Id}`,
    id: n.Info.Id,
    label: `${n.Layer} ${n.Info.Name ?? ''}`,
    chosenName: chosenName(n),
    node: n,
  })
  return {
    roots: nodes.filter((n) => n.Layer === 0).map((n) => wrap(n, '')),
    childrenOf(parent) {
      const p = parent.node
      const kids = byId
        ? nodes.filter((n) => hasFather(n) && String(n.Info.FatherId) === String(p.Info.Id))
        : p.HasChildren
          ? nodes.filter((n) => n.Layer === p.Layer + 1)
          : []
      return kids.map((n) => wrap(n, parent.key))
    },
  }
}

/** The rows to draw: every root, and the children of each expanded row, depth first. */
export function visibleRows(tree: OrgTree, expanded: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = []
  const walk = (items: TreeNode[], depth: number) => {
    for (const item of items) {
      const kids = tree.childrenOf(item)
      const open = kids.length > 0 && expanded.has(item.key)
      rows.push({ item, depth, hasChildren: kids.length > 0, expanded: open })
      if (open) walk(kids, depth + 1)
    }
  }
  walk(tree.roots, 0)
  return rows
}

export const ORG_TREE_SCREEN = 'taskCenter/OrgZtree'
export const ORG_TREE_WINDOW = 'OrgZtree'
/** The creation screen's window (the id its menu item gives it): the tree's choice goes there. */
export const CREATE_WINDOW = 'taskCenter/create.task'

export interface SelectedPayload {
  selected: number
  organizeName: string
}

/** What the tree screen sends when it is left: the choice of this visit, or 0 and no name. */
export function selectedPayload(choice: TreeNode | undefined): SelectedPayload {
  return choice ? { selected: choice.id, organizeName: choice.chosenName } : { selected: 0, organizeName: '' }
}

/** The creation screen's reading of that payload; anything else counts as no choice. */
export function readSelected(payload: unknown): { id: number; name: string } {
  const p = (payload ?? {}) as Partial<SelectedPayload>
  const id = Number(p.selected)
  return Number.isFinite(id) && id !== 0 ? { id, name: typeof p.organizeName === 'string' ? p.organizeName : '' } : { id: 0, name: '' }
}
