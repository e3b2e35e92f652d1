/**
 * The node after `currentNode` in a process's `nodeChain` (codes joined by commas): the text after
 * the first occurrence of `currentNode`, up to a further occurrence, then the piece after its first
 * comma. It is a plain text match, so a code that also occurs inside another code cuts there too;
 * chains should use codes that never occur inside one another. '' when there is none.
 */
export function nextNode(nodeChain: string, currentNode: string): string {
  if (!currentNode) return ''
  const after = nodeChain.split(currentNode)[1]
  if (after === undefined) return ''
  return after.split(',')[1] ?? ''
}
