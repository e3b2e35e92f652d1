/** Offset and limit of a console list's page; the page size's default is the console lists' own. */
export function pageOf(q: { pageNum?: number; pageSize?: number }): { offset: number; limit: number } {
  const size = q.pageSize ?? 20
  return { offset: ((q.pageNum ?? 1) - 1) * size, limit: size }
}
