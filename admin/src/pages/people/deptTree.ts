import type { DeptRow } from '@lqt/contracts'

export interface DeptNode extends DeptRow {
  children: DeptNode[]
  /** Active people in the department and those under it. */
  total: number
}

/** Nests the flat department list; a department whose parent is not in the list becomes a root. */
export function deptTree(rows: DeptRow[]): DeptNode[] {
  const nodes = new Map(rows.map((r) => [r.deptId, { ...r, children: [] as DeptNode[], total: r.people }]))
  const roots: DeptNode[] = []
  for (const n of nodes.values()) {
    const parent = n.parentId === null ? undefined : nodes.get(n.parentId)
    if (parent && parent !== n) parent.children.push(n)
    else roots.push(n)
  }
  const sum = (n: DeptNode, seen: Set<number>): number => {
    if (seen.has(n.deptId)) return 0
    seen.add(n.deptId)
    n.total = n.people + n.children.reduce((s, c) => s + sum(c, seen), 0)
    return n.total
  }
  const seen = new Set<number>()
  roots.forEach((r) => sum(r, seen))
  return roots
}
