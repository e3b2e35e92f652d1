import { describe, expect, it } from 'vitest'
import { nextNode } from './nextNode'

describe('next node of an approval chain', () => {
  it.each([
    ['middle node', 'A,B,C', 'B', 'C'],
    ['first node', 'A,B,C', 'A', 'B'],
    ['current node last', 'A,B,C', 'C', ''],
    ['filing node of a real chain', 'GRSQ,BMSH,RLSH', 'GRSQ', 'BMSH'],
    ['current node not in the chain', 'A,B,C', 'D', ''],
    ['empty current node', 'A,B,C', '', ''],
    ['empty chain', '', 'A', ''],
    // "SH" also occurs inside "BMSH": the text is cut there as well, and the piece after the first cut is ",BM"
    ['code that occurs inside a later code', 'GRSQ,SH,BMSH', 'SH', 'BM'],
    // "BM" is a prefix of "BMSH": the piece between the two cuts is "," and has nothing after its comma
    ['code that is a prefix of the next code', 'GRSQ,BM,BMSH', 'BM', ''],
    ['code that is a prefix of an earlier code', 'BMSH,BM,RLSH', 'BM', ''],
  ])('%s: %s at %s → "%s"', (_, chain, current, next) => expect(nextNode(chain, current)).toBe(next))
})
