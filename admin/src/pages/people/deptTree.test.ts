/*
 * Checks how a flat department list is nested and counted, using short chains in which each
 * department's parent is the one before it.
 */
import { describe, expect, it } from 'vitest'
import { deptTree } from './deptTree'

const d = (deptId: number, parentId: number | null, people = 1) => ({
  deptId,
  parentId,
  people,
  deptName: `D${deptId}`,
  shrDeptId: `S${deptId}`,
})

describe('department tree', () => {
  it('nests children under parents and counts the people below each', () => {
    const [root] = deptTree([d(1, null, 2), d(2, 1, 3), d(3, 2, 4)])
    // The root counts 2 + 3 + 4 people; its child counts 3 + 4.
    expect(root.total).toBe(9)
    expect(root.children[0].total).toBe(7)
    expect(root.children[0].children[0].deptId).toBe(3)
  })

  it('makes a department whose parent is not listed a root (a department head sees their own part)', () => {
    expect(deptTree([d(2, 1), d(3, 2)]).map((n) => n.deptId)).toEqual([2])
  })
})
