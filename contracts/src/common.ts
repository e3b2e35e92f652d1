/** Field rules every area shares. What they refuse is decided here once, for server and clients alike. */
import { Type, type Static } from '@sinclair/typebox'

/** A row id: a positive integer that JavaScript still counts exactly. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
export type Id = Static<typeof Id>

/** Path parameters of a route that names one record by `:id`. */
export const IdParams = Type.Object({ id: Id })
export type IdParams = Static<typeof IdParams>

/** Longest free text a form field may carry. */
export const TEXT_MAX = 2000

/** Free text of a form; a NUL character, which the database cannot store, is refused. */
export const Text = (options: { maxLength?: number } = {}) =>
  Type.String({ maxLength: options.maxLength ?? TEXT_MAX, pattern: '^[^\\u0000]*$' })

/** A short code (dictionary value, status, node name). */
export const Code = (maxLength = 64) => Type.String({ maxLength })

/** A date or date-time as the wall clock reads it ("2026-03-09", "2026-03-09 08:30:00"). */
export const DateText = Type.String({ maxLength: 32 })
export type DateText = Static<typeof DateText>

/** The highest page number a list answers; far beyond any real list, low enough that offsets stay exact. */
export const PAGE_NUM_MAX = 1_000_000

/** `pageNum`/`pageSize` of a paged list, with that list's default page size. */
export const Paging = (defaultSize: number, maxSize = 100) => ({
  pageNum: Type.Integer({ minimum: 1, maximum: PAGE_NUM_MAX, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: maxSize, default: defaultSize }),
})

export interface Page {
  pageNum: number
  pageSize: number
}
