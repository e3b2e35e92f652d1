/** Field rules every area shares. What they refuse is decided here once, for server and clients alike. */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Paged } from './envelope.js'

/** The largest whole number either database keeps in an id or count column (PostgreSQL's integer). */
export const INT_MAX = 2_147_483_647

/** A row id: a positive integer the database can hold. */
export const Id = Type.Integer({ minimum: 1, maximum: INT_MAX })
export type Id = Static<typeof Id>

/** Whether a number is a row id (the rule of `Id`), for an id that arrives as text. */
export const isId = (n: number) => Number.isInteger(n) && n >= 1 && n <= INT_MAX

/** Path parameters of a route that names one record by `:id`. */
export const IdParams = Type.Object({ id: Id })
export type IdParams = Static<typeof IdParams>

/** Path parameters of a route that names one user by `:userId`. */
export const UserIdParams = Type.Object({ userId: Id })
export type UserIdParams = Static<typeof UserIdParams>

/** Longest free text a form field may carry. */
export const TEXT_MAX = 2000

/** Text without a NUL character, which the database cannot store. */
export const NUL_FREE = '^[^\\u0000]*$'

/** Free text of a form; a NUL character is refused. */
export const Text = (options: { maxLength?: number } = {}) =>
  Type.String({ maxLength: options.maxLength ?? TEXT_MAX, pattern: NUL_FREE })

/** A short code (dictionary value, status, node name). */
export const Code = (maxLength = 64) => Type.String({ maxLength })

/** One of a few fixed texts, checked as a plain `enum` so that a refusal says "one of the allowed values". */
export const OneOf = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values] })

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

const pages = new WeakMap<TSchema, TSchema>()

/**
 * The page reply of a list of `record`s, built once per record: every route listing that record answers with
 * the same schema, so no area declares its own page shape beside the record.
 */
export function PagedOf<T extends TSchema>(record: T): ReturnType<typeof Paged<T>> {
  let page = pages.get(record)
  if (!page) pages.set(record, (page = Paged(record)))
  return page as ReturnType<typeof Paged<T>>
}

export interface Page {
  pageNum: number
  pageSize: number
}

/** A paged query as a client sends it: `pageNum` and `pageSize` may be left to their defaults. */
export type PagedAsk<Q extends Page> = Omit<Q, keyof Page> & Partial<Page>

/** The largest page a list answers when its route sets none. */
export const PAGE_SIZE_MAX = 1000

/** Bounds of a number field that sets none: finite, and far beyond any date, amount or coordinate. */
export const NUMBER_LIMIT = 1e15

type SchemaNode = Record<string | symbol, unknown>

const children = ['items', 'additionalProperties', 'not', 'if', 'then', 'else'] as const
const lists = ['allOf', 'anyOf', 'oneOf', 'prefixItems'] as const

/**
 * The request schema with the rules every field follows unless it sets its own: whole numbers within
 * what the database holds, other numbers bounded, no number infinite, text without NUL, `pageNum` and `pageSize`
 * of a list within PAGE_NUM_MAX and PAGE_SIZE_MAX. The server applies it to every route, so a route
 * that forgets a bound answers a clear refusal instead of a database error.
 */
export function withFieldRules<S>(schema: S): S {
  const walk = (node: unknown, name?: string): unknown => {
    if (!node || typeof node !== 'object' || Array.isArray(node)) return node
    const n: SchemaNode = { ...(node as SchemaNode) }
    const types = Array.isArray(n.type) ? n.type : [n.type]
    if (types.includes('integer') || types.includes('number')) {
      // The validator turns the text "Infinity" into a number that its own bounds do not look at; the
      // server's validator defines this keyword to refuse it.
      n.finite = true
    }
    if (types.includes('integer')) {
      const top = name === 'pageNum' ? PAGE_NUM_MAX : name === 'pageSize' ? PAGE_SIZE_MAX : INT_MAX
      n.maximum ??= top
      n.minimum ??= name === 'pageNum' || name === 'pageSize' ? 1 : -INT_MAX - 1
    } else if (types.includes('number')) {
      n.maximum ??= NUMBER_LIMIT
      n.minimum ??= -NUMBER_LIMIT
    }
    if (types.includes('string') && n.pattern !== NUL_FREE && n.enum === undefined && n.const === undefined) {
      if (n.pattern === undefined) n.pattern = NUL_FREE
      else n.allOf = [...((n.allOf as unknown[]) ?? []), { pattern: NUL_FREE }]
    }
    if (n.properties && typeof n.properties === 'object') {
      n.properties = Object.fromEntries(Object.entries(n.properties as SchemaNode).map(([k, v]) => [k, walk(v, k)]))
    }
    if (n.patternProperties && typeof n.patternProperties === 'object') {
      n.patternProperties = Object.fromEntries(
        Object.entries(n.patternProperties as SchemaNode).map(([k, v]) => [k, walk(v)]),
      )
    }
    for (const key of children) if (n[key] !== undefined) n[key] = walk(n[key])
    for (const key of lists) if (Array.isArray(n[key])) n[key] = (n[key] as unknown[]).map((v) => walk(v))
    return n
  }
  return walk(schema) as S
}
